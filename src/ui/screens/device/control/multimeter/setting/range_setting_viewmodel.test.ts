// The segment editor's zone attributes across add, delete and edit sequences, against the
// verdict the live view gives for the saved set.
import { describe, expect, it } from 'vitest';
import { Device } from '@/data/models/device';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { VoltageRange } from '@/domain/multimeter/range_item';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import { SegmentConfig } from '@/domain/multimeter/segment_config';
import { verdictColor, verdictText, zoneOfValue } from '@/domain/multimeter/segment_rules';
import { RangeSettingViewModel } from './range_setting_viewmodel';

/**
 * A set id matters here, because save() returns an error before reaching the repository when the
 * device id is null.
 */
const device = new Device({
  id: 9,
  name: 'meter',
  mac: 'AA:01',
  model: 'VOP-600B',
  sn: 's',
  modelName: 'Meter',
  img: '',
  groupId: 1,
  showOrder: 0,
});

/**
 * The number in an 'add' or 'delete' step is a boundary value, while in an 'edit' step it is a
 * zone index, followed by the new label.
 */
type Step = ['add', number] | ['delete', number] | ['edit', number, string];

/**
 * Derives an opaque colour from the label's length, so 'Low' gives 0xff003333. Labels of equal
 * length share a colour, and the label check tells those apart.
 */
const colorOf = (label: string) => 0xff000000 + label.length * 0x1111;

/**
 * Replays the steps on a view model whose repository only records the fields it is given and
 * accepts them. The init() call has to come first, since the boundary list is empty until then.
 */
function run(steps: Step[], initial?: MultimeterSegment) {
  const saved: Record<string, unknown>[] = [];
  const vm = new RangeSettingViewModel(device, MultimeterMode.dcVoltage, VoltageRange.mv600, initial, {
    updateDeviceConfig: async (_id: number, fields: Record<string, unknown>): Promise<Result<void>> => {
      saved.push(fields);
      return new Ok(undefined);
    },
  });
  vm.init();
  for (const step of steps) {
    if (step[0] === 'add') vm.handleAddNode(step[1]);
    else if (step[0] === 'delete') vm.handleDeleteNode(vm.segments.indexOf(step[1]));
    else {
      // An edit step must name an existing zone at that moment; for any other index zoneBounds
      // gives undefined and the destructuring throws, which fails the test.
      const [start, end] = vm.zoneBounds(step[1])!;
      // The config gets the zone's real bounds, because the view model matches entries by exact
      // start and end. With 0 and 0 it would belong to no zone.
      vm.handleSegmentConfigChange(new SegmentConfig(0, 0, step[2], colorOf(step[2]), 1).copyWith(start, end));
    }
  }
  return { vm, saved };
}

describe('RangeSettingViewModel zone attributes', () => {
  // Each row holds a title, the steps, the boundaries expected afterwards and one label per zone,
  // with null for a zone without attributes. There is thus one label fewer than boundaries. In the
  // last row, deleting 300 merges Z1 and Z2 into Z1 over 150..450, and deleting 150 then merges Z0
  // and Z1 into Z0 over 0..450.
  it.each<[string, Step[], number[], (string | null)[]]>([
    [
      'split a configured zone: the lower part keeps it',
      [
        ['edit', 0, 'All'],
        ['add', 300],
      ],
      [0, 300, 600],
      ['All', null],
    ],
    [
      'configure both halves, delete the middle: the lower one wins',
      [
        ['add', 300],
        ['edit', 0, 'Low'],
        ['edit', 1, 'High'],
        ['delete', 300],
      ],
      [0, 600],
      ['Low'],
    ],
    [
      'only the upper half configured, delete the middle: the merged zone keeps it',
      [
        ['add', 300],
        ['edit', 1, 'High'],
        ['delete', 300],
      ],
      [0, 600],
      ['High'],
    ],
    [
      'edit twice, split, edit the new part, add below',
      [
        ['add', 200],
        ['edit', 1, 'Mid'],
        ['edit', 1, 'Mid2'],
        ['add', 400],
        ['edit', 2, 'Top'],
        ['add', 100],
      ],
      [0, 100, 200, 400, 600],
      [null, null, 'Mid2', 'Top'],
    ],
    [
      'delete, re-add at the same place, configure again',
      [
        ['add', 300],
        ['edit', 0, 'A'],
        ['edit', 1, 'B'],
        ['delete', 300],
        ['add', 300],
        ['edit', 1, 'C'],
      ],
      [0, 300, 600],
      ['A', 'C'],
    ],
    [
      'four zones, delete the inner ones one by one',
      [
        ['add', 150],
        ['add', 300],
        ['add', 450],
        ['edit', 0, 'Z0'],
        ['edit', 1, 'Z1'],
        ['edit', 2, 'Z2'],
        ['edit', 3, 'Z3'],
        ['delete', 300],
        ['delete', 150],
      ],
      [0, 450, 600],
      ['Z0', 'Z3'],
    ],
  ])('%s', async (_name, steps, boundaries, labels) => {
    const { vm, saved } = run(steps);
    expect(vm.segments).toEqual(boundaries);
    // The last boundary starts no zone, so its node is left out of the comparison.
    const chips = vm.nodes.slice(0, -1).map((n) => n.configured);
    expect(chips).toEqual(labels.map((l) => l !== null));
    expect(vm.segments.slice(0, -1).map((_s, i) => vm.zoneConfig(i)?.label ?? null)).toEqual(labels);

    expect((await vm.save()).isOk()).toBe(true);
    // Decoding the recorded JSON checks what was sent to the repository, not the view model's own
    // state.
    const set = MultimeterSegment.fromJson(
      (saved[0].dcVoltage as Record<string, unknown>)[VoltageRange.mv600.displayName],
    );
    // one entry per configured zone, each with the zone's own bounds
    expect(set.configs.map((c) => [c.start, c.end, c.label])).toEqual(
      labels.flatMap((l, i) => (l === null ? [] : [[boundaries[i], boundaries[i + 1], l]])),
    );
    // the live verdict at each zone's midpoint says what the chip says
    for (let i = 0; i + 1 < boundaries.length; i++) {
      // A midpoint lies strictly inside its zone, so the check doesn't depend on which zone owns a
      // shared boundary. For 0..300 it is 150.
      const mid = (boundaries[i] + boundaries[i + 1]) / 2;
      const zone = zoneOfValue(set.configs, mid);
      // A zone without attributes is expected to read as 'PASS' in 0xff27b123.
      expect(verdictText(mid, VoltageRange.mv600.max, zone)).toBe(labels[i] ?? 'PASS');
      const label = labels[i];
      expect(verdictColor(mid, VoltageRange.mv600.max, zone)).toBe(label ? colorOf(label) : 0xff27b123);
    }
  });

  it('a save the cloud refuses leaves the handed-in set in place', async () => {
    const initial = new MultimeterSegment([0, 600], []);
    const vm = new RangeSettingViewModel(device, MultimeterMode.dcVoltage, VoltageRange.mv600, initial, {
      updateDeviceConfig: async (): Promise<Result<void>> => new Err(new AppException('refused')),
    });
    vm.init();
    vm.handleAddNode(300);
    expect((await vm.save()).isOk()).toBe(false);
    // The identity check shows that save() did not assign the new set, and the handed-in object is
    // still the one held.
    expect(vm.segment).toBe(initial);
  });
});
