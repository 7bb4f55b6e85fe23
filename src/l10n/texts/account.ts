import { defineTexts } from '../define';

// Sign-up, password reset, the profile tab, personal data, password change, account
// deletion, theme setting and About.
export const accountTexts = defineTexts({
  // sign-up and password reset form
  accountVerificationCodeHint: ['验证码', 'Verification Code'],
  accountEnterVerificationCode: ['请输入验证码', 'Please enter verification code'],
  accountVerifyCodeHint: ['验证码', 'Verify code'],
  accountEmailVerifyCodeHint: ['邮箱验证码', 'Email verify code'],
  accountGetCode: ['获取验证码', 'Get Code'],
  accountCodeSent: ['验证码已发送', 'verification code has been sent'],
  accountPasswordTooShort: ['密码长度不能小于8位', 'Password length must be at least 8 characters'],
  accountConfirmPasswordHint: ['确认密码', 'Confirm password'],
  accountPasswordsDiffer: ['两次输入的密码不一致', 'Passwords do not match'],
  signUpHaveAccount: ['已有账号?', 'Already have an account?'],
  signUpGoToLogin: ['去登录', 'Go to login'],
  signUpSuccess: ['注册成功', 'Registration successful'],
  forgetPassConfirm: ['确定', 'Confirm'],
  forgetPassSuccess: ['重置成功', 'Reset successful'],
  // profile tab
  mineTitle: ['个人中心', 'Personal Center'],
  mineBoundDevices: ['绑定设备 {count}', 'devices: {count}'],
  mineGeneral: ['通用', 'General'],
  mineLanguage: ['语言', 'Language'],
  settingNotSaved: ['设置未能保存，请重试', 'The setting could not be saved, please try again'],
  mineThemeSettings: ['主题设置', 'Theme Settings'],
  mineUsbFirmwareUpdate: ['USB固件升级', 'USB Firmware Update'],
  mineHelpFeedback: ['帮助与反馈', 'Help & Feedback'],
  minePrivacySecurity: ['隐私与安全', 'Privacy & Security'],
  mineAbout: ['关于', 'About'],
  mineCheckUpdate: ['检查更新', 'Check Update'],
  mineLatestVersion: ['已经是最新版本', 'Already the latest version'],
  mineAboutApp: ['关于OVADEL+', 'About OVADEL+'],
  mineLogout: ['退出登录', 'Logout'],
  mineLogoutConfirm: ['是否确定退出登录？', 'Are you sure you want to logout?'],
  // personal data
  profileAvatar: ['头像', 'Avatar'],
  profileNickname: ['昵称', 'Nickname'],
  profileGender: ['性别', 'Gender'],
  profileMale: ['男', 'Male'],
  profileFemale: ['女', 'Female'],
  profileUnknownGender: ['未知', 'Unknown'],
  profilePhoneNumber: ['手机号', 'Phone Number'],
  profileEmail: ['邮箱', 'Email'],
  profileLoginPassword: ['登录密码', 'Login Password'],
  profileDeleteAccount: ['注销账号', 'Delete Account'],
  profileRename: ['重命名', 'Rename'],
  profileAvatarUploaded: ['头像上传成功', 'Avatar uploaded successfully'],
  profileAvatarFailed: ['头像上传失败，请重试', 'Avatar upload failed, please try again'],
  // password change
  modifyPassTitle: ['修改登录密码', 'Modify Login Password'],
  modifyPassOldHint: ['请输入原密码', 'Please enter original password'],
  modifyPassNewHint: ['请输入新密码', 'Please enter new password'],
  modifyPassConfirmHint: ['请输入确认密码', 'Please enter confirm password'],
  modifyPassSame: ['新密码不能与原密码相同', 'New password cannot be the same as old password'],
  modifyPassSuccess: ['密码修改成功', 'Password modified successfully'],
  modifyPassFailed: [
    '密码修改失败，请检查原密码是否正确',
    'Password modification failed, please check if original password is correct',
  ],
  // account deletion
  deleteAccountChanges: [
    '注销后，您的账号将发生如下变化：\n\n永久注销，无法登录应用和智能设备',
    'After deletion, your account will undergo the following changes:\n\nPermanently deleted, unable to login to app and smart devices',
  ],
  deleteAccountData: [
    '为了保障您的用户权利，注销后我们会永久删除您的数据。\n\n为了保障您的数据安全，我们将永久删除本账号所属的产品数据，无法恢复。',
    'To protect your user rights, we will permanently delete your data after deletion.\n\nTo protect your data security, we will permanently delete all product data associated with this account, which cannot be recovered.',
  ],
  deleteAccountConfirm: ['我已知晓，确认注销', 'I understand, confirm deletion'],
  verifyPhoneTitle: ['验证手机号', 'Verify Phone Number'],
  verifyPhonePrompt: [
    '请使用绑定的 {account} 获取验证码',
    'Please use the bounded {account} to get the verification code',
  ],
  verifyPhoneContinue: ['继续注销', 'Continue to Delete'],
  verifyPhoneDeleted: ['账号已注销', 'Account deleted'],
  // theme and About
  themeDarkMode: ['暗黑模式', 'Dark Mode'],
  themeFollowSystem: ['跟随系统', 'Follow System'],
  aboutCopyright: [
    'Copyright © 2026 Ovadel Instruments. All rights reserved.',
    'Copyright © 2026 Ovadel Instruments. All rights reserved.',
  ],
});
