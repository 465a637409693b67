import type { Files } from '../ports/files';
import type { DownloadRequest, DownloadResult, HttpTransport } from '../ports/http';
import { createDeadlines } from './timeouts';

/** Thrown when the server answers a download with a status outside 200–299. */
export class DownloadStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Download failed with status ${status}`);
    this.name = 'DownloadStatusError';
    this.status = status;
  }
}

/**
 * Streams a fetch response into a file, for platforms without a native downloader.
 * A failed or aborted download leaves no partial file behind.
 */
export async function downloadWithFetch(
  fetchFn: HttpTransport['fetch'],
  files: Files,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const deadlines = createDeadlines(request);
  let writer: Awaited<ReturnType<Files['openWrite']>> | undefined;
  try {
    const response = await fetchFn(request.url, {
      method: 'GET',
      headers: request.headers,
      signal: deadlines.signal,
    });
    deadlines.connected();
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(response.status);
    }
    const lengthHeader = response.headers.get('content-length');
    const total = lengthHeader && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
    writer = await files.openWrite(request.path);
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        deadlines.received();
        await writer.write(value);
        received += value.byteLength;
        request.onProgress?.(received, total);
      }
    }
    await writer.close();
    writer = undefined;
    return { status: response.status, bytes: received };
  } catch (error) {
    await writer?.abort().catch(() => undefined);
    throw deadlines.explain(error);
  } finally {
    deadlines.dispose();
  }
}
