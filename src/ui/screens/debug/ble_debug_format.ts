// Text forms of recorded frames on the debug screens.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time "HH:mm:ss". */
export function formatClock(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local time "HH:mm:ss.SSS". */
export function formatClockMillis(ms: number): string {
  return `${formatClock(ms)}.${pad(new Date(ms).getMilliseconds(), 3)}`;
}

/** Local time "yyyy-MM-dd HH:mm:ss.SSS". */
export function formatDateTimeMillis(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${formatClockMillis(ms)}`;
}

/** The first `max` characters followed by "..." when the text is longer. */
export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/**
 * Hex digits in pairs separated by blanks, 16 bytes to a line; every line but the last
 * ends in a blank. The letters keep their case.
 */
export function formatHexString(hex: string): string {
  let out = '';
  for (let i = 0; i < hex.length; i += 2) {
    if (i > 0) {
      out += ' ';
      if (i % 32 === 0) out += '\n';
    }
    out += hex.slice(i, i + 2);
  }
  return out;
}

/** Data bytes as upper-case pairs joined by blanks, cut after 100 characters; "(空)" without data. */
export function intsToHexFormatted(data: Uint8Array | readonly number[], empty: string, bytesWord: string): string {
  if (data.length === 0) return empty;
  const parts: string[] = [];
  for (let i = 0; i < data.length; i++) parts.push((data[i] & 0xff).toString(16).toUpperCase().padStart(2, '0'));
  const text = parts.join(' ');
  return text.length > 100 ? `${text.slice(0, 100)}... (${data.length}${bytesWord})` : text;
}

/** "0x" and the value in upper-case hex, zero-padded to `digits`. */
export function hex0x(value: number, digits = 0): string {
  return `0x${value.toString(16).toUpperCase().padStart(digits, '0')}`;
}
