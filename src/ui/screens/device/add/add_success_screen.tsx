// "/main/pairing_device_success": name the new device and choose its group.
import { useRef, useState } from 'react';
import type { Device } from '@/data/models/device';
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { useWatch } from '@/providers/root_stores';
import { AppNavigator } from '@/routing/app_navigator';
import { useEnclosingRoute } from '@/routing/page_route_observer';
import { Err, type Result } from '@/utils/result';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { toastFailure } from '@/ui/screens/common/failure_toast';
import { chosenName } from './pairing_steps';
import styles from './add_device.module.css';

/**
 * Counted in UTF-16 code units, and used both as the field's maxLength and in the slice on change.
 * An initial name that is longer is shown whole and is cut at the first edit.
 */
export const DEVICE_NAME_MAX = 15;

/**
 * Edits a copy of the name and group in local state and writes them to the device only when Done
 * is pressed. The page leaves for the main page on success alone.
 */
export function AddDeviceSuccessScreen({ device }: { device: Device }) {
  const t = useL10n();
  const dataProvider = useWatch(DataProvider);
  const route = useEnclosingRoute();
  const [name, setName] = useState(device.name);
  // The initializer reads the selected group once, so a later change of selection does not move
  // the user's choice. Without a selected group the value is 0.
  const [groupId, setGroupId] = useState(() => dataProvider.selectedGroup?.id ?? 0);
  // A ref, not state, because it changes at once: a second tap before the next render already sees
  // true and returns.
  const saving = useRef(false);

  const done = async () => {
    if (saving.current) return;
    saving.current = true;
    // Blank text falls back to the name the device already holds. Both fields are set before the
    // request because updateDevice takes the device itself.
    device.name = chosenName(name, device.name);
    device.groupId = groupId;
    const dialog = CustomDialog.showLoadingDialog();
    let result: Result<void>;
    try {
      result = await dataProvider.updateDevice(device);
    } catch (e) {
      // A thrown error becomes an Err, so it takes the same path as a refusal: dialog closed,
      // toast shown, page kept.
      result = new Err(e);
    } finally {
      // Cleared ahead of the route check, so the early return below cannot leave Done blocked.
      saving.current = false;
    }
    // Without an enclosing route the page counts as active. Once it is inactive, popToMain would
    // act on a page the user has since moved to.
    if (!(route?.isActive ?? true)) return;
    dialog.close();
    // A refusal is told and the page stays, so Done can be tried again.
    if (result.isOk()) AppNavigator.popToMain();
    else toastFailure(result);
  };

  return (
    <div className={styles.page} data-screen="AddDeviceSuccessScreen">
      <div className={styles.successBody}>
        {device.img ? (
          <img src={device.img} alt="" className={styles.successImage} />
        ) : (
          <span className={styles.successImage} />
        )}
        <input
          className={styles.nameField}
          value={name}
          maxLength={DEVICE_NAME_MAX}
          aria-label={t.addSuccessNameHint}
          onChange={(e) => setName(e.target.value.slice(0, DEVICE_NAME_MAX))}
        />
        <h2 className={styles.setGroup}>{t.addSuccessSetGroup}</h2>
        <div className={styles.chips}>
          {dataProvider.groups.map((g) => (
            <button
              key={g.id}
              type="button"
              className={g.id === groupId ? `${styles.chip} ${styles.chipChosen}` : styles.chip}
              aria-pressed={g.id === groupId}
              onClick={() => setGroupId(g.id)}
            >
              {g.name}
            </button>
          ))}
        </div>
      </div>
      <div className={styles.bottomBar}>
        <button type="button" className={styles.primaryButton} onClick={() => void done()}>
          {t.pairingDone}
        </button>
      </div>
    </div>
  );
}
