/*
 * Tests the debug list page, the floating card and the export helper together with a real
 * recorder, view model and router; files, permissions and device info are fakes. Frames are put
 * into the recorder directly, and the tests then read the rows, dialogs and cards that result. The
 * routes read the shared recorder and floating manager when a page is built, so a test can swap
 * the recorder as long as it does so before opening the list. Time is faked, and each opening,
 * closing or confirmation needs a step of the clock before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDebugManager } from '@/ble/ble_debug_manager';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { AppLocalizations } from '@/l10n/app_localizations';
import { deviceInfoPort } from '@/platform/device_info/device_info_port';
import { FakeDeviceInfo } from '@/platform/device_info/fake_device_info';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { FakePermissions } from '@/platform/permissions/fake_permissions';
import { permissionsPort } from '@/platform/permissions/permissions_port';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import { insertOverlay } from '@/routing/overlay';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { Ok } from '@/utils/result';
import { BleDebugFloatingManager } from './ble_debug_floating_manager';
import { BleDebugScreen, exportWithLoading, type ExportUi } from './ble_debug_screen';
import { BleDebugViewmodel } from './ble_debug_viewmodel';
import type { BleDebugRecord } from '@/ble/model/ble_debug_record';

let recorder: BleDebugManager;
let floating: BleDebugFloatingManager;
let files: MemoryFiles;
let permissions: FakePermissions;
let detailOf: BleDebugRecord | null;
/**
 * Counts the frames of the current test and gives each one its sequence number.
 */
let seq = 0;

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('ble_debug', () => <BleDebugScreen debugManager={recorder} floatingManager={floating} />),
    slideRoute('ble_debug_detail', (s) => {
      // The detail page is replaced by a stub that keeps its argument, so a test can check which
      // record was handed over.
      detailOf = s.argument as BleDebugRecord;
      return <p>detail</p>;
    }),
    slideRoute('other', () => <p>other page</p>),
  ]),
];

/**
 * The default data is taken before the counter goes up: the first frame carries the byte 0 and the
 * sequence number 1. The mask keeps both within one byte.
 */
