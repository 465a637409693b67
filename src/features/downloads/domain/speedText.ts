const MIB = 1024 * 1024;

/** Weight of the newest sample in the shown speed. */
export const SPEED_SMOOTHING = 0.3;

/** The shown speed: an exponential moving average of the measured ones. */
export function smoothSpeed(previous: number | undefined, raw: number): number {
  const measured = Number.isFinite(raw) && raw > 0 ? raw : 0;
  if (previous === undefined) return measured;
  return previous + SPEED_SMOOTHING * (measured - previous);
}

export function formatSpeed(bytesPerSecond: number): string {
  const v = bytesPerSecond;
  if (!(v > 0)) return '';
  if (v >= MIB) return `${(v / MIB).toFixed(2)} MB/s`;
  if (v >= 1024) return `${(v / 1024).toFixed(1)} KB/s`;
  return `${v.toFixed(0)} B/s`;
}

/** "m:ss left" for the bytes still to come, or none outside one second to one day. */
export function formatEta(total: number, done: number, bytesPerSecond: number): string | null {
  const remaining = total - done;
  if (!(bytesPerSecond > 0) || !(remaining > 0)) return null;
  const s = Math.round(remaining / bytesPerSecond);
  if (s < 1 || s > 86400) return null;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')} left`;
}
