import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import { JuvSplitBatteryType } from '@/ble/model/juv/juv_battery_status';
import type { JuvResistor, JuvSplitDatas, JuvVoltage } from '@/ble/model/juv/juv_measure';
import { JuvSplitUploadRecord } from '@/ble/model/juv/juv_split_upload_record';
import { JuvSplitParser } from '@/ble/parser/juv/juv_parsers';
import type { Device } from '@/data/models/device';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { outcomeResult, RECORD_QUEUED, RecordOutbox } from '@/data/outbox/record_outbox';
import { AppLocalizations } from '@/l10n/app_localizations';
import { locator } from '@/service_locator';
import { toastedByClient } from '@/utils/client_failure';
import { getCurrentFormattedDateTime } from '@/utils/date_util';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { Command1 } from '@/ui/screens/common/command';
import type { ControlBleDevice, ControlToast, DeviceControlDeps } from '../common/control_link';
import { DeviceCommonViewModel } from '../common/device_common_view_model';
import { CommonAttr, TesterAttr } from '@/ble/model/attribute_address';
import { delay } from '@/utils/async_util';

/** Attribute addresses of the tester. */
export const JuvAttr = {
  volume: CommonAttr.volume,
  battery: CommonAttr.battery,
  ...TesterAttr,
} as const;

const HOLD_PAUSE_MS = 300;

/** What the tester's view model needs of its BleDevice: frames are written directly, never queued. */
export interface JuvBleDevice extends ControlBleDevice {
  readonly nextSequenceId: number;
  send(cmd: BleCmd): Promise<void>;
}

/** What the tester's live screen uses of the record outbox. */
export type JuvOutbox = Pick<RecordOutbox, 'add' | 'submit' | 'waitingCount' | 'flush' | 'subscribe'>;

export interface JuvDeps extends DeviceControlDeps<JuvBleDevice> {
  dataRepository: Pick<Juv20DataRepository, 'addMeasurement' | 'addBatchSortingRecords'>;
  toast: ControlToast & { warning(text: string): void };
  outbox?: JuvOutbox;
}

const splitParser = new JuvSplitParser();

/** A block's good, medium and poor counts: a sorted cell moves one of them. */
type SortCounts = readonly [number, number, number];

const countsOf = (block: JuvSplitDatas['data18650']): SortCounts => [block.goodNum, block.mediumNum, block.badNum];

/** The live screen of one battery tester, for one visit. */
export class JuvViewmodel extends DeviceCommonViewModel<JuvBleDevice> {
  readonly dataRepository: JuvDeps['dataRepository'];
  selectedBatteryType: JuvSplitBatteryType = JuvSplitBatteryType.t_18650;
  sampleRate = 50;
  /** Name of this visit, fixed at construction. */
  readonly measureGroup: string;
  private readonly _holdCommand: Command1<Result<void>, boolean>;
  private readonly _messages: JuvDeps['toast'];
  private readonly _outbox: JuvOutbox;
  /** An outbox of its own, made when the caller gave cloud calls but no outbox. */
  private readonly _ownOutbox: RecordOutbox | null;
  private _stopOutbox: (() => void) | null = null;
  /** The counts of each block as last reported on this link; null until the first report. */
  private _sortCounts: [SortCounts, SortCounts] | null = null;
  /** The working mode chosen in this visit, sent again whenever the link comes up. */
  private _chosenMode: number | null = null;

  constructor(device: Device, deps?: JuvDeps) {
    super(device, deps);
    this.dataRepository = deps?.dataRepository ?? locator.get(Juv20DataRepository);
    this._messages = deps?.toast ?? OvadelToast;
    this._ownOutbox =
      deps && !deps.outbox
        ? RecordOutbox.inMemory({
            juvMeasurement: (b) => this.dataRepository.addMeasurement(b),
            juvSorting: (l) => this.dataRepository.addBatchSortingRecords(l),
          })
        : null;
    this._outbox = deps?.outbox ?? this._ownOutbox ?? locator.get(RecordOutbox);
    this.measureGroup = getCurrentFormattedDateTime();
    this._holdCommand = new Command1((hold: boolean) => this._setHold(hold));
  }

  // --- shadow readings -------------------------------------------------------------------

  get resistor(): JuvResistor | undefined {
    return this.deviceShadow.get(JuvAttr.resistor) as JuvResistor | undefined;
  }

  get voltage(): JuvVoltage | undefined {
    return this.deviceShadow.get(JuvAttr.voltage) as JuvVoltage | undefined;
  }

  get splitData(): JuvSplitDatas | undefined {
    return this.deviceShadow.get(JuvAttr.sorting) as JuvSplitDatas | undefined;
  }

  get resistorValue(): number {
    return this.resistor?.value ?? 0;
  }

  get voltageValue(): number {
    return this.voltage?.value ?? 0;
  }

  get hasValidData(): boolean {
    return this.resistorValue !== 0;
  }

