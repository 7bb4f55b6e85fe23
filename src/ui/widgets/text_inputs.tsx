/*
 * Two one-line text fields whose text is held by the owner: each edit is reported as a plain
 * string, and the field shows it once it comes back in `value`. The input sits in a label, so a
 * tap on the pill around it focuses it too.
 */
import type { CSSProperties, InputHTMLAttributes } from 'react';
import { Search, X } from 'lucide-react';
import { useL10n } from '@/providers/use_l10n';
import styles from './text_inputs.module.css';

/**
 * The native `value` and `onChange` are left out because their types differ from the string
 * versions declared here.
 */
export interface CustomTextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  borderColor?: string;
}

/** One-line pill field with an outline of the given colour in every state. */
export function CustomTextInput({ value, onChange, hint, borderColor, className, ...rest }: CustomTextInputProps) {
  // `rest` is spread first so the props after it win; `hint` therefore replaces any `placeholder`
  // passed in. `className` goes to the label.
  return (
    <label
      className={`${styles.field} ${styles.outlined} ${className ?? ''}`}
      style={{ '--border-color': borderColor } as CSSProperties}
    >
      <input
        {...rest}
        className={styles.input}
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/** One-line search field; the clear button empties it and reports "" even when it was empty. */
export function SimpleSearchBox({
  value,
  onChanged,
  className,
}: {
  value: string;
  onChanged: (text: string) => void;
  className?: string;
}) {
  const t = useL10n();
  return (
    <label className={`${styles.field} ${styles.search} ${className ?? ''}`}>
      <Search className={styles.icon} size={20} />
      <input
        className={styles.input}
        type="search"
        value={value}
        placeholder={t.widgetsSearch}
        onChange={(e) => onChanged(e.target.value)}
      />
      <button type="button" className={styles.clear} aria-label={t.nameClear} onClick={() => onChanged('')}>
        <X size={20} />
      </button>
    </label>
  );
}
