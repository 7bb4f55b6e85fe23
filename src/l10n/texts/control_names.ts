import { defineTexts } from '../define';

// Accessible names of controls and indicators that show an icon only.
export const controlNamesTexts = defineTexts({
  nameShowPassword: ['显示密码', 'show password'],
  nameHidePassword: ['隐藏密码', 'hide password'],
  nameBack: ['返回', 'back'],
  nameClear: ['清除', 'clear'],
  nameLoading: ['加载中', 'loading'],
  nameConnecting: ['连接中', 'connecting'],
  nameCaptcha: ['图形验证码', 'captcha'],
  nameExpand: ['展开', 'expand'],
  nameClose: ['关闭', 'close'],
  nameDecrease: ['减少', 'decrease'],
  nameIncrease: ['增加', 'increase'],
  nameFileName: ['文件名', 'file name'],
  nameSelectAll: ['全选', 'select all'],
  nameFullscreen: ['全屏', 'fullscreen'],
  nameDeleteValue: ['删除 {value}', 'delete {value}'],
  nameMin: ['{label} 最小值', '{label} min'],
  nameMax: ['{label} 最大值', '{label} max'],
});