  get isHold(): boolean {
    return this.deviceShadow.get(JuvAttr.hold) === 1;
  }

  override init(): void {
    super.init();
    this._stopOutbox = this._outbox.subscribe(() => this.notifyListeners());
    void this._outbox.flush();
  }

  /** Measurements and sorting results of this tester still on their way to the cloud. */
  get uploadWaitingCount(): number {
    const id = this._deviceId();
    return id === null ? 0 : this._outbox.waitingCount(id);
  }

  get holdRunning(): boolean {
    return this._holdCommand.running;
  }

  // --- link ------------------------------------------------------------------------------

  /**
   * The link is ready: reads the tester's state, then sends it the cell type the screen shows
   * and the working mode chosen in this visit.
   */
  override async onServicesDiscovered(): Promise<void> {
    this._sortCounts = null;
    await this._getCurrentResistor();
    const sent = [await this._setSelectedModel(this._cellTypeByte())];
    if (this._chosenMode !== null) sent.push(await this._write(BlePayload.byte(JuvAttr.workMode, this._chosenMode)));
    if (sent.some((r) => r.isError())) this._sendFailed();
  }

  override onConnectionStateChanged(connected: boolean): void {
    if (!connected) this._sortCounts = null;
    super.onConnectionStateChanged(connected);
  }

  override onDataReceived(cmd: BleCmd): void {
    this.notifyListeners();
    if (cmd.bleCmdType !== BleCmdType.data) return;
    for (const item of cmd.payload.items) {
      if (item.address !== JuvAttr.sorting) continue;
      // Each report is judged and uploaded with its own blocks, not the shadow's last state.
      let datas: JuvSplitDatas | undefined;
      try {
        datas = splitParser.parse(item);
      } catch {
        continue;
      }
      if (!datas) continue;
      const fresh = this._freshBlocks(datas);
      if (fresh.length > 0) void this.addSorting(datas, fresh);
    }
  }

  /**
   * The cell types whose block holds a cell sorted since the previous report on this link.
   * The first report of a link (the answer to the reads at connection) is the tester's last
   * result, and counts going back to zero are a reset: neither is a new cell.
   */
  private _freshBlocks(datas: JuvSplitDatas): number[] {
    const counts: [SortCounts, SortCounts] = [countsOf(datas.data18650), countsOf(datas.data14500)];
    const before = this._sortCounts;
    this._sortCounts = counts;
    if (before === null) return [];
    return [0, 1].filter((type) => {
      const now = counts[type];
      return now.some((n, i) => n !== before[type][i]) && now.some((n) => n !== 0);
    });
  }

  private async _getCurrentResistor(): Promise<void> {
    const d = this._requireDevice();
    await d.send(BleCmd.read(d.nextSequenceId, [JuvAttr.volume, JuvAttr.battery, JuvAttr.info4103]));
    await d.send(BleCmd.read(d.nextSequenceId, [JuvAttr.resistor, JuvAttr.voltage, JuvAttr.info4104]));
    // The sorting blocks as they stand, and whether the tester is held.
    await d.send(BleCmd.read(d.nextSequenceId, [JuvAttr.sorting, JuvAttr.hold]));
  }

  private async _getSelectedData(): Promise<void> {
    const d = this._requireDevice();
    await d.send(BleCmd.read(d.nextSequenceId, [JuvAttr.sorting]));
  }

  private _requireDevice(): JuvBleDevice {
    const d = this.bleDevice;
    if (!d) throw new AppException('no tester');
    return d;
  }

  /** One frame with one item, written directly; a write failure comes back as an Error. */
  private async _write(item: BlePayload): Promise<Result<void>> {
    const d = this.bleDevice;
    if (!d) return new Err(new AppException('no tester'));
    try {
      await d.send(BleCmd.command(d.nextSequenceId, [item]));
    } catch (e) {
      return new Err(e);
    }
    return new Ok(undefined);
  }

  // --- cloud -----------------------------------------------------------------------------

  private _deviceId(): number | null {
    const id = this.device.id;
    return typeof id === 'number' ? id : null;
  }

  /**
   * Uploads the non-empty blocks of the given cell types (both by default) of one sorting
   * report through the record outbox, which keeps them until the cloud accepts them. `Ok`
   * once they are kept.
   */
  async addSorting(datas?: JuvSplitDatas, types: readonly number[] = [0, 1]): Promise<Result<void>> {
    if (!datas) return new Ok(undefined);
    const deviceId = this._deviceId();
    if (deviceId === null) return new Err(new AppException(AppLocalizations.of().juvNoCloudId));
    const fresh: JuvSplitUploadRecord[] = [];
    const blocks = [datas.data18650, datas.data14500];
    blocks.forEach((block, type) => {
      if (types.includes(type) && (block.resistor.value !== 0 || block.voltage.value !== 0)) {
        fresh.push(JuvSplitUploadRecord.fromJuvSplitData(type, block, deviceId, this.measureGroup));
      }
    });
    if (fresh.length === 0) return new Ok(undefined);
    try {
      await this._outbox.add(
        'juvSorting',
        deviceId,
        fresh.map((r) => r.toJson()),
      );
    } catch (e) {
      return new Err(e);
    }
    return new Ok(undefined);
  }

