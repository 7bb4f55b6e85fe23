// The route table, in declaration order. Each entry names its screen, its page kind,
// its argument and (in a comment) its pop result.
import type { AppRoute } from './navigator_stack';
import { JuvRoutes } from './modules/juv_routes';
import { VopRoutes } from './modules/vop_routes';
import { SplashScreen } from '../ui/screens/splash/splash_screen';
import { listArg, optionalArg, requiredArg, typedArg } from './route_args';
import { fadeRoute, slideRoute } from './route_helpers';
import type { BleDevice } from '../ble/ble_device';
import type { DeviceModel } from '../data/models/device_model';
import type { Device } from '../data/models/device';
import type { BleDebugRecord } from '../ble/model/ble_debug_record';
import type { Firmware } from '../data/models/firmware';
import { lazyScreen } from './lazy_screen';
import { PageLoading } from '../ui/widgets/page_loading';

/** A page whose screen is still loading shows the title bar over the page background. */
export const appPageFallback = () => <PageLoading />;

/**
 * Each screen below is declared with a function that imports its module, so the table can refer to
 * a screen without a static import; the splash screen, shown at "/", is imported directly instead.
 * The second argument names the export to use and must match it exactly. The import paths are
 * literals so that the bundler can split each screen into its own chunk. Keep these declarations
 * at module level: a component created inside a route builder would be a new type each time, and
 * React would discard its state.
 */
const SignInScreen = lazyScreen(() => import('../ui/screens/user/sign_in/sign_in_screen'), 'SignInScreen');
const SignUpScreen = lazyScreen(() => import('../ui/screens/user/sign_up/sign_up_screen'), 'SignUpScreen');
const ForgetPassScreen = lazyScreen(
  () => import('../ui/screens/user/forget_pass/forget_pass_screen'),
  'ForgetPassScreen',
);
const ProfileScreen = lazyScreen(() => import('../ui/screens/user/profile/profile_screen'), 'ProfileScreen');
const AboutScreen = lazyScreen(() => import('../ui/screens/user/profile/about_screen'), 'AboutScreen');
const ModifyPassScreen = lazyScreen(() => import('../ui/screens/user/profile/modify_pass_screen'), 'ModifyPassScreen');
const DeleteAccountScreen = lazyScreen(
  () => import('../ui/screens/user/profile/delete_account_screen'),
  'DeleteAccountScreen',
);
const ThemeSettingScreen = lazyScreen(
  () => import('../ui/screens/user/profile/theme_setting_screen'),
  'ThemeSettingScreen',
);
const VerifyPhoneScreen = lazyScreen(
  () => import('../ui/screens/user/profile/verify_phone_screen'),
  'VerifyPhoneScreen',
);
/**
 * This and the next two screens are exports of one module, told apart only by the name. The module
 * system evaluates it once, so opening a second of them later reuses the loaded code.
 */
const UserAgreementPage = lazyScreen(() => import('../ui/screens/common/web_view_page'), 'UserAgreementPage');
const UserPrivacyPage = lazyScreen(() => import('../ui/screens/common/web_view_page'), 'UserPrivacyPage');
const WebViewPage = lazyScreen(() => import('../ui/screens/common/web_view_page'), 'WebViewPage');
/**
 * Parent screen of the juv locations; its children come from JuvRoutes. It has to cope with an
 * undefined device, because its route reads the argument as optional.
 */
const JuvMainScreen = lazyScreen(() => import('../ui/screens/device/control/juv/juv_main_screen'), 'JuvMainScreen');
const MsgDetailScreen = lazyScreen(() => import('../ui/screens/message/msg_detail_screen'), 'MsgDetailScreen');
const HelpAndFeedbackScreen = lazyScreen(
  () => import('../ui/screens/user/feedback/help_and_feedback_screen'),
  'HelpAndFeedbackScreen',
);
const FeedbackHistoryScreen = lazyScreen(
  () => import('../ui/screens/user/feedback/feedback_history_screen'),
  'FeedbackHistoryScreen',
);
const FeedbackDetailScreen = lazyScreen(
  () => import('../ui/screens/user/feedback/feedback_detail_screen'),
  'FeedbackDetailScreen',
);
const FeedbackCommonScreen = lazyScreen(
  () => import('../ui/screens/user/feedback/feedback_common_screen'),
  'FeedbackCommonScreen',
);
const FeedbackCommitScreen = lazyScreen(
  () => import('../ui/screens/user/feedback/feedback_commit_screen'),
  'FeedbackCommitScreen',
);
const ProblemDetailScreen = lazyScreen(
  () => import('../ui/screens/user/feedback/problem_detail_screen'),
  'ProblemDetailScreen',
);
/**
 * The screen of "/main", which the navigator treats specially: a pop with nothing left to pop
 * shows it, and popToMain stops at it.
 */
