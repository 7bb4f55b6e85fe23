// The route table, in declaration order. Each entry names its screen, its page kind,
// its argument and (in a comment) its pop result. Screens not built yet are placeholders.
import type { AppRoute } from './navigator_stack';
import { JuvRoutes } from './modules/juv_routes';
import { VopRoutes } from './modules/vop_routes';
import { SplashScreen } from '../ui/screens/splash/splash_screen';
import { SignInScreen } from '../ui/screens/user/sign_in/sign_in_screen';
import { SignUpScreen } from '../ui/screens/user/sign_up/sign_up_screen';
import { ForgetPassScreen } from '../ui/screens/user/forget_pass/forget_pass_screen';
import { ProfileScreen } from '../ui/screens/user/profile/profile_screen';
import { AboutScreen } from '../ui/screens/user/profile/about_screen';
import { ModifyPassScreen } from '../ui/screens/user/profile/modify_pass_screen';
import { DeleteAccountScreen } from '../ui/screens/user/profile/delete_account_screen';
import { ThemeSettingScreen } from '../ui/screens/user/profile/theme_setting_screen';
import { VerifyPhoneScreen } from '../ui/screens/user/profile/verify_phone_screen';
import { UserAgreementPage, UserPrivacyPage, WebViewPage } from '../ui/screens/common/web_view_page';
import { JuvMainScreen } from '../ui/screens/device/control/juv/juv_main_screen';
import { listArg, optionalArg, requiredArg, typedArg } from './route_args';
import { fadeRoute, slideRoute } from './route_helpers';
import { MsgDetailScreen } from '../ui/screens/message/msg_detail_screen';
import { HelpAndFeedbackScreen } from '../ui/screens/user/feedback/help_and_feedback_screen';
import { FeedbackHistoryScreen } from '../ui/screens/user/feedback/feedback_history_screen';
import { FeedbackDetailScreen } from '../ui/screens/user/feedback/feedback_detail_screen';
import { FeedbackCommonScreen } from '../ui/screens/user/feedback/feedback_common_screen';
import { FeedbackCommitScreen } from '../ui/screens/user/feedback/feedback_commit_screen';
import { ProblemDetailScreen } from '../ui/screens/user/feedback/problem_detail_screen';
import type { BleDevice } from '../ble/ble_device';
import type { DeviceModel } from '../data/models/device_model';
import { MainScreen } from '../ui/screens/home/main_screen';
import { AddDeviceScreen } from '../ui/screens/device/add/add_device_screen';
import { AddDeviceGuideScreen } from '../ui/screens/device/add/add_guide_screen';
import { ScanDeviceScreen } from '../ui/screens/device/add/scan_device_screen';
import { ScanDeviceFailScreen } from '../ui/screens/device/add/scan_device_fail_screen';
import { ScanFailHelpScreen } from '../ui/screens/device/add/scan_fail_help_screen';
import { PairingDeviceScreen } from '../ui/screens/device/add/pairing_device_screen';
import { AddDeviceSuccessScreen } from '../ui/screens/device/add/add_success_screen';
import type { Device } from '../data/models/device';
import { VopMainScreen } from '../ui/screens/device/control/multimeter/vop_main_screen';
import type { BleDebugRecord } from '../ble/model/ble_debug_record';
import { BleDebugScreen } from '../ui/screens/debug/ble_debug_screen';
import { BleDebugDetailScreen } from '../ui/screens/debug/ble_debug_detail_screen';
import { ManageGroupScreen } from '../ui/screens/device/group/manage_group_screen';
import { AddGroupScreen } from '../ui/screens/device/group/add_group_screen';
import { EditGroupScreen } from '../ui/screens/device/group/edit_group_screen';
import { SelectWallpaperScreen } from '../ui/screens/device/group/select_wallpaper_screen';
import { AddUngroupedScreen } from '../ui/screens/device/group/add_ungrouped_screen';
import { AllDeviceScreen } from '../ui/screens/device/manage/all_device_screen';
import type { Firmware } from '../data/models/firmware';
import { DeviceUpgradeScreen } from '../ui/screens/device/upgrade/device_upgrade';
import { UsbDeviceListScreen } from '../ui/screens/usb/usb_device_list_screen';

const device = 'a Device';

