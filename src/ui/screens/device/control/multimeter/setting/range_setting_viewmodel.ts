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

/** The error key `handleAddNode` answers for a boundary that is already there. */
export const SEGMENT_VALUE_EXISTS = 'segmentValueExists';
/** A set holds at most this many boundaries (4 zones). */
export const MAX_BOUNDARIES = 5;

/** One boundary as drawn. */
export interface RangeNode {
  readonly value: number;
  /** Neither the first nor the last boundary. */
  readonly deletable: boolean;
  /** Some zone attributes start at this boundary. */
  readonly configured: boolean;
}

export function buildNodes(segments: readonly number[], configs: readonly SegmentConfig[]): RangeNode[] {
  return segments.map((value, i) => ({
    value,
    deletable: i > 0 && i < segments.length - 1,
    configured: configs.some((c) => c.start === value),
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
      this.configs = [...this.segment.configs];
      this.segments = [...this.segment.segments];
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

  /** Inserts the boundary in order; "" on success, else the error key. */
  handleAddNode(value: number): string {
    if (this.nodes.some((n) => n.value === value)) return SEGMENT_VALUE_EXISTS;
    const at = this.segments.findIndex((s) => s > value);
    if (at < 0) this.segments.push(value);
    else this.segments.splice(at, 0, value);
    this._rebuildNodes();
    this.notifyListeners();
    return '';
  }

  /** Removes an inner boundary; the zone attributes stay in the list as they are. */
  handleDeleteNode(index: number): void {
    if (index > 0 && index < this.segments.length - 1) {
      this.segments.splice(index, 1);
      this._rebuildNodes();
    }
    this.notifyListeners();
  }

  /** The first zone attributes starting at `start`, whatever their end. */
  getSegmentConfig(start: number): SegmentConfig | undefined {
    return this.configs.find((c) => c.start === start);
  }

  /** Replaces the attributes of the same start and end, or adds them. */
  handleSegmentConfigChange(config: SegmentConfig): void {
    const i = this.configs.findIndex((c) => c.start === config.start && c.end === config.end);
    if (i >= 0) this.configs[i] = config;
    else this.configs.push(config);
    this._rebuildNodes();
    this.notifyListeners();
  }

  /** The zone's boundaries: [segments[i], segments[i + 1]]. */
  zoneBounds(zoneIndex: number): [number, number] | undefined {
    if (zoneIndex < 0 || zoneIndex >= this.segments.length - 1) return undefined;
    return [this.segments[zoneIndex], this.segments[zoneIndex + 1]];
  }

  async save(): Promise<Result<void>> {
    this.segment = new MultimeterSegment([...this.segments], [...this.configs]);
    const id = this.device.id;
    if (id === null) return new Err(new Error('the device has no cloud id'));
    return this.deviceRepository.updateDeviceConfig(id, {
      [this.mode.name]: { [this.rangeItem.displayName]: this.segment.toJson() },
    });
  }
}
