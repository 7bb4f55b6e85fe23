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
  recordPausedOffline: ['录制已暂停', 'Recording paused'],
});
