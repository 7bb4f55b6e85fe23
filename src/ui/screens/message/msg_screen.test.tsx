/*
 * Renders the messages tab over a scripted repository and checks the list, opening a message, Read
 * All and the device drop-down, then the detail page alone. Navigation, the confirm sheet and the
 * loading wrapper are replaced by recorders shared by the tests. The fake sheet stores its
 * callback instead of asking, and a test calls that callback to play the user's consent. The setup
 * function returns the log of repository calls, so both their kind and their order can be checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';

const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined), pop: vi.fn() }));
const sheet = vi.hoisted(() => ({ message: '', confirm: null as null | (() => void) }));
/**
 * Vitest moves vi.mock above the imports, so the counter its factory refers to has to be hoisted
 * too.
 */
const loading = vi.hoisted(() => ({ runs: 0 }));
vi.mock('../common/action_with_loading', () => ({
  // Still runs and awaits the action, so the view model's call takes place; the counter shows that
  // it went through this wrapper.
  actionWithLoading: async (action: () => unknown) => {
    loading.runs += 1;
    await action();
  },
}));

import { AppMessage } from '@/data/models/app_message';
import { AppLocalizations } from '@/l10n/app_localizations';
import { Ok, type Result } from '@/utils/result';
import { MsgDetailScreen } from './msg_detail_screen';
import { MsgScreen } from './msg_screen';
import { MessageViewModel } from './msg_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { sheetPort } from '@/ui/widgets/bottom_sheets';
import { FakeSheets } from '@/ui/widgets/fake_sheets';
import { FakeModalHandle } from '@/routing/fake_navigator';

// The fake is given the hoisted mocks, which lets the tests see each push and pop made through the
// navigator.
navigatorPort.set(new FakeNavigator(nav));

sheetPort.set(
  new FakeSheets({
    confirm: (message: string, onConfirm: () => void) => {
      // Keeps the question and the callback without running it, so a test can check that nothing
      // happens before consent.
      sheet.message = message;
      sheet.confirm = onConfirm;
      return new FakeModalHandle<void>();
    },
  }),
);
/**
 * The texts and the time follow from the id: message(3) has "Title 3", messageId 103 and the day
 * 03. The two ids differ, so a call made with the wrong one would show. Ids must stay in one digit
 * for the date to be well formed.
 */
const message = (id: number, isRead = 0) =>
  new AppMessage({
    userMessageId: id,
    messageId: 100 + id,
    title: `Title ${id}`,
    content: `Content ${id}`,
    messageType: 0,
    isRead,
    createTime: `2026-01-0${id} 10:00:00`,
  });

function setup(list: AppMessage[]) {
  const calls: string[] = [];
  const repo = {
    getMessages: async (): Promise<Result<AppMessage[]>> => new Ok(list),
    // The comma expression logs the call and then returns success; the ids [1] are logged as
    // "batch 1".
    markReaded: async (ids: readonly number[]) => (calls.push(`batch ${ids.join()}`), new Ok(undefined)),
    markAllAsRead: async () => (calls.push('all'), new Ok(undefined)),
  };
  // Assigned when the screen calls createViewModel during render, so it is read through a function
  // later.
  let vm: MessageViewModel | null = null;
  render(<MsgScreen createViewModel={() => (vm = new MessageViewModel(repo))} />);
  return { calls, vm: () => vm! };
}

const items = () => screen.queryAllByTestId('msg-item');
const flush = () => act(async () => {});

beforeEach(() => {
  AppLocalizations.setLang('en');
  nav.push.mockClear();
  // Dropped so that a test cannot run a callback left behind by an earlier one.
  sheet.confirm = null;
  loading.runs = 0;
});

describe('MsgScreen', () => {
  it('lists the messages, unread ones marked so', async () => {
    setup([message(1), message(2, 1)]);
    await flush();
    expect(items().map((i) => i.getAttribute('data-read'))).toEqual(['false', 'true']);
    expect(within(items()[0]).getByText('Title 1')).toBeTruthy();
    expect(within(items()[0]).getByText('2026-01-01 10:00:00')).toBeTruthy();
  });

  it('opening a message shows it and marks it read, also when it already is', async () => {
    const { calls } = setup([message(1), message(2, 1)]);
    await flush();
    await act(async () => fireEvent.click(items()[0]));
    expect(nav.push).toHaveBeenLastCalledWith('/main/msg_detail', expect.objectContaining({ userMessageId: 1 }));
    // The row turns read although the list is not fetched again after the tap.
    expect(items()[0].getAttribute('data-read')).toBe('true');

    await act(async () => fireEvent.click(items()[1]));
    // Message 2 was read from the start, yet it is sent as well, because opening does not look at
    // the flag.
    expect(calls).toEqual(['batch 1', 'batch 2']);
  });

  it('Read All asks first, then marks every message read behind the loading indicator', async () => {
    const { calls } = setup([message(1), message(2), message(3)]);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Read All' }));
    expect(sheet.message).toBe('Mark all as read?');
    // Asking alone sends nothing; the call comes only after the stored callback is run.
    expect(calls).toEqual([]);
    await act(async () => sheet.confirm!());
    expect(nav.pop).toHaveBeenCalled();
    expect(loading.runs).toBe(1);
    expect(calls).toEqual(['all']);
    expect(items().every((i) => i.getAttribute('data-read') === 'true')).toBe(true);
  });

  it('an empty list shows the picture and "No messages"; Read All still asks the cloud', async () => {
    const { calls } = setup([]);
    await flush();
    expect(items()).toHaveLength(0);
    expect(screen.getByText('No messages')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Read All' }));
    await act(async () => sheet.confirm!());
    // The button does not depend on the number of messages, so the request goes out for an empty
    // list too.
    expect(calls).toEqual(['all']);
  });

  it('the device drop-down starts at "All Devices" and a choice leaves the list as it is', async () => {
    setup([message(1), message(2)]);
    await flush();
    const field = screen.getByRole('button', { name: 'All Devices' });
    expect(field.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(field);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    const options = screen.getAllByRole('option');
    // No devices are supplied in this test, so the fixed first entry is the only option.
    expect(options.map((o) => o.textContent)).toEqual(['All Devices']);
    fireEvent.click(options[0]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(items()).toHaveLength(2);
  });
});

describe('MsgDetailScreen', () => {
  it('shows the title in the bar, the content and the time', () => {
    // The detail page takes the message as a prop, so neither a repository nor a view model is
    // needed.
    render(<MsgDetailScreen message={message(3)} />);
    expect(screen.getByText('Title 3')).toBeTruthy();
    expect(screen.getByText('Content 3')).toBeTruthy();
    expect(screen.getByText('2026-01-03 10:00:00')).toBeTruthy();
  });
});
