/*
 * Builds the HTTP transport for Node: plain requests pass to the global fetch, while downloads
 * write through the given files, either in resumable pieces or as one GET.
 */
import type { Files } from '../ports/files';
import type { HttpTransport, HttpTransportResponse } from '../ports/http';
import { resumableDownload } from '../shared/resumableDownload';
import { createNodePieceFetch, downloadWithNodeHttp } from './nodeHttpDownload';

/** Node's own fetch (undici), which streams bodies; downloads go through node:http. */
export function createNodeHttp(files: Files): HttpTransport {
  const fetchPiece = createNodePieceFetch(files);
  const fetchFn: HttpTransport['fetch'] = async (url, init) =>
    (await fetch(url, init)) as unknown as HttpTransportResponse;
  return {
    fetch: fetchFn,
    // The spread restates resume because the check narrows that property, not the type of the
    // whole request.
    download: (request) =>
      request.resume
        ? resumableDownload(fetchPiece, files, { ...request, resume: request.resume })
        : downloadWithNodeHttp(files, request),
    customHeadersToOtherSites: true,
  } satisfies HttpTransport;
}
