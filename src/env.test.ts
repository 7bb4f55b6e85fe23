/*
 * Checks how build settings become a region's configuration and how region changes reach
 * listeners. Settings are stubbed before a configuration is built, since each build reads them
 * afresh. The region is module state shared by the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRegion, Env } from './env';

afterEach(() => {
  vi.unstubAllEnvs();
  Env._region = 'china';
});

describe('Env', () => {
  it('builds each region from its build settings', () => {
    // The trailing slash is there to be stripped; left in, the API address would contain a double
    // slash.
    vi.stubEnv('VITE_CLOUD_BASE_CN', 'https://cn.cloud.test/');
    vi.stubEnv('VITE_CLOUD_BASE_INTL', 'https://intl.cloud.test');
    vi.stubEnv('VITE_MQTT_WS_INTL', 'wss://intl.cloud.test/mqtt');
    vi.stubEnv('VITE_JPUSH_APP_KEY', '0123456789abcdef01234567');
    const cn = Env._getConfig('china');
    const intl = Env._getConfig('international');
    expect([cn.baseUrl, cn.apiUrl, cn.mqttBrokerUrl, cn.mqttPort]).toEqual([
      'https://cn.cloud.test',
      'https://cn.cloud.test/api/',
      'cn.cloud.test',
      1883,
    ]);
    expect([intl.apiUrl, intl.mqttBrokerUrl, intl.mqttWsUrl]).toEqual([
      'https://intl.cloud.test/api/',
      'intl.cloud.test',
      'wss://intl.cloud.test/mqtt',
    ]);
    // Both regions read the push key from the same setting.
    expect(cn.jpushAppKey).toBe(intl.jpushAppKey);
  });

  // Only the exact code "en" selects the English page; "en-US" falls to the Chinese one.
  it.each([
    ['en', 'privacy-en'],
    ['zh', 'privacy-zh'],
    ['en-US', 'privacy-zh'],
    ['fr', 'privacy-zh'],
  ])('legal page for language %s', (code, page) => {
    vi.stubEnv('VITE_CLOUD_BASE_CN', 'https://cn.cloud.test');
    expect(Env._getConfig('china').privacyUrl(code)).toBe(`https://cn.cloud.test/legal/${page}.html`);
    expect(Env._getConfig('china').agreementUrl('en')).toBe('https://cn.cloud.test/legal/agreement-en.html');
  });

  it('follows the current region and tells listeners of a change, one failing listener not stopping the rest', () => {
    expect([Env.isChina, AppRegion.toText(Env.region), AppRegion.index('international')]).toEqual([
      true,
      'AppRegion.china',
      1,
    ]);
    const seen: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Listeners run in the order they were added, so the failing one goes first to show that the
    // second is still reached.
    const offs = [
      Env.onRegionChanged(() => {
        throw new Error('broken');
      }),
      Env.onRegionChanged((r) => seen.push(r)),
    ];
    // Notifying does not change the region itself, so the test sets it first.
    Env._region = 'international';
    Env._notifyRegionChanged('international');
    offs.forEach((off) => off());
    // Both listeners are unsubscribed by now, so this call must add nothing to `seen`.
    Env._notifyRegionChanged('china');
    expect(seen).toEqual(['international']);
    // Env.config builds a new object on each read, so a field is compared rather than the object.
    expect(Env.config.baseUrl).toBe(Env._getConfig('international').baseUrl);
  });
});
