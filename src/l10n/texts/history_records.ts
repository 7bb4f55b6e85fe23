import { defineTexts } from '../define';

// Outcomes of long deletes and exports of the record histories.
export const historyRecordsTexts = defineTexts({
  historyPartlyDeleted: ['已删除 {count} 条，其余未能删除', '{count} deleted; the rest could not be deleted'],
  historyExportLimit: [
    '一次导出最多 {count} 条，请筛选后选择导出',
    'An export holds at most {count} entries; filter the list and export a selection',
  ],
});
