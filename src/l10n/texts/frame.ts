import { defineTexts } from '../define';

export const frameTexts = defineTexts({
  framePromptTitle: ['提示', 'Prompt'],
  frameConfirm: ['确定', 'Confirm'],
  frameCancel: ['取消', 'Cancel'],
  frameStartupFailed: ['应用启动失败', 'The app could not start'],
  frameStartupRetry: ['重试', 'Retry'],
});
