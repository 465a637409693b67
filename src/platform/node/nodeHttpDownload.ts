import * as http from 'node:http';
import * as https from 'node:https';

import type { FileWriter, Files } from '../ports/files';
import type { DownloadRequest, DownloadResult } from '../ports/http';
import { contentLength, DownloadStatusError, writeBody } from '../shared/fetchDownload';
import { createDeadlines } from '../shared/timeouts';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function get(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  redirectsLeft: number,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const lib = target.protocol === 'https:' ? https : http;
    const req = lib.get(target, { headers, signal }, (res) => {
      const location = res.headers.location;
      if (!REDIRECTS.has(res.statusCode ?? 0) || !location || redirectsLeft <= 0) {
        return resolve(res);
      }
      res.resume();
      let next: URL;
      try {
        next = new URL(location, target);
      } catch (error) {
        // A malformed Location must fail the download, not escape this callback.
        return reject(error);
      }
      // Credentials stay with the origin they were meant for.
      const forward = { ...headers };
      if (next.origin !== target.origin) {
        for (const k of Object.keys(forward)) {
          if (k.toLowerCase() === 'authorization') delete forward[k];
        }
      }
      get(next.toString(), forward, signal, redirectsLeft - 1).then(resolve, reject);
    });
    req.on('error', reject);
  });
}

/**
 * Node's own HTTP client straight into the file: Node's fetch moves bodies through web streams,
 * which caps a download well below what the connection carries.
 */
export async function downloadWithNodeHttp(
  files: Files,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const deadlines = createDeadlines(request);
  let writer: FileWriter | undefined;
  try {
    const response = await get(request.url, request.headers ?? {}, deadlines.signal, 20);
    deadlines.connected();
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      throw new DownloadStatusError(status);
    }
    const total = contentLength(response.headers['content-length']);
    writer = await files.openWrite(request.path);
    const bytes = await writeBody(response, writer, total, request, deadlines.received);
    await writer.close();
    writer = undefined;
    return { status, bytes };
  } catch (error) {
    await writer?.abort().catch(() => undefined);
    // Node reports a cut-off body as a plain reset; the signal knows it was a cancel.
    const cause = deadlines.signal.aborted ? (deadlines.signal.reason ?? error) : error;
    throw deadlines.explain(cause);
  } finally {
    deadlines.dispose();
  }
}
