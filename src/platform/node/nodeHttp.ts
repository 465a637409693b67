import { downloadWithFetch } from '../shared/fetchDownload';
import type { Files } from '../ports/files';
import type { HttpTransport, HttpTransportResponse } from '../ports/http';

/** Node's own fetch (undici), which streams bodies. */
export function createNodeHttp(files: Files): HttpTransport {
  const fetchFn: HttpTransport['fetch'] = async (url, init) =>
    (await fetch(url, init)) as unknown as HttpTransportResponse;
  return {
    fetch: fetchFn,
    download: (request) => downloadWithFetch(fetchFn, files, request),
  } satisfies HttpTransport;
}
