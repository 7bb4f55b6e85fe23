/*
 * Pins the wording of queue and link failures. The queue cases expect the same Chinese text under
 * both languages, from the exception and from a CommandError around it; the link cases expect
 * English messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { BleLinkError } from '../ble_link_error';
import { CommandError, CommandQueueException, type QueueErrorCode, type QueueErrorDetail } from './command_result';

afterEach(() => AppLocalizations.setLang('zh'));

describe('error codes and their texts', () => {
  it.each<[QueueErrorCode, QueueErrorDetail, string]>([
    ['released', {}, '队列已释放'],
    ['disconnected', {}, '设备已断开连接'],
    ['cancelled', {}, '命令已取消'],
    ['full', { capacity: 100 }, '队列已满 (max: 100)'],
    ['timeout', { maxRetries: 3 }, '命令超时 (重试 3 次后仍无响应)'],
  ])('queue %s reads %j in both languages', (code, detail, text) => {
    for (const lang of ['zh', 'en'] as const) {
      AppLocalizations.setLang(lang);
      // Built after setLang: the constructor looks the text up once, so a later change of language
      // would not alter message.
      const e = new CommandQueueException(code, detail);
      expect([e.code, e.message, new CommandError(e).message]).toEqual([code, text, text]);
      expect(String(e)).toBe(`CommandQueueException: ${text}`);
    }
  });

  it.each([
    [new BleLinkError('discoveryFailed', { attempts: 3 }), 'Service discovery failed after 3 attempts'],
    [new BleLinkError('disconnectedBeforeReady'), 'Device disconnected before it was ready'],
  ])('link %s', (e, text) => {
    expect(e.message).toBe(text);
  });
});
