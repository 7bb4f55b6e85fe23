// Texts of the home tab's edit mode.
import { defineTexts } from '../define';

/**
 * Each pair gives Chinese first and English second. The placeholder {n} stands in both wordings of
 * the count, so renaming it means changing both and their callers.
 */
export const homeEditTexts = defineTexts({
  homeEditSelectedCount: ['已选择{n}个', '{n} selected'],
  homeEditSwitchSize: ['切换大小', 'Switch Size'],
  homeEditMoveTop: ['移到顶部', 'Move to Top'],
  homeEditRemoveHome: ['移出首页', 'Remove from Home'],
  homeEditMore: ['更多', 'More'],
  homeEditRename: ['重命名', 'Rename'],
  homeEditDelete: ['删除设备', 'Delete Device'],
  homeEditRenameTitle: ['修改设备名称', 'Modify device name'],
  homeEditRenameHint: ['请输入设备名称', 'Please enter device name'],
});
