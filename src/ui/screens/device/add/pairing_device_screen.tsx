// "/main/pairing_device": the pairing steps, then the registration and the way to the
// success page.
import { useEffect, useRef } from 'react';
import { Check, RefreshCw, X } from 'lucide-react';
import type { BleDevice } from '@/ble/ble_device';
import type { DeviceModel } from '@/data/models/device_model';
import { useIsDark } from '@/constants/theme_context';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { useEnclosingRoute } from '@/routing/page_route_observer';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { toastedByClient } from '@/utils/client_failure';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { pairingSteps, type StepState } from './pairing_steps';
import { PairingDeviceStatus as S, PairingDeviceViewModel } from './viewmodel/pairing_viewmodel';
import styles from './add_device.module.css';

/**
 * Gives ViewModelBuilder a factory for the view model and draws PairingBody with the instance it
 * hands back. The Bluetooth device and the catalogue model both go into the view model, so the
 * body needs nothing but vm.
 */
export function PairingDeviceScreen({ device, model }: { device: BleDevice; model: DeviceModel }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new PairingDeviceViewModel(device, model)}
      builder={(vm) => <PairingBody vm={vm} />}
    />
  );
}

/**
 * Done and error have icons of their own. The other two states share the circular arrow, which
 * turns only while a step is in progress.
 */
function StepIcon({ state }: { state: StepState }) {
  if (state === 'done') return <Check size={18} color="var(--c-primary)" />;
  if (state === 'error') return <X size={18} color="var(--c-error)" />;
  return <RefreshCw size={16} color="var(--c-icon)" className={state === 'inProgress' ? styles.turning : undefined} />;
}

/**
 * Draws the page from the view model's fields as they stand at each render: the status picks the
 * picture, the step rows and whether the Done bar exists. Registration is started by an effect and
 * not by Done, which only moves on to the success page once addedDevice is there.
 */
function PairingBody({ vm }: { vm: PairingDeviceViewModel }) {
  const t = useL10n();
  const dark = useIsDark();
  const route = useEnclosingRoute();
  // The registration can outlive the page. A ref lets its callback read the present value, where a
  // captured state value would be the one from an older render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // The back arrow's way out at any status: the link is dropped first, then the page is popped.
  // Done leaves through replaceWith and does not pass here, so it does not disconnect.
  const leave = () => {
    vm.disconnect();
    AppNavigator.pop();
  };

  // Registration starts once, after the frame that first shows success.
  const wantsRegistration = vm.status === S.success && vm.addedDevice === null && !vm.isAdding;
  // A new t or route reruns this effect too, so the guard rests on the view model's own state:
  // while a registration runs or a device has been added, wantsRegistration is false and no second
  // call starts.
  useEffect(() => {
    if (!wantsRegistration) return;
    void vm.addDevice().then((r) => {
      // A transport failure was shown by the HTTP client already.
      if (r.isError() && toastedByClient(r.error)) return;
      // The toast needs three things: a failed result, a mounted page and an active route, where a
      // missing route counts as active. Otherwise the message would appear over whichever page
      // came next.
      if (!r.isOk() && shown.current && (route?.isActive ?? true)) OvadelToast.error(t.pairingAddFailed);
    });
  }, [wantsRegistration, vm, route, t]);

  const status = vm.status;
  // Worked out anew at each render and stored nowhere, so the rows cannot drift from the status.
  const steps = pairingSteps(status, vm.failReason, vm.needBindConfirm);
  // Whatever is not one of the two end states counts as running, so connecting, verifying and
  // binding all show the turning picture.
  const running = status !== S.success && status !== S.failed;

  return (
    <div className={styles.page} data-screen="PairingDeviceScreen" data-status={status.name}>
      <CustomAppBar title={t.addDeviceTitle} onBack={leave} interceptBack />
      <div className={styles.pairingBody}>
        <div className={styles.pairingPicture} data-testid="pairing-picture">
          {running && (
            <>
              <SvgImage
                name={dark ? 'icon_scan_anim_dark.svg' : 'icon_scan_anim.svg'}
                width={216}
                height={216}
                className={`${styles.turning} ${styles.scanAnim}`}
              />
              <SvgImage name="icon_pairing_device.svg" width={88} height={88} className={styles.pairingDevice} />
            </>
          )}
          {status === S.success && (
            <div className={styles.ring} style={{ borderColor: '#42C2491A' }}>
              <span className={styles.ringCircle} style={{ background: 'var(--c-success)' }}>
                <Check size={32} color="#fff" strokeWidth={3} />
              </span>
            </div>
          )}
          {status === S.failed && (
            <div className={styles.ring} style={{ borderColor: '#DA1E281A' }}>
              <span className={styles.ringCircle} style={{ background: 'var(--c-error)' }}>
                <X size={32} color="#fff" strokeWidth={3} />
              </span>
            </div>
          )}
        </div>
        <div className={styles.keepClose}>{t.pairingKeepClose}</div>
        <ul className={styles.steps}>
          {steps.map((s) => (
            <li key={s.key} className={styles.step} data-step={s.key} data-state={s.state}>
              <StepIcon state={s.state} />
              <span style={{ color: s.state === 'error' ? 'var(--c-error)' : 'var(--c-primary)' }}>{t[s.text]}</span>
            </li>
          ))}
        </ul>
      </div>
      {status === S.success && (
        <div className={styles.bottomBar}>
          <button
            type="button"
            className={styles.primaryButton}
            disabled={vm.addedDevice === null}
            onClick={() => {
              // The check narrows the type and repeats the button's disabled condition. Replacing
              // the page, not pushing over it, keeps back on the success page from returning to a
              // finished pairing.
              if (vm.addedDevice) void AppNavigator.replaceWith('/main/pairing_device_success', vm.addedDevice);
            }}
          >
            {t.pairingDone}
          </button>
        </div>
      )}
    </div>
  );
}