const MainScreen = lazyScreen(() => import('../ui/screens/home/main_screen'), 'MainScreen');
const AddDeviceScreen = lazyScreen(() => import('../ui/screens/device/add/add_device_screen'), 'AddDeviceScreen');
const AddDeviceGuideScreen = lazyScreen(
  () => import('../ui/screens/device/add/add_guide_screen'),
  'AddDeviceGuideScreen',
);
const ScanDeviceScreen = lazyScreen(() => import('../ui/screens/device/add/scan_device_screen'), 'ScanDeviceScreen');
const ScanDeviceFailScreen = lazyScreen(
  () => import('../ui/screens/device/add/scan_device_fail_screen'),
  'ScanDeviceFailScreen',
);
const ScanFailHelpScreen = lazyScreen(
  () => import('../ui/screens/device/add/scan_fail_help_screen'),
  'ScanFailHelpScreen',
);
const PairingDeviceScreen = lazyScreen(
  () => import('../ui/screens/device/add/pairing_device_screen'),
  'PairingDeviceScreen',
);
/**
 * Opened by "pairing_device_success"; the route and the screen are named differently, so search
 * for both when changing either.
 */
const AddDeviceSuccessScreen = lazyScreen(
  () => import('../ui/screens/device/add/add_success_screen'),
  'AddDeviceSuccessScreen',
);
/**
 * Like the juv screen, it can open without a device, and its child locations are declared in
 * VopRoutes.
 */
const VopMainScreen = lazyScreen(
  () => import('../ui/screens/device/control/multimeter/vop_main_screen'),
  'VopMainScreen',
);
const BleDebugScreen = lazyScreen(() => import('../ui/screens/debug/ble_debug_screen'), 'BleDebugScreen');
const BleDebugDetailScreen = lazyScreen(
  () => import('../ui/screens/debug/ble_debug_detail_screen'),
  'BleDebugDetailScreen',
);
/**
 * One screen with two uses: with the argument true it lets the user pick a group and pops it,
 * otherwise it manages the groups.
 */
const ManageGroupScreen = lazyScreen(
  () => import('../ui/screens/device/group/manage_group_screen'),
  'ManageGroupScreen',
);
const AddGroupScreen = lazyScreen(() => import('../ui/screens/device/group/add_group_screen'), 'AddGroupScreen');
const EditGroupScreen = lazyScreen(() => import('../ui/screens/device/group/edit_group_screen'), 'EditGroupScreen');
/**
 * Its result travels through popResult to the caller's push; leaving by a plain pop or a back
 * press yields undefined, so callers must treat that as nothing chosen.
 */
const SelectWallpaperScreen = lazyScreen(
  () => import('../ui/screens/device/group/select_wallpaper_screen'),
  'SelectWallpaperScreen',
);
const AddUngroupedScreen = lazyScreen(
  () => import('../ui/screens/device/group/add_ungrouped_screen'),
  'AddUngroupedScreen',
);
const AllDeviceScreen = lazyScreen(() => import('../ui/screens/device/manage/all_device_screen'), 'AllDeviceScreen');
const DeviceUpgradeScreen = lazyScreen(
  () => import('../ui/screens/device/upgrade/device_upgrade'),
  'DeviceUpgradeScreen',
);
const UsbDeviceListScreen = lazyScreen(() => import('../ui/screens/usb/usb_device_list_screen'), 'UsbDeviceListScreen');

/**
 * Describes the expected argument in words for requiredArg; it is not a device itself. Three
 * routes share it. The builders of "pairing_device" and "device_upgrade" declare a local device
 * that hides this text and holds the real object.
 */
const device = 'a Device';

/**
 * Child paths carry no leading slash and are joined to their parent, so "manage_group" under
 * "/main" opens as "/main/manage_group". A builder turns the route state into an element and reads
 * its argument there; when the argument does not fit, the navigation is refused and the stack
 * stays as it was. A new location needs a token unless its full text is also listed in
 * nonAuthRoutes. The route table test compares the complete list in this order, so extend it
 * together with this table.
 */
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
      // The argument must be a list of two, device first and model second. The cast exists only
      // for the compiler and checks no item at run time, so a list of two empty objects also opens
      // the page; callers are held to the item types by the push signature.
      const [device, model] = listArg(s, 2, '[BleDevice, DeviceModel]') as [BleDevice, DeviceModel];
      return <PairingDeviceScreen device={device} model={model} />;
    }),
    slideRoute('pairing_device_success', (s) => <AddDeviceSuccessScreen device={requiredArg(s, device)} />),
    slideRoute('scan_fail_help', () => <ScanFailHelpScreen />),
    slideRoute('scan_device_fail', () => <ScanDeviceFailScreen />),
    slideRoute('add_ungrouped_device', () => <AddUngroupedScreen />),
    slideRoute('all_device', () => <AllDeviceScreen />),
    slideRoute('device_upgrade', (s) => {
      // The order is fixed here as well: the device, then the firmware meant for it. Swapping them
      // in a call would still satisfy the length of two, and only the types would object.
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
    slideRoute('juv', (s) => <JuvMainScreen device={optionalArg<Device>(s)} />, JuvRoutes.getRoutes()),
    slideRoute('vop', (s) => <VopMainScreen device={optionalArg<Device>(s)} />, VopRoutes.getRoutes()),
  ]),
];
