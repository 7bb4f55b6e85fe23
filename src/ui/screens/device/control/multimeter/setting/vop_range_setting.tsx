// "/main/vop/rangeSetting": edits the segment set of the live screen's mode and range and
// pops with the saved set. The screen makes its view model itself and hands it to the builder.
import { useEffect, useState } from 'react';
import type { Device } from '@/data/models/device';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { AppLocalizations } from '@/l10n/app_localizations';
import { orientationPort } from '@/platform/orientation/orientation_port';
import { AppNavigator } from '@/routing/app_navigator';
import { RouteArgumentError } from '@/routing/route_args';
import { AppException } from '@/utils/result';
import type { ModalHandle } from '@/routing/page_route';
import { SingleTextInputSheet } from '@/ui/widgets/bottom_sheets';
import { ConfirmDialog } from '@/ui/widgets/confirm_dialog';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { SvgImage } from '@/ui/widgets/picture_views';
import { actionWithLoading } from '@/ui/screens/common/action_with_loading';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import type { RangeItem } from '@/domain/multimeter/range_item';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import { RangeSettingViewModel, SEGMENT_VALUE_EXISTS } from './range_setting_viewmodel';
import { VerticalRangeStepper } from './vertical_range_stepper';
import styles from './vop_range_setting.module.css';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The check of a typed boundary: an error text, or null when it may be added. */
export function segmentValueError(text: string, max: number): string | null {
  const t = AppLocalizations.of();
  const trimmed = text.trim();
  if (trimmed === '') return t.vopSegValueHint;
  const v = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  if (Number.isNaN(v)) return t.vopSegValueInvalid;
  if (v < 0 || v > max) return t.vopSegValueOutOfRange;
  return null;
}

function isRangeItem(v: unknown): v is RangeItem {
  const r = v as RangeItem | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.displayName === 'string' &&
    typeof r.cmd === 'number' &&
    typeof r.max === 'number' &&
    Number.isFinite(r.max)
  );
}

export interface VopRangeSettingProps {
  device: Device;
  rangeItem: RangeItem;
  mode: MultimeterMode;
  segment: MultimeterSegment | undefined;
  /** Builds the view model; the registry's repository by default. */
  createViewModel?: () => RangeSettingViewModel;
}

export function VopRangeSetting(props: VopRangeSettingProps) {
  const [vm] = useState(
    () =>
      props.createViewModel?.() ?? new RangeSettingViewModel(props.device, props.mode, props.rangeItem, props.segment),
  );
  useEffect(() => {
    // After the first frame: portrait, upright or upside down, while the editor is shown.
    const id = requestAnimationFrame(() => {
      if (orientationPort.isSet()) void orientationPort.get().lock('portrait');
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return <ViewModelBuilder viewModelBuilder={() => vm} builder={(v) => <RangeSettingBody vm={v} />} />;
}

const EXPECTED = '[Device, RangeItem, MultimeterMode, MultimeterSegment or none]';

/** The screen from the route's argument list; a list of another shape is the opener's error. */
VopRangeSetting.fromExtra = (list: unknown) => {
  const where = '/main/vop/rangeSetting';
  if (!Array.isArray(list) || list.length !== 4) throw new RouteArgumentError(where, EXPECTED);
  const [device, rangeItem, mode, segment] = list as unknown[];
  if (!isDevice(device) || !isRangeItem(rangeItem) || !(mode instanceof MultimeterMode)) {
    throw new RouteArgumentError(where, EXPECTED);
  }
  let set: MultimeterSegment | undefined;
  try {
    set = segmentOf(segment);
  } catch {
    throw new RouteArgumentError(where, EXPECTED);
  }
  return <VopRangeSetting device={device} rangeItem={rangeItem} mode={mode} segment={set} />;
};

/** A cloud device record with its id (a Device, or the same fields as an object). */
function isDevice(v: unknown): v is Device {
  const d = v as Device | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.id === 'number' &&
    typeof d.mac === 'string' &&
    typeof d.model === 'string'
  );
}

/** The set handed in: none, a MultimeterSegment, or its JSON form. */
function segmentOf(v: unknown): MultimeterSegment | undefined {
  if (v === undefined || v === null) return undefined;
  return v instanceof MultimeterSegment ? v : MultimeterSegment.fromJson(v);
}

function RangeSettingBody({ vm }: { vm: RangeSettingViewModel }) {
  const t = useL10n();

  const addNode = () => {
    let sheet: ModalHandle<void> | null = null;
    sheet = SingleTextInputSheet.show(
      t.vopSegAddTitle,
      t.vopSegValueHint,
      (text) => {
        const value = Math.trunc(Number(text.trim()));
        const answer = vm.handleAddNode(value);
        if (answer === SEGMENT_VALUE_EXISTS) OvadelToast.error(AppLocalizations.of().vopSegValueExists);
        else sheet?.close();
      },
      { maxLength: 15, validator: (text) => segmentValueError(text, vm.rangeItem.max) },
    );
  };

  const deleteNode = (index: number) => {
    const value = vm.nodes[index]?.value;
    const dialog = ConfirmDialog.show(
      fmt(t.vopSegDeleteMessage, { value: String(value) }),
      () => {
        vm.handleDeleteNode(index);
        dialog.close();
      },
      { title: t.vopSegDeleteTitle },
    );
  };

  const configure = async (zoneIndex: number) => {
    const bounds = vm.zoneBounds(zoneIndex);
    if (!bounds) return;
    const [start, end] = bounds;
    const result = await AppNavigator.push('/main/vop/rangeConfig', vm.zoneConfig(zoneIndex));
    if (result) vm.handleSegmentConfigChange(result.copyWith(start, end));
  };

  const confirm = async () => {
    let saved = false;
    await actionWithLoading(async () => {
      const r = await vm.save();
      // Transport failures are toasted by the HTTP client; a refusal of the cloud is shown here.
      if (r.isError() && r.error instanceof AppException) OvadelToast.error(r.message);
      saved = r.isOk();
    });
    // Not saved: the editor stays open with the edits.
    if (saved && !vm.disposed) AppNavigator.popResult(vm.segment);
  };

  return (
    <div className={styles.page} data-screen="VopRangeSetting">
      <CustomAppBar title={t.vopSegTitle} />
      <div className={styles.hint}>{t.vopSegHint}</div>
      <div className={styles.scroll}>
        <VerticalRangeStepper
          nodes={vm.nodes}
          activeColor="var(--c-primary)"
          onConfigure={(i) => void configure(i)}
          onDelete={deleteNode}
        />
        {vm.canAddNode && (
          <button type="button" className={styles.add} aria-label={t.vopSegAdd} onClick={addNode}>
            <SvgImage name="icon_add_btn" width={44} height={44} />
          </button>
        )}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => AppNavigator.pop()}>
          {t.frameCancel}
        </button>
        <button type="button" className={styles.confirm} onClick={() => void confirm()}>
          {t.frameConfirm}
        </button>
      </div>
    </div>
  );
}
