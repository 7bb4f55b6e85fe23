// Records the cloud did not take: their count on a screen's upload status line, and a sheet
// that lists them and sends them again or discards them.
import { useSyncExternalStore, type ReactNode } from 'react';
import { RecordOutbox } from '@/data/outbox/record_outbox';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { locator } from '@/service_locator';
import { ConfirmDialog } from '@/ui/widgets/confirm_dialog';
import { ModalScope } from '@/ui/widgets/modal_scope';
import { formatDateTime } from '@/utils/date_util';
import styles from './set_aside_records.module.css';

export type SetAsideOutbox = Pick<RecordOutbox, 'subscribe' | 'setAsideCount' | 'setAside' | 'sendAgain' | 'discard'>;

/** The most records the sheet lists; the rest are counted. */
const LISTED = 20;

/**
 * Asks before getting, so a screen rendered with no outbox registered gets null: the count is then
 * 0 and the button renders nothing.
 */
function registeredOutbox(): SetAsideOutbox | null {
  return locator.isRegistered(RecordOutbox) ? locator.get(RecordOutbox) : null;
}

/**
 * Kept at module level because React subscribes anew whenever it is given a different subscribe
 * function; one written inline would change on every render. The inner function is the
 * unsubscribe.
 */
const noSubscription = () => () => {};

/** The signed-in account's set-aside records of the device, following every change. */
export function useSetAsideCount(deviceId: number | null | undefined, outbox = registeredOutbox()): number {
  // `subscribe` is handed over without its object, so it has to work unbound. The snapshot is a
  // plain number, which React compares by value, so a change in the outbox that leaves this
  // device's count alone does not render again.
  return useSyncExternalStore(outbox ? outbox.subscribe : noSubscription, () =>
    outbox && typeof deviceId === 'number' ? outbox.setAsideCount(deviceId) : 0,
  );
}

/** "N records set aside" as a button that opens the sheet; nothing when there are none. */
export function SetAsideRecordsButton({
  deviceId,
  count,
  className,
  outbox = registeredOutbox(),
}: {
  deviceId: number | null | undefined;
  count: number;
  className?: string;
  /**
   * The default fills in only for undefined; an explicit null stays null and hides the button.
   */
  outbox?: SetAsideOutbox | null;
}): ReactNode {
  const t = useL10n();
  // The type check, not a truth test, lets a device id of 0 through.
  if (count === 0 || !outbox || typeof deviceId !== 'number') return null;
  return (
    <button
      type="button"
      className={`${styles.chip} ${className ?? ''}`}
      data-testid="upload-set-aside"
      onClick={() => SetAsideRecordsSheet.show(outbox, deviceId)}
    >
      {fmt(t.recordSetAsideCount, { count })}
    </button>
  );
}

function SetAsideList({
  handle,
  outbox,
  deviceId,
}: {
  handle: ModalHandle<void>;
  outbox: SetAsideOutbox;
  deviceId: number;
}): ReactNode {
  const t = useL10n();
  const count = useSetAsideCount(deviceId, outbox);
  // Read afresh on each render; it is the count hook above that makes the list render again when
  // records come or go.
  const entries = outbox.setAside(deviceId);
  // The ids of all entries, not just of the listed ones: with 25 records the sheet shows 20 rows
  // and "5 more", and both buttons act on all 25.
  const ids = entries.map((e) => e.id);
  const discard = () => {
    // The ids are those of the render in which the button was clicked, so the number in the
    // question is the number discarded; a record set aside while the question is open is not among
    // them.
    const confirm = ConfirmDialog.show(fmt(t.recordSetAsideDiscardConfirm, { count: ids.length }), () => {
      confirm.close();
      handle.close();
      void outbox.discard(ids);
    });
  };
  return (
    <div className={styles.sheet} role="dialog" aria-label={t.recordSetAsideTitle}>
      <div className={styles.title}>{t.recordSetAsideTitle}</div>
      <p className={styles.explain}>{t.recordSetAsideExplain}</p>
      <ul className={styles.list}>
        {entries.slice(0, LISTED).map((e) => (
          <li key={e.id} className={styles.row}>
            <span className={styles.time}>{formatDateTime(new Date(e.takenAt))}</span>
            <span className={styles.reason}>{e.refusal}</span>
          </li>
        ))}
        {count > LISTED && <li className={styles.more}>{fmt(t.recordSetAsideMore, { count: count - LISTED })}</li>}
      </ul>
      <div className={styles.buttons}>
        <button type="button" className={styles.discard} disabled={count === 0} onClick={discard}>
          {t.recordSetAsideDiscard}
        </button>
        <button
          type="button"
          className={styles.sendAgain}
          disabled={count === 0}
          onClick={() => {
            // The sheet closes without waiting for the sending; a record refused again shows up in
            // the count on the status line.
            handle.close();
            void outbox.sendAgain(ids);
          }}
        >
          {t.recordSetAsideSendAgain}
        </button>
      </div>
    </div>
  );
}

export const SetAsideRecordsSheet = {
  /** Opens the list of the device's set-aside records. */
  show(outbox: SetAsideOutbox, deviceId: number): ModalHandle<void> {
    // The content gets the handle of the very modal it is shown in, as a prop for the buttons that
    // close the sheet and through the scope for widgets deeper down.
    return AppNavigator.showModal<void>(
      (handle) => (
        <ModalScope.Provider value={handle as ModalHandle<unknown>}>
          <SetAsideList handle={handle} outbox={outbox} deviceId={deviceId} />
        </ModalScope.Provider>
      ),
      { kind: 'sheet', barrierDismissible: true, enableDrag: true },
    );
  },
};
