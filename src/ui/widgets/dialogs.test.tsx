/*
 * Drives the prompt, the bottom sheets, the toasts and the snack bar through their public show
 * calls, with a real router rendered around one plain page. The tests click as a user would, then
 * compare the router's stack, the callbacks' recorded calls and the DOM. Fake timers stand in for
 * the clock, so lifetimes and delays pass only when a test advances them. The hooks rebuild
 * router, language and timers around each test, because these are shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import { fadeRoute } from '@/routing/route_helpers';
import { ConfirmBottomSheet, ListViewBottomSheet, SingleTextInputSheet } from './bottom_sheets';
import { ConfirmDialog } from './confirm_dialog';
import { OvadelToast } from './ovadel_toast';
import { SnackBarCustom } from './snack_bar_custom';

/**
 * A page is listed by its location and a modal, which has none, by its kind: a prompt over the
 * root page reads ['/', 'dialog'].
 */
const stack = () => AppRouterConfig.router.stack.map((r) => r.location ?? r.kind);
/**
 * Wrapped in act so that React state changed by a timer is drawn before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * getByRole throws on no match and on several, so a tap also proves that exactly one such button
 * is present.
 */
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Takes the last barrier in document order, which belongs to the modal opened latest when several
 * are stacked.
 */
const barrier = () => act(() => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!));
/**
 * The async act also flushes promises and effects, so the modal is drawn once this resolves. The
 * handle that show returns is dropped.
 */
async function open(show: () => unknown) {
  await act(async () => void show());
}

// Fake timers are installed first, so that timers started while the router is built and rendered
// are fake too. English is set because the tests find buttons by their English labels.
beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes: [fadeRoute('/', () => <p>page</p>)] });
  render(<RouterView />);
});
// Pending timers run while the clock is still fake; after the switch to real timers they would
// never fire. Toasts and snack bars are looked up across the document, so one left behind would be
// found by the next test.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  AppLocalizations.setLang('zh');
  document.body.querySelectorAll('[data-testid="toast"], [data-testid="snack-bar"]').forEach((e) => e.remove());
});

