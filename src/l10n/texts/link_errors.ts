import { defineTexts } from '../define';

// The instruments' link, queue and Bluetooth texts read the same in both languages.
export const linkErrorTexts = defineTexts({
  queueReleased: ['队列已释放', '队列已释放'],
  queueDisconnected: ['设备已断开连接', '设备已断开连接'],
  queueCancelled: ['命令已取消', '命令已取消'],
  queueFull: ['队列已满 (max: {capacity})', '队列已满 (max: {capacity})'],
  queueTimeout: ['命令超时 (重试 {maxRetries} 次后仍无响应)', '命令超时 (重试 {maxRetries} 次后仍无响应)'],
  linkDiscoveryFailed: [
    'Service discovery failed after {attempts} attempts',
    'Service discovery failed after {attempts} attempts',
  ],
  linkDisconnectedBeforeReady: ['Device disconnected before it was ready', 'Device disconnected before it was ready'],
  bluetoothOff: ['蓝牙未开启，请打开蓝牙', '蓝牙未开启，请打开蓝牙'],
});
