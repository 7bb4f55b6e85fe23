/*
 * Checks that BrowserConnectivity turns window events into lists of kinds; it needs a test
 * environment that provides window.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './browser_connectivity';

describe('BrowserConnectivity', () => {
  it('reports online and offline events until unsubscribed', () => {
    const c = new BrowserConnectivity();
    const seen: string[][] = [];
    const off = c.onChanged((k) => seen.push(k));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    off();
    // Sent after off(), so it must not add a third entry.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });
});
