import { safeFetch, SafeFetchError, type SafeFetchOptions } from '../net/safeFetch';

export type Probe = { sizeBytes: number | null; mime: string | null };

function total(contentRange: string | undefined): number | null {
  const m = /\/(\d+)\s*$/.exec(contentRange ?? '');
  return m ? Number(m[1]) : null;
}

function length(value: string | undefined): number | null {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * A media file's size and type: HEAD's Content-Length, or, when HEAD is refused, the total of a
 * one-byte ranged GET. Null when the address may not be fetched at all.
 */
export async function probeSize(url: string, options: SafeFetchOptions): Promise<Probe | null> {
  try {
    const head = await safeFetch(url, { ...options, maxBytes: undefined, method: 'HEAD' });
    head.discard();
    if (head.status >= 200 && head.status < 300) {
      const size = length(head.header('content-length'));
      if (size !== null) return { sizeBytes: size, mime: head.header('content-type') ?? null };
    }
  } catch (error) {
    if (error instanceof SafeFetchError && error.code === 'refused') return null;
  }
  try {
    // No body is read, so a site that ignores the range is no reason to fail.
    const ranged = await safeFetch(url, {
      ...options,
      maxBytes: undefined,
      method: 'GET',
      headers: { ...options.headers, range: 'bytes=0-0' },
    });
    ranged.discard();
    const mime = ranged.header('content-type') ?? null;
    if (ranged.status === 206) return { sizeBytes: total(ranged.header('content-range')), mime };
    if (ranged.status >= 200 && ranged.status < 300) {
      return { sizeBytes: length(ranged.header('content-length')), mime };
    }
    return { sizeBytes: null, mime: null };
  } catch (error) {
    if (error instanceof SafeFetchError && error.code === 'refused') return null;
    return { sizeBytes: null, mime: null };
  }
}
