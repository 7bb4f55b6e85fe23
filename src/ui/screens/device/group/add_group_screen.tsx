// "/main/add_device_group": a name typed or picked from the recommended ones leads to the
// edit page of a new group, which replaces this page.
import { useState } from 'react';
import { Check } from 'lucide-react';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { CustomTextInput } from '@/ui/widgets/text_inputs';
import { unsavedGroup } from './wallpaper';
import styles from './group.module.css';

/** The recommended group names, in the order shown. */
export function getRecommendedGroups(t: Strings): string[] {
  // These texts are also the React keys of the buttons below and the names handed to the edit
  // page, so two entries with the same translation would clash as keys.
  return [
    t.groupRecMultifunction,
    t.groupRecOscilloscope,
    t.groupRecSignal,
    t.groupRecElectrical,
    t.groupRecPower,
    t.groupRecWelding,
    t.groupRecComponent,
    t.groupRecImaging,
    t.groupRecEnvironment,
    t.groupRecAutomotive,
    t.groupRecOther,
  ];
}

/**
 * The check button, the Enter key and the recommended names all end here. The name goes on as it
 * is, neither trimmed nor checked, so an empty field also opens the edit page. The group travels
 * only as the route's argument; nothing is stored yet, and going back from the edit page does not
 * return here.
 */
function toEditPage(name: string): void {
  void AppNavigator.replaceWith('/main/edit_device_group', unsavedGroup(name));
}

/**
 * The typed text is the only state. A recommended name skips the field: with "Bench" typed, a tap
 * on "Digital Oscilloscope" passes on the latter and drops "Bench".
 */
export function AddGroupScreen() {
  const t = useL10n();
  // A new, empty field for every page.
  const [name, setName] = useState('');
  return (
    <div className={styles.page} data-screen="AddGroupScreen">
      <CustomAppBar
        title={t.groupAddTitle}
        actions={
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.groupConfirm}
            onClick={() => toEditPage(name)}
          >
            <Check size={22} />
          </button>
        }
      />
      <div className={styles.scroll}>
        <div className={styles.section}>
          <CustomTextInput
            value={name}
            onChange={setName}
            hint={t.groupNameHint}
            aria-label={t.groupNameHint}
            onKeyDown={(e) => e.key === 'Enter' && toEditPage(name)}
          />
        </div>
        <div className={styles.divider} />
        <div className={styles.section}>
          <div className={styles.caption}>{t.groupRecommended}</div>
          <div className={styles.recommended}>
            {getRecommendedGroups(t).map((n) => (
              <button key={n} type="button" className={styles.recommendedItem} onClick={() => toEditPage(n)}>
                {n}
              </button>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
