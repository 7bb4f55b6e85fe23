/*
 * Loads one measurement group's readings and narrows them by resistance and voltage. init() starts
 * the load, and a successful answer fills `records` and triggers a rebuild. The filtered list is
 * not stored: the getter works it out from `records` and the filter fields, so changing the filter
 * means setting the fields and rebuilding. Bounds and readings may carry different units, so both
 * are converted to Ω and V before comparison.
 */
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import type { Device } from '@/data/models/device';
import type { JuvMeasureRecord } from '@/data/models/juv_records';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { locator } from '@/service_locator';
import { Err, type Result } from '@/utils/result';
import { NoCloudIdException } from '@/ui/screens/device/control/common/history_errors';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';
import { toBaseUnit } from './juv_record_rules';

/**
 * A null bound leaves that side open. Numbers stay as typed and mean nothing without the unit
 * beside them.
 */
export interface MeasureFilter {
  minResistor: number | null;
  maxResistor: number | null;
  minVoltage: number | null;
  maxVoltage: number | null;
  /** Units the bounds were typed in. */
  resistorUnit: DeviceResistorUnit;
  voltageUnit: DeviceVoltageUnit;
}

/** The records whose resistance and voltage lie within every set bound (inclusive), in their order. */
export function filterRecords(records: readonly JuvMeasureRecord[], f: MeasureFilter): JuvMeasureRecord[] {
  // Null has to be kept apart, because dividing it would give 0 and turn "no bound" into a real
  // one. A bound of 4200 with unit index 3 becomes 4.2.
  const bound = (v: number | null, unit: number) => (v === null ? null : toBaseUnit(v, unit));
  const minR = bound(f.minResistor, f.resistorUnit.index);
  const maxR = bound(f.maxResistor, f.resistorUnit.index);
  const minV = bound(f.minVoltage, f.voltageUnit.index);
  const maxV = bound(f.maxVoltage, f.voltageUnit.index);
  // Returns a copy, as the filtered path does, so a caller that changes the result does not touch
  // the source list.
  if (minR === null && maxR === null && minV === null && maxV === null) return [...records];
  return records.filter((r) => {
    const R = toBaseUnit(r.resistor, r.resistorUnit);
    const V = toBaseUnit(r.voltage, r.voltageUnit);
    return (
      (minR === null || R >= minR) &&
      (maxR === null || R <= maxR) &&
      (minV === null || V >= minV) &&
      (maxV === null || V <= maxV)
    );
  });
}

/** One measurement group's readings, filtered by voltage and resistance ranges. */
export class JuvMeasureRecordViewmodel extends BaseViewModel {
  readonly dataRepository: Pick<Juv20DataRepository, 'getMeasurementsByGroup'>;
  /**
   * Assigned in init(), so it is undefined until then.
   */
  loadMeasureGroups!: Command0<Result<JuvMeasureRecord[]>>;
  records: JuvMeasureRecord[] = [];
  filterMinResistor: number | null = null;
  filterMaxResistor: number | null = null;
  filterMinVoltage: number | null = null;
  filterMaxVoltage: number | null = null;
  resistorUnit: DeviceResistorUnit = DeviceResistorUnit.O;
  voltageUnit: DeviceVoltageUnit = DeviceVoltageUnit.V;

  constructor(
    readonly device: Device,
    readonly measureGroup: string,
    dataRepository?: Pick<Juv20DataRepository, 'getMeasurementsByGroup'>,
  ) {
    super();
    this.dataRepository = dataRepository ?? locator.get(Juv20DataRepository);
  }

  override init(): void {
    this.loadMeasureGroups = new Command0(() => this._loadMeasureRecords());
    void this.loadMeasureGroups.execute();
  }

  private async _loadMeasureRecords(): Promise<Result<JuvMeasureRecord[]>> {
    // Without a numeric id the repository is not asked at all, and the command's result is the
    // error.
    if (typeof this.device.id !== 'number') return new Err(new NoCloudIdException());
    const r = await this.dataRepository.getMeasurementsByGroup(this.device.id, this.measureGroup);
    // On failure `records` keeps its earlier content and the Err is passed on to the command.
    if (r.isOk()) {
      this.records = [...r.value];
      this.rebuildUI();
    }
    return r;
  }

  get filterMeasureRecords(): JuvMeasureRecord[] {
    return filterRecords(this.records, {
      minResistor: this.filterMinResistor,
      maxResistor: this.filterMaxResistor,
      minVoltage: this.filterMinVoltage,
      maxVoltage: this.filterMaxVoltage,
      resistorUnit: this.resistorUnit,
      voltageUnit: this.voltageUnit,
    });
  }

  /**
   * Replaces the whole filter at once; a null clears that bound. All six fields are set before the
   * rebuild, so no render can pair a new number with an old unit.
   */
  setFilter(
    minResistor: number | null,
    maxResistor: number | null,
    minVoltage: number | null,
    maxVoltage: number | null,
    resistorUnit: DeviceResistorUnit,
    voltageUnit: DeviceVoltageUnit,
  ): void {
    this.filterMinResistor = minResistor;
    this.filterMaxResistor = maxResistor;
    this.filterMinVoltage = minVoltage;
    this.filterMaxVoltage = maxVoltage;
    this.resistorUnit = resistorUnit;
    this.voltageUnit = voltageUnit;
    this.rebuildUI();
  }
}
