import { useEffect, useRef } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { accessToken } from '@/routing/access_token';
import { AppImages, assetImageUrl } from '@/ui/widgets/asset_images';
import styles from './splash_screen.module.css';

export const splashDelayMs = 2000;

export interface SplashDeps {
  precache: () => Promise<void>;
  hasToken: () => boolean;
  wait: (ms: number) => Promise<void>;
  replaceWith: (location: string) => Promise<unknown>;
}

const defaultDeps: SplashDeps = {
  precache: () => AppImages.precacheAssets(),
  hasToken: () => accessToken.has(),
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  replaceWith: (location) => AppNavigator.replaceWith(location),
};

/** Warm the images, read the token, wait 2 s, then replace the splash page; the token is read before the wait. */
export async function runSplashSequence(deps: SplashDeps, alive: () => boolean = () => true): Promise<void> {
  await deps.precache();
  const signedIn = deps.hasToken();
  await deps.wait(splashDelayMs);
  // A splash page that has already left (a notification opened "/main") replaces nothing.
  if (alive()) await deps.replaceWith(signedIn ? '/main' : '/sign_in');
}

export function SplashScreen({ deps = defaultDeps }: { deps?: SplashDeps }) {
  const t = useL10n();
  const run = useRef({ started: false, alive: false });
  useEffect(() => {
    const state = run.current;
    state.alive = true;
    // Once per page, also when a strict-mode remount runs this effect again.
    if (!state.started) {
      state.started = true;
      void runSplashSequence(deps, () => state.alive);
    }
    return () => {
      state.alive = false;
    };
  }, [deps]);

  return (
    <div className={styles.page} data-testid="splash" data-screen="SplashScreen">
      <div className={styles.art}>
        <div className={styles.stack}>
          <img className={styles.bg} src={assetImageUrl('splash_bg.png') ?? ''} alt="" draggable={false} />
          <img className={styles.fg} src={assetImageUrl('splash_fg.png') ?? ''} alt="Ovadel" draggable={false} />
        </div>
      </div>
      <div className={styles.copyright}>{t.splashCopyright}</div>
    </div>
  );
}
