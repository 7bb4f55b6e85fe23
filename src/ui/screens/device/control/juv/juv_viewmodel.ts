import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import { JuvSplitBatteryType } from '@/ble/model/juv/juv_battery_status';
import type { JuvResistor, JuvSplitDatas, JuvVoltage } from '@/ble/model/juv/juv_measure';
import { JuvSplitUploadRecord } from '@/ble/model/juv/juv_split_upload_record';
import { JuvSplitParser } from '@/ble/parser/juv/juv_parsers';
import type { Device } from '@/data/models/device';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { fmt } from '@/l10n/define';
import { AppLocalizations } from '@/l10n/app_localizations';
import { locator } from '@/service_locator';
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

export interface JuvDeps extends DeviceControlDeps<JuvBleDevice> {
  dataRepository: Pick<Juv20DataRepository, 'addMeasurement' | 'addBatchSortingRecords'>;
  toast: ControlToast & { warning(text: string): void };
}

const splitParser = new JuvSplitParser();

/** The live screen of one battery tester, for one visit. */
export class JuvViewmodel extends DeviceCommonViewModel<JuvBleDevice> {
  readonly dataRepository: JuvDeps['dataRepository'];
  selectedBatteryType: JuvSplitBatteryType = JuvSplitBatteryType.t_18650;
  sampleRate = 50;
  /** Name of this visit, fixed at construction. */
  readonly measureGroup: string;
  private readonly _holdCommand: Command1<Result<void>, boolean>;
  private readonly _messages: JuvDeps['toast'];
  /** Sorting records whose upload failed; they go again with the next upload. */
  private _unsent: JuvSplitUploadRecord[] = [];

  constructor(device: Device, deps?: JuvDeps) {
    super(device, deps);
    this.dataRepository = deps?.dataRepository ?? locator.get(Juv20DataRepository);
    this._messages = deps?.toast ?? OvadelToast;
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

  /** Sorting records waiting for a successful upload. */
  get unsentSortingCount(): number {
    return this._unsent.length;
  }

  get holdRunning(): boolean {
    return this._holdCommand.running;
  }

  // --- link ------------------------------------------------------------------------------

  override async onServicesDiscovered(): Promise<void> {
    await this._getCurrentResistor();
  }

  override onDataReceived(cmd: BleCmd): void {
    this.notifyListeners();
    if (cmd.bleCmdType !== BleCmdType.data) return;
    for (const item of cmd.payload.items) {
      if (item.address !== JuvAttr.sorting) continue;
      // Each report is uploaded with its own blocks, not the shadow's last state.
      let datas: JuvSplitDatas;
      try {
        datas = splitParser.parse(item);
      } catch {
        continue;
      }
      void this.addSorting(datas);
    }
  }

  private async _getCurrentResistor(): Promise<void> {
    const d = this._requireDevice();
    await d.send(BleCmd.read(d.nextSequenceId, [JuvAttr.volume, JuvAttr.battery, JuvAttr.info4103]));
    await d.send(BleCmd.read(d.nextSequenceId, [JuvAttr.resistor, JuvAttr.voltage, JuvAttr.info4104]));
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

  /** Uploads the non-empty blocks of one sorting report, with any records an earlier upload failed to send. */
  async addSorting(datas?: JuvSplitDatas): Promise<Result<void>> {
    if (!datas) return new Ok(undefined);
    const deviceId = this._deviceId();
    if (deviceId === null) return new Err(new AppException(AppLocalizations.of().juvNoCloudId));
    const fresh: JuvSplitUploadRecord[] = [];
    const blocks = [datas.data18650, datas.data14500];
    blocks.forEach((block, type) => {
      if (block.resistor.value !== 0 || block.voltage.value !== 0) {
        fresh.push(JuvSplitUploadRecord.fromJuvSplitData(type, block, deviceId, this.measureGroup));
      }
    });
    if (fresh.length === 0) return new Ok(undefined);
    const batch = [...this._unsent.splice(0), ...fresh];
    let result: Result<void>;
    try {
      result = await this.dataRepository.addBatchSortingRecords(batch.map((r) => r.toJson()));
    } catch (e) {
      result = new Err(e);
    }
    if (result.isError()) {
      this._unsent.push(...batch);
      // After the screen has gone nobody will send them again.
      if (this.disposed) this._warnUnsent(this._unsent.length);
    }
    return result;
  }

  async addMeasurement(
    resistor: number,
    resistorUnit: number,
    voltage: number,
    voltageUnit: number,
  ): Promise<Result<void>> {
    const deviceId = this._deviceId();
    if (deviceId === null) return new Err(new AppException(AppLocalizations.of().juvNoCloudId));
    try {
      return await this.dataRepository.addMeasurement({
        deviceId,
        measureGroup: this.measureGroup,
        resistor,
        resistorUnit,
        voltage,
        voltageUnit,
      });
    } catch (e) {
      return new Err(e);
    }
  }

  /** Saves the current readings (0 in Ω and V when missing); a refusal shows an error toast. */
  async saveMeasurement(): Promise<Result<void>> {
    const result = await this.addMeasurement(
      this.resistorValue,
      this.resistor?.unit.index ?? DeviceResistorUnit.O.index,
      this.voltageValue,
      this.voltage?.unit.index ?? DeviceVoltageUnit.V.index,
    );
    if (result.isError()) this._messages.error(result.message);
    return result;
  }

  private _warnUnsent(count: number): void {
    this._messages.warning(fmt(AppLocalizations.of().juvSortingUnsent, { count }));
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

  /** 0 measuring, 1 sorting; the first switch to sorting asks for the sorting blocks. */
  async setMeaureMode(mode: number): Promise<Result<void>> {
    if (!this.bleDevice) return new Err(new AppException('no tester'));
    const written = await this._write(BlePayload.byte(JuvAttr.workMode, mode));
    if (written.isError()) return written;
    if (mode === 1 && this.splitData === undefined) {
      try {
        await this._getSelectedData();
      } catch (e) {
        return new Err(e);
      }
    }
    return new Ok(undefined);
  }

  async setSelectedBatteryType(type: JuvSplitBatteryType): Promise<Result<void>> {
    this.selectedBatteryType = type;
    this.notifyListeners();
    return this._setSelectedModel(type === JuvSplitBatteryType.t_18650 ? 0 : 1);
  }

  private _setSelectedModel(value: number): Promise<Result<void>> {
    return this._write(BlePayload.byte(JuvAttr.cellType, value));
  }

  setSampleRate(ms: number): void {
    this.sampleRate = Math.trunc(ms);
    this.rebuildUI();
  }

  /** Leaves the screen: the tester is disconnected; unsent sorting results are reported. */
  override dispose(): void {
    super.dispose();
    if (this._unsent.length > 0) this._warnUnsent(this._unsent.length);
  }
}
