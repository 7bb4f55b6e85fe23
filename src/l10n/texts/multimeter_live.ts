/*
 * Supplies the Chinese and English wordings for a meter's live screens: the measurement, segment
 * and curve tabs, the range, threshold and save controls, and the connection notices.
 */
import { defineTexts } from '../define';

/**
 * The language is told only by position in the pair, Chinese first, so the order must hold in
 * every entry.
 */
export const multimeterLiveTexts = defineTexts({
  vopBattery: ['当前电量', 'Battery'],
  vopOverview: ['设备总览', 'Overview'],
  vopSave: ['保存', 'Save'],
  vopSaveSuccess: ['保存成功', 'Save Successful'],
  vopThreshold: ['阈值设置', 'Threshold'],
  vopSegmentSetsUnread: [
    '未能读取已保存的分段设置，请稍后重试',
    'The saved segment settings could not be read; please try again',
  ],
  vopSwitchRange: ['切换量程', 'Switch Range'],
  vopSwitchGear: ['切换档位', 'Switch Gear'],
  vopMaximum: ['最高值', 'Maximum'],
  vopMinimum: ['最低值', 'Minimum'],
  vopTabMeasurement: ['通用测量', 'Measurement'],
  vopTabSegment: ['分段筛选', 'Segment'],
  vopTabCurve: ['曲线模式', 'Curve'],
  vopFormMode: ['表单模式', 'Form Mode'],
  vopSettings: ['设置', 'Settings'],
  vopUserGuide: ['使用说明', 'User Guide'],
  vopConnecting: ['正在连接设备中...', 'Connecting device...'],
  vopNotConnected: [
    '蓝牙未连接，请检查手机蓝牙和设备',
    'Bluetooth not connected, please check phone Bluetooth and device',
  ],
  vopExit: ['退出', 'Exit'],
  vopProbeTip: ['切换档位，注意表笔位置！', 'Switch range, check probe position!'],
});
