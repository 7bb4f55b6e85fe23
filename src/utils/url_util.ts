import { Env } from '../env';
import { linksPort } from '../platform/links/links_port';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Release builds open https only; development and simulated builds also http on the loopback stand-ins. */
export const isReleaseBuild = import.meta.env.MODE === 'production';

/** An address from outside (the cloud, a banner) that the app may open: https, or http to loopback outside release builds. */
export function parseSafeWebUrl(address: string, allowLoopbackHttp = !isReleaseBuild): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && loopbackHosts.has(url.hostname)) return url;
  return null;
}

/** Opens the address in the external browser; unsafe or failing addresses do nothing and report nothing. */
export async function launchUrlInBrowser(address: string): Promise<void> {
  try {
    const url = parseSafeWebUrl(address);
    if (!url) return;
    await linksPort.get().openExternal(url.href);
  } catch {}
}

export type LegalPage = 'agreement' | 'privacy';

/** "<base>/legal/<page>-<en|zh>.html"; only the exact code "en" gives the English page. */
export function legalPageUrl(baseUrl: string, page: LegalPage, languageCode: string): string {
  return `${baseUrl}/legal/${page}-${languageCode === 'en' ? 'en' : 'zh'}.html`;
}

/** The user agreement of the current region in the language ("en" only for exactly "en"). */
export function getUserAgreementUrl(languageCode: string): string {
  return legalPageUrl(Env.config.baseUrl, 'agreement', languageCode);
}

/** The privacy policy of the current region in the language. */
export function getUserPrivacyUrl(languageCode: string): string {
  return legalPageUrl(Env.config.baseUrl, 'privacy', languageCode);
}
