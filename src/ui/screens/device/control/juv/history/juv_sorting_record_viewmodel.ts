import type { Device } from '@/data/models/device';
import type { JuvSortingGroup, JuvSortingRecord } from '@/data/models/juv_records';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { locator } from '@/service_locator';
import { Err, type Result } from '@/utils/result';
import { NoCloudIdException } from '@/ui/screens/device/control/common/history_errors';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';
import { type Stats, statsOf, toBaseUnit } from './juv_record_rules';

/** A record's resistance in Ω. */
export const recordOhms = (r: JuvSortingRecord) => toBaseUnit(r.resistor, r.resistorUnit);
/** A record's voltage in V. */
export const recordVolts = (r: JuvSortingRecord) => toBaseUnit(r.voltage, r.voltageUnit);

/** One sorting group's results: a verdict filter, statistics over all of them and the verdict counts. */
export class JuvSortingRecordViewmodel extends BaseViewModel {
  readonly repository: Pick<Juv20DataRepository, 'getSortingByGroup'>;
  loadMeasureGroups!: Command0<Result<JuvSortingRecord[]>>;
  records: JuvSortingRecord[] = [];
  /** 0 good, 1 medium, 2 poor; null shows every record. */
  statusFilter: number | null = null;
  /** 0 Data List, 1 Data Statistics. */
  tabIndex = 0;
  private _stats: { records: JuvSortingRecord[]; r: Stats; v: Stats } | null = null;
  private _filtered: { records: JuvSortingRecord[]; status: number | null; list: JuvSortingRecord[] } | null = null;

  constructor(
    readonly device: Device,
    readonly sortingGroup: JuvSortingGroup,
    repository?: Pick<Juv20DataRepository, 'getSortingByGroup'>,
  ) {
    super();
    this.repository = repository ?? locator.get(Juv20DataRepository);
  }

  override init(): void {
    this.loadMeasureGroups = new Command0(() => this._loadMeasureRecords());
    void this.loadMeasureGroups.execute();
  }

  private async _loadMeasureRecords(): Promise<Result<JuvSortingRecord[]>> {
    if (typeof this.device.id !== 'number') return new Err(new NoCloudIdException());
    const r = await this.repository.getSortingByGroup(this.device.id, this.sortingGroup);
    if (r.isOk()) {
      this.records = [...r.value];
      this.rebuildUI();
    }
    return r;
  }

  /** Worked out again only when the records or the verdict change. */
  get filterMeasureRecords(): JuvSortingRecord[] {
    const s = this.statusFilter;
    if (s === null) return this.records;
    const c = this._filtered;
    if (c && c.records === this.records && c.status === s) return c.list;
    const list = this.records.filter((r) => r.batteryStatus === s);
    this._filtered = { records: this.records, status: s, list };
    return list;
  }

  setFilter(status: number | null): void {
    this.statusFilter = status;
    this.rebuildUI();
  }

  /** Worked out once per loaded list; a group without records gives 0 for every figure. */
  private get _all(): { r: Stats; v: Stats } {
    if (this._stats?.records !== this.records) {
      this._stats = {
        records: this.records,
        r: statsOf(this.records.map(recordOhms)),
        v: statsOf(this.records.map(recordVolts)),
      };
    }
    return this._stats;
  }

  get maxResistor(): number {
    return this._all.r.max;
  }
  get minResistor(): number {
    return this._all.r.min;
  }
  get avgResistor(): number {
    return this._all.r.avg;
  }
  get maxVoltage(): number {
    return this._all.v.max;
  }
  get minVoltage(): number {
    return this._all.v.min;
  }
  get avgVoltage(): number {
    return this._all.v.avg;
  }

  /** The tester's running counts travel with each result: the last one holds the group's. */
  get totalGoodNum(): number {
    return this.records.at(-1)?.goodNum ?? 0;
  }
  get totalMediumNum(): number {
    return this.records.at(-1)?.mediumNum ?? 0;
  }
  get totalBadNum(): number {
    return this.records.at(-1)?.badNum ?? 0;
  }
}
