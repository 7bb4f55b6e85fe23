/** A scale label: a whole number when the value lies within 1e-4 of one, else one decimal. */
export function scaleLabel(t: number): string {
  const r = Math.round(t);
  if (Math.abs(t - r) < 1e-4) return String(r === 0 ? 0 : r);
  return t.toFixed(1);
}

/** Values of a scale of `majors` × `minors` equal intervals, computed per tick so the last is exactly `max`. */
export function scaleValues(min: number, max: number, majors = 6, minors = 5): number[] {
  const n = majors * minors;
  const out: number[] = [];
  for (let i = 0; i <= n; i++) out.push(i === n ? max : min + ((max - min) * i) / n);
  return out;
}
