import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Device } from '@/data/models/device';
import { MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { MultimeterService } from '@/data/source/network/multimeter_service';
import {
  buildTestClient,
  MemoryTokens,
  startTestServer,
  type TestServer,
} from '@/data/source/network/testing/test_server';
import { catalogue } from '@/l10n/app_localizations';
import { MemoryFiles } from '@/platform/files/memory_files';
import { FakeLinks } from '@/platform/links/fake_links';
import { linksPort } from '@/platform/links/links_port';
import { Err, Ok } from '@/utils/result';
import {
  deleteWithLoading,
  exportWithLoading,
  type HistoryUi,
  parseRecordField,
  selectAllIcon,
} from './vop_history_actions';
import { DOCUMENTS_FOLDER_INTENT, VopHistoryViewModel } from './vop_history_viewmodel';

/**
 * Logs the calls instead of drawing anything. Because the close of the loading dialog is an event
 * as well, the log proves that it closes before an error or snack bar appears.
 */
class RecordingUi implements HistoryUi {
  readonly events: string[] = [];
  /**
   * Holds the snack bar's action so that a test can press it later; it stays null until a snack
   * bar is shown.
   */
  action: (() => void) | null = null;
  showLoading() {
    this.events.push('loading');
    return { close: () => this.events.push('closed') };
  }
  error(text: string) {
    this.events.push(`error:${text}`);
  }
  snack(message: string, label: string, onAction: () => void) {
    this.events.push(`snack:${message}|${label}`);
    this.action = onAction;
  }
}

const zh = catalogue('zh');
const en = catalogue('en');

describe('delete under the loading dialog', () => {
  it.each([
    ['succeeds', async () => new Ok(undefined)],
    ['is refused', async () => new Err<void>('refused')],
    [
      'throws',
      async () => {
        // Thrown inside an async function, so the flow sees a rejected promise rather than an
        // `Err`.
        throw new Error('socket closed');
      },
    ],
  ])('closes the dialog and shows nothing when the deletion %s', async (_name, deleteDataByRecords) => {
    const ui = new RecordingUi();
    await deleteWithLoading({ deleteDataByRecords, whenLoaded: async () => {} }, false, ui);
    // The same log is expected for all three outcomes: a refusal or an exception must neither
    // leave the dialog open nor show an error.
    expect(ui.events).toEqual(['loading', 'closed']);
  });

  it('keeps the dialog until the reload after the deletion has ended', async () => {
    const ui = new RecordingUi();
    // The resolver is taken out of the promise so that the test decides when the reload ends. The
    // `!` is needed because the compiler cannot see that the promise callback assigns it at once.
    let endReload!: () => void;
    const reload = new Promise<void>((r) => (endReload = r));
    const flow = deleteWithLoading(
      { deleteDataByRecords: async () => new Ok(undefined), whenLoaded: () => reload },
      true,
      ui,
    );
    // Gives the finished deletion 20 ms to run on; a flow that did not wait for the reload would
    // have logged "closed" by then.
    await new Promise((r) => setTimeout(r, 20));
    expect(ui.events).toEqual(['loading']);
    endReload();
    await flow;
    expect(ui.events).toEqual(['loading', 'closed']);
  });
});

describe('export under the loading dialog', () => {
  // One server is shared by the group, and the tests that need an export answer register it
  // themselves.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Builds the view model on real layers down to HTTP, with only tokens, files and the device list
  // replaced. The measurement list is answered with an empty page.
  function viewModel(files: MemoryFiles) {
    server.on('GET', '/api/multimeter/measurements', () => ({ code: 200, data: { rows: [], total: 0 } }));
    const h = buildTestClient(server.apiUrl, new MemoryTokens('token', 'refresh'));
    const repo = new MultimeterDataRepository(new MultimeterService(h.client, files));
    const device = new Device({
      id: 3,
      name: 'm',
      mac: 'AA',
      model: 'VOP-600B',
      sn: 's',
      modelName: 'n',
      img: '',
      groupId: 1,
      showOrder: 0,
    });
    const vm = new VopHistoryViewModel(device, { dataRepository: repo, bleManager: { connectedDevices: [] } });
    vm.init();
    return vm;
  }

  it.each([
    ['an HTML page', 'text/html', '<html>maintenance</html>'],
    ['a success envelope', 'application/json', JSON.stringify({ code: 200, msg: 'ok' })],
    ['empty bytes', 'application/octet-stream', ''],
  ])('a status-200 answer holding %s is "File save failed" and nothing is written', async (_n, type, body) => {
    // The status is 200 in all three cases, so the failure has to be recognised from the answer's
    // type or content.
    server.on('POST', '/api/multimeter/measurements/export', (_req, reply) => reply.code(200).type(type).send(body));
    const files = new MemoryFiles();
    const vm = viewModel(files);
    const ui = new RecordingUi();
    await exportWithLoading(vm, true, 'x', '/sdcard/Documents', zh, ui);
    expect(ui.events).toEqual(['loading', 'closed', 'error:文件保存失败']);
    // The error text alone would not show that no broken file was left behind.
    expect(files.files.size).toBe(0);
  });

  it('a workbook is saved, announced with its path, and Open opens the folder', async () => {
    // A few bytes are enough, since the test checks the path and the message but not the saved
    // content.
    const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]);
    server.on('POST', '/api/multimeter/measurements/export', (_req, reply) =>
      reply.code(200).type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').send(zip),
    );
    const files = new MemoryFiles();
    const vm = viewModel(files);
    // Replaced so that the test only counts the call and opens nothing.
    const open = vi.spyOn(vm, 'openFolder').mockResolvedValue();
    const ui = new RecordingUi();
    await exportWithLoading(vm, true, 'multimeter_data1', '/sdcard/Documents', en, ui);
    expect(ui.events).toEqual([
      'loading',
      'closed',
      'snack:File saved to /sdcard/Documents/multimeter_data1.xlsx|Open',
    ]);
    expect([...files.files.keys()]).toEqual(['/sdcard/Documents/multimeter_data1.xlsx']);
    // Plays the user's tap on Open; the folder must not open before it, and the count of one below
    // covers that.
    ui.action!();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('an exception shows "Save failed: " with its text', async () => {
    const ui = new RecordingUi();
    const vm = {
      exportDataByRecord: async () => {
        throw new Error('disk full');
      },
      openFolder: async () => {},
    };
    await exportWithLoading(vm, false, 'x', '/f', en, ui);
    // The text after the prefix is the error turned into a string, which puts "Error: " before its
    // message.
    expect(ui.events).toEqual(['loading', 'closed', 'error:Save failed: Error: disk full']);
  });
});

describe('small rules', () => {
  it.each([
    ['10', 7, 10],
    ['', 7, 7],
    ['  3 ', 7, 3],
    ['0', 7, 0],
    ['1e3', 7, 7],
    ['99999999999999999999', 7, 7],
  ])('record field %j → %s', (text, fallback, expected) => {
    // "1e3" contains a letter and takes the fallback 7 instead of becoming 1000. The twenty nines
    // pass the digit test but exceed the safe integer range, so they give 7 as well. "0" is a
    // valid number and does not fall back.
    expect(parseRecordField(text, fallback)).toBe(expected);
  });

  it.each([
    [0, 0, 'icon_double_nor'],
    [0, 5, 'icon_double_nor'],
    [2, 5, 'icon_choose_less'],
    [5, 5, 'icon_choose_all'],
  ])('select-all icon for %s of %s shown', (selected, shown, icon) => {
    // With 0 of 0 the counts are equal, yet the plain icon is expected: the "all" icon also needs
    // at least one selected row.
    expect(selectAllIcon(selected, shown)).toBe(icon);
  });
});

describe('open folder', () => {
  it.each([
    ['opens', true],
    ['cannot open', false],
  ])('asks for the Documents folder intent; a platform that %s shows nothing either way', async (_n, works) => {
    // Must be installed in the port before `openFolder` runs, as the view model is not given the
    // links directly.
    const links = new FakeLinks();
    links.intentsWork = works;
    linksPort.set(links);
    const device = new Device({
      id: 1,
      name: 'm',
      mac: 'A',
      model: 'X',
      sn: '',
      modelName: '',
      img: '',
      groupId: 1,
      showOrder: 0,
    });
    const vm = new VopHistoryViewModel(device, {
      dataRepository: {} as never,
      bleManager: { connectedDevices: [] },
    });
    // Resolving even when the platform cannot open the folder means that a caller needs no error
    // handling for that case.
    await expect(vm.openFolder()).resolves.toBeUndefined();
    expect(links.intents).toEqual([DOCUMENTS_FOLDER_INTENT]);
    expect(DOCUMENTS_FOLDER_INTENT).toContain('action=android.intent.action.VIEW');
    expect(DOCUMENTS_FOLDER_INTENT).toContain('type=vnd.android.document/directory');
  });
});
