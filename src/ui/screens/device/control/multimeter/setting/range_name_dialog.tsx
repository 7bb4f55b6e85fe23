// The zone name dialog: a short typed name or one of the preset names.
import { useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { ModalScope } from '@/ui/widgets/modal_scope';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import styles from './range_name_dialog.module.css';

/** At most this many characters are typed; a preset chip may put a longer name. */
export const RANGE_NAME_MAX = 5;

function SampleRatesDialogState({ onConfirm, close }: { onConfirm: (name: string) => void; close: () => void }) {
  const t = useL10n();
  const [text, setText] = useState('');
  const presets = MultimeterConfig.getDefaultRangeNodeConfigNames();
  return (
    <div className={styles.dialog} role="dialog" aria-label={t.vopZoneName}>
      <div className={styles.title}>{t.vopZoneName}</div>
      <div className={styles.field}>
        <input
          className={styles.input}
          value={text}
          placeholder={t.vopZoneNameHint}
          aria-label={t.vopZoneNameHint}
          onChange={(e) => {
            const v = e.target.value;
            // Typing may not grow the text past the limit; a longer preset stays until edited down.
            if (v.length <= RANGE_NAME_MAX || v.length < text.length) setText(v);
            else if (text.length < RANGE_NAME_MAX) setText(v.slice(0, RANGE_NAME_MAX));
          }}
        />
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            onConfirm(text);
            close();
          }}
        >
          {t.frameConfirm}
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.chips}>
        {presets.map((name) => (
          <button
            key={name}
            type="button"
            className={`${styles.chip} ${name === text ? styles.chipSelected : ''}`}
            aria-pressed={name === text}
            onClick={() => setText(name)}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}

export const RangeNameDialog = {
  /** Shown as a modal dialog; a tap outside closes it without a change. */
  show(onConfirm: (name: string) => void): ModalHandle<void> {
    return AppNavigator.showModal<void>(
      (handle) => (
        <ModalScope.Provider value={handle as ModalHandle<unknown>}>
          <SampleRatesDialogState onConfirm={onConfirm} close={() => handle.close()} />
        </ModalScope.Provider>
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
  },
};
