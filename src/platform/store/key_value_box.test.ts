/*
 * Checks the key-value box against an in-memory store whose maps the cases can inspect and spoil.
 * Most cases write through one box and then open a second on the same adapter, because an open box
 * answers from its cache and only a reopen shows what reached storage. Protected entries are also
 * looked up in the raw maps, to see that they are stored sealed or not at all.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueBox } from './key_value_box';
import { MemoryStoreAdapter } from './memory_store_adapter';
import { isSealed } from './secret_cipher';

const opts = { protectedKeys: ['token', 'refreshToken'] };
const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';

/** Every byte sequence and string the backend holds, to look for a plain secret. */
function rawTexts(map: Map<string, unknown>): string[] {
  // Sealed bytes are decoded as latin1, which turns every byte into one character and cannot fail,
  // so ASCII text left in the clear would be found.
  const out: string[] = [];
  for (const [k, v] of map) {
    out.push(k);
    if (typeof v === 'string') out.push(v);
    else if (isSealed(v)) out.push(new TextDecoder('latin1').decode(v.data), new TextDecoder('latin1').decode(v.iv));
    else out.push(JSON.stringify(v) ?? '');
  }
  return out;
}

describe('KeyValueBox', () => {
  it('shows a write at once and keeps it across a reopen, in call order', async () => {
    const adapter = new MemoryStoreAdapter();
    const box = await KeyValueBox.open(adapter, 'user', opts);
    // Started without waiting in between: the queue runs them one after another, so for "locale"
    // the later "en" must be the value that stays.
    const writes = [box.put('locale', 'zh'), box.put('locale', 'en'), box.put('is_dark_mode', true)];
    // Read before any write is awaited, which shows that put() updates the cache immediately.
    expect(box.get('locale')).toBe('en');
    await Promise.all(writes);
    await box.delete('is_dark_mode');
    const again = await KeyValueBox.open(adapter, 'user', opts);
    expect(again.get('locale')).toBe('en');
    expect(again.has('is_dark_mode')).toBe(false);
  });

  it('keeps tokens encrypted at rest and reads them back after a reopen', async () => {
    const adapter = new MemoryStoreAdapter();
    const box = await KeyValueBox.open(adapter, 'user', opts);
    await box.putProtected('token', secret);
    await box.putProtected('refreshToken', 'refresh-' + secret);
    expect(box.getProtected('token')).toBe(secret);

    const texts = [...rawTexts(adapter.box('user').map), ...rawTexts(adapter.protectedBox('user').map)];
    // The fragment is part of both stored tokens, so one search covers the two.
    expect(texts.some((t) => t.includes('secret-token-value'))).toBe(false);
    expect(isSealed(adapter.protectedBox('user').map.get('token'))).toBe(true);
    // The key cannot be read out.
    const key = adapter.protectedBox('user').map.get('__key') as CryptoKey;
    expect(key.extractable).toBe(false);

    const again = await KeyValueBox.open(adapter, 'user', opts);
    expect(again.getProtected('token')).toBe(secret);
    expect(again.getProtected('refreshToken')).toBe('refresh-' + secret);
    // Passing null removes the entry from storage as well as from the cache.
    await again.putProtected('token', null);
    expect(adapter.protectedBox('user').map.has('token')).toBe(false);
  });

  it('two pages opening the store on the very first start share one key', async () => {
    const adapter = new MemoryStoreAdapter();
    // Both opens start before either has finished, so both may find no key yet. If each kept its
    // own, a later open could not read one of the two tokens.
    const [first, second] = await Promise.all([
      KeyValueBox.open(adapter, 'user', opts),
      KeyValueBox.open(adapter, 'user', opts),
    ]);
    await first.putProtected('token', secret);
    await second.putProtected('refreshToken', 'refresh-' + secret);
    const again = await KeyValueBox.open(adapter, 'user', opts);
    expect(again.getProtected('token')).toBe(secret);
    expect(again.getProtected('refreshToken')).toBe('refresh-' + secret);
  });

  it('moves a plain token left by an earlier installation into protected storage', async () => {
    const adapter = new MemoryStoreAdapter();
    // Written straight into the map, bypassing the box, to imitate a plain token from before.
    adapter.box('user').map.set('token', secret);
    adapter.box('user').map.set('locale', 'en');
    const box = await KeyValueBox.open(adapter, 'user', opts);
    expect(box.getProtected('token')).toBe(secret);
    expect(adapter.box('user').map.has('token')).toBe(false);
    expect(adapter.box('user').map.get('locale')).toBe('en');
    // A further open no longer finds the plain copy, so this value must come from the protected
    // storage.
    expect((await KeyValueBox.open(adapter, 'user', opts)).getProtected('token')).toBe(secret);
  });

  it.each([
    [
      'damaged ciphertext',
      (m: Map<string, unknown>) => {
        const s = m.get('token') as { iv: Uint8Array; data: ArrayBuffer };
        // Flipping all bits of one byte surely changes it, and the view edits the stored buffer in
        // place.
        new Uint8Array(s.data)[0] ^= 0xff;
      },
    ],
    [
      'value moved to another name',
      (m: Map<string, unknown>) => {
        // The bytes stay intact and only the name differs, so a sealed value must not open under
        // another entry's name.
        m.set('refreshToken', m.get('token'));
        m.delete('token');
      },
    ],
    ['lost key', (m: Map<string, unknown>) => m.delete('__key')],
    ['not a sealed value', (m: Map<string, unknown>) => m.set('token', secret)],
  ])('treats an unreadable token as absent: %s', async (_name, spoil) => {
    const adapter = new MemoryStoreAdapter();
    const box = await KeyValueBox.open(adapter, 'user', opts);
    await box.putProtected('token', secret);
    // Spoiled between two opens, since the first box would go on answering from its cache.
    spoil(adapter.protectedBox('user').map);
    const again = await KeyValueBox.open(adapter, 'user', opts);
    expect(again.getProtected('token')).toBeNull();
    // Matters most for the moved value, which now sits under this name.
    expect(again.getProtected('refreshToken')).toBeNull();
  });

  it('without WebCrypto holds tokens in memory only, never in the clear', async () => {
    // Null stands for a platform without WebCrypto, so the box gets no cipher and skips protected
    // writes.
    const adapter = new MemoryStoreAdapter(null);
    adapter.box('user').map.set('refreshToken', 'legacy');
    const box = await KeyValueBox.open(adapter, 'user', opts);
    expect(box.protectedPersistent).toBe(false);
    await box.putProtected('token', secret);
    expect(box.getProtected('token')).toBe(secret);
    expect(box.getProtected('refreshToken')).toBe('legacy');
    // The plain "legacy" value is deleted even though it cannot be sealed; from then on it lives
    // only in this box's memory.
    expect(adapter.box('user').map.size).toBe(0);
    expect(adapter.protectedBox('user').map.size).toBe(0);
  });

  it('refuses protected entries through the plain calls and the other way round', async () => {
    const box = await KeyValueBox.open(new MemoryStoreAdapter(), 'user', opts);
    // The key check throws synchronously, before a promise exists, hence a wrapped call and not
    // "rejects".
    expect(() => box.put('token', 'x')).toThrow();
    expect(() => box.get('refreshToken')).toThrow();
    expect(() => box.putProtected('locale', 'x')).toThrow();
  });

  it('reports a failed write to its caller and goes on with later writes', async () => {
    const adapter = new MemoryStoreAdapter();
    const box = await KeyValueBox.open(adapter, 'user', opts);
    adapter.box('user').failWrites = true;
    await expect(box.put('locale', 'en')).rejects.toThrow('write failed');
    // The cache is not rolled back when the write fails, so memory and storage differ here.
    expect(box.get('locale')).toBe('en');
    adapter.box('user').failWrites = false;
    // The queue swallows the earlier failure for its own chain, so this write still runs; only the
    // failed call's promise rejected.
    await box.put('region', 'china');
    expect(adapter.box('user').map.get('region')).toBe('china');
  });
});
