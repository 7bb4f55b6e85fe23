// Picks the platform adapters once at start-up. Each platform interface adds its line here.
import { Capacitor } from '@capacitor/core';
import type { PlatformMode } from './port';
import { storePort } from './store/store_port';
import { IdbStoreAdapter } from './store/idb_store_adapter';
import { MemoryStoreAdapter } from './store/memory_store_adapter';
import { orientationPort } from './orientation/orientation_port';
import { BrowserOrientationAdapter } from './orientation/browser_orientation_adapter';
import { CapacitorOrientationAdapter } from './orientation/capacitor_orientation_adapter';
import { backButtonPort } from './back_button/back_button_port';
import { CapacitorBackButton } from './back_button/capacitor_back_button';
import { connectivityPort } from './connectivity/connectivity_port';
import { BrowserConnectivity } from './connectivity/browser_connectivity';
import { pushPort } from './push/push_port';
import { BrowserPush } from './push/browser_push';
import { permissionsPort } from './permissions/permissions_port';
import { BrowserPermissions } from './permissions/browser_permissions';
import { deviceInfoPort } from './device_info/device_info_port';
import { BrowserDeviceInfo } from './device_info/browser_device_info';
import { imagePort } from './image/image_port';
import { CanvasImagePort } from './image/canvas_image';
import { nativePort } from './native/native_port';
import { CipherNative } from './native/cipher_native';
import { simulatorPairingKeyHex } from './native/pairing_cipher';
import { linksPort } from './links/links_port';
import { BrowserLinks } from './links/browser_links';
import { filesPort } from './files/files_port';
import { BrowserFiles } from './files/browser_files';
import { webViewPort } from './web_view/web_view_port';
import { IframeWebView } from './web_view/iframe_web_view';
import { soundPort } from './sound/sound_port';
import { HtmlAudioSoundAdapter } from './sound/html_audio_sound_adapter';
import { packageInfoPort } from './package_info/package_info_port';
import { BuildPackageInfo } from './package_info/build_package_info';
import { pickerPort } from './picker/picker_port';
import { FileInputPicker } from './picker/file_input_picker';
import { clipboardPort } from './clipboard/clipboard_port';
import { BrowserClipboard } from './clipboard/browser_clipboard';
import { wakeLockPort } from './wake_lock/wake_lock_port';
import { ScreenWakeLock } from './wake_lock/screen_wake_lock';

/** Simulated when the build says so, native inside the Capacitor shell, else the browser. */
export function detectPlatformMode(): PlatformMode {
  if (import.meta.env.VITE_SIMULATED === '1') return 'simulated';
  try {
    if (Capacitor.isNativePlatform()) return 'native';
  } catch {}
  return 'browser';
}

export function installPlatform(mode: PlatformMode): void {
  // The simulated build keeps real storage so a reload keeps the sign-in.
  storePort.set(typeof indexedDB !== 'undefined' ? new IdbStoreAdapter() : new MemoryStoreAdapter());
  orientationPort.set(mode === 'native' ? new CapacitorOrientationAdapter() : new BrowserOrientationAdapter());
  // Android's back button goes to the app's back dispatcher; the browser's back is the history's.
  if (mode === 'native') backButtonPort.set(new CapacitorBackButton());
  // the simulated build still runs in a browser: the page's own online state is real
  connectivityPort.set(new BrowserConnectivity());
  pushPort.set(new BrowserPush());
  permissionsPort.set(new BrowserPermissions());
  deviceInfoPort.set(new BrowserDeviceInfo());
  imagePort.set(new CanvasImagePort());
  // The pairing key is a build setting; the simulated instruments answer with their test key.
  nativePort.set(new CipherNative(mode === 'simulated' ? simulatorPairingKeyHex : import.meta.env.VITE_PAIRING_KEY));
  linksPort.set(new BrowserLinks());
  filesPort.set(new BrowserFiles());
  webViewPort.set(new IframeWebView());
  soundPort.set(new HtmlAudioSoundAdapter());
  pickerPort.set(new FileInputPicker());
  clipboardPort.set(new BrowserClipboard());
  wakeLockPort.set(new ScreenWakeLock());
  packageInfoPort.set(new BuildPackageInfo());
  // the instrument adapters: installInstrumentPlatform, with the instrument services
}
