/*
 * Drives the detail page through the real router and checks the text it puts on screen for sent
 * and received frames. Every test builds a frame with BleCmd, wraps it in a BleDebugRecord and
 * pushes it as the route argument, so the page gets its record the way the app hands it over. Time
 * is faked: after a push, pop or click a test has to move the clock before it looks at the result.
 * The clipboard is a fake whose text can be read back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BleDebugRecord } from '@/ble/model/ble_debug_record';
import { BlePayload } from '@/ble/model/ble_payload';
import { AppLocalizations } from '@/l10n/app_localizations';
import { clipboardPort } from '@/platform/clipboard/clipboard_port';
import { FakeClipboard } from '@/platform/clipboard/fake_clipboard';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { requiredArg } from '@/routing/route_args';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { BleDebugDetailScreen } from './ble_debug_detail_screen';

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('ble_debug_detail', (s) => <BleDebugDetailScreen record={requiredArg(s, 'a BleDebugRecord')} />),
  ]),
];

let clipboard: FakeClipboard;
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function show(record: BleDebugRecord) {
  // The record travels as the route argument, which requiredArg takes out again when the page is
  // built. The push result is dropped, not awaited; the 400 ms that follow let the timers started
  // by the push run out.
  await act(async () => void AppNavigator.push('/main/ble_debug_detail', record));
  await advance(400);
}

/** Label to value of every field row, in order. */
const fieldsOf = (root: HTMLElement) =>
  [...root.querySelectorAll(':scope > div')]
    .filter((d) => d.children.length === 2 && d.children[0].tagName === 'SPAN')
    .map((d) => [d.children[0].textContent, d.children[1].textContent]);

beforeEach(() => {
  // The fake clock has to be in place before anything is rendered, or timers would start on the
  // real clock and advance could not reach them.
  vi.useFakeTimers();
  // The debug texts expected below are Chinese although the language is set to English.
  AppLocalizations.setLang('en');
  clipboard = new FakeClipboard();
  clipboardPort.set(clipboard);
  // The router state is shared by the whole module, so it is reset before a new router is built;
  // otherwise pages pushed by one test would still be on the stack in the next.
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
});
afterEach(() => {
  // A snack can outlive its test: the resend test stops 300 ms after a snack meant for 2000 ms
  // appears. Removing leftovers keeps the next lookup by test id from finding an old one.
  document.querySelectorAll('[data-testid="debug-snack"]').forEach((e) => e.remove());
  vi.useRealTimers();
});

describe('BleDebugDetailScreen', () => {
  it('shows a sent acknowledgement field by field, with its one payload box and the resend button', async () => {
    const ack = BleCmd.ack(0, 5);
    await show(BleDebugRecord.fromSendData(ack.toBytes(), ack));
    expect(screen.getByText('调试详情')).toBeTruthy();
    expect(screen.getByTestId('detail-direction').textContent).toBe('发送数据 (TX)');
    expect(screen.getByTestId('detail-time').textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(screen.getByTestId('detail-length').textContent).toBe('长度: 16 字节');
    const card = screen.getByTestId('detail-fields');
    // fieldsOf looks at direct children only, so the rows inside the payload box are not in this
    // list. The CRC shows the padding to four digits: 0x2F4 becomes 0x02F4.
    expect(fieldsOf(card)).toEqual([
      ['帧头 (Prefix)', '0xAA55'],
      ['协议版本 (Version)', '0x10'],
      ['是否第一帧 (IsFirst)', '否'],
      ['是否分包 (HasMore)', '否'],
      ['是否需要ACK (NeedAck)', '否'],
      ['命令类型 (CmdType)', 'ACK (0x01)'],
      ['会话ID (SessionId)', '0'],
      ['序列号 (Sequence)', '5'],
      ['载荷长度 (Payload Length)', '5 字节'],
      ['CRC校验', '0x02F4'],
    ]);
    const items = screen.getAllByTestId('detail-item');
    expect(items).toHaveLength(1);
    expect(items[0].firstElementChild!.textContent).toBe('Payload #1');
    expect(fieldsOf(items[0])).toEqual([
      ['地址 (Address)', '0x0000'],
      ['长度 (Length)', '1 字节'],
      ['数据 (Data)', '01'],
    ]);
    expect(screen.getByRole('button', { name: '重发此数据' })).toBeTruthy();
  });

  // Five data bytes make a 20-byte frame, four more than the 16 that fit on one line, so the
  // second line is short.
  it('a received 20-byte frame shows its hex in two lines and no resend; an empty read item shows (空)', async () => {
    const f = new BleCmd({
      bleCmdType: BleCmdType.data,
      sequence: 9,
      payload: [new BlePayload(0x21, [1, 2, 3, 4, 5])],
    });
    const bytes = f.toBytes();
    expect(bytes).toHaveLength(20);
    await show(BleDebugRecord.fromReceiveData(bytes, BleCmd.fromBytes(bytes)));
    const lines = screen.getByTestId('detail-hex').textContent!.split('\n');
    // The first line ends in a blank. Without the trim, splitting it would give 17 parts, the last
    // one empty.
    expect(lines.map((l) => l.trim().split(' ').length)).toEqual([16, 4]);
    expect(screen.getByTestId('detail-length').textContent).toBe('长度: 20 字节');
    expect(screen.getByTestId('detail-direction').textContent).toBe('接收数据 (RX)');
    // The query form returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '重发此数据' })).toBeNull();

    // The first page is taken off before the second record is shown, so that the item lookup meets
    // the read frame's boxes alone.
    act(() => AppNavigator.pop());
    await advance(400);
    const read = BleCmd.read(3, [21]);
    await show(BleDebugRecord.fromSendData(read.toBytes(), read));
    const [item] = screen.getAllByTestId('detail-item');
    expect(fieldsOf(item)[2]).toEqual(['数据 (Data)', '(空)']);
  });

  it('copies the unformatted hex text and confirms for 2 seconds', async () => {
    const f = BleCmd.read(3, [1, 2, 3, 4, 5, 6]);
    const record = BleDebugRecord.fromSendData(f.toBytes(), f);
    await show(record);
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    // Zero milliseconds are enough here: the step just lets the promise of the clipboard write
    // settle so that the snack can appear.
    await advance(0);
    expect(clipboard.text).toBe(record.hexData);
    // The pattern rules out the blanks and line breaks that the hex box on the page adds for
    // reading.
    expect(clipboard.text).toMatch(/^[0-9a-f]+$/);
    expect(screen.getByTestId('debug-snack').textContent).toBe('已复制到剪贴板');
    // Goes 100 ms past the 2000 ms the snack is shown for.
    await advance(2100);
    expect(screen.queryByTestId('debug-snack')).toBeNull();
  });

  it('resend asks first and then only tells that a device is needed', async () => {
    const f = BleCmd.read(4, [21]);
    const record = BleDebugRecord.fromSendData(f.toBytes(), f);
    await show(record);
    fireEvent.click(screen.getByRole('button', { name: '重发此数据' }));
    await advance(300);
    const dialog = screen.getByRole('alertdialog', { name: '重发数据' });
    expect(within(dialog).getByText('确定要重发此数据吗？请确保已连接到BLE设备。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '重发' }));
    await advance(300);
    // Confirming closes the dialog and leaves just the hint, which is all the confirm handler
    // produces.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByTestId('debug-snack').textContent).toBe('重发功能需要连接到BLE设备');
  });
});
