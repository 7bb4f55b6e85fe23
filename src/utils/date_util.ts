// Calendar-date helpers shared by the record histories and the tester's live view.

/** True when `date` lies on a calendar day within [start, end]; a missing bound is open. Times of day are ignored. */
export function isDateInRange(date: Date, start?: Date | null, end?: Date | null): boolean {
  const day = dayKey(date);
  if (start && day < dayKey(start)) return false;
  if (end && day > dayKey(end)) return false;
  return true;
}

function dayKey(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/**
 * A local time from its fields; null for an impossible date or time. A time that the zone's
 * daylight-saving change skips (02:30 on the night the clocks go forward) keeps its calendar day
 * and lands just after the gap.
 */
export function localTime(y: number, mo: number, d: number, h: number, mi: number, s = 0): Date | null {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy.MM.dd HH:mm". */
export function formatDateTime(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The current local time as "yyyy.MM.dd HH:mm". */
export function getCurrentFormattedDateTime(): string {
  return formatDateTime(new Date());
}
