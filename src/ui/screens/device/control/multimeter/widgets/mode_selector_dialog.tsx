// Picks a measuring function of the model's catalog, grouped by category: collapsible
// sections upright, category tabs beside a grid sideways. The choice stays in the dialog
// until Confirm, which is always enabled.
import { ChevronDown, ChevronRight, ChevronUp } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { ModalScope, useModalHandle } from '@/ui/widgets/modal_scope';
import { SvgImage } from '@/ui/widgets/picture_views';
import { MultimeterCategory } from '@/domain/multimeter/multimeter_category';
import type { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { isLandscapeViewport } from '../screen_layout';
import styles from './selector_dialogs.module.css';

/** Categories in the order of their first mode; modes keep the catalog order inside one. */
export function categoryMap(modes: readonly MultimeterMode[]): Map<MultimeterCategory, MultimeterMode[]> {
  // A Map iterates in insertion order, so the order in which categories are first met becomes the
  // order of the tabs and sections below.
  const map = new Map<MultimeterCategory, MultimeterMode[]>();
  for (const m of modes) {
    const list = map.get(m.category);
    // The stored array is extended in place, so a later mode of a known category does not move
    // that category.
    if (list) list.push(m);
    else map.set(m.category, [m]);
  }
  return map;
}

/** A category header shows icons only; it is named by its modes. */
function categoryName(modes: readonly MultimeterMode[]): string {
  return modes.map((m) => m.getLabel()).join(', ');
}

/** The icons of a category's header: one shared icon, or the icons of all its modes. */
export function categoryIconNames(category: MultimeterCategory, modes: readonly MultimeterMode[]): string[] {
  if (category === MultimeterCategory.voltage) return ['icon_voltage_all'];
  if (category === MultimeterCategory.current) return ['icon_current_all'];
  if (category === MultimeterCategory.resistance) return ['icon_offline_resistence'];
  // Capacitance and diode, for example, give icon_dianrong and icon_erjiguan, in catalog order.
  return modes.map((m) => m.iconName);
}

function CategoryIcons({
  category,
  modes,
  active,
}: {
  category: MultimeterCategory;
  modes: MultimeterMode[];
  active: boolean;
}) {
  const color = active ? 'var(--c-primary)' : 'var(--c-textPrimary)';
  // The suffix _all marks a double-width icon, drawn 44 by 22 instead of 22 by 22. The names also
  // go into data-icons, where the tests read them.
  const names = categoryIconNames(category, modes);
  return (
    <span className={styles.categoryIcons} data-testid="category-icons" data-icons={names.join(' ')}>
      {names.map((n, i) => (
        <SvgImage key={i} name={n} height={22} width={n.endsWith('_all') ? 44 : 22} colorFilter={color} />
      ))}
    </span>
  );
}

/** The smallest size, in px, a label shrinks to; below it the label wraps onto two lines. */
export const MIN_LABEL_PX = 10;

/** A label that shrinks to fit its button's width, or wraps rather than shrink past legibility. */
function FitLabel({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const t = inner.current;
    if (!b || !t) return;
    // Undo the previous run first: a wrapped label would otherwise be measured as wrapped, and a
    // scale set for a longer text would stay when the new one fits, since the transform is set
    // only for a scale below 1.
    t.style.whiteSpace = '';
    t.style.transform = '';
    const w = b.clientWidth;
    const size = parseFloat(getComputedStyle(t).fontSize);
    // An element without layout has width 0, which would give scale 0 and hide the label.
    if (!w || !size) return;
    const shrink = () => Math.min(1, w / t.scrollWidth);
    let scale = shrink();
    // With a 14 px font, a 60 px box and a 100 px text, the scale is 0.6 and the text would be 8.4
    // px high, under the minimum, so it wraps and is measured again.
    if (size * scale < MIN_LABEL_PX) {
      t.style.whiteSpace = 'normal';
      // After wrapping, a long word may still be too wide; the floor, 10 / 14 = 0.71 here, holds
      // the text at 10 px even if it then overflows. The inner min keeps a font already below 10
      // px from being enlarged.
      scale = Math.max(shrink(), Math.min(1, MIN_LABEL_PX / size));
    }
    if (scale < 1) t.style.transform = `scale(${scale})`;
  }, [text]);
  return (
    <span ref={box} className={styles.fitBox}>
      <span ref={inner} className={styles.fitText} data-fit-label>
        {text}
      </span>
    </span>
  );
}

