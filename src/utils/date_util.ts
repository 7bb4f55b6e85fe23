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

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy.MM.dd HH:mm". */
export function formatDateTime(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The current local time as "yyyy.MM.dd HH:mm". */
export function getCurrentFormattedDateTime(): string {
  return formatDateTime(new Date());
}
