import { fetch as expoFetch } from 'expo/fetch';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { HttpTransport, HttpTransportResponse } from '../ports/http';
import { DownloadStatusError } from '../shared/fetchDownload';
import { TimeoutError } from '../shared/timeouts';

/** expo/fetch streams response bodies on Android (React Native's own fetch does not). */
const fetchFn: HttpTransport['fetch'] = async (url, init) =>
  (await expoFetch(url, init)) as unknown as HttpTransportResponse;

export const androidHttp = {
  fetch: fetchFn,
  /** The native downloader writes straight to the file, with no bytes crossing the JS bridge. */
  async download(request) {
    const task = ReactNativeBlobUtil.config({
      path: request.path,
      overwrite: true,
      timeout: request.receiveTimeoutMs,
    }).fetch('GET', request.url, request.headers ?? {});
    let received = 0;
    const onAbort = () => task.cancel();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    task.progress({ interval: 100 }, (r, total) => {
      received = Number(r);
      request.onProgress?.(received, Number(total) > 0 ? Number(total) : -1);
    });
    try {
      const res = await task;
      const status = res.info().status;
      if (status < 200 || status > 299) throw new DownloadStatusError(status);
      return { status, bytes: received };
    } catch (error) {
      await ReactNativeBlobUtil.fs.unlink(request.path).catch(() => undefined);
      if (request.signal?.aborted) throw request.signal.reason ?? error;
      if (String(error).toLowerCase().includes('timed out')) {
        throw new TimeoutError('receive', request.receiveTimeoutMs ?? 0);
      }
      throw error;
    } finally {
      request.signal?.removeEventListener('abort', onAbort);
    }
  },
} satisfies HttpTransport;
