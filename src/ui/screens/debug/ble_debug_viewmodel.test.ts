/*
 * Runs the view model against a real recorder holding five known records, with file output sent to
 * memory or to a writer that fails. The cases cover how search and direction combine, how recorder
 * changes reach listeners until disposal, and which path and content an export produces. Records
 * are told apart by sequence number.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleDebugManager } from '@/ble/ble_debug_manager';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BleRecordDirection } from '@/ble/model/ble_debug_record';
import { BlePayload } from '@/ble/model/ble_payload';
import { MemoryFiles } from '@/platform/files/memory_files';
import { BleDebugViewmodel } from './ble_debug_viewmodel';

/**
 * The recorder is enabled before anything is added. Sequence 10 is 0x0a in hex, so that record
 * matches a search for 0a although its payload is 0x77; records 1 and 2 match through their data.
 */
function recorder(): BleDebugManager {
  const m = new BleDebugManager(undefined, () => {});
  m.setEnabled(true);
  const add = (dir: 'send' | 'receive', sequence: number, data: number[]) => {
    const f = new BleCmd({ bleCmdType: BleCmdType.data, sequence, payload: [new BlePayload(0x20, data)] });
    const bytes = f.toBytes();
    if (dir === 'send') m.addSendRecord(bytes, f);
    else m.addReceiveRecord(bytes, f);
  };
  add('send', 1, [0x0a]);
  add('receive', 2, [0x0a]);
  add('receive', 3, [0x33]);
  add('send', 4, [0x44]);
  add('receive', 10, [0x77]);
  return m;
}

describe('BleDebugViewmodel', () => {
  // Both conditions must hold: 0A with receive drops record 1, which was sent. Upper and lower
  // case find the same records, and zz cannot occur in hex text.
  it.each([
    ['', null, [1, 2, 3, 4, 10]],
    ['', BleRecordDirection.send, [1, 4]],
    ['0A', BleRecordDirection.receive, [2, 10]],
    ['0a', null, [1, 2, 10]],
    ['zz', null, []],
  ] as const)('search %j with filter %s lists %j', (query, dir, expected) => {
    const vm = new BleDebugViewmodel(recorder());
    vm.init();
    vm.searchRecords(query);
    vm.setFilterDirection(dir);
    expect(vm.records.map((r) => r.sequence)).toEqual(expected);
    // the count is the recorder's, not the list's
    expect(vm.recordCount).toBe(5);
  });

  it('rebuilds on every recorder change until disposed; pause and clearing go to the recorder', () => {
    const m = recorder();
    const vm = new BleDebugViewmodel(m);
    vm.init();
    const rebuilt = vi.fn();
    vm.addListener(rebuilt);
    vm.toggleRecording();
    expect([vm.isRecordingPaused, m.isPaused]).toEqual([true, true]);
    vm.clearRecords();
    expect(m.recordCount).toBe(0);
    // One call for the pause and one for the clearing, both arriving through the recorder's
    // notification since neither method rebuilds by itself.
    expect(rebuilt).toHaveBeenCalledTimes(2);
    vm.dispose();
    expect(m.hasListeners).toBe(false);
  });

  // init is not called, as exporting reads the recorder directly and needs no subscription. The
  // search and filter are set only to show that all five records are still written.
  it('exports every held record to "<folder>/<name>.json", whatever is searched or filtered', async () => {
    const files = new MemoryFiles();
    const m = recorder();
    const vm = new BleDebugViewmodel(m, () => files);
    vm.searchRecords('0a');
    vm.setFilterDirection(BleRecordDirection.send);
    const result = await vm.exportDataToFile('ble_debug_1', '/sdcard/Documents');
    expect(result.isOk() && result.value).toBe('/sdcard/Documents/ble_debug_1.json');
    const text = new TextDecoder().decode(files.files.get('/sdcard/Documents/ble_debug_1.json'));
    expect(text).toBe(m.exportToJson());
    expect((JSON.parse(text) as unknown[]).length).toBe(5);
  });

  // The first name loses its dots and slashes and becomes etcx; an empty name leaves just the
  // extension. Checking the full key list proves that nothing was written elsewhere.
  it.each([
    ['../../etc/x', '/data/etcx.json'],
    ['', '/data/.json'],
  ])('keeps the typed name %j inside the folder: %s', async (name, path) => {
    const files = new MemoryFiles();
    const vm = new BleDebugViewmodel(recorder(), () => files);
    const result = await vm.exportDataToFile(name, '/data');
    expect(result.isOk() && result.value).toBe(path);
    expect([...files.files.keys()]).toEqual([path]);
  });

  // The rejection is caught inside exportDataToFile, so the await does not throw and the original
  // text survives behind the exception prefix.
  it('a failed write is an Error whose text is the failure', async () => {
    const vm = new BleDebugViewmodel(recorder(), () => ({
      writeFile: () => Promise.reject(new Error('disk full')),
    }));
    const result = await vm.exportDataToFile('a', '/data');
    expect(result.isError()).toBe(true);
    expect(result.isError() && result.message).toBe('Exception: Error: disk full');
  });
});
