import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import type { MultimeterMeasureData } from '@/ble/model/multimeter/measure_data';
import type { MultimeterModeRange } from '@/ble/model/multimeter/multimeter_mode_range';
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import type { Device } from '@/data/models/device';
import { measurementMap, MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { outcomeResult, RecordOutbox } from '@/data/outbox/record_outbox';
import { AppLocalizations } from '@/l10n/app_localizations';
import { soundPort, type SoundAdapter } from '@/platform/sound/sound_port';
import { locator } from '@/service_locator';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { Command1 } from '@/ui/screens/common/command';
import { StoredRead } from '@/ui/screens/device/control/common/stored_read';
import type { ControlBleDevice, ControlCommandResult, DeviceControlDeps } from '../common/control_link';
import { DeviceCommonViewModel } from '../common/device_common_view_model';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { RangeItem, rangeOfCode } from '@/domain/multimeter/range_item';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import { baseUnitOf, fromBaseUnit, toBaseUnit } from '@/domain/multimeter/multimeter_unit_base';
import type { SegmentConfig } from '@/domain/multimeter/segment_config';
import { soundSegment } from '@/domain/multimeter/segment_editing';
import { segmentSoundAsset } from '@/domain/multimeter/segment_sounds';
import { formatReading, isOverload } from '@/domain/multimeter/reading_format';
import {
  rulerBoundaries,
  segmentOfConfig,
  verdictColor,
  verdictText,
  zoneOfValue,
} from '@/domain/multimeter/segment_rules';
import { CommonAttr, MultimeterAttr } from '@/ble/model/attribute_address';
import { delay } from '@/utils/async_util';

/** Attribute addresses of the meter. */
export const VopAttr = {
  volume: CommonAttr.volume,
  battery: CommonAttr.battery,
  ...MultimeterAttr,
} as const;

const TEMPERATURE_CODE = 37;
const AUTO_RANGE = 7;
const PAUSE_AFTER_SWITCH_MS = 300;
const SOUND_GUARD_MS = 100;
export const SEGMENT_TAB = 1;

/** What the live view model needs of a meter's BleDevice. */
export interface VopBleDevice extends ControlBleDevice {
  readonly nextSequenceId: number;
  sendQueued(cmd: BleCmd): Promise<ControlCommandResult>;
}

/** What the live screen uses of the record outbox. */
export type LiveOutbox = Pick<RecordOutbox, 'submit' | 'waitingCount' | 'flush' | 'subscribe'>;

export interface VopDeps extends DeviceControlDeps<VopBleDevice> {
  dataRepository: Pick<MultimeterDataRepository, 'addMeasurement'>;
  sound: SoundAdapter;
  outbox?: LiveOutbox;
}

/** The live screen of one multimeter. */
export class VopViewmodel extends DeviceCommonViewModel<VopBleDevice> {
  private readonly _holdCommand: Command1<Result<void>, boolean>;
  readonly dataRepository: VopDeps['dataRepository'];
  deviceConfig: Record<string, unknown> | undefined = undefined;
  isLandscape = false;
  isSegmentSoundPlaying = false;
  lastMode = -1;
  maxBaseValue = -Infinity;
  minBaseValue = Infinity;
  maxValueUnit: MultimeterUnit = MultimeterUnit.unknown;
  minValueUnit: MultimeterUnit = MultimeterUnit.unknown;
  selectedModel = 0;
  readonly modeItems: MultimeterMode[];
  readonly modeMaps: Map<MultimeterMode, RangeItem[]>;
  sampleRate = 50;
  segment: MultimeterSegment | undefined = undefined;
  private readonly _deviceConfigRead = new StoredRead(() => this._loadDeviceConfig());
  currentSegmentConfig: SegmentConfig | undefined = undefined;

  private readonly _sound: SoundAdapter;
  private readonly _outbox: LiveOutbox;
  private _stopOutbox: (() => void) | null = null;
  /** An outbox of its own, made when the caller gave cloud calls but no outbox. */
  private readonly _ownOutbox: RecordOutbox | null;
  private _lastRange = -1;
  private _holdResult: Result<void> | undefined;
  /** Base unit and REL state of the samples the extremes hold; another restarts them. */
  private _statisticsKind: string | undefined;
  /** Mode and range the set in `segment` was chosen for. */
  private _segmentKey: string | undefined;

  constructor(device: Device, deps?: VopDeps) {
    super(device, deps);
    this.dataRepository = deps?.dataRepository ?? locator.get(MultimeterDataRepository);
    this._sound = deps?.sound ?? soundPort.get();
    this._ownOutbox =
      deps && !deps.outbox
        ? RecordOutbox.inMemory({ multimeterMeasurement: (b) => this.dataRepository.addMeasurement(b) })
        : null;
    this._outbox = deps?.outbox ?? this._ownOutbox ?? locator.get(RecordOutbox);
    this._holdCommand = new Command1(async (on: boolean) => (this._holdResult = await this._setHold(on)));
    this.modeMaps = MultimeterConfig.getMeasureModes(device.model);
    this.modeItems = [...this.modeMaps.keys()];
  }

  override init(): void {
    super.init();
    void this._deviceConfigRead.read();
    this._stopOutbox = this._outbox.subscribe(() => this.notifyListeners());
    void this._outbox.flush();
  }

  /** Saves of this meter still on their way to the cloud. */
  get uploadWaitingCount(): number {
    return typeof this.device.id === 'number' ? this._outbox.waitingCount(this.device.id) : 0;
  }

  // --- shadow readings -------------------------------------------------------------------

  get modeRange(): MultimeterModeRange | undefined {
    return this.deviceShadow.get(VopAttr.modeRange) as MultimeterModeRange | undefined;
  }

  private get _reading(): MultimeterMeasureData | undefined {
    return this.deviceShadow.get(VopAttr.reading) as MultimeterMeasureData | undefined;
  }

  get measureMode(): number {
    return this.modeRange?.mode ?? 0;
  }

  get runningRange(): number {
    return this.modeRange?.range ?? 0;
  }

  get currentMode(): MultimeterMode {
    return this._modeOfCode(this.measureMode);
  }

  get currentRange(): RangeItem {
    return rangeOfCode(this.modeMaps.get(this.currentMode), this.runningRange);
  }

  get measureRange(): RangeItem {
    const r = this._reading;
    return r ? rangeOfCode(this.modeMaps.get(this.currentMode), r.range) : RangeItem.empty;
  }

  get measureValue(): number {
    return this._reading?.value ?? 0;
  }

  get dataSuffix(): number {
    return this._reading?.suffix ?? 3;
  }

  get measureValueStr(): string {
    return formatReading(this.measureValue, this.dataSuffix);
  }

  get measureUnit(): MultimeterUnit {
    return MultimeterUnit.fromCmd(this._reading?.unit ?? 0);
  }

  get measureUnitStr(): string {
    return this.measureUnit.label;
  }

  get maxValue(): number {
    return fromBaseUnit(this.maxBaseValue, this.maxValueUnit);
  }

  get minValue(): number {
    return fromBaseUnit(this.minBaseValue, this.minValueUnit);
  }

  get maxValueStr(): string {
    return isOverload(this.maxBaseValue) ? 'OL' : formatReading(this.maxValue, this.dataSuffix);
  }

  get minValueStr(): string {
    return isOverload(this.minBaseValue) ? 'OL' : formatReading(this.minValue, this.dataSuffix);
  }

  get relMeasureData(): MultimeterMeasureData | undefined {
    return this.deviceShadow.get(VopAttr.relReading) as MultimeterMeasureData | undefined;
  }

  get relMeasureValueStr(): string {
    const rel = this.relMeasureData;
    return rel ? formatReading(rel.value, this.dataSuffix) : '';
  }

  get relMeasureUnit(): MultimeterUnit {
    return MultimeterUnit.fromCmd(this.relMeasureData?.unit ?? 0);
  }

  get relMeasureUnitStr(): string {
    return this.relMeasureUnit.label;
  }

  get isHold(): boolean {
    return this.deviceShadow.get(VopAttr.hold) === 1;
  }

  get isRel(): boolean {
    return this.deviceShadow.get(VopAttr.rel) === 1;
  }

  get data2Mode(): MultimeterMode {
    return this._modeOfCode(this._reading?.data2Mode ?? 0);
  }

  get data3Mode(): MultimeterMode {
    return this._modeOfCode(this._reading?.data3Mode ?? 0);
  }

  get data2Value(): number {
    return this._reading?.data2Value ?? 0;
  }

  get data3Value(): number {
    return this._reading?.data3Value ?? 0;
  }

  get voltageSuffix(): number {
    return this._reading?.data2Suffix ?? 3;
  }

  get data3ValueSuffix(): number {
    return this._reading?.data3Suffix ?? 3;
  }

  get data2ValueStr(): string {
    return formatReading(this.data2Value, this.voltageSuffix);
  }

  get data3ValueStr(): string {
    return formatReading(this.data3Value, this.data3ValueSuffix);
  }

  get data2Unit(): MultimeterUnit {
    return MultimeterUnit.fromCmd(this._reading?.data2Unit ?? 0);
  }

  get data3Unit(): MultimeterUnit {
    return MultimeterUnit.fromCmd(this._reading?.data3Unit ?? 0);
  }

  get isPowerMode(): boolean {
    return this.currentMode === MultimeterMode.power;
  }

  get isZIB600(): boolean {
    return this.device.model === 'ZIB-600';
  }

  get showPowerDataCards(): boolean {
    return this.isZIB600 && this.isPowerMode;
  }

  get isSupportHold(): boolean {
    return MultimeterConfig.isSupportHold(this.device.model, this.measureMode);
  }

  get isSupportREL(): boolean {
    return MultimeterConfig.isSupportRel(this.device.model, this.measureMode);
  }

  get showProbePositionTip(): boolean {
    return ['VOP-600B', 'VOP-600P', 'VOP-601B', 'VOP-601P'].includes(this.device.model);
  }

  get segmentValueRange(): number[] {
    return rulerBoundaries(this.segment, this.currentRange.max);
  }

  get segmentValueDesc(): string {
    return verdictText(this.measureValue, this.measureRange.max, this.currentSegmentConfig);
  }

  get segmentValueDescColor(): number {
    return verdictColor(this.measureValue, this.measureRange.max, this.currentSegmentConfig);
  }

  private _modeOfCode(code: number): MultimeterMode {
    return this.modeItems.find((m) => m.cmd === code) ?? MultimeterMode.dcVoltage;
  }

  // --- link ------------------------------------------------------------------------------

  override async onServicesDiscovered(): Promise<void> {
    await this._getData();
  }

  private async _getData(): Promise<void> {
    const d = this._requireDevice();
    await d.sendQueued(BleCmd.read(d.nextSequenceId, [VopAttr.volume, VopAttr.battery, VopAttr.info4102]));
    await d.sendQueued(
      BleCmd.read(d.nextSequenceId, [
        VopAttr.modeRange,
        VopAttr.reading,
        VopAttr.info4104,
        VopAttr.relReading,
        VopAttr.hold,
        VopAttr.rel,
      ]),
    );
  }

  /** The meter may drop HOLD and REL on a switch without reporting it: asks it again. */
  private async _readHoldRel(): Promise<void> {
    const d = this.bleDevice;
    if (!d) return;
    try {
      await d.sendQueued(BleCmd.read(d.nextSequenceId, [VopAttr.hold, VopAttr.rel, VopAttr.relReading]));
    } catch (e) {
      console.debug('vop: HOLD and REL not read again', e);
    }
  }

  override onDataReceived(cmd: BleCmd): void {
    if (cmd.bleCmdType === BleCmdType.data) {
      for (const item of cmd.payload.items) {
        if (item.address === VopAttr.reading) this._onReading();
        else if (item.address === VopAttr.modeRange) this._onModeRange();
      }
    }
    this.notifyListeners();
  }

  private _onReading(): void {
    const reading = this._reading;
    if (!reading) return;
    const v = reading.value;
    if (isOverload(v)) return;
    const u = MultimeterUnit.fromCmd(reading.unit);
    const kind = `${baseUnitOf(u)} ${this.isRel ? 'REL' : ''}`;
    if (kind !== this._statisticsKind) {
      this._clearStatistics();
      this._statisticsKind = kind;
    }
    const d = toBaseUnit(v, u);
    if (d > this.maxBaseValue) {
      this.maxBaseValue = d;
      this.maxValueUnit = u;
    }
    if (d < this.minBaseValue) {
      this.minBaseValue = d;
      this.minValueUnit = u;
    }
    if (reading.measureMode === TEMPERATURE_CODE) {
      this.maxValueUnit = u;
      this.minValueUnit = u;
    }
    if (this.selectedModel === SEGMENT_TAB && this.segment) this._trackZone(v);
  }

  private _onModeRange(): void {
    const m = this.modeRange?.mode ?? 0;
    const r = this.modeRange?.range ?? 0;
    if (this.lastMode !== -1 && (m !== this.lastMode || r !== this._lastRange)) void this._readHoldRel();
    if (m !== this.lastMode) {
      // the stored sets are still unknown after a failed read: the new mode reads them again
      if (this.lastMode !== -1 && !this._deviceConfigRead.succeeded) void this._deviceConfigRead.read();
      this.refreshConfig();
      this._clearStatistics();
      this.notifyListeners();
      this.lastMode = m;
    } else if (r !== this._lastRange) {
      this.refreshConfig();
    }
    this._lastRange = r;
  }

  /** A value belongs to one zone; its beep sounds only when that zone becomes current. */
  private _trackZone(v: number): void {
    const zone = zoneOfValue(this.segment!.configs, v);
    if (!zone || zone.equals(this.currentSegmentConfig)) return;
    const asset = segmentSoundAsset(zone.ringMode);
    if (asset) void this._playSegmentChangeSound(asset);
    this.currentSegmentConfig = zone;
  }

  private async _playSegmentChangeSound(asset: string): Promise<void> {
    if (this.isSegmentSoundPlaying) return;
    this.isSegmentSoundPlaying = true;
    try {
      await this._sound.play(asset);
    } catch {
      // a refused sound is not shown
    }
    await delay(SOUND_GUARD_MS);
    this.isSegmentSoundPlaying = false;
  }

  // --- statistics and segment -------------------------------------------------------------

  private _clearStatistics(): void {
    this.maxBaseValue = -Infinity;
    this.minBaseValue = Infinity;
    this.maxValueUnit = MultimeterUnit.unknown;
    this.minValueUnit = MultimeterUnit.unknown;
  }

  resetStatistics(): void {
    this._clearStatistics();
    this.notifyListeners();
  }

  /** Picks the set of the current mode and range from the cloud configuration; one that does not decode is none. */
  refreshConfig(): void {
    let segment: MultimeterSegment | undefined;
    try {
      const stored = segmentOfConfig(this.deviceConfig, this.currentMode.name, this.currentRange.displayName);
      // made sound the way the editor shows it
      segment = stored && soundSegment(stored, this.currentRange.max).segment;
    } catch (e) {
      console.debug('vop: stored segment set does not decode', e);
    }
    this._useSegment(segment);
    this.rebuildUI();
  }

  /** The set of the mode and range in force; the current zone stays only while it is one of its zones. */
  private _useSegment(segment: MultimeterSegment | undefined): void {
    const key = `${this.currentMode.name}/${this.currentRange.displayName}`;
    const zone = this.currentSegmentConfig;
    if (!segment || key !== this._segmentKey || !segment.configs.some((c) => c.equals(zone))) {
      this.currentSegmentConfig = undefined;
    }
    this.segment = segment;
    this._segmentKey = key;
  }

  /** True when the configuration arrived (or there is none to read without a cloud id). */
  private async _loadDeviceConfig(): Promise<boolean> {
    const id = this.device.id;
    if (id === null || id === undefined) return true;
    try {
      const result = await this.deviceRepository.getDeviceConfig(id);
      if (!result.isOk()) return false;
      const decoded: unknown = JSON.parse(result.value);
      if (decoded === null) this.deviceConfig = undefined;
      else if (typeof decoded === 'object' && !Array.isArray(decoded)) {
        this.deviceConfig = decoded as Record<string, unknown>;
      } else return false;
    } catch (e) {
      console.debug('vop: device configuration not loaded', e);
      return false;
    }
    this.notifyListeners();
    this.refreshConfig();
    return true;
  }

  /**
   * Before the segment editor opens: true once the configuration was read, reading it again
   * when the last reads failed; false when it still cannot be read (the stored sets unknown).
   */
  segmentSetsKnown(): Promise<boolean> {
    return this._deviceConfigRead.known(() => console.debug('vop: segment sets still unread'));
  }

  // --- commands --------------------------------------------------------------------------

  setMeaureMode(modeCode: number): Promise<Result<void>> {
    this._clearForSwitch();
    return this._write(new BlePayload(VopAttr.setModeRange, [modeCode, AUTO_RANGE]));
  }

  setSelectedRange(rangeCode: number): Promise<Result<void>> {
    this._clearForSwitch();
    return this._write(new BlePayload(VopAttr.setModeRange, [this.measureMode, rangeCode]));
  }

  /** Runs HOLD unless one runs already; the result of an ignored tap is none. */
  async setHold(on: boolean): Promise<Result<void> | undefined> {
    if (this._holdCommand.running) return undefined;
    this._holdResult = undefined;
    await this._holdCommand.execute(on);
    return this._holdResult;
  }

  private async _setHold(on: boolean): Promise<Result<void>> {
    const result = await this._write(BlePayload.byte(VopAttr.hold, on ? 1 : 0));
    await delay(PAUSE_AFTER_SWITCH_MS);
    return result;
  }

  async setRelMode(on: boolean): Promise<Result<void>> {
    const result = await this._write(BlePayload.byte(VopAttr.rel, on ? 1 : 0));
    await delay(PAUSE_AFTER_SWITCH_MS);
    return result;
  }

  /** Restarts the extremes; the segment set stays in force until the meter reports the new mode or range. */
  private _clearForSwitch(): void {
    this._clearStatistics();
    // the meter's next record chooses the set again, even when it reports the same range
    this._lastRange = -1;
    this.notifyListeners();
  }

  /** One queued write; an unacknowledged command is a failure. */
  private async _write(item: BlePayload): Promise<Result<void>> {
    const d = this.bleDevice;
    if (!d) return new Err(new AppException(AppLocalizations.of().multimeterNotConnected));
    const outcome = await d.sendQueued(BleCmd.command(d.nextSequenceId, [item]));
    if (outcome.isSuccess) return new Ok(undefined);
    return new Err(new AppException(outcome.error?.message ?? AppLocalizations.of().multimeterCommandFailed));
  }

  private _requireDevice(): VopBleDevice {
    const d = this.bleDevice;
    if (!d) throw new AppException(AppLocalizations.of().multimeterNotConnected);
    return d;
  }

  /**
   * Saves the current reading to the cloud history through the record outbox: `Ok` with the
   * saved record, or with `RECORD_QUEUED` while it waits to be sent; a refusal is an `Error`.
   */
  async saveMeasurement(): Promise<Result<unknown>> {
    const reading = this._reading;
    if (!reading || !Number.isFinite(reading.value)) {
      return new Err(new AppException(AppLocalizations.of().multimeterNoReading));
    }
    const id = this.device.id;
    if (typeof id !== 'number') return new Err(new AppException(AppLocalizations.of().juvNoCloudId));
    const outcome = await this._outbox.submit('multimeterMeasurement', id, measurementMap(id, reading));
    return outcomeResult(outcome);
  }

  // --- screen state ----------------------------------------------------------------------

  setSampleRate(ms: number): void {
    this.sampleRate = Math.trunc(ms);
    this.rebuildUI();
  }

  /**
   * Adopts the set the segment editor saved for the mode and range it was opened on (by default
   * those in force); none (closed without saving) keeps the active one. The configuration held
   * here takes the set as the cloud did, so a later choice of the set (the meter reporting another
   * mode or range, a failed reload) neither loses it nor applies it to another mode.
   */
  async setSegment(
    segment: MultimeterSegment | undefined,
    openedOn: { mode: MultimeterMode; range: RangeItem } = { mode: this.currentMode, range: this.currentRange },
  ): Promise<void> {
    if (segment) {
      const config = this.deviceConfig ?? {};
      const byRange = config[openedOn.mode.name];
      this.deviceConfig = {
        ...config,
        [openedOn.mode.name]: {
          ...(typeof byRange === 'object' && byRange !== null && !Array.isArray(byRange) ? byRange : {}),
          [openedOn.range.displayName]: segment.toJson(),
        },
      };
      this.refreshConfig();
    }
    this.rebuildUI();
    await this._deviceConfigRead.read();
  }

  setSelectedModel(tab: number): void {
    this.selectedModel = tab;
    this.notifyListeners();
  }

  /** Leaves the screen: stops listening, keeps the meter connected for the overview and the cloud link. */
  override dispose(): void {
    this._stopListening();
    this._stopOutbox?.();
    this._stopOutbox = null;
    this._ownOutbox?.close();
  }
}
