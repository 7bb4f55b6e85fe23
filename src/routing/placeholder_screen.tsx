// Stands in for a screen that has not been built yet: names it and shows its argument.
import { ChevronLeft } from 'lucide-react';
import { AppNavigator } from './app_navigator';
import styles from './placeholder_screen.module.css';

/** Short text form of a route argument. */
export function summarizeArgument(value: unknown, depth = 0): string {
  if (value === undefined || value === null) return 'none';
  if (Array.isArray(value)) {
    // The outermost list has depth 0, so lists are spelled out for two levels and a third shows
    // just its length: [[['a', 'b']]] gives [[[2]]]. A list that contains itself ends here too.
    if (depth > 1) return `[${value.length}]`;
    return `[${value.map((v) => summarizeArgument(v, depth + 1)).join(', ')}]`;
  }
  if (typeof value === 'object') {
    const name = (value as object).constructor?.name;
    let json: string;
    try {
      // Cyclic data and BigInt values make stringify throw, while a toJSON returning undefined
      // yields undefined, hence both fallbacks.
      json = JSON.stringify(value) ?? '';
    } catch {
      json = '{…}';
    }
    // Cut text is exactly 80 characters: 79 kept plus the ellipsis.
    if (json.length > 80) json = `${json.slice(0, 79)}…`;
    return name && name !== 'Object' ? `${name} ${json}` : json;
  }
  // Quotes keep the string "5" apart from the number 5.
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

export function PlaceholderScreen({
  name,
  argument,
  back = true,
}: {
  name: string;
  argument?: unknown;
  back?: boolean;
}) {
  return (
    <div className={styles.page} data-screen={name}>
      {back && (
        <button type="button" className={styles.back} aria-label="back" onClick={() => AppNavigator.pop()}>
          <ChevronLeft size={24} />
        </button>
      )}
      <div className={styles.body}>
        <h1 className={styles.name}>{name}</h1>
        <p className={styles.argument}>{summarizeArgument(argument)}</p>
      </div>
    </div>
  );
}
