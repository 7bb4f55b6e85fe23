import { linksPort } from '../platform/links/links_port';
import { launchUrlInBrowser, parseSafeWebUrl } from './url_util';

const taobaoPackage = 'com.taobao.taobao';
const detailActivity = 'com.taobao.tao.detail.activity.DetailActivity';
const newTaskFlag = 0x10000000;

/** The Chrome "intent:" address that opens the item in the marketplace app, the browser being Chrome's own fall-back. */
export function taobaoIntentUrl(address: string): string | null {
  const url = parseSafeWebUrl(address);
  if (!url) return null;
  const scheme = url.protocol.slice(0, -1);
  return (
    `intent://${url.host}${url.pathname}${url.search}#Intent;scheme=${scheme};` +
    `action=android.intent.action.VIEW;launchFlags=0x${newTaskFlag.toString(16)};` +
    `package=${taobaoPackage};component=${taobaoPackage}/${detailActivity};` +
    `S.browser_fallback_url=${encodeURIComponent(url.href)};end`
  );
}

export const TaobaoUtil = {
  /** Opens the item in the marketplace app; where that fails, in the browser. Never throws. */
  async jumpToTaobaoItem(address: string): Promise<void> {
    try {
      const intent = taobaoIntentUrl(address);
      if (intent && (await linksPort.get().openIntent(intent))) return;
    } catch {}
    await launchUrlInBrowser(address);
  },
};
