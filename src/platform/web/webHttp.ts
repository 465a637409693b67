import type { HttpTransport, HttpTransportResponse } from '../ports/http';
import { downloadWithFetch } from '../shared/fetchDownload';
import { webFiles } from './webFiles';

const fetchFn: HttpTransport['fetch'] = async (url, init) =>
  (await globalThis.fetch(url, init)) as unknown as HttpTransportResponse;

export const webHttp = {
  fetch: fetchFn,
  download: (request) => downloadWithFetch(fetchFn, webFiles, request),
  customHeadersToOtherSites: false,
} satisfies HttpTransport;
