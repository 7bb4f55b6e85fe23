// Editing the segment set of one mode and range: boundaries, zone attributes, and the save
// into the meter's cloud configuration under {mode name: {range display name: set}}.
import type { Device } from '@/data/models/device';
import { DeviceRepository } from '@/data/repository/device_repository';
import { locator } from '@/service_locator';
import { Err, type Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import type { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import type { RangeItem } from '@/domain/multimeter/range_item';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import type { SegmentConfig } from '@/domain/multimeter/segment_config';
import {
  configsAfterAdd,
  configsAfterDelete,
  fitZoneConfigs,
  MAX_BOUNDARIES,
  soundSegment,
  zoneConfigAt,
} from '@/domain/multimeter/segment_editing';

export { MAX_BOUNDARIES };

/** The error key `handleAddNode` answers for a boundary that is already there. */
export const SEGMENT_VALUE_EXISTS = 'segmentValueExists';

/** One boundary as drawn. */
export interface RangeNode {
  readonly value: number;
  /** Neither the first nor the last boundary. */
  readonly deletable: boolean;
  /** The zone starting at this boundary has attributes. */
  readonly configured: boolean;
}

export function buildNodes(segments: readonly number[], configs: readonly SegmentConfig[]): RangeNode[] {
  return segments.map((value, i) => ({
    value,
    deletable: i > 0 && i < segments.length - 1,
    configured: zoneConfigAt(segments, configs, i) !== undefined,
  }));
}

export class RangeSettingViewModel extends BaseViewModel {
  readonly deviceRepository: Pick<DeviceRepository, 'updateDeviceConfig'>;
  configs: SegmentConfig[] = [];
  segments: number[] = [];
  nodes: RangeNode[] = [];

  constructor(
    readonly device: Device,
    readonly mode: MultimeterMode,
    readonly rangeItem: RangeItem,
    public segment: MultimeterSegment | undefined,
    deviceRepository?: Pick<DeviceRepository, 'updateDeviceConfig'>,
  ) {
    super();
    this.deviceRepository = deviceRepository ?? locator.get(DeviceRepository);
  }

  override init(): void {
    if (this.segment) {
      // A stored set is taken sorted, bounded to the range and with one entry per zone.
      const fitted = soundSegment(this.segment, this.rangeItem.max);
      if (fitted.adjusted) console.debug('segment setting: stored set adjusted to the range and its zones');
      this.configs = [...fitted.segment.configs];
      this.segments = [...fitted.segment.segments];
    } else {
      this.segments = [0, this.rangeItem.max];
      this.configs = [];
    }
    this._rebuildNodes();
  }

  private _rebuildNodes(): void {
    this.nodes = buildNodes(this.segments, this.configs);
  }

  get canAddNode(): boolean {
    return this.segments.length < MAX_BOUNDARIES;
  }

  /** Inserts the boundary in order; "" on success, else the error key. The split zone's attributes stay with its lower part. */
  handleAddNode(value: number): string {
    if (this.nodes.some((n) => n.value === value)) return SEGMENT_VALUE_EXISTS;
    const configs = configsAfterAdd(this.segments, this.configs, value);
    const at = this.segments.findIndex((s) => s > value);
    if (at < 0) this.segments.push(value);
    else this.segments.splice(at, 0, value);
    this.configs = fitZoneConfigs(this.segments, configs);
    this._rebuildNodes();
    this.notifyListeners();
    return '';
  }

  /** Removes an inner boundary; the merged zone keeps the lower zone's attributes, else the upper's. */
  handleDeleteNode(index: number): void {
    if (index > 0 && index < this.segments.length - 1) {
      const configs = configsAfterDelete(this.segments, this.configs, index);
      this.segments.splice(index, 1);
      this.configs = fitZoneConfigs(this.segments, configs);
      this._rebuildNodes();
    }
    this.notifyListeners();
  }

  /** The attributes of the zone that starts at `start`, or none. */
  getSegmentConfig(start: number): SegmentConfig | undefined {
    return zoneConfigAt(this.segments, this.configs, this.segments.indexOf(start));
  }

  /** Replaces the attributes of the same start and end, or adds them; attributes of no zone are dropped. */
  handleSegmentConfigChange(config: SegmentConfig): void {
    const i = this.configs.findIndex((c) => c.start === config.start && c.end === config.end);
    if (i >= 0) this.configs[i] = config;
    else this.configs.push(config);
    this.configs = fitZoneConfigs(this.segments, this.configs);
    this._rebuildNodes();
    this.notifyListeners();
  }

  /** The attributes of zone `zoneIndex`, or none. */
  zoneConfig(zoneIndex: number): SegmentConfig | undefined {
    return zoneConfigAt(this.segments, this.configs, zoneIndex);
  }

  /** The zone's boundaries: [segments[i], segments[i + 1]]. */
  zoneBounds(zoneIndex: number): [number, number] | undefined {
    if (zoneIndex < 0 || zoneIndex >= this.segments.length - 1) return undefined;
    return [this.segments[zoneIndex], this.segments[zoneIndex + 1]];
  }

  /** Saves the set in the cloud; `segment` becomes the saved set only once the cloud took it. */
  async save(): Promise<Result<void>> {
    const set = new MultimeterSegment([...this.segments], fitZoneConfigs(this.segments, this.configs));
    const id = this.device.id;
    if (id === null) return new Err(new Error('the device has no cloud id'));
    const r = await this.deviceRepository.updateDeviceConfig(id, {
      [this.mode.name]: { [this.rangeItem.displayName]: set.toJson() },
    });
    if (r.isOk()) this.segment = set;
    return r;
  }
}
