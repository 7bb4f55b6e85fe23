// The message catalogue: every area adds its table file under texts/ and one spread below.
import type { Lang, TextPair } from './define';
import { accountTexts } from './texts/account';
import { bleDebugTexts } from './texts/ble_debug';
import { commonTexts } from './texts/common';
import { controlNamesTexts } from './texts/control_names';
import { deviceAddTexts } from './texts/device_add';
import { deviceGroupsTexts } from './texts/device_groups';
import { emptyStatesTexts } from './texts/empty_states';
import { frameTexts } from './texts/frame';
import { historyRecordsTexts } from './texts/history_records';
import { homeEditTexts } from './texts/home_edit';
import { juvTexts } from './texts/juv';
import { juvRecordsTexts } from './texts/juv_records';
import { linkErrorTexts } from './texts/link_errors';
import { multimeterTexts } from './texts/multimeter';
import { multimeterLiveTexts } from './texts/multimeter_live';
import { recordUploadTexts } from './texts/record_upload';
import { sharedUiTexts } from './texts/shared_ui';
import { supportTexts } from './texts/support';
import { usbDeviceListTexts } from './texts/usb_device_list';
import { vopHistoryTexts } from './texts/vop_history';
import { vopOverviewTexts } from './texts/vop_overview';
import { vopSettingTexts } from './texts/vop_setting';

/**
 * If two tables define the same key, the later spread silently wins, so keys must be unique across
 * tables. `satisfies` checks that entries are text pairs while keeping the exact key names, which
 * TextKey is derived from.
 */
const tables = {
  ...accountTexts,
  ...bleDebugTexts,
  ...commonTexts,
  ...controlNamesTexts,
  ...deviceAddTexts,
  ...deviceGroupsTexts,
  ...emptyStatesTexts,
  ...frameTexts,
  ...historyRecordsTexts,
  ...homeEditTexts,
  ...juvTexts,
  ...juvRecordsTexts,
  ...linkErrorTexts,
  ...multimeterTexts,
  ...multimeterLiveTexts,
  ...recordUploadTexts,
  ...sharedUiTexts,
  ...supportTexts,
  ...usbDeviceListTexts,
  ...vopHistoryTexts,
  ...vopOverviewTexts,
  ...vopSettingTexts,
} satisfies Record<string, TextPair>;

/**
 * Follows the tables: adding or removing an entry changes this union, and a misspelt key fails to
 * compile.
 */
export type TextKey = keyof typeof tables;
export type Strings = { readonly [K in TextKey]: string };

function build(lang: Lang): Strings {
  // The index matches the order in TextPair: 0 is Chinese, 1 is English. For `goHome` either index
  // gives "Go Home"; for `nameBack` 0 gives "返回" and 1 gives "back".
  const i = lang === 'zh' ? 0 : 1;
  const out: Record<string, string> = {};
  for (const [k, pair] of Object.entries(tables)) out[k] = (pair as TextPair)[i];
  return out as Strings;
}

/**
 * Filled on first use of a language and kept from then on, so repeated lookups return the same
 * object.
 */
const catalogues: Partial<Record<Lang, Strings>> = {};

export function catalogue(lang: Lang): Strings {
  return (catalogues[lang] ??= build(lang));
}

/** Canonical language code check: "en" or "zh", country ignored; anything else is unsupported. */
export function supportedLang(code: string): Lang {
  // Accepts both separators and any letter case: "en-US" and "EN_us" give "en", "zh_CN" gives
  // "zh". An empty code or "fr" reaches the throw, so there is no silent default language.
  const base = code.toLowerCase().split(/[-_]/)[0];
  if (base === 'en' || base === 'zh') return base;
  throw new Error(`unsupported language: ${code}`);
}

/**
 * Chinese applies until setLang is called.
 */
let current: Lang = 'zh';

export const AppLocalizations = {
  /** Catalogue of the current app language. */
  of(): Strings {
    // The language is looked up at the time of the call, so a catalogue kept from before a change
    // stays in the old language; call this again to get the new one.
    return catalogue(current);
  },
  get lang(): Lang {
    return current;
  },
  /** Set by the account and settings provider when the app language changes. */
  setLang(lang: Lang): void {
    // Only stores the value. Nobody is notified, so text already on screen changes only when its
    // owner reads the catalogue again.
    current = lang;
  },
};
