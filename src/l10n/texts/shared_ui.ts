import { defineTexts } from '../define';

// Shared views, export/delete/interval sheets, splash, web view and sign-in.
export const sharedUiTexts = defineTexts({
  widgetsSearch: ['搜索', 'Search'],
  exportSelectedData: ['导出选中数据', 'Export Selected Data'],
  exportAllData: ['导出所有数据', 'Export All Data'],
  exportSaveTo: ['存储到"{folder}"', 'Save to "{folder}"'],
  exportStoragePermissionFirst: ['请先授予外部存储权限', 'Please grant external storage permission first'],
  deleteSelectedData: ['删除选中数据', 'Delete Selected Data'],
  deleteAllData: ['删除所有数据', 'Delete All Data'],
  deleteWarning: [
    '数据删除后不可恢复，确定删除数据？',
    'Once deleted, the data cannot be recovered. Are you sure you want to delete it?',
  ],
  sampleRatesTitle: ['刷新率设置', 'Refresh Rate Settings'],
  splashCopyright: [
    'Copyright © 2026 Ovadel Instruments. All rights reserved.',
    'Copyright © 2026 Ovadel Instruments. All rights reserved.',
  ],
  webViewBack: ['后退', 'Back'],
  webViewForward: ['前进', 'Forward'],
  webViewReload: ['刷新', 'Reload'],
  formCaptchaNotLoaded: ['图形验证码尚未加载，请稍后重试', 'The picture code has not loaded yet, please try again'],
  signInChinaMainland: ['中国大陆', 'China Mainland'],
  signInInternational: ['International', 'International'],
  signInPhoneHint: ['请输入手机号', 'Please enter phone number'],
  signInPhoneInvalid: ['请输入正确的手机号码', 'Please enter a valid phone number'],
  signInEmailHint: ['请输入邮箱', 'Enter email'],
  signInEmailInvalid: ['请输入正确的邮箱地址', 'Please enter a valid email address'],
  signInPasswordHint: ['输入密码', 'Enter password'],
  signInPasswordEmpty: ['请输入密码', 'Please enter password'],
  signInForgotPassword: ['忘记密码', 'Forgot Password'],
  signInRegister: ['注册', 'Register'],
  signInLogin: ['登录', 'Login'],
  signInAgreePrefix: ['已阅读并同意', 'I have read and agree to'],
  signInUserAgreement: ['用户协议', 'User Agreement'],
  signInAnd: ['与', 'and'],
  signInPrivacyPolicy: ['隐私政策', 'Privacy Policy'],
  signInAgreementFirst: [
    '请先阅读并同意用户协议和隐私政策',
    'Please read and agree to User Agreement and Privacy Policy first',
  ],
});