  /** Saves one measurement through the record outbox; `Ok` once the cloud has it or it waits there. */
  async addMeasurement(
    resistor: number,
    resistorUnit: number,
    voltage: number,
    voltageUnit: number,
  ): Promise<Result<void>> {
    const result = await this._submitMeasurement(resistor, resistorUnit, voltage, voltageUnit);
    return result.isOk() ? new Ok(undefined) : new Err((result as Err<unknown>).error);
  }

  private async _submitMeasurement(
    resistor: number,
    resistorUnit: number,
    voltage: number,
    voltageUnit: number,
  ): Promise<Result<unknown>> {
    const deviceId = this._deviceId();
    if (deviceId === null) return new Err(new AppException(AppLocalizations.of().juvNoCloudId));
    if (!Number.isFinite(resistor) || !Number.isFinite(voltage)) {
      return new Err(new AppException(AppLocalizations.of().multimeterNoReading));
    }
    try {
      const outcome = await this._outbox.submit('juvMeasurement', deviceId, {
        deviceId,
        measureGroup: this.measureGroup,
        resistor,
        resistorUnit,
        voltage,
        voltageUnit,
      });
      return outcomeResult(outcome);
    } catch (e) {
      return new Err(e);
    }
  }

  /**
   * Saves the current readings (0 in Ω and V when missing). A save that waits in the outbox
   * says so; a refusal or failure shows an error toast (a transport failure only the HTTP client's).
   */
  async saveMeasurement(): Promise<Result<void>> {
    const result = await this._submitMeasurement(
      this.resistorValue,
      this.resistor?.unit.index ?? DeviceResistorUnit.O.index,
      this.voltageValue,
      this.voltage?.unit.index ?? DeviceVoltageUnit.V.index,
    );
    if (result.isOk()) {
      if (result.value === RECORD_QUEUED) this._messages.warning(AppLocalizations.of().recordUploadQueued);
      return new Ok(undefined);
    }
    const failure = (result as Err<unknown>).error;
    if (!toastedByClient(failure)) this._messages.error((result as Err<unknown>).message);
    return new Err(failure);
  }

  // --- commands --------------------------------------------------------------------------

  /** Toggles hold; a request while the previous one runs (its write and 300 ms) is dropped. */
  async setHold(hold: boolean): Promise<void> {
    await this._holdCommand.execute(hold);
  }

  private async _setHold(hold: boolean): Promise<Result<void>> {
    const d = this._requireDevice();
    await d.send(BleCmd.command(d.nextSequenceId, [BlePayload.byte(JuvAttr.hold, hold ? 1 : 0)]));
    await delay(HOLD_PAUSE_MS);
    return new Ok(undefined);
  }

  /**
   * 0 measuring, 1 sorting; the first switch to sorting asks for the sorting blocks. Without a
   * tester the choice waits for the link; a failed write is shown.
   */
  async setMeaureMode(mode: number): Promise<Result<void>> {
    this._chosenMode = mode;
    if (!this.bleDevice) return new Err(new AppException('no tester'));
    const written = await this._write(BlePayload.byte(JuvAttr.workMode, mode));
    if (written.isError()) {
      this._sendFailed();
      return written;
    }
    if (mode === 1 && this.splitData === undefined) {
      try {
        await this._getSelectedData();
      } catch (e) {
        return new Err(e);
      }
    }
    return new Ok(undefined);
  }

  /** Shows the type at once and sends it; without a tester it goes when the link comes up. */
  async setSelectedBatteryType(type: JuvSplitBatteryType): Promise<Result<void>> {
    this.selectedBatteryType = type;
    this.notifyListeners();
    const written = await this._setSelectedModel(this._cellTypeByte());
    if (written.isError() && this.bleDevice) this._sendFailed();
    return written;
  }

  private _cellTypeByte(): number {
    return this.selectedBatteryType === JuvSplitBatteryType.t_18650 ? 0 : 1;
  }

  private _sendFailed(): void {
    if (!this.disposed) this._messages.error(AppLocalizations.of().juvSendFailed);
  }

  private _setSelectedModel(value: number): Promise<Result<void>> {
    return this._write(BlePayload.byte(JuvAttr.cellType, value));
  }

  setSampleRate(ms: number): void {
    this.sampleRate = Math.trunc(ms);
    this.rebuildUI();
  }

  /** Leaves the screen: the tester is disconnected; records still waiting stay in the outbox. */
  override dispose(): void {
    super.dispose();
    this._stopOutbox?.();
    this._stopOutbox = null;
    this._ownOutbox?.close();
  }
}
