/*
 * Shows the user's messages under a row with a device drop-down and a Read All button. The view
 * model holds the messages; the body draws them and sends changes back through its two marking
 * methods. Opening a message marks it at once, whereas Read All first goes through a confirm
 * sheet. The chosen device is kept in the body alone and does not filter the list.
 */
import { Fragment, useEffect, useState } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';
import type { AppMessage } from '@/data/models/app_message';
import { Device } from '@/data/models/device';
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { useOptionalStore } from '@/providers/root_stores';
import { AppNavigator } from '@/routing/app_navigator';
import { ConfirmBottomSheet } from '@/ui/widgets/bottom_sheets';
import { ThemeImage } from '@/ui/widgets/picture_views';
import { actionWithLoading } from '../common/action_with_loading';
import { ViewModelBuilder } from '../common/view_model_builder';
import { MessageViewModel } from './msg_viewmodel';
import { MsgNotificationItem } from './widgets/item_msg_notification';
import styles from './msg_screen.module.css';

/** The drop-down's entries: "All Devices" first, then every device of the user. */
export function buildDeviceDropdownEntries(allDevicesLabel: string, homeDevices: readonly Device[]): Device[] {
  // The first entry is a Device as well, so the drop-down handles one type. Each call makes a new
  // object, so entries from two calls are not identical.
  const all = new Device({
    name: allDevicesLabel,
    mac: '',
    model: 'device',
    sn: '',
    modelName: '',
    img: '',
    groupId: 0,
    showOrder: 0,
  });
  // Builds a new array and leaves homeDevices unchanged; with no devices the result holds just the
  // first entry.
  return [all, ...homeDevices];
}

/** Opens a message and marks it read (also when it already is). */
export function openMessage(vm: MessageViewModel, message: AppMessage): void {
  // Neither call is awaited, so the page opens without waiting for the marking. The marking method
  // takes a list, hence the single id in brackets.
  void AppNavigator.push('/main/msg_detail', message);
  void vm.batchMarkAsRead([message.userMessageId]);
}

/** The messages tab. */
export function MsgScreen({
  createViewModel = () => new MessageViewModel(),
}: {
  createViewModel?: () => MessageViewModel;
}) {
  return <ViewModelBuilder viewModelBuilder={createViewModel} builder={(vm) => <MsgBody vm={vm} />} />;
}

/**
 * The menu is in the page only while open, together with a catcher element that closes it on a
 * click without choosing. The parent owns the selection; only the open state is kept here.
 */
function DeviceDropdown({
  entries,
  selected,
  onSelect,
}: {
  entries: Device[];
  selected: Device | null;
  onSelect: (d: Device) => void;
}) {
  const [open, setOpen] = useState(false);
  const Arrow = open ? ChevronUp : ChevronDown;
  return (
    <div className={styles.dropdown}>
      <button
        type="button"
        className={styles.dropdownField}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.dropdownText}>{selected?.name ?? ''}</span>
        <Arrow size={16} aria-hidden />
      </button>
      {open && (
        <>
          <div className={styles.dropdownCatcher} onClick={() => setOpen(false)} />
          <div className={styles.dropdownMenu} role="listbox">
            {entries.map((d, i) => (
              <button
                key={i}
                type="button"
                role="option"
                aria-selected={d === selected}
                className={styles.dropdownOption}
                onClick={() => {
                  // Picking the entry that is already selected closes the menu too.
                  onSelect(d);
                  setOpen(false);
                }}
              >
                {d.name}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

function MsgBody({ vm }: { vm: MessageViewModel }) {
  const t = useL10n();
  const dataProvider = useOptionalStore(DataProvider);
  // Empty for the first render, in which the field shows no name; the effect below then fills in
  // both the entries and the selection.
  const [entries, setEntries] = useState<Device[]>([]);
  const [selected, setSelected] = useState<Device | null>(null);

  // Taken once after the first frame; devices added later show on the next visit.
  useEffect(() => {
    const list = buildDeviceDropdownEntries(t.msgAllDevices, dataProvider?.homeDevices ?? []);
    setEntries(list);
    // Must come from the same array as the entries, because the drop-down finds the selected
    // option by object identity. An equal entry built separately would not be marked.
    setSelected(list[0]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const readAll = () =>
    ConfirmBottomSheet.show(t.msgReadAllConfirm, () => {
      // Runs before the loading action starts, so it closes the confirm sheet and not something
      // the loading wrapper may show on top.
      AppNavigator.pop();
      void actionWithLoading(() => vm.markAllAsRead());
    });

  // Read again on each render, so a change in the view model shows as soon as the builder runs
  // again.
  const messages = vm.appMessages;
  return (
    <div className={styles.page} data-screen="MsgScreen">
      <header className={styles.topBar}>
        <span className={styles.topTitle}>{t.msgCenterTitle}</span>
      </header>
      <div className={styles.toolRow}>
        <DeviceDropdown entries={entries} selected={selected} onSelect={setSelected} />
        <button type="button" className={styles.readAll} onClick={readAll}>
          {t.msgReadAll}
        </button>
      </div>
      {messages.length === 0 ? (
        <div className={styles.empty}>
          <ThemeImage name="empty_msg.png" width="calc(160 * var(--w))" height="calc(160 * var(--w))" />
          <span className={styles.emptyText}>{t.msgEmpty}</span>
        </div>
      ) : (
        <div className={styles.list}>
          {messages.map((m, i) => (
            <Fragment key={m.userMessageId}>
              {i > 0 && <div className={styles.divider} />}
              <MsgNotificationItem message={m} onTap={() => openMessage(vm, m)} />
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