function frame(direction: 'send' | 'receive', data: number[] = [seq & 0xff]) {
  const f = new BleCmd({ bleCmdType: BleCmdType.data, sequence: ++seq & 0xff, payload: [new BlePayload(22, data)] });
  const bytes = f.toBytes();
  // Adding a record notifies the mounted pages, so it runs inside act to have their new rows
  // rendered before the next line.
  act(() => (direction === 'send' ? recorder.addSendRecord(bytes, f) : recorder.addReceiveRecord(bytes, f)));
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The query form gives an empty array when no row is shown, so a test can expect a length of 0.
 */
const rows = () => screen.queryAllByTestId('ble-debug-row');
/**
 * The stack from bottom to top. An entry without a location is listed by its kind, so it still
 * shows up in the comparison.
 */
const locations = () => AppRouterConfig.router.stack.map((r) => r.location ?? r.kind);

async function openList() {
  await act(async () => void AppNavigator.push('/main/ble_debug'));
  await advance(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  seq = 0;
  detailOf = null;
  // A new recorder for each test, with its default bound on the number of records; the follow test
  // passes 3 instead.
  recorder = new BleDebugManager(undefined, () => {});
  // A manager of its own instead of the shared instance, so no card is left over from an earlier
  // test. It has to come after the recorder, because its view model is built on it.
  floating = new BleDebugFloatingManager({
    insertOverlay,
    pop: () => AppNavigator.pop(),
    openList: () => void AppNavigator.push('/main/ble_debug'),
    viewModel: new BleDebugViewmodel(recorder),
  });
  files = new MemoryFiles();
  filesPort.set(files);
  permissions = new FakePermissions();
  // Storage access is granted by default; the permission test takes it away again.
  permissions.current = { manageExternalStorage: 'granted' };
  permissionsPort.set(permissions);
  deviceInfoPort.set(new FakeDeviceInfo());
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
});
afterEach(() => {
  // Toasts and snack bars may still be waiting for their timers when a test ends, so they are
  // taken out of the document by hand.
  document.querySelectorAll('[data-testid="toast"],[data-testid="snack-bar"]').forEach((e) => e.remove());
  vi.useRealTimers();
});

describe('BleDebugScreen', () => {
  it('switches the recorder on at its first opening: earlier frames never show, later ones do, also after closing', async () => {
    // The recorder is still off at this point, so this frame is dropped and the count stays 0.
    frame('receive');
    expect(recorder.recordCount).toBe(0);
    await openList();
    expect(recorder.isEnabled).toBe(true);
    expect(screen.getByText('暂无调试记录')).toBeTruthy();
    expect(screen.getByText('当BLE通信发生时，记录将自动显示在这里')).toBeTruthy();

    // Two data bytes are needed for the cut checked below: the frame is 17 bytes long, which is 34
    // hex characters, two more than a row shows. With one byte it would be exactly 32 and stay
    // uncut.
    frame('send', [0xab, 0xcd]);
    frame('receive');
    expect(rows().map((r) => r.dataset.direction)).toEqual(['send', 'receive']);
    const first = rows()[0];
    // 32 hex characters and "..."
    expect(within(first).getByText(/^aa55/).textContent).toMatch(/^[0-9a-f]{32}\.\.\.$/);
    expect(within(first).getByText(/^\d{2}:\d{2}:\d{2}\.\d{3}$/)).toBeTruthy();

    act(() => AppNavigator.pop());
    await advance(400);
    // Recorded while no list is open: closing the page does not switch the recorder off, so the
    // reopened list has 3 rows.
    frame('receive');
    await openList();
    expect(rows()).toHaveLength(3);
  });

  it('filters by direction through the sheet and searches; a search that matches nothing shows the empty texts', async () => {
    await openList();
    // The sent and the first received frame carry the same byte, so the later search can show that
    // the direction filter still applies.
    frame('send', [0x0a]);
    frame('receive', [0x0a]);
    frame('receive', [0x77]);

    fireEvent.click(screen.getByTestId('ble-debug-filter'));
    await advance(400);
    const sheet = screen.getByRole('dialog', { name: '筛选方向' });
    // With no filter chosen yet, the sheet opens with "all" marked.
    expect(within(sheet).getByRole('option', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(within(sheet).getByRole('option', { name: '接收' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(screen.getByTestId('ble-debug-filter').textContent).toBe('接收');
    expect(rows().map((r) => r.dataset.direction)).toEqual(['receive', 'receive']);

    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await advance(400);
    const search = screen.getByRole('dialog', { name: '搜索十六进制数据' });
    // Typed in upper case while the recorded hex text is lower case, so a match shows that the
    // search ignores case.
    fireEvent.change(within(search).getByPlaceholderText('请输入十六进制内容'), { target: { value: '0A' } });
    fireEvent.click(within(search).getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(screen.queryByRole('dialog', { name: '搜索十六进制数据' })).toBeNull();
    // One row is left: the sent frame has the byte but the wrong direction, and the other received
    // frame has 0x77.
    expect(rows()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await advance(400);
    const again = screen.getByRole('dialog', { name: '搜索十六进制数据' });
    fireEvent.change(within(again).getByPlaceholderText('请输入十六进制内容'), { target: { value: 'ffff' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(rows()).toHaveLength(0);
    // An empty search result shows the same text as an empty recorder.
    expect(screen.getByText('暂无调试记录')).toBeTruthy();
  });

  it('pauses and resumes with the chip following; clearing asks first and empties the recorder', async () => {
    await openList();
    frame('receive');
    expect(screen.getByTestId('ble-debug-state').textContent).toBe('记录中');
    fireEvent.click(screen.getByRole('button', { name: '暂停录制' }));
    expect(screen.getByTestId('ble-debug-state').textContent).toBe('已暂停');
    // This frame arrives during the pause and is lost, not kept for later: after resuming and one
    // more frame there are 2 rows, not 3.
    frame('receive');
    expect(rows()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '继续录制' }));
    frame('receive');
    expect(rows()).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: '清空记录' }));
    await advance(300);
    const dialog = screen.getByRole('alertdialog', { name: '清空记录' });
    expect(within(dialog).getByText('确定要清空所有调试记录吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await advance(300);
    // Cancelling leaves both records in place.
    expect(recorder.recordCount).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '清空记录' }));
    await advance(300);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '清空' }));
    await advance(300);
    expect(recorder.recordCount).toBe(0);
    expect(screen.getByText('暂无调试记录')).toBeTruthy();
    // The dialog is gone from the stack and the list page is still open.
    expect(locations()).toEqual(['/', '/main/ble_debug']);
  });

  it('a tap on a row opens the detail page with that record', async () => {
    await openList();
    frame('send');
    frame('receive');
    fireEvent.click(rows()[1]);
    await advance(400);
    expect(locations()).toEqual(['/', '/main/ble_debug', '/main/ble_debug_detail']);
    // Compares by identity: the page gets the recorder's own object, not a copy.
    expect(detailOf).toBe(recorder.records[1]);
  });

  it('exports all records, not the listed ones, and offers the path', async () => {
    await openList();
    // The odd indexes 1 and 3 are sent and 0, 2 and 4 received, so the filter set below leaves 2
    // rows of 5 records.
    for (let i = 0; i < 5; i++) frame(i % 2 ? 'send' : 'receive');
    fireEvent.click(screen.getByTestId('ble-debug-filter'));
    await advance(400);
    fireEvent.click(screen.getByRole('option', { name: '发送' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(rows()).toHaveLength(2);

    // The proposed file name contains the current time in milliseconds, so the clock is set right
    // before the click.
    vi.setSystemTime(1717000000123);
    fireEvent.click(screen.getByRole('button', { name: '导出数据' }));
    await advance(400);
    expect((screen.getByLabelText('file name') as HTMLInputElement).value).toBe('ble_debug_1717000000123');
    // the selected-data choice is ignored
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(400);
    const path = '/sdcard/Documents/ble_debug_1717000000123.json';
    // All five records are in the file although two are listed, so the filter has no effect on the
    // export.
    expect(JSON.parse(new TextDecoder().decode(files.files.get(path)))).toHaveLength(5);
    const snack = screen.getByTestId('snack-bar');
    expect(snack.textContent).toContain(`文件已保存到${path}`);
    // The action of the snack bar answers with a toast that repeats the path.
    fireEvent.click(within(snack).getByRole('button', { name: '打开' }));
    expect(document.querySelector('[data-testid="toast"]')?.textContent).toBe(`文件已保存: ${path}`);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('without the storage permission shows the Chinese toast and no sheet', async () => {
    AppLocalizations.setLang('en');
    // Replaces the granted permission from the setup before the page is opened.
    permissions.current = {};
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '导出数据' }));
    await advance(400);
    expect(document.querySelector('[data-testid="toast"]')?.textContent).toBe('请先授予外部存储权限');
    // The export stops at the permission check, before the file name is asked for.
    expect(screen.queryByLabelText('file name')).toBeNull();
  });

  it('follows new records only while the total grows past the highest count seen', async () => {
    const small = new BleDebugManager(3, () => {});
    // Has to happen before the list is opened, because the route reads the variable when it builds
    // the page.
    recorder = small;
    await openList();
    const list = () => screen.getByTestId('ble-debug-list');
    const followed = () => {
      const el = list();
      // The test DOM does no layout, so the sizes are set on the element itself. They are
      // configurable because followed runs twice and has to define them again.
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 100 });
      el.scrollTop = 0;
    };
    frame('receive');
    followed();
    frame('receive');
    await advance(400);
    // The count went from 1 to 2, so the list scrolled to its end: 1000 - 100 = 900.
    expect(list().scrollTop).toBe(900);
    frame('receive');
    await advance(400);
    frame('receive'); // at the bound: the count stays 3
    // Puts the scroll position back to 0, so that any further following would be seen.
    followed();
    frame('receive');
    await advance(400);
    // The oldest record made room for the newest and the total is still 3, no higher than the
    // highest count seen, so the list stays where it was.
    expect(list().scrollTop).toBe(0);
  });
});

describe('BleDebugFloatingWidget', () => {
  it('shrinks into a card over other pages showing the last five, newest at the bottom; expand reopens the list', async () => {
    await openList();
    // Even indexes are received. The last five are 2 to 6, which gives the order received, sent,
    // received, sent, received expected below.
    for (let i = 0; i < 7; i++) frame(i % 2 ? 'send' : 'receive');
    fireEvent.click(screen.getByRole('button', { name: 'floating card' }));
    await advance(400);
    // Entering the floating mode shows the card and closes the list page that asked for it.
    expect(locations()).toEqual(['/']);
    expect(floating.isShowing).toBe(true);

    // The card sits in the overlay and not in a page, so opening another page leaves it in place.
    await act(async () => void AppNavigator.push('/main/other'));
    await advance(400);
    const card = screen.getByTestId('ble-debug-floating');
    const entries = () => within(card).getAllByTestId('ble-debug-floating-entry');
    expect(entries()).toHaveLength(5);
    expect(entries().map((e) => e.textContent!.slice(0, 2))).toEqual(['接收', '发送', '接收', '发送', '接收']);
    // Twenty data bytes make the hex text longer than 40 characters, so the card has to cut it.
    frame(
      'send',
      Array.from({ length: 20 }, (_, i) => i),
    );
    // The eighth record pushes the oldest shown one out of the card.
    expect(entries()).toHaveLength(5);
    const newest = entries()[4].textContent!;
    expect(newest).toContain(recorder.records[7].hexData.slice(0, 40) + '...');
    // One character more must not be found, which fixes the cut at exactly 40.
    expect(newest).not.toContain(recorder.records[7].hexData.slice(0, 41));

    fireEvent.click(within(card).getByRole('button', { name: 'expand' }));
    await advance(400);
    expect(screen.queryByTestId('ble-debug-floating')).toBeNull();
    // Expanding removes the card first and then opens the list on top of the page that was
    // visible.
    expect(locations()).toEqual(['/', '/main/other', '/main/ble_debug']);
    expect(rows()).toHaveLength(8);
  });

  it('the picture-in-picture button while a card is shown does nothing; close removes the card', async () => {
    await openList();
    fireEvent.click(screen.getByRole('button', { name: 'floating card' }));
    await advance(400);
    // The list is opened a second time while the card is still shown, and the button then has
    // another name.
    await openList();
    expect(screen.getByText('暂无记录')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'floating card shown' }));
    await advance(400);
    // The page would have been popped if the request had gone through; with a card already shown
    // the manager returns before doing so.
    expect(locations()).toEqual(['/', '/main/ble_debug']);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(screen.queryByTestId('ble-debug-floating')).toBeNull();
    expect(floating.isShowing).toBe(false);
  });

  it('dragging past an edge leaves the card flush with it', async () => {
    await openList();
    fireEvent.click(screen.getByRole('button', { name: 'floating card' }));
    await advance(400);
    const card = screen.getByTestId('ble-debug-floating');
    const header = screen.getByTestId('ble-debug-floating-header');
    // window 1024 x 768 in happy-dom: the card is 280/375 of the width and 200/812 of the height
    const maxLeft = window.innerWidth - (280 * window.innerWidth) / 375;
    // The card starts at left 20 and top 100, and moves count from this point: the first one is
    // -550 in both directions, far past the top left corner.
    fireEvent.pointerDown(header, { clientX: 50, clientY: 50, pointerId: 1 });
    fireEvent.pointerMove(header, { clientX: -500, clientY: -500, pointerId: 1 });
    expect([card.style.left, card.style.top]).toEqual(['0px', '0px']);
    // Counted from the last pointer position, this is 5500 to the right, so the card stops at the
    // right edge, at about 259.4 of 1024 pixels.
    fireEvent.pointerMove(header, { clientX: 5000, clientY: 50, pointerId: 1 });
    fireEvent.pointerUp(header, { pointerId: 1 });
    // The limit is a fraction and comes back from a style text, so it is compared with a
    // tolerance.
    expect(parseFloat(card.style.left)).toBeCloseTo(maxLeft, 3);
  });
});

