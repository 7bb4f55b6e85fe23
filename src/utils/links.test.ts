/*
 * Checks which addresses the app agrees to open, and by which route: the marketplace intent, the
 * external browser or nothing. The functions under test reach the platform through linksPort,
 * where a FakeLinks records what was opened and can be told to fail. The last table covers the
 * addresses of the legal pages, which need no port.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { linksPort } from '../platform/links/links_port';
import { FakeLinks } from '../platform/links/fake_links';
import { TaobaoUtil, taobaoIntentUrl } from './taobao_util';
import { launchUrlInBrowser, legalPageUrl, parseSafeWebUrl } from './url_util';

let links: FakeLinks;
// The port is shared module state, so a new fake per test keeps recorded addresses and switches
// from leaking into the next one.
beforeEach(() => {
  links = new FakeLinks();
  linksPort.set(links);
});

describe('parseSafeWebUrl', () => {
  // The flag is passed explicitly, so the results don't depend on the build mode behind its
  // default. It matters for plain http to a loopback host only: the same host is refused once the
  // flag is false, and example.com is refused even when it is true.
  it.each([
    ['https://shop.example.com/item?id=1', true, true],
    ['http://127.0.0.1:8787/legal/x.html', true, true],
    ['http://localhost:8787/', true, true],
    ['http://127.0.0.1:8787/', false, false],
    ['http://example.com/', true, false],
    ['javascript:alert(1)', true, false],
    ['data:text/html,<b>x</b>', true, false],
    ['file:///etc/passwd', true, false],
    ['intent://x#Intent;end', true, false],
    ['not a url', true, false],
  ])('%s (loopback http allowed: %s) → %s', (address, loopback, ok) => {
    expect(parseSafeWebUrl(address, loopback) !== null).toBe(ok);
  });
});

describe('launchUrlInBrowser', () => {
  it('opens safe addresses and ignores the rest silently', async () => {
    await launchUrlInBrowser('https://a.example/x');
    await launchUrlInBrowser('javascript:alert(1)');
    expect(links.opened).toEqual(['https://a.example/x']);
  });

  it('swallows a failing opener', async () => {
    links.failExternal = true;
    // Callers don't have to catch anything: the rejection of the opener ends inside
    // launchUrlInBrowser.
    await expect(launchUrlInBrowser('https://a.example/x')).resolves.toBeUndefined();
  });
});

describe('the marketplace jump', () => {
  it('builds the Chrome intent address of the item activity with the browser fall-back', () => {
    // The fall-back address is percent-encoded, so its own "://", "?" and "=" can't be confused
    // with the fields of the intent, which end at ";". The scheme field is the URL protocol
    // without its colon.
    expect(taobaoIntentUrl('https://item.taobao.com/item.htm?id=42')).toBe(
      'intent://item.taobao.com/item.htm?id=42#Intent;scheme=https;action=android.intent.action.VIEW;' +
        'launchFlags=0x10000000;package=com.taobao.taobao;' +
        'component=com.taobao.taobao/com.taobao.tao.detail.activity.DetailActivity;' +
        'S.browser_fallback_url=https%3A%2F%2Fitem.taobao.com%2Fitem.htm%3Fid%3D42;end',
    );
    expect(taobaoIntentUrl('javascript:alert(1)')).toBeNull();
  });

  it('opens the intent where intents work', async () => {
    links.intentsWork = true;
    await TaobaoUtil.jumpToTaobaoItem('https://item.taobao.com/item.htm?id=42');
    expect(links.intents).toHaveLength(1);
    expect(links.opened).toEqual([]);
  });

  it('falls back to the browser when the intent fails', async () => {
    // intentsWork is left at the fake's default here, which makes openIntent report failure and
    // sends the original address to the browser.
    await TaobaoUtil.jumpToTaobaoItem('https://item.taobao.com/item.htm?id=42');
    expect(links.opened).toEqual(['https://item.taobao.com/item.htm?id=42']);
  });

  it('opens nothing for an unsafe address', async () => {
    links.intentsWork = true;
    // Both routes parse the address themselves, so working intents don't let a file address
    // through, and the fall-back refuses it as well.
    await TaobaoUtil.jumpToTaobaoItem('file:///sdcard/x');
    expect(links.intents).toEqual([]);
    expect(links.opened).toEqual([]);
  });
});

// The language code is compared whole: "en-US" is not "en" and therefore gets the zh page, as does
// any other code.
it.each([
  ['en', 'https://c.example/legal/agreement-en.html', 'https://c.example/legal/privacy-en.html'],
  ['zh', 'https://c.example/legal/agreement-zh.html', 'https://c.example/legal/privacy-zh.html'],
  ['en-US', 'https://c.example/legal/agreement-zh.html', 'https://c.example/legal/privacy-zh.html'],
  ['fr', 'https://c.example/legal/agreement-zh.html', 'https://c.example/legal/privacy-zh.html'],
])('legal pages for %s', (lang, agreement, privacy) => {
  expect(legalPageUrl('https://c.example', 'agreement', lang)).toBe(agreement);
  expect(legalPageUrl('https://c.example', 'privacy', lang)).toBe(privacy);
});
