/*
 * Holds the Chinese and English wordings for common dialog titles and buttons, a failed startup
 * and the notice that local storage could not be opened.
 */
import { defineTexts } from '../define';

export const frameTexts = defineTexts({
  framePromptTitle: ['提示', 'Prompt'],
  frameConfirm: ['确定', 'Confirm'],
  frameCancel: ['取消', 'Cancel'],
  frameStartupFailed: ['应用启动失败', 'The app could not start'],
  frameStartupRetry: ['重试', 'Retry'],
  frameStoreInMemory: [
    '本机存储无法打开：登录信息不会被保存，下次打开应用时需要重新登录',
    'Local storage could not be opened: your sign-in will not be kept, and you will need to sign in again next time',
  ],
});
