/** What a request's Range header asks of a file of `size` bytes. */
export type RangeAsk =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

// A header longer than this is no single range anyone sends.
const MAX_HEADER = 200;

/**
 * Reads one byte range ("bytes=a-b", "bytes=a-", "bytes=-n"). Several ranges, other units and
 * malformed headers are answered with the whole file, as a server that ignores Range would.
 */
export function readRange(header: string | undefined, size: number): RangeAsk {
  if (header === undefined || header.length > MAX_HEADER) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

/** Whether an If-Range header still names this version of the file (strong ETags only). */
export function ifRangeHolds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return true;
  return header.trim() === etag;
}