describe('ConfirmDialog', () => {
  it('Confirm calls back every time without closing; Cancel closes; a tap outside does nothing', async () => {
    const onConfirm = vi.fn();
    await open(() => ConfirmDialog.show('Delete it?', onConfirm));
    expect(screen.getByText('Prompt')).toBeTruthy();
    tap('Confirm');
    // This second tap can find its button only because the first one left the dialog open.
    tap('Confirm');
    expect(onConfirm).toHaveBeenCalledTimes(2);
    barrier();
    expect(stack()).toEqual(['/', 'dialog']);
    tap('Cancel');
    expect(stack()).toEqual(['/']);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('shows the given title and message colour, in Chinese when the language is Chinese', async () => {
    AppLocalizations.setLang('zh');
    await open(() => ConfirmDialog.show('消息', () => {}, { title: '标题', messageColor: '#ff0000' }));
    expect(screen.getByText('标题')).toBeTruthy();
    // Compared as the text that was passed in; a DOM that rewrites colours as rgb() would report a
    // different string.
    expect(screen.getByText('消息').style.color).toBe('#ff0000');
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
  });
});

describe('ConfirmBottomSheet', () => {
  it('stays open after Confirm; Cancel closes only the sheet', async () => {
    const onConfirm = vi.fn();
    await open(() => ConfirmBottomSheet.show('Remove device?', onConfirm));
    tap('Confirm');
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(stack()).toEqual(['/', 'sheet']);
    tap('Cancel');
    expect(stack()).toEqual(['/']);
  });
});

describe('ListViewBottomSheet', () => {
  // The columns are the initial selection, the item tapped and the index reported. Tapping 'b'
  // over an initial 0 reports 1, and with neither a selection nor a tap Confirm still reports 0.
  it.each([
    ['no tap and no initial selection', null, null, 0],
    ['the initial selection', 2, null, 2],
    ['a tapped item', 0, 'b', 1],
  ])('Confirm closes and reports %s', async (_n, initial, tapItem, expected) => {
    // The check runs inside the callback to pin the order: the sheet has left the stack before the
    // selection is reported, so a callback that navigates starts from the page.
    const onSelect = vi.fn((_i: number) => expect(stack()).toEqual(['/']));
    await open(() => ListViewBottomSheet.show('Pick', ['a', 'b', 'c'], onSelect, initial));
    if (tapItem) act(() => fireEvent.click(screen.getByRole('option', { name: tapItem })));
    const marked = screen.queryAllByRole('option', { selected: true }).map((o) => o.textContent);
    // In the first row nothing is marked although index 0 will be reported; with an initial 2 the
    // marked option is 'c'.
    expect(marked).toEqual(initial === null && tapItem === null ? [] : [['a', 'b', 'c'][expected]]);
    tap('Confirm');
    // Comparing the whole call list proves a single call with a single argument.
    expect(onSelect.mock.calls).toEqual([[expected]]);
  });

  it('a tap outside closes it and reports nothing', async () => {
    const onSelect = vi.fn();
    await open(() => ListViewBottomSheet.show('Pick', ['a'], onSelect));
    barrier();
    expect(stack()).toEqual(['/']);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('SingleTextInputSheet', () => {
  const field = () => screen.getByPlaceholderText('Device name') as HTMLInputElement;
  const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

  it('validates only on Confirm: blanks show the hint, a padded name is passed as typed and the sheet stays', async () => {
    const onConfirm = vi.fn();
    await open(() => SingleTextInputSheet.show('Rename', 'Device name', onConfirm));
    type('   ');
    // Typing blanks alone raises no error; the field turns invalid only after the Confirm below.
    expect(field().getAttribute('aria-invalid')).toBe('false');
    tap('Confirm');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(field().getAttribute('aria-invalid')).toBe('true');
    // A placeholder is not text content, so the single match is the hint repeated as the error
    // message.
    expect(screen.getAllByText('Device name').length).toBe(1);
    type('  meter  ');
    tap('Confirm');
    expect(onConfirm.mock.calls).toEqual([['  meter  ']]);
    expect(stack()).toEqual(['/', 'sheet']);
  });

  it('accepts at most maxLength characters and shows the counter', async () => {
    await open(() => SingleTextInputSheet.show('Search', 'Hex', () => {}, { maxLength: 4 }));
    const input = screen.getByPlaceholderText('Hex') as HTMLInputElement;
    // A value set by script is not limited by the input's maxlength attribute, so the cut from
    // 'abcdef' to 'abcd' has to come from the sheet's own code.
    act(() => fireEvent.change(input, { target: { value: 'abcdef' } }));
    expect(input.value).toBe('abcd');
    expect(screen.getByText('4/4')).toBeTruthy();
  });

  it('uses the given validator and its error text', async () => {
    const onConfirm = vi.fn();
    await open(() =>
      SingleTextInputSheet.show('Rename', 'Device name', onConfirm, {
        // Returning null accepts the text; a string rejects it and is shown as the error.
        validator: (t) => (t === 'taken' ? 'Name in use' : null),
      }),
    );
    type('taken');
    tap('Confirm');
    expect(screen.getByText('Name in use')).toBeTruthy();
    type('   ');
    tap('Confirm');
    // Blanks pass here, so a given validator replaces the default blank check instead of adding to
    // it.
    expect(onConfirm.mock.calls).toEqual([['   ']]);
  });

  it('is closed by a tap outside and by Cancel without a callback', async () => {
    const onConfirm = vi.fn();
    await open(() => SingleTextInputSheet.show('Rename', 'Device name', onConfirm));
    barrier();
    expect(stack()).toEqual(['/']);
    // The second sheet has the same buttons, and tap needs exactly one Cancel, so the clock moves
    // on before it opens.
    await advance(200);
    await open(() => SingleTextInputSheet.show('Rename', 'Device name', onConfirm));
    tap('Cancel');
    expect(stack()).toEqual(['/']);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('OvadelToast and the snack bar', () => {
  const toast = () => document.querySelector<HTMLElement>('[data-testid="toast"]');

  // The last row passes a number: 0xff112233 comes out as '#112233', without its leading ff byte.
  it.each([
    ['error', () => OvadelToast.error('e'), '#f44336'],
    ['warning', () => OvadelToast.warning('e'), '#000000'],
    ['success', () => OvadelToast.success('e'), '#4caf50'],
    ['plain', () => OvadelToast.showToast('e'), '#000000'],
    ['custom', () => OvadelToast.showToast('e', { backgroundColor: 0xff112233 }), '#112233'],
  ])('%s toast colour', (_n, show, colour) => {
    show();
    expect(toast()!.dataset.background).toBe(colour);
    expect(toast()!.textContent).toBe('e');
  });

  it('a new toast replaces the one showing, and it leaves by itself', () => {
    OvadelToast.error('first');
    OvadelToast.success('second');
    expect([...document.querySelectorAll('[data-testid="toast"]')].map((t) => t.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(2500);
    expect(toast()).toBeNull();
  });

  it('the snack bar action does not hide it; it leaves after 3 s and the next one follows', () => {
    const onOpen = vi.fn();
    SnackBarCustom.showActionSnackBar('Saved report.xlsx', 'Open', onOpen);
    SnackBarCustom.showActionSnackBar('Second', 'Open', () => {});
    // Reads the first child only, so the action button's label stays out of the compared text.
    const bars = () =>
      [...document.querySelectorAll('[data-testid="snack-bar"]')].map((b) => b.firstChild?.textContent);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onOpen).toHaveBeenCalledOnce();
    // The second bar is queued, not stacked: it appears at 3000 ms, when the first leaves, and is
    // gone at 6000 ms.
    expect(bars()).toEqual(['Saved report.xlsx']);
    vi.advanceTimersByTime(3000);
    expect(bars()).toEqual(['Second']);
    vi.advanceTimersByTime(3000);
    expect(bars()).toEqual([]);
  });
});

describe('the snack bar over a bottom bar', () => {
  afterEach(() => document.querySelectorAll('[data-bottom-bar]').forEach((e) => e.closest('section')?.remove()));

  /** A page section holding a bottom bar whose top edge is at `top`, down to the window's bottom. */
  function pageWithBar(top: number, inert = false) {
    const page = document.createElement('section');
    // The inert attribute marks the page as covered, and the snack bar must ignore bars inside it.
    if (inert) page.setAttribute('inert', '');
    const bar = document.createElement('div');
    bar.setAttribute('data-bottom-bar', '');
    // Replaced because a test DOM does no layout and would report a rectangle of zeros.
    bar.getBoundingClientRect = () =>
      ({ top, bottom: window.innerHeight, height: window.innerHeight - top }) as DOMRect;
    page.append(bar);
    document.body.append(page);
  }

  // In a window 768 high, a bar starting at 700 gives 768 - 700 + 8 = 76px. In the last case the
  // shown bar at 740 gives 36px, where the covered one at 600 would have given 176px. An empty
  // string means no inline offset is set.
  it.each([
    ['the shown page has one', [[700, false]], `${window.innerHeight - 700 + 8}px`],
    ['only a covered page has one', [[700, true]], ''],
    [
      'the covered page is taller',
      [
        [600, true],
        [740, false],
      ],
      `${window.innerHeight - 740 + 8}px`,
    ],
  ] as const)('%s', (_n, bars, bottom) => {
    for (const [top, inert] of bars) pageWithBar(top, inert);
    SnackBarCustom.showActionSnackBar('Saved', 'Open', () => {});
    expect(document.querySelector<HTMLElement>('[data-testid="snack-bar"]')!.style.bottom).toBe(bottom);
    // Lets the bar run out its 3 s, since one still showing would make the next case's bar wait.
    vi.advanceTimersByTime(3000);
  });
});

describe('AppNavigator is what closes', () => {
  it('a confirm callback that pops closes the dialog', async () => {
    await open(() => ConfirmDialog.show('ok?', () => AppNavigator.pop()));
    tap('Confirm');
    await advance(200);
    expect(stack()).toEqual(['/']);
  });
});
