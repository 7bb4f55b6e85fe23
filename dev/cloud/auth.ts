// Passwords, tokens, captchas and verification codes.
import { createHash, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { create as createCaptcha } from 'svg-captcha';

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

export const newToken = (): string => randomBytes(32).toString('base64url');
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

interface Captcha {
  text: string;
  expires: number;
}

/** Picture captchas: single use, bound to their uuid. */
export class Captchas {
  private readonly items = new Map<string, Captcha>();

  constructor(private readonly ttlMs: number) {}

  create(): { uuid: string; img: string } {
    this.sweep();
    const c = createCaptcha({ size: 4, charPreset: '0123456789', noise: 2, color: true, width: 120, height: 44 });
    const uuid = randomUUID();
    this.items.set(uuid, { text: c.text, expires: Date.now() + this.ttlMs });
    return { uuid, img: `data:image/svg+xml;base64,${Buffer.from(c.data).toString('base64')}` };
  }

  /** Checks and uses up the captcha: a second try with the same uuid always fails. */
  take(uuid: string, answer: string): 'ok' | 'expired' | 'wrong' {
    const c = this.items.get(uuid);
    this.items.delete(uuid);
    if (!c || c.expires < Date.now()) return 'expired';
    return c.text.toLowerCase() === answer.trim().toLowerCase() ? 'ok' : 'wrong';
  }

  peek(uuid: string): string | undefined {
    return this.items.get(uuid)?.text;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [k, v] of this.items) if (v.expires < now) this.items.delete(k);
  }
}

export type CodePurpose = 'register' | 'reset';

interface CodeRec {
  target: string;
  purpose: CodePurpose;
  /** the account the code was sent for (reset and deletion codes) */
  userId: number | null;
  code: string;
  expires: number;
  attempts: number;
}

export interface SentCode {
  target: string;
  purpose: CodePurpose;
  code: string;
  sentAt: string;
}

const MAX_ATTEMPTS = 5;

/** Verification codes: one live code per target and purpose, rate-limited per target and purpose. */
export class Codes {
  private readonly live = new Map<string, CodeRec>();
  private readonly sends = new Map<string, number[]>();
  readonly sent: SentCode[] = [];

  constructor(
    private readonly ttlMs: number,
    private readonly intervalMs: number,
    private readonly perHour: number,
  ) {}

  /** null when sending now would exceed the limits. */
  issue(target: string, purpose: CodePurpose, userId: number | null): string | null {
    const now = Date.now();
    const key = `${purpose}:${target}`;
    const times = (this.sends.get(key) ?? []).filter((t) => t > now - 3_600_000);
    if (times.length >= this.perHour || (times.length > 0 && now - times[times.length - 1] < this.intervalMs)) {
      this.sends.set(key, times);
      return null;
    }
    times.push(now);
    this.sends.set(key, times);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.live.set(key, { target, purpose, userId, code, expires: now + this.ttlMs, attempts: 0 });
    this.sent.push({ target, purpose, code, sentAt: new Date(now).toISOString() });
    if (this.sent.length > 500) this.sent.splice(0, this.sent.length - 500);
    return code;
  }

  /**
   * Uses up the code when it matches. A code is good only for the target and purpose it was
   * sent for and, for reset codes, only for the account it was sent to; five wrong tries void it.
   */
  consume(target: string, purpose: CodePurpose, code: string, userId: number | null): boolean {
    const key = `${purpose}:${target}`;
    const rec = this.live.get(key);
    if (!rec || rec.expires < Date.now() || rec.userId !== userId) return false;
    if (rec.code !== code.trim()) {
      rec.attempts += 1;
      if (rec.attempts >= MAX_ATTEMPTS) this.live.delete(key);
      return false;
    }
    this.live.delete(key);
    return true;
  }

  /** The target a live reset code was sent to for this account, if any matches the code. */
  consumeForUser(userId: number, targets: string[], code: string): boolean {
    return targets.some((t) => t !== '' && this.consume(t, 'reset', code, userId));
  }
}
