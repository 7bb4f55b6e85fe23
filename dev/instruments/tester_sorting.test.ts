/*
 * Checks the tester's sorting at three levels: the bare verdict limits, a streaming session over
 * the simulated link, and direct calls with another resistance unit. The streaming test runs on
 * fake time and compares the engine's own blocks with what the device object decoded from the
 * frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCmdType } from '../../src/ble/model/ble_cmd';
import { JuvBatteryStatus } from '../../src/ble/model/juv/juv_battery_status';
import type { JuvSplitDatas } from '../../src/ble/model/juv/juv_measure';
import { simulatedRig } from './test_rig';
import { ResistorUnit, verdictOf, type TesterEngine } from './tester_engine';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated tester sorting', () => {
  // Both limits belong to the middle verdict because the comparisons are strict: for type 0, 20
  // and 65 give 1, while 19.99 gives 0 and 65.01 gives 2.
  it.each([
    [0, 19.99, 0],
    [0, 20, 1],
    [0, 65, 1],
    [0, 65.01, 2],
    [1, 59.9, 0],
    [1, 60, 1],
    [1, 100, 1],
    [1, 100.5, 2],
  ])('cell type %i at %f mΩ gets verdict %i', (type, milliohms, verdict) => {
    expect(verdictOf(type, milliohms)).toBe(verdict);
  });

  it('reports one sorted cell of the chosen type per cell interval, only in sorting mode', async () => {
    const rig = simulatedRig<TesterEngine>('JUV-20', { streamIntervalMs: 100 });
    const e = rig.engine;
    e.cellIntervalMs = 500;
    e.cellResistances = [12, 40, 90];
    rig.manager.connect(rig.device);
    // Fake time stands still until advanced, so any zero-delay timer of the connection has to fire
    // before the await.
    await vi.advanceTimersByTimeAsync(0);
    await rig.device.servicesReady;
    const sortingFrames = () =>
      e.sent.filter((f) => f.bleCmdType === BleCmdType.data && f.payload.items.some((i) => i.address === 4099));

    await vi.advanceTimersByTimeAsync(1000);
    expect(sortingFrames()).toHaveLength(0);

    // The cell on the probes at the switch is sorted at the next reading, then one per interval.
    e.workMode = 1;
    // No cell was marked as sorted while measuring, so the first reading sorts at once; two 500 ms
    // boundaries follow, making three.
    await vi.advanceTimersByTimeAsync(1400);
    expect(sortingFrames()).toHaveLength(3);
    const blocks = rig.device.deviceShadow.get(4099) as JuvSplitDatas;
    expect(e.blocks[0].goodNum + e.blocks[0].mediumNum + e.blocks[0].badNum).toBe(3);
    expect(e.blocks[1].goodNum + e.blocks[1].mediumNum + e.blocks[1].badNum).toBe(0);
    expect(blocks.data18650.goodNum + blocks.data18650.mediumNum + blocks.data18650.badNum).toBe(3);

    // The live resistance is the cell's, and the verdict matches it.
    const last = e.blocks[0];
    expect(e.cellResistances).toContain(last.resistor);
    expect(last.status).toBe(verdictOf(0, last.resistor));
    expect(blocks.data18650.batteryStatus).toBe(JuvBatteryStatus.fromByte(last.status));

    e.cellType = 1;
    await vi.advanceTimersByTimeAsync(500);
    // Changing the type does not clear the last cell's mark, so only the next boundary adds a
    // count.
    expect(e.blocks[1].goodNum + e.blocks[1].mediumNum + e.blocks[1].badNum).toBe(1);
    rig.manager.dispose();
  });

  it('judges by the resistance in mΩ whatever unit it sends', () => {
    const rig = simulatedRig<TesterEngine>('JUV-20');
    rig.engine.resistorUnit = ResistorUnit.O;
    // 0.05 Ω becomes 50 mΩ, between 20 and 65.
    rig.engine.sortCell(0.05, 3.7);
    expect(rig.engine.blocks[0].status).toBe(1);
    rig.engine.sortCell(0.015, 3.7);
    expect(rig.engine.blocks[0].status).toBe(0);
    expect([rig.engine.blocks[0].goodNum, rig.engine.blocks[0].mediumNum]).toEqual([1, 1]);
  });
});
