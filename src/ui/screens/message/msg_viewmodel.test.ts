/*
 * Runs the message view model against a locally started cloud over HTTP, then against a
 * hand-written source whose load fails. The first group shares one cloud; before each test a
 * sign-in resets that account's messages to unread and builds a fresh repository with the same
 * tokens as a separate API client. The view model acts through the repository, while the API
 * client reads the cloud's own state, so both sides of a marking can be compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PHONE } from '@dev/cloud/cloud';
import { ApiClient, startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { AppMessage } from '@/data/models/app_message';
import { MessageRepository } from '@/data/repository/message_repository';
import { MessageService } from '@/data/source/network/message_service';
import { buildTestClient, MemoryTokens } from '@/data/source/network/testing/test_server';
import { Err as ResultError, Ok } from '@/utils/result';
import { MessageViewModel } from './msg_viewmodel';

let cloud: TestCloud;
let api: ApiClient;
let repository: MessageRepository;

beforeAll(async () => {
  cloud = await startTestCloud({ mqtt: false });
}, 30_000);
// The optional call covers a start that failed in beforeAll, where cloud was never assigned.
afterAll(() => cloud?.dispose());

// Each test signs in to one of the demo accounts and starts with its messages unread.
async function signIn(account: string) {
  // This order matters: the login supplies the user id for the reset and the tokens for the app's
  // client, so both clients act as the same user.
  api = new ApiClient(cloud.url);
  await api.login(account, 'demo1234');
  for (const m of cloud.store.state.messages) if (m.userId === api.user.id) Object.assign(m, { isRead: 0 });
  const { client } = buildTestClient(`${cloud.url}/api/`, new MemoryTokens(api.token, api.refreshToken));
  repository = new MessageRepository(new MessageService(client));
}

/**
 * Subscribing after init() is early enough because the load waits for the network; the promise
 * resolves at the first notification that finds the command no longer running.
 */
async function loaded(): Promise<MessageViewModel> {
  const vm = new MessageViewModel(repository);
  vm.init();
  await new Promise<void>((r) => vm.loadCommand.subscribe(() => !vm.loadCommand.running && r()));
  return vm;
}

/**
 * Asks the cloud directly, so a mark that was set only in the view model would show up as a
 * difference.
 */
const cloudReadFlags = async () =>
  ((await api.get('message')).json.data as { userMessageId: number; isRead: number }[]).map((m) => [
    m.userMessageId,
    m.isRead,
  ]);

describe('MessageViewModel against the stand-in cloud', () => {
  beforeEach(() => signIn(DEMO_PHONE));

  it('loads the user’s messages', async () => {
    const vm = await loaded();
    expect(vm.appMessages).toHaveLength(3);
    expect(vm.appMessages.every((m) => m.isRead === 0)).toBe(true);
  });

  it('marks one message read in the cloud and here, the others untouched', async () => {
    const vm = await loaded();
    const [first, second] = vm.appMessages;
    const r = await vm.batchMarkAsRead([second.userMessageId]);
    expect(r.isOk()).toBe(true);
    // Only the second of the three messages was passed, so the flags go from [0, 0, 0] to [0, 1,
    // 0] with the order kept.
    expect(vm.appMessages.map((m) => m.isRead)).toEqual([0, 1, 0]);
    expect(vm.appMessages[1]).toMatchObject({ title: second.title, content: second.content });
    expect(await cloudReadFlags()).toContainEqual([second.userMessageId, 1]);
    expect(await cloudReadFlags()).toContainEqual([first.userMessageId, 0]);
    // opening it again asks the cloud again
    expect((await vm.batchMarkAsRead([second.userMessageId])).isOk()).toBe(true);
  });

  it('marks all read', async () => {
    const vm = await loaded();
    expect((await vm.markAllAsRead()).isOk()).toBe(true);
    expect(vm.appMessages.every((m) => m.isRead === 1)).toBe(true);
    expect((await cloudReadFlags()).every(([, read]) => read === 1)).toBe(true);
  });

  it('a refused marking (another user’s message) leaves the list as it was', async () => {
    // Signing in as the other account serves to learn one of its message ids. The second sign-in
    // must come before loaded(), which uses whatever repository was built last.
    await signIn(DEMO_EMAIL);
    const theirs = (await api.get('message')).json.data[0].userMessageId as number;
    await signIn(DEMO_PHONE);
    const vm = await loaded();
    const before = vm.appMessages;
    const r = await vm.batchMarkAsRead([theirs]);
    expect(r.isError()).toBe(true);
    // toBe compares identity: a refused marking must not even replace the array with an equal
    // copy.
    expect(vm.appMessages).toBe(before);
  });
});

describe('MessageViewModel without a loaded list', () => {
  const message = new AppMessage({
    userMessageId: 1,
    messageId: 1,
    title: 't',
    content: 'c',
    messageType: 0,
    isRead: 0,
    createTime: '2026-01-01 10:00:00',
  });

  it('a failed load shows an empty list; markings still reach the cloud', async () => {
    const calls: string[] = [];
    // The source is a plain object with the three methods the view model needs; each marking logs
    // its call, then reports success.
    const vm = new MessageViewModel({
      getMessages: async () => new ResultError(new Error('down')),
      markReaded: async (ids) => (calls.push(`batch ${ids.join()}`), new Ok(undefined)),
      markAllAsRead: async () => (calls.push('all'), new Ok(undefined)),
    });
    vm.init();
    await Promise.resolve();
    expect(vm.appMessages).toEqual([]);
    expect((await vm.markAllAsRead()).isOk()).toBe(true);
    expect((await vm.batchMarkAsRead([message.userMessageId])).isOk()).toBe(true);
    expect(calls).toEqual(['all', 'batch 1']);
    // The markings succeeded, but with no list loaded there is nothing to update, so the getter
    // still yields an empty array.
    expect(vm.appMessages).toEqual([]);
  });
});
