import { defineTexts } from '../define';

// Measurement records on their way to the cloud.
export const recordUploadTexts = defineTexts({
  recordUploadWaiting: ['{count} 条记录等待上传', '{count} records waiting to upload'],
  recordUploadQueued: [
    '已保存在本机，网络恢复后自动上传',
    'Saved on this phone; it will be uploaded when the cloud can be reached',
  ],
  recordUploadRefused: [
    '云端拒收一条记录，已搁置：{message}',
    'The cloud refused a record; it was set aside: {message}',
  ],
  recordUploadDropped: [
    '待上传记录已满，最早的 {count} 条记录已删除',
    'Too many records are waiting: the {count} oldest were removed',
  ],
  recordSetAsideCount: ['{count} 条记录已搁置', '{count} records set aside'],
  recordSetAsideTitle: ['已搁置的记录', 'Records set aside'],
  recordSetAsideExplain: [
    '云端未接收这些记录，它们不会再自动上传。可以重新发送，或将其丢弃。',
    'The cloud did not take these records, and they are no longer sent on their own. Send them again, or discard them.',
  ],
  recordSetAsideMore: ['另有 {count} 条', 'and {count} more'],
  recordSetAsideSendAgain: ['重新发送', 'Send again'],
  recordSetAsideDiscard: ['丢弃', 'Discard'],
  recordSetAsideDiscardConfirm: [
    '丢弃这 {count} 条记录？它们将不会上传到云端。',
    'Discard these {count} records? They will not reach the cloud.',
  ],
  recordPausedOffline: ['录制已暂停', 'Recording paused'],
});
