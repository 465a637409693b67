const div = (a: number, b: number) => Math.trunc(a / b);

/** Seconds as "m:ss" or "h:mm:ss"; anything that is not a number gives "". */
export function formatDuration(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const s = Math.trunc(value);
  const h = div(s, 3600);
  const m = div(s, 60) - 60 * h;
  const sec = s - 60 * div(s, 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return h < 1 ? `${m}:${pad(sec)}` : `${h}:${pad(m)}:${pad(sec)}`;
}
