/*
 * Checks the rules of the password change form and what the screen does with each outcome. The
 * first group calls the checking function directly; the second renders the screen with a view
 * model whose changePassword is replaced, so a test picks the answer and reads back what was sent.
 * Toasts, dialogs and navigation write to one log, which lets the tests compare their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * Hoisted so that the hoisted navigation and toast functions below can refer to it.
 */
const calls = vi.hoisted(() => [] as string[]);
const nav = vi.hoisted(() => ({ pop: vi.fn(() => void calls.push('pop')), push: vi.fn() }));
const toast = vi.hoisted(() => ({
  error: vi.fn((m: string) => void calls.push(`error ${m}`)),
  success: vi.fn((m: string) => void calls.push(`success ${m}`)),
}));

import { catalogue } from '@/l10n/app_localizations';
import { AppLocalizations } from '@/l10n/app_localizations';
import { ModifyPassScreen, modifyPassErrors } from './modify_pass_screen';
import type { ProfileViewModel } from './profile_viewmodel';
import { ProfileViewModel as Vm } from './profile_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';

navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));
dialogPort.set(loggingDialogs(calls));

/**
 * Expected messages come from the English catalogue, so most checks do not depend on the exact
 * wording.
 */
const t = catalogue('en');

describe('password change checks', () => {
  // The limit lies between 7 and 8 characters: "1234567" is refused, while seven spaces and an "a"
  // pass. An empty field asks for input and is not called too short. A repeat equal to a short new
  // password gets no error of its own, so the problem shows under one field.
  it.each([
    [{ current: '', next: '', repeat: '' }, [t.modifyPassOldHint, t.modifyPassNewHint, t.modifyPassConfirmHint]],
    [{ current: 'short', next: 'longenough', repeat: 'longenough' }, [t.accountPasswordTooShort, null, null]],
    [{ current: 'current1', next: '1234567', repeat: '1234567' }, [null, t.accountPasswordTooShort, null]],
    // the length counts what is sent: the text as typed, spaces included
    [{ current: 'current1', next: '       a', repeat: '       a' }, [null, null, null]],
    [{ current: 'current1', next: ' 123456', repeat: ' 123456' }, [null, t.accountPasswordTooShort, null]],
    [{ current: 'current1', next: 'newpass12', repeat: 'newpass12 ' }, [null, null, t.accountPasswordsDiffer]],
    [{ current: 'current1', next: 'newpass12', repeat: 'newpass12' }, [null, null, null]],
  ])('%j → %j', (values, expected) => {
    const e = modifyPassErrors(values, t);
    expect([e.current, e.next, e.repeat]).toEqual(expected);
  });
});

/**
 * The first argument is what changePassword answers; the second says whether the failure was
 * already shown to the user.
 */
function setup(answer: boolean, transportFailure = false) {
  calls.length = 0;
  AppLocalizations.setLang('en');
  const requests: string[][] = [];
  // The collaborators are empty objects, so the test relies on the replaced method below and must
  // not reach code that uses them.
  const vm = new Vm({} as never, {} as never) as ProfileViewModel;
  vm.changePassword = async (o: string, n: string) => {
    requests.push([o, n]);
    // The screen reads this flag after a false answer to decide whether a failure toast is still
    // needed, so it is set before returning.
    vm.lastFailureShown = transportFailure;
    return answer;
  };
  render(<ModifyPassScreen createViewModel={() => vm} />);
  return { requests };
}

/**
 * Fields are found by their hint texts. Each change event replaces the whole value, so a second
 * fill in the same test starts afresh.
 */
const fill = (current: string, next: string, repeat: string) => {
  fireEvent.change(screen.getByLabelText(t.modifyPassOldHint), { target: { value: current } });
  fireEvent.change(screen.getByLabelText(t.modifyPassNewHint), { target: { value: next } });
  fireEvent.change(screen.getByLabelText(t.modifyPassConfirmHint), { target: { value: repeat } });
};
/**
 * The async act waits for the submit to run through, so the log is complete when the test reads
 * it.
 */
const confirm = () => act(async () => fireEvent.click(screen.getByText('Confirm')));

beforeEach(() => nav.pop.mockClear());

describe('ModifyPassScreen', () => {
  it('sends both passwords as typed, spaces included, and leaves the screen after a success', async () => {
    const { requests } = setup(true);
    fill(' current1 ', ' newpass12', ' newpass12');
    await confirm();
    expect(requests).toEqual([[' current1 ', ' newpass12']]);
    // The success toast appears while the loading dialog is still open, and the screen is left
    // only after that dialog has closed. Popping earlier could close the dialog in place of the
    // screen.
    expect(calls).toEqual(['loading', 'success Password modified successfully', 'close loading', 'pop']);
  });

  it('a refusal shows the failure and keeps the screen with its input', async () => {
    setup(false);
    fill('current1', 'newpass12', 'newpass12');
    await confirm();
    // There is no "pop" in the log, so the user stays on the screen and can correct the input.
    expect(calls).toEqual([
      'loading',
      'error Password modification failed, please check if original password is correct',
      'close loading',
    ]);
    expect((screen.getByLabelText(t.modifyPassNewHint) as HTMLInputElement).value).toBe('newpass12');
  });

  it('a transport failure, already toasted by the HTTP client, adds no toast of its own', async () => {
    setup(false, true);
    fill('current1', 'newpass12', 'newpass12');
    await confirm();
    // The loading dialog must close on this path too, even though no message is added.
    expect(calls).toEqual(['loading', 'close loading']);
  });

  it('only passwords equal as typed are refused before any request; surrounding spaces make them differ', async () => {
    const { requests } = setup(true);
    fill('samepass1', 'samepass1', 'samepass1');
    await confirm();
    // The log holds no "loading" entry, which shows that the check comes before the dialog opens
    // as well as before the request.
    expect(calls).toEqual(['error New password cannot be the same as old password']);
    expect(requests).toEqual([]);
    fill('samepass1', ' samepass1 ', ' samepass1 ');
    await confirm();
    // The request list holds just the second attempt, where the added spaces make the new password
    // a different one.
    expect(requests).toEqual([['samepass1', ' samepass1 ']]);
  });

  it('field errors show under the fields and nothing is sent', async () => {
    const { requests } = setup(true);
    fill('short', 'newpass12', 'other');
    await confirm();
    // "other" has five characters yet is reported as differing, because the repeat is checked
    // against the new password and not for its length. The alerts come in field order, and the
    // valid middle field has none.
    expect(screen.getAllByRole('alert').map((e) => e.textContent)).toEqual([
      t.accountPasswordTooShort,
      t.accountPasswordsDiffer,
    ]);
    expect(requests).toEqual([]);
  });
});
