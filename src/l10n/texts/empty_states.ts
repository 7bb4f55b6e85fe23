import { defineTexts } from '../define';

// What the lists say while they hold nothing.
export const emptyStatesTexts = defineTexts({
  emptyNoDevices: ['暂无设备', 'No devices yet'],
  emptyNoDevicesHomeHint: ['点击下方的“+”添加设备', 'Tap + below to add a device'],
  emptyNoDevicesGroupHint: ['点击“编辑”把设备加入这个分组', 'Tap Edit to add devices to this group'],
  emptyNoFeedback: ['暂无反馈记录', 'No feedback yet'],
  emptyNoFeedbackHint: ['您提交的反馈会显示在这里', 'Feedback you send will be listed here'],
  emptyNoRecords: ['暂无记录', 'No records'],
  emptyVopRecordsHint: ['点击右上角的“{button}”开始录制读数', 'Tap {button} at the top right to record readings'],
  emptyJuvRecordsHint: ['用测试仪完成的测量会显示在这里', 'Measurements taken with the tester will be listed here'],
});
