// Texts of the main screen, the home tab, adding a device and pairing.
import { defineTexts } from '../define';

/**
 * Pairs are Chinese first, English second; swapping them would show the wrong language without a
 * type error. Keys share one namespace with the other tables, hence the prefixes by page. No entry
 * has a {name} placeholder, so fmt would return these texts unchanged. `scanDeviceMac` and
 * `scanDeviceSignal` include their own colon, with a trailing space in English only, so a value
 * placed after them needs no separator. The `scanHelp` texts carry their number inside the string,
 * in both languages, so reordering them means editing the texts as well.
 */
export const deviceAddTexts = defineTexts({
  // bottom bar
  mainTabHome: ['首页', 'Home'],
  mainTabMessages: ['消息', 'Messages'],
  mainTabStore: ['商城', 'Store'],
  mainTabProfile: ['我的', 'Profile'],
  // home tab
  homeGroupManagement: ['产品分组管理', 'Product Group Management'],
  homeAllDevices: ['我的全部设备', 'My All Devices'],
  homeEdit: ['编辑', 'Edit'],
  homeMore: ['更多', 'More'],
  // add-device page
  addDeviceTitle: ['添加设备', 'Add Device'],
  addDeviceScanNearby: ['扫描附近设备', 'Scan nearby devices'],
  addDeviceSearching: ['持续自动搜索中', 'Continuously searching'],
  addDeviceEnableBluetooth: ['请开启手机蓝牙！', 'Please enable Bluetooth!'],
  addDeviceKeepClose: ['请将手机尽量靠近要添加的设备', 'Please keep your phone as close to the device as possible'],
  addDeviceCantFind: ['无法扫到设备怎么办？', "Can't find your device?"],
  addDeviceManually: ['手动添加设备', 'Add device manually'],
  // model scan page and failure page
  scanDeviceTitle: ['扫描设备', 'Scan Device'],
  scanDeviceSearching: ['正在搜索附近蓝牙设备', 'Searching for nearby Bluetooth devices'],
  scanDeviceAvailable: ['扫描可用设备', 'Scanning Available Devices'],
  scanDeviceMac: ['mac地址：', 'MAC: '],
  scanDeviceSignal: ['信号强度：', 'Signal: '],
  scanDeviceConnect: ['连接', 'Connect'],
  scanDeviceNoneFound: ['未发现附近有可添加设备', 'No nearby devices found to add'],
  scanDeviceScanAgain: ['再次扫描', 'Scan Again'],
  // help page
  scanHelp1: [
    '1. 请确保手机与设备之间的距离足够近，并且周围网络环境没有强干扰。',
    '1. Make sure your phone is close enough to the device and there is no strong interference in the surrounding network environment.',
  ],
  scanHelp2: [
    '2. 同时需确认应用的定位权限未被关闭。若手动关闭了应用定位权限可能会导致无法自动发现设备。',
    "2. Also confirm that the app's location permission is not turned off. If location permission is manually disabled the app may not discover devices automatically.",
  ],
  scanHelp3: [
    '3. 如果仍始终无法发现设备，可能因为设备已经被他人绑定了。如果你并不清楚是谁连接了设备，可以进行重置，重置方式请查阅说明书。',
    '3. If the device still cannot be found, it may already be bound to another user. If you do not know who connected the device, you can perform a reset — please consult the user manual for reset instructions.',
  ],
  scanHelp4: [
    '4. 蓝牙设备请检查设备是否正常通电，手机蓝牙是否已经打开。',
    "4. For Bluetooth devices, check whether the device has power and whether the phone's Bluetooth is turned on.",
  ],
  scanHelp5: [
    '5. 请不要频繁扫描，如频繁操作请等待至少10秒再退出重新进入。',
    '5. Do not scan too frequently. If you operate frequently, wait at least 10 seconds before exiting and re-entering.',
  ],
  // reset guide
  addGuideReset: ['设备重置', 'Device Reset'],
  addGuideHint: [
    '长按设备的按键不动，直至屏幕闪烁，设备复位成功。',
    'Long press the device button until the screen flashes, device reset successful.',
  ],
  addGuideDone: ['设备已重置', 'Device has been reset'],
  // pairing
  pairingKeepClose: ['请保持手机蓝牙开启，并靠近设备', 'Please keep your phone Bluetooth on and close to the device'],
  pairingConnecting: ['正在连接设备中...', 'Connecting device...'],
  pairingConnected: ['设备连接成功', 'Device connected successfully'],
  pairingTimeout: ['配对超时', 'Pairing timeout'],
  pairingConnectFailed: ['设备连接失败', 'connection failed'],
  pairingVerifying: ['正在认证设备...', 'Authenticating device...'],
  pairingVerified: ['设备认证成功', 'Device authentication successful'],
  pairingVerifyFailed: ['设备认证失败', 'Device authentication failed'],
  pairingBinding: ['等待设备确认绑定...', 'Waiting for device to confirm binding...'],
  pairingBound: ['设备确认绑定', 'Device confirmed binding'],
  pairingBindRejected: ['设备拒绝绑定', 'Device rejected binding'],
  pairingDone: ['完成', 'Done'],
  pairingAddFailed: ['设备添加失败', 'Failed to add device'],
  // success page
  addSuccessSetGroup: ['设置组别', 'Set group'],
  addSuccessNameHint: ['请输入设备名称', 'Please enter device name'],
});
