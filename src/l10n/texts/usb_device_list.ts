import { defineTexts } from '../define';

// The USB device list.
export const usbDeviceListTexts = defineTexts({
  usbListTitle: ['USB设备列表', 'USB Device List'],
  usbListEmpty: ['未检测到USB设备', 'No USB device detected'],
  usbListEmptyHint: ['请使用USB数据线连接设备后重试', 'Please connect the device with USB cable and try again'],
  usbListGrant: ['选择USB设备', 'Choose USB device'],
  usbListDeviceModel: ['设备型号', 'Device Model'],
  usbListConnected: ['已连接', 'Connected'],
  usbListDisconnected: ['未连接', 'Disconnected'],
  usbListFirmwareVersion: ['当前版本', 'Firmware Version'],
  usbListLatestVersion: ['最新版本: ', 'Latest version: '],
  usbListCheckUpdate: ['检查更新', 'Check Update'],
  usbListGoUpgrade: ['开始升级', 'Go Upgrade'],
  usbListDownloading: ['正在下载...', 'Downloading...'],
  usbListTransferring: ['正在传输固件...', 'Transferring firmware...'],
  usbListStayOnPage: ['固件升级中，请不要离开此页面', 'Firmware upgrading, please do not leave this page'],
  usbListUpdateSuccess: ['更新成功', 'Update Successful'],
  usbListUpgradeTimeout: ['升级超时，请重试', 'Upgrade timed out, please retry'],
  usbListUpdateFailed: ['更新失败', 'Update Failed'],
  usbListRetry: ['重试', 'Retry'],
  usbListLeaveConfirm: [
    '正在升级中，离开此页面将停止升级，设备将无法正常使用，确定退出吗？',
    'Upgrade in progress. Leaving this page will stop the upgrade and the device may not work properly. Are you sure you want to exit?',
  ],
});
