// Connection pass phrase: 6 ASCII bytes every instrument expects in item 17 after service
// discovery. A build setting (VITE_BLE_PASSPHRASE) shared with the simulated instruments;
// never logged, shown or recorded.

/** Used when the build gives no setting; the simulated instruments expect the same. */
const DEFAULT_PASSPHRASE = 'OVD520';

export const PASSPHRASE_LENGTH = 6;
/** Attribute that carries the pass phrase. */
export const PASSPHRASE_ADDRESS = 17;

function configured(): string | undefined {
  const fromVite = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_BLE_PASSPHRASE;
  if (fromVite !== undefined && fromVite !== '') return fromVite;
  const fromNode = typeof process !== 'undefined' ? process.env?.VITE_BLE_PASSPHRASE : undefined;
  return fromNode !== undefined && fromNode !== '' ? fromNode : undefined;
}

/** Checks a pass phrase setting; the message never quotes the value. */
export function passphraseBytes(text: string): Uint8Array {
  if (text.length !== PASSPHRASE_LENGTH || !/^[\x20-\x7e]+$/.test(text)) {
    throw new Error(`VITE_BLE_PASSPHRASE must be ${PASSPHRASE_LENGTH} printable ASCII characters`);
  }
  const bytes = new Uint8Array(PASSPHRASE_LENGTH);
  for (let i = 0; i < PASSPHRASE_LENGTH; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

let cached: Uint8Array | undefined;

/** The pass phrase of this build, as bytes (a fresh copy each time). */
export function blePassphrase(): Uint8Array {
  cached ??= passphraseBytes(configured() ?? DEFAULT_PASSPHRASE);
  return cached.slice();
}
