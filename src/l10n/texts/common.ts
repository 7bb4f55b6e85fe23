/*
 * Supplies four general text pairs to the catalogue; three read the same in both languages.
 */
import { defineTexts } from '../define';

export const commonTexts = defineTexts({
  pageNotFound: ['Page not found: ', 'Page not found: '],
  goHome: ['Go Home', 'Go Home'],
  loading: ['loading', 'loading'],
  deviceSettingFailed: ['设备未接受设置', 'The device did not take the setting'],
});
