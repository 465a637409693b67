const INT = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number from a number (truncated) or a decimal text; anything else none. */
export function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return INT.test(t) ? Number.parseInt(t, 10) : null;
  }
  return null;
}

/** A real number from a number or a numeric text; anything else none. */
export function toDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'string') {
    const t = value.trim();
    return REAL.test(t) ? Number(t) : null;
  }
  return null;
}

/** A byte count; none when unusable or below 1. */
export function extractBytes(value: unknown): number | null {
  const n = toInt(value);
  return n === null || n < 1 ? null : n;
}

/** Bytes from a size text such as "1.5 MB" or "700". */
export function extractBytesFromString(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null;
  const parts = text.trim().split(/\s+/);
  if (parts.length >= 2) {
    const n = toDouble(parts[0]);
    if (n === null) return null;
    const unit = parts[1].toUpperCase();
    const factor = unit.includes('GB')
      ? 1024 ** 3
      : unit.includes('MB')
        ? 1024 ** 2
        : unit.includes('KB')
          ? 1024
          : 1;
    const bytes = Math.trunc(n * factor);
    return Number.isFinite(bytes) ? bytes : null;
  }
  const n = toDouble(text);
  return n === null || !Number.isFinite(n) ? null : Math.trunc(n);
}
