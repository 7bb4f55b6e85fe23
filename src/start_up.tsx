// Start-up, strictly in order: input throttle, registry, router, local store (and, for a
// signed-in account, the rest of the registry), push service, portrait lock, root view. A
// failure shows a plain error screen.
import { createRoot, type Root } from 'react-dom/client';
import { installThemeStyles } from './constants/app_themes';
import { UserLocalData } from './data/source/local/user_local_data';
import { catalogue } from './l10n/app_localizations';
import { MyApp } from './my_app';
import { detectPlatformMode, installPlatform } from './platform/install';
import { orientationPort } from './platform/orientation/orientation_port';
import { DataProvider } from './providers/data_provider';
import { ChatProvider } from './providers/chat_provider';
import { findPushService } from './providers/push_seam';
import { RootStores } from './providers/root_stores';
import { UserLocalProvider } from './providers/user_local_provider';
import { buildRouter } from './routing/app_router';
import { locator } from './service_locator';
import { setupServiceLocator } from './setup_service_locator';
import { ThrottledInputBinding } from './ui/throttled_input_binding';

/** The root stores, in this order, above every screen. */
export const rootStores = [UserLocalProvider, DataProvider, ChatProvider];

export async function startApp(container: HTMLElement): Promise<Root> {
  new ThrottledInputBinding().install(window);
  const mode = detectPlatformMode();
  installPlatform(mode);
  setupServiceLocator();
  // the instrument adapters load with the instrument services, in the registry's later part;
  // the simulated build's instruments stand ready from the start, as its tests expect
  let instruments: Promise<void> | null = null;
  const loadInstruments = () =>
    (instruments ??= import('./platform/install_instruments').then(
      (m) => m.installInstrumentPlatform(mode),
      (e: unknown) => {
        instruments = null;
        throw e;
      },
    ));
  locator.registerLater(loadInstruments);
  if (mode === 'simulated') loadInstruments().catch((e: unknown) => console.error('instruments not loaded', e));
  buildRouter({ hasAccessToken: () => locator.get(UserLocalProvider).token !== null });
  await openLocalStore();
  // the sign-in page needs none of the registry's later parts; a signed-in page may at once
  if (locator.get(UserLocalProvider).token !== null) await locator.whenComplete();
  await findPushService()?.init();
  await orientationPort.get().lock('portrait-primary');
  installThemeStyles();
  const root = createRoot(container);
  root.render(
    <RootStores stores={rootStores}>
      <MyApp />
    </RootStores>,
  );
  return root;
}

/**
 * Opens the local store. A store that cannot be opened at all (storage blocked or broken) does
 * not stop the app: it runs on a store in memory, and the user is told that the sign-in will
 * not be kept.
 */
export async function openLocalStore(): Promise<void> {
  try {
    await UserLocalData.initialize();
  } catch (e) {
    console.error('local store could not be opened; this run keeps it in memory', e);
    await UserLocalData.initializeInMemory();
  }
}

/** A plain page instead of a blank one; it needs nothing that may have failed. */
export function showStartupError(container: HTMLElement, error: unknown): void {
  console.error('start-up failed', error);
  const t = catalogue(/^zh\b/i.test(navigator.language) ? 'zh' : 'en');
  container.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;height:100%;padding:24px;font:16px system-ui,sans-serif;color:#161616;background:#fff;text-align:center';
  const title = document.createElement('p');
  title.textContent = t.frameStartupFailed;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = t.frameStartupRetry;
  retry.style.cssText = 'padding:10px 24px;border:0;border-radius:20px;background:#31a9ff;color:#fff;font:inherit';
  retry.addEventListener('click', () => location.reload());
  box.append(title, retry);
  container.appendChild(box);
}
