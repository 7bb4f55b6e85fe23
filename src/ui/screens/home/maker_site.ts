// The maker's web site shown on the international shop tab: a build setting, the stand-in
// cloud's site where it is not set.
import { Env } from '@/env';

export function makerSiteUrl(): string {
  const v: unknown = import.meta.env.VITE_MAKER_SITE_URL;
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return `${Env.config.baseUrl}/site/`;
}
