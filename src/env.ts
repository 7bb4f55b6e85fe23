// Regions and their compiled-in configuration. Cloud hosts and the push key are build
// settings (VITE_* in the .env files); everything else is fixed here.

export type AppRegion = 'china' | 'international';

export const AppRegion = {
  china: 'china',
  international: 'international',
  /** In declaration order: china (index 0), international (index 1). */
  values: ['china', 'international'] as readonly AppRegion[],
  index(region: AppRegion): number {
    return region === 'international' ? 1 : 0;
  },
  /** Text form, e.g. "AppRegion.china". */
  toText(region: AppRegion): string {
    return `AppRegion.${region}`;
  },
} as const;

export interface EnvConfig {
  /** Scheme and host of the region's cloud, no trailing slash. */
  readonly baseUrl: string;
  /** `baseUrl` + "/api/". */
  readonly apiUrl: string;
  /** The region's cloud host (the MQTT broker shares it). */
  readonly mqttBrokerUrl: string;
  readonly mqttPort: number;
  /** The broker's WebSocket address; a page cannot open TCP. */
  readonly mqttWsUrl: string;
  readonly jpushAppKey: string;
  /** Legal pages: "en" when the code is exactly "en", "zh" for any other code. */
  privacyUrl(languageCode: string): string;
  agreementUrl(languageCode: string): string;
}

// Stand-in cloud addresses, used when a build setting is missing (development and tests).
const standIn = {
  base: 'http://127.0.0.1:8787',
  ws: 'ws://127.0.0.1:18831',
  pushKey: '000000000000000000000000',
};

function setting(name: string, fallback: string): string {
  const v: unknown = import.meta.env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function makeConfig(baseSetting: string, wsSetting: string): EnvConfig {
  const baseUrl = setting(baseSetting, standIn.base).replace(/\/+$/, '');
  const host = new URL(baseUrl).hostname;
  const legal = (kind: string, code: string) => `${baseUrl}/legal/${kind}-${code === 'en' ? 'en' : 'zh'}.html`;
  return {
    baseUrl,
    apiUrl: `${baseUrl}/api/`,
    mqttBrokerUrl: host,
    mqttPort: 1883,
    mqttWsUrl: setting(wsSetting, standIn.ws),
    jpushAppKey: setting('VITE_JPUSH_APP_KEY', standIn.pushKey),
    privacyUrl: (code) => legal('privacy', code),
    agreementUrl: (code) => legal('agreement', code),
  };
}

/** China configuration. */
export function cnProdEnvConfig(): EnvConfig {
  return makeConfig('VITE_CLOUD_BASE_CN', 'VITE_MQTT_WS_CN');
}

/** International configuration. */
export function globalProdEnvConfig(): EnvConfig {
  return makeConfig('VITE_CLOUD_BASE_INTL', 'VITE_MQTT_WS_INTL');
}

type RegionListener = (region: AppRegion) => void;
const regionListeners: RegionListener[] = [];

export const Env = {
  /** China from process start until the account provider settles it. */
  _region: 'china' as AppRegion,

  get region(): AppRegion {
    return Env._region;
  },
  get isChina(): boolean {
    return Env._region === 'china';
  },
  get isInternational(): boolean {
    return Env._region === 'international';
  },
  get isDebugMode(): boolean {
    return Boolean(import.meta.env.DEV);
  },

  /** A new configuration of the region. */
  _getConfig(region: AppRegion): EnvConfig {
    return AppRegion.index(region) > 0 ? globalProdEnvConfig() : cnProdEnvConfig();
  },

  /** Configuration of the current region. */
  get config(): EnvConfig {
    return Env._getConfig(Env._region);
  },

  /**
   * Listens for region changes made by the user (not for the start-up settlement);
   * the HTTP client re-points itself here. Returns the unsubscribe function.
   */
  onRegionChanged(listener: RegionListener): () => void {
    if (!regionListeners.includes(listener)) regionListeners.push(listener);
    return () => {
      const i = regionListeners.indexOf(listener);
      if (i >= 0) regionListeners.splice(i, 1);
    };
  },

  /** Called by the account provider after a region change was stored. */
  _notifyRegionChanged(region: AppRegion): void {
    for (const l of regionListeners.slice()) {
      if (!regionListeners.includes(l)) continue;
      try {
        l(region);
      } catch (e) {
        console.error('region listener failed', e);
      }
    }
  },
};