export const appRoutes: AppRoute[] = [
  fadeRoute('/', () => <SplashScreen />),
  fadeRoute('/sign_in', () => <SignInScreen />),
  fadeRoute('/sign_up', () => <SignUpScreen />),
  fadeRoute('/forget_password', () => <ForgetPassScreen />),
  slideRoute('/user_agreement', () => <UserAgreementPage />),
  slideRoute('/user_privacy', () => <UserPrivacyPage />),
  slideRoute('/web_view', (s) => (
    <WebViewPage url={typedArg<string>(s, 'string', 'the address text')} showAppBar showBottomToolbar={false} />
  )),
  fadeRoute('/main', () => <MainScreen />, [
    // Pops the picked GroupModel in pick mode; no argument means not picking.
    slideRoute('manage_group', (s) => <ManageGroupScreen pickMode={optionalArg<boolean>(s) === true} />),
    slideRoute('add_device', () => <AddDeviceScreen />),
    slideRoute('add_device_group', () => <AddGroupScreen />),
    slideRoute('edit_device_group', (s) => <EditGroupScreen group={requiredArg(s, 'a GroupModel')} />),
    // Pops the chosen wallpaper colour as a 32-bit ARGB integer.
    slideRoute('select_wallpaper', () => <SelectWallpaperScreen />),
    slideRoute('add_device_guide', (s) => <AddDeviceGuideScreen model={requiredArg(s, 'a DeviceModel')} />),
    slideRoute('scan_device', (s) => <ScanDeviceScreen model={requiredArg(s, 'a DeviceModel')} />),
    slideRoute('pairing_device', (s) => {
      const [device, model] = listArg(s, 2, '[BleDevice, DeviceModel]') as [BleDevice, DeviceModel];
      return <PairingDeviceScreen device={device} model={model} />;
    }),
    slideRoute('pairing_device_success', (s) => <AddDeviceSuccessScreen device={requiredArg(s, device)} />),
    slideRoute('scan_fail_help', () => <ScanFailHelpScreen />),
    slideRoute('scan_device_fail', () => <ScanDeviceFailScreen />),
    slideRoute('add_ungrouped_device', () => <AddUngroupedScreen />),
    slideRoute('all_device', () => <AllDeviceScreen />),
    slideRoute('device_upgrade', (s) => {
      const [device, firmware] = listArg(s, 2, '[Device, Firmware]') as [Device, Firmware];
      return <DeviceUpgradeScreen device={device} firmware={firmware} />;
    }),
    slideRoute('profile', () => <ProfileScreen />),
    slideRoute('about', () => <AboutScreen />),
    slideRoute('modify_password', () => <ModifyPassScreen />),
    slideRoute('delete_account', () => <DeleteAccountScreen />),
    slideRoute('theme_setting', () => <ThemeSettingScreen />),
    slideRoute('verify_phone', () => <VerifyPhoneScreen />),
    slideRoute('help_and_feedback', () => <HelpAndFeedbackScreen />),
    slideRoute('feedback_history', () => <FeedbackHistoryScreen />),
    slideRoute('feedback_detail', (s) => <FeedbackDetailScreen feedback={requiredArg(s, 'a UserFeedback')} />),
    slideRoute('feedback_common', (s) => <FeedbackCommonScreen device={requiredArg(s, device)} />),
    slideRoute('feedback_commit', (s) => <FeedbackCommitScreen device={requiredArg(s, device)} />),
    slideRoute('problem_detail', (s) => <ProblemDetailScreen problem={requiredArg(s, 'a CommonProblem')} />),
    slideRoute('msg_detail', (s) => <MsgDetailScreen message={requiredArg(s, 'an AppMessage')} />),
    slideRoute('ble_debug', () => <BleDebugScreen />),
    slideRoute('ble_debug_detail', (s) => (
      <BleDebugDetailScreen record={requiredArg<BleDebugRecord>(s, 'a BleDebugRecord')} />
    )),
    slideRoute('usb_device_list', () => <UsbDeviceListScreen />),
    slideRoute(
      'juv',
      (s) => <JuvMainScreen device={requiredArg(s, device)} />,
      JuvRoutes.getRoutes(),
    ),
    slideRoute(
      'vop',
      (s) => <VopMainScreen device={optionalArg<Device>(s)} />,
      VopRoutes.getRoutes(),
    ),
  ]),
];
