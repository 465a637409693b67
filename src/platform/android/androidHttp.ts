import { fetch as expoFetch } from 'expo/fetch';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { HttpTransport, HttpTransportResponse } from '../ports/http';
import { DownloadStatusError } from '../shared/fetchDownload';
import { createDeadlines } from '../shared/timeouts';

/** expo/fetch streams response bodies on Android (React Native's own fetch does not). */
const fetchFn: HttpTransport['fetch'] = async (url, init) =>
  (await expoFetch(url, init)) as unknown as HttpTransportResponse;

export const androidHttp = {
  fetch: fetchFn,
  customHeadersToOtherSites: true,
  /** The native downloader writes straight to the file, with no bytes crossing the JS bridge. */
  async download(request) {
    const deadlines = createDeadlines(request);
    const task = ReactNativeBlobUtil.config({ path: request.path, overwrite: true }).fetch(
      'GET',
      request.url,
      request.headers ?? {},
    );
    // One signal carries the caller's cancel and both deadlines, as on the other platforms.
    const onAbort = () => void task.cancel();
    if (deadlines.signal.aborted) onAbort();
    else deadlines.signal.addEventListener('abort', onAbort, { once: true });
    let connected = false;
    let settled = false;
    let totalKnown = false;
    let measuring = false;
    // Without a Content-Length the native task reports (0, -1) until the end; the bytes written so
    // far are what the file holds.
    const measure = () => {
      if (measuring) return;
      measuring = true;
      ReactNativeBlobUtil.fs
        .stat(request.path)
        .then((stat) => {
          if (!settled && !totalKnown) request.onProgress?.(Number(stat.size), -1);
        })
        .catch(() => undefined)
        .finally(() => (measuring = false));
    };
    task.progress({ interval: 100 }, (received, total) => {
      // The native task reports no header event; its first notice stands for it.
      if (!connected) {
        connected = true;
        deadlines.connected();
      } else {
        deadlines.received();
      }
      if (Number(total) > 0) {
        totalKnown = true;
        request.onProgress?.(Number(received), Number(total));
      } else if (!totalKnown) {
        measure();
      }
    });
    try {
      const res = await task;
      const status = res.info().status;
      if (status < 200 || status > 299) throw new DownloadStatusError(status);
      const stat = await ReactNativeBlobUtil.fs.stat(request.path);
      return { status, bytes: Number(stat.size) };
    } catch (error) {
      await ReactNativeBlobUtil.fs.unlink(request.path).catch(() => undefined);
      throw deadlines.explain(deadlines.signal.aborted ? (deadlines.signal.reason ?? error) : error);
    } finally {
      settled = true;
      deadlines.signal.removeEventListener('abort', onAbort);
      deadlines.dispose();
    }
  },
} satisfies HttpTransport;
