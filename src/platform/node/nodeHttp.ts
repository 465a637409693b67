import type { Files } from '../ports/files';
import type { HttpTransport, HttpTransportResponse } from '../ports/http';
import { downloadWithNodeHttp } from './nodeHttpDownload';

/** Node's own fetch (undici), which streams bodies; downloads go through node:http. */
export function createNodeHttp(files: Files): HttpTransport {
  const fetchFn: HttpTransport['fetch'] = async (url, init) =>
    (await fetch(url, init)) as unknown as HttpTransportResponse;
  return {
    fetch: fetchFn,
    download: (request) => downloadWithNodeHttp(files, request),
    customHeadersToOtherSites: true,
  } satisfies HttpTransport;
}
