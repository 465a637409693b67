/*
 * Sends the browser's requests through the global fetch and writes downloads into webFiles. A
 * request with resume set goes to resumableDownload, which gets its pieces from the same fetch;
 * the others go to downloadWithFetch.
 */
import type { HttpTransport, HttpTransportResponse } from '../ports/http';
import { createFetchPiece, downloadWithFetch } from '../shared/fetchDownload';
import { resumableDownload } from '../shared/resumableDownload';
import { webFiles } from './webFiles';

const fetchFn: HttpTransport['fetch'] = async (url, init) =>
  (await globalThis.fetch(url, init)) as unknown as HttpTransportResponse;

export const webHttp = {
  fetch: fetchFn,
  download: (request) =>
    request.resume
      ? resumableDownload(createFetchPiece(fetchFn, webFiles), webFiles, {
          ...request,
          resume: request.resume,
        })
      : downloadWithFetch(fetchFn, webFiles, request),
  customHeadersToOtherSites: false,
} satisfies HttpTransport;
