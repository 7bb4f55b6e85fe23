// Dotted version numbers ("1.2.10", "V2.0", "37") compared part by part as numbers.

/** The numeric parts of a version: a leading "v" is dropped, each part counts by its leading digits (none: 0). */
function versionParts(version: string): number[] {
  return version
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part.trim());
      return digits ? Number(digits[0]) : 0;
    });
}

/** Negative when `a` is older than `b`, positive when newer, 0 when equal; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** True when `offered` is a later version than `current`. */
export function isNewerVersion(offered: string, current: string): boolean {
  return compareVersions(offered, current) > 0;
}