function ModeButton({ mode, selected, onTap }: { mode: MultimeterMode; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? `${styles.modeItem} ${styles.selected}` : styles.modeItem}
      aria-pressed={selected}
      data-mode={mode.name}
      onClick={onTap}
    >
      <SvgImage
        name={mode.iconName}
        width={24}
        height={24}
        colorFilter={selected ? 'var(--c-textOnPrimary)' : 'var(--c-textPrimary)'}
      />
      <FitLabel text={mode.getLabel()} />
    </button>
  );
}

export interface ModeSelectorDialogProps {
  modes: readonly MultimeterMode[];
  currentMode: MultimeterMode;
  /**
   * Called on Confirm with the chosen mode, before the dialog closes; Cancel does not call it.
   */
  onSelected: (mode: MultimeterMode) => void;
  /** Sideways layout; by default the screen's. */
  landscape?: boolean;
}

export function ModeSelectorDialog({ modes, currentMode, onSelected, landscape }: ModeSelectorDialogProps): ReactNode {
  const t = useL10n();
  const handle = useModalHandle();
  // Grouped once, on mount: a new modes prop on a mounted dialog does not regroup.
  const [categories] = useState(() => categoryMap(modes));
  // Compared by identity below. A current mode outside the catalog highlights no button, yet
  // Confirm still sends it until another is tapped.
  const [selected, setSelected] = useState(currentMode);
  // The open category is separate from the selected mode: opening another category leaves the
  // choice as it is, and tapping the open header keeps it open.
  const [active, setActive] = useState(currentMode.category);
  // An explicit false also overrides the viewport, since ?? falls through on null and undefined
  // alone.
  const sideways = landscape ?? isLandscapeViewport(window.innerWidth, window.innerHeight);
  const close = () => (handle ? handle.close() : AppNavigator.pop());

  const grid = (list: MultimeterMode[]) => (
    <div className={styles.modeGrid}>
      {list.map((m) => (
        <ModeButton key={m.name} mode={m} selected={m === selected} onTap={() => setSelected(m)} />
      ))}
    </div>
  );

  // Both layouts read the same map and open category. Upright, a closed section's buttons are not
  // mounted; sideways, an open category missing from the map gives an empty grid.
  const body = sideways ? (
    <div className={styles.landBody}>
      <div className={styles.tabs}>
        {[...categories].map(([c, list]) => (
          <button
            type="button"
            key={c}
            className={c === active ? `${styles.tab} ${styles.tabActive}` : styles.tab}
            aria-label={categoryName(list)}
            aria-expanded={c === active}
            onClick={() => setActive(c)}
          >
            <CategoryIcons category={c} modes={list} active={c === active} />
            <span className={styles.flex} />
            {c === active ? <ChevronRight size={16} color="var(--c-primary)" /> : <ChevronDown size={16} />}
          </button>
        ))}
      </div>
      <div className={styles.landGrid}>{grid(categories.get(active) ?? [])}</div>
    </div>
  ) : (
    <div className={styles.sections}>
      {[...categories].map(([c, list]) => (
        <section key={c} className={styles.section} data-category={c}>
          <button
            type="button"
            className={styles.sectionHeader}
            aria-label={categoryName(list)}
            aria-expanded={c === active}
            onClick={() => setActive(c)}
          >
            <CategoryIcons category={c} modes={list} active={c === active} />
            <span className={styles.flex} />
            {c === active ? <ChevronUp size={18} /> : <ChevronDown size={18} />}
          </button>
          {c === active && grid(list)}
        </section>
      ))}
    </div>
  );

  return (
    <div
      className={sideways ? `${styles.modeDialog} ${styles.modeDialogLand}` : styles.modeDialog}
      role="dialog"
      aria-label={t.vopSwitchGear}
    >
      <div className={styles.modeTitle}>{t.vopSwitchGear}</div>
      {body}
      <div className={`${styles.footer} ${styles.modeFooter}`}>
        <button type="button" className={styles.cancelLight} onClick={close}>
          {t.frameCancel}
        </button>
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            // The callback runs first, so if it throws the dialog stays open with the choice
            // intact.
            onSelected(selected);
            close();
          }}
        >
          {t.frameConfirm}
        </button>
      </div>
    </div>
  );
}

// The scope hands this modal's own handle to the dialog inside it, which is how Cancel and Confirm
// close it. The choice comes back through onSelected, as the handle carries no value.
ModeSelectorDialog.show = (props: ModeSelectorDialogProps): ModalHandle<void> =>
  AppNavigator.showModal<void>(
    (handle) => (
      <ModalScope.Provider value={handle as ModalHandle<unknown>}>
        <ModeSelectorDialog {...props} />
      </ModalScope.Provider>
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