describe('exportWithLoading', () => {
  const ui = () => {
    const log: string[] = [];
    const u: ExportUi = {
      showLoading: () => {
        log.push('loading');
        return { close: () => log.push('closed') };
      },
      error: (t) => log.push(`error:${t}`),
      warning: (t) => log.push(`warning:${t}`),
      snack: (m) => log.push(`snack:${m}`),
    };
    return { u, log };
  };
  // A copy of the texts, taken while the tests are being collected and so before the setup of any
  // test sets the language.
  const t = { ...AppLocalizations.of() };

  // The three ways an export can end: a success value, an error value and a thrown exception. The
  // second case uses a real view model whose file write is rejected. It reads the recorder when
  // the test runs, after the setup has created it.
  it.each([
    ['Ok', async () => new Ok('/d/a.json'), ['loading', 'closed', 'snack:文件已保存到/d/a.json']],
    [
      'Error',
      async () =>
        await new BleDebugViewmodel(recorder, () => ({ writeFile: () => Promise.reject(1) })).exportDataToFile(
          'a',
          '/d',
        ),
      ['loading', 'closed', 'error:文件保存失败'],
    ],
    [
      'an exception',
      async () => {
        // Inside an async function this becomes a rejected promise, which the helper has to catch
        // itself. The text of the exception ends up in the message.
        throw new Error('boom');
      },
      ['loading', 'closed', 'error:保存失败: Error: boom'],
    ],
  ])('%s: the loading dialog always closes', async (_name, exportDataToFile, expected) => {
    const { u, log } = ui();
    // One method is all the helper needs from the view model here, so a bare object with a cast is
    // enough.
    await exportWithLoading({ exportDataToFile } as never, 'a', '/d', t, u);
    // The comparison includes the order: the loading dialog is closed before the result is
    // reported, in the failing cases as well.
    expect(log).toEqual(expected);
  });
});
