/*
 * Resolves a model designation to its catalog object and forwards per-model questions to it. The
 * methods that take a model go through `getConfig`, which builds a catalog on the first request
 * and keeps it in a static map for later calls. The two methods without a model touch no catalog:
 * they assemble zone sounds and preset names from the current localization.
 */
import { AppLocalizations } from '@/l10n/app_localizations';
import { segmentSounds } from './segment_sounds';
import type { BaseMultimeterConfig } from './base_multimeter_config';
import { KYV100Config, Vop600Config, Vop601Config, WUZ610SConfig, ZIB600Config } from './multimeter_catalogs';
import type { MultimeterMode } from './multimeter_mode';
import type { RangeItem } from './range_item';

/** Exact designation → catalog; any other designation gets the WUZ-610S catalog. */
const catalogByModel: Readonly<Record<string, new () => BaseMultimeterConfig>> = {
  'ZIB-600': ZIB600Config,
  'WUZ-610S': WUZ610SConfig,
  'WUZ-600': WUZ610SConfig,
  'VOP-600B': Vop600Config,
  'VOP-600P': Vop600Config,
  'VOP-601B': Vop601Config,
  'VOP-601P': Vop601Config,
  'KYV-A100': KYV100Config,
};

export interface SegmentAudio {
  mode: number;
  name: string;
  path: string;
}

/** Per-model catalog registry. */
export class MultimeterConfig {
  /**
   * Keyed by the designation as passed, not by catalog class: 'VOP-600B' and 'VOP-600P' hold two
   * separate `Vop600Config` instances. Unknown designations get their own entry too.
   */
  private static readonly _cache = new Map<string, BaseMultimeterConfig>();

  private constructor() {}

  static getConfig(model: string): BaseMultimeterConfig {
    let config = MultimeterConfig._cache.get(model);
    if (!config) {
      // The own-property test keeps inherited names out: a plain lookup of 'toString' would find
      // `Object.prototype`'s function instead of falling back. Keys match exactly, so 'zib-600'
      // also gets the fallback.
      const Catalog = Object.hasOwn(catalogByModel, model) ? catalogByModel[model] : WUZ610SConfig;
      config = new Catalog();
      MultimeterConfig._cache.set(model, config);
    }
    return config;
  }

  static getMeasureModes(model: string): Map<MultimeterMode, RangeItem[]> {
    return MultimeterConfig.getConfig(model).measureModes;
  }

  static isSupportRel(model: string, modeCode: number): boolean {
    return MultimeterConfig.getConfig(model).isSupportRel(modeCode);
  }

  static isSupportHold(model: string, modeCode: number): boolean {
    return MultimeterConfig.getConfig(model).isSupportHold(modeCode);
  }

  static isAutoRange(model: string): boolean {
    return MultimeterConfig.getConfig(model).isAutoRange;
  }

  static isSupportChangeVolume(model: string): boolean {
    return MultimeterConfig.getConfig(model).isSupportChangeVolume;
  }

  static getLanguages(model: string): string[] {
    return MultimeterConfig.getConfig(model).getLanguages();
  }

  static getShutdownLabel(model: string, value: number): string {
    return MultimeterConfig.getConfig(model).getShutdownLabel(value);
  }

  static getLanguageLabel(model: string, index?: number): string {
    return MultimeterConfig.getConfig(model).getLanguageLabel(index);
  }

  /** The zone beeps with their labels in the current language. */
  static getSupportAudios(): SegmentAudio[] {
    // Fetched on each call rather than kept, so the names follow a language switch.
    const t = AppLocalizations.of();
    return segmentSounds.map((s) => ({ mode: s.mode, name: t[s.label], path: s.path }));
  }

  /** Preset zone names offered by the zone editor. */
  static getDefaultRangeNodeConfigNames(): string[] {
    const t = AppLocalizations.of();
    // 'PASS' and 'FAIL' stay the same in every language; the other three are translated.
    return ['PASS', 'FAIL', t.multimeterZoneExcellent, t.multimeterZoneMedium, t.multimeterZonePoor];
  }
}
