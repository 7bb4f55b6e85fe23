/*
 * Drives BaseFormViewmodel through a small subclass on a fake clock. The stubbed repository hands
 * out captchas numbered u1, u2 and so on, the subclass records each code request and returns a
 * preset answer, and a fake toast collects the messages. Together they show which captcha a
 * request used, when a new one was loaded and how the countdown ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted creates the mock before the imports are evaluated.
 */
const toast = vi.hoisted(() => ({ error: vi.fn() }));

import { CaptchaInfo } from '@/data/models/captcha_info';
import type { UserRepository } from '@/data/repository/user_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppException, Err as ResultError, Ok, type Result } from '@/utils/result';
import { BaseFormViewmodel } from './base_form_viewmodel';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';

// Set once for the whole file, so beforeEach has to clear the recorded calls.
toastPort.set(new FakeToast(toast));

class TestForm extends BaseFormViewmodel {
  readonly requests: [string, string, string][] = [];
  answer: Result<boolean> = new Ok(true);
  protected async sendSmsCode(account: string, captcha: string, uuid: string): Promise<Result<boolean>> {
    this.requests.push([account, captcha, uuid]);
    return this.answer;
  }
}

function setup() {
  let n = 0;
  // The number rises only when this default body runs. A load answered by mockResolvedValueOnce
  // takes no number, so the first successful load is u1 even after a failed one.
  const captchaLoads = vi.fn(
    async (): Promise<Result<CaptchaInfo>> => new Ok(new CaptchaInfo(`u${++n}`, 'data:image/png;base64,AA==')),
  );
  const repo = { getVerifyImage: captchaLoads } as unknown as UserRepository;
  const vm = new TestForm(repo);
  const notified = vi.fn();
  vm.addListener(notified);
  return { vm, captchaLoads, notified };
}

beforeEach(() => {
  vi.useFakeTimers();
  toast.error.mockClear();
  AppLocalizations.setLang('en');
});
afterEach(() => vi.useRealTimers());

describe('BaseFormViewmodel', () => {
  it('loads the captcha at init; overlapping refreshes start one load', async () => {
    const { vm, captchaLoads } = setup();
    vm.init();
    // The load started by init is still running, so the command drops this call.
    vm.refreshVerifyImage();
    // Advancing by 0 ms moves no countdown; it lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(captchaLoads).toHaveBeenCalledTimes(1);
    expect(vm.captchaInfo?.uuid).toBe('u1');
  });

  it('a failed captcha load is silent and keeps the old one', async () => {
    const { vm, captchaLoads } = setup();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    captchaLoads.mockResolvedValueOnce(new ResultError(new AppException('down')));
    vm.refreshVerifyImage();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.captchaInfo?.uuid).toBe('u1');
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('counts down 60 s after a sent code and loads a new captcha on the 61st tick', async () => {
    const { vm, captchaLoads } = setup();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    const result = await vm.sendVerifyCode('13800138000', 'ab12');
    expect(result.isOk()).toBe(true);
    expect(vm.requests).toEqual([['13800138000', 'ab12', 'u1']]);
    expect([vm.canSendCode, vm.countdown]).toEqual([false, 60]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.countdown).toBe(59);
    // Sixty ticks in all bring the countdown from 60 to 0, but the button stays disabled: only a
    // tick that finds 0 enables it, loads the captcha and clears the interval. That is the 61st,
    // one second later.
    await vi.advanceTimersByTimeAsync(59_000);
    expect([vm.canSendCode, vm.countdown]).toEqual([false, 0]);
    expect(captchaLoads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.canSendCode).toBe(true);
    expect(captchaLoads).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused request toasts its text once, keeps the button enabled and replaces the captcha', async () => {
    const { vm, captchaLoads } = setup();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    vm.answer = new ResultError(new AppException('captcha wrong'));
    const result = await vm.sendVerifyCode('a@b.cn', 'x');
    // sendVerifyCode starts the captcha refresh without awaiting it, so u2 arrives only after this
    // flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isError()).toBe(true);
    expect(toast.error).toHaveBeenCalledExactlyOnceWith('Exception: captcha wrong');
    expect(vm.canSendCode).toBe(true);
    expect(captchaLoads).toHaveBeenCalledTimes(2);
    expect(vm.captchaInfo?.uuid).toBe('u2');
  });

  it('a request before any captcha loaded returns an Error, toasts it and loads a captcha; nothing is sent', async () => {
    const { vm, captchaLoads } = setup();
    // The failed first load leaves captchaInfo null, so sendVerifyCode builds the error itself and
    // never reaches sendSmsCode. Its refresh then loads u1.
    captchaLoads.mockResolvedValueOnce(new ResultError(new AppException('down')));
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    const result = await vm.sendVerifyCode('a@b.cn', 'x');
    expect(result).toBeInstanceOf(ResultError);
    expect(vm.requests).toEqual([]);
    expect(toast.error).toHaveBeenCalledExactlyOnceWith('The picture code has not loaded yet, please try again');
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.captchaInfo?.uuid).toBe('u1');
  });

  it('a new countdown replaces a running one; disposing stops it', async () => {
    const { vm, notified } = setup();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    await vm.sendVerifyCode('a', 'b');
    await vi.advanceTimersByTimeAsync(5000);
    // Sent while the first countdown stands at 55. The old interval is cleared before the new one
    // starts; with both running, the next second would take off two and show 58 instead of 59.
    await vm.sendVerifyCode('a', 'b');
    expect(vm.countdown).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.countdown).toBe(59);
    vm.dispose();
    // Counted after dispose, so only notifications from a timer that kept running could raise it.
    const calls = notified.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(notified.mock.calls.length).toBe(calls);
  });
});
