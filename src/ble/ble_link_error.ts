// Failures of an instrument's link before it is ready, each with its code; the text comes
// from the catalogue.
import { AppLocalizations } from '@/l10n/app_localizations';
import { fmt } from '@/l10n/define';

export type LinkErrorCode = 'discoveryFailed' | 'disconnectedBeforeReady';

export class BleLinkError extends Error {
  constructor(
    readonly code: LinkErrorCode,
    readonly detail: { attempts?: number } = {},
  ) {
    const t = AppLocalizations.of();
    super(
      code === 'discoveryFailed'
        ? fmt(t.linkDiscoveryFailed, { attempts: detail.attempts ?? 0 })
        : t.linkDisconnectedBeforeReady,
    );
    this.name = 'BleLinkError';
  }
}
