// One entry per user-visible text: [Chinese, English]. Parameters are written {name}.
export type Lang = 'zh' | 'en';
export type TextPair = readonly [zh: string, en: string];

export function defineTexts<const T extends Record<string, TextPair>>(table: T): T {
  return table;
}

/** Fills {name} placeholders. */
export function fmt(text: string, args: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in args ? String(args[k]) : m));
}
