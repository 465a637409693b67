/*
 * Searches YouTube and looks up single videos through youtubei.js, and turns the library's nodes
 * into the plain records of the catalogue port. A client makes its session on the first call, and
 * the session's requests go out through innertubeFetch, which redirects them to the configured
 * origin. Search results become pages that keep hold of their feed, so next() can ask for the
 * continuation. Each client has a session of its own.
 */
import { Innertube, Log, Mixins, YTNodes, type Misc } from 'youtubei.js';

import type {
  Catalogue,
  CatalogueClient,
  CatalogueFormat,
  CataloguePage,
  CatalogueVideo,
  CatalogueVideoDetails,
} from '../ports/catalogue';

export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export type YoutubeiCatalogueOptions = {
  /** Where InnerTube is reached; YouTube's own origin in the app. */
  origin: string;
  /** The fetch every request goes through; the platform's global one by default. */
  fetch?: FetchFn;
};

/** The origins the library addresses; all of them are InnerTube's. */
const YOUTUBE_ORIGINS = ['https://www.youtube.com', 'https://youtubei.googleapis.com'];
const YOUTUBE_ORIGIN = 'https://www.youtube.com';

const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;
const MAX_VIDEOS_PER_PAGE = 200;
const MAX_FORMATS = 100;

Log.setLevel(Log.Level.NONE);

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Sends the library's requests to `origin`, without cookies, and bounds the answer's size. */
export function innertubeFetch(origin: string, base: FetchFn): FetchFn {
  // The rest of a matched URL starts with its own slash, so a trailing one here would double it.
  const target = origin.replace(/\/+$/, '');
  return async (input, init) => {
    let url = requestUrl(input);
    for (const o of YOUTUBE_ORIGINS) {
      // Comparing with the slash included keeps a longer host name that merely begins like an
      // origin from matching. Path and query survive, and other addresses pass unchanged.
      if (url === o || url.startsWith(`${o}/`)) url = target + url.slice(o.length);
    }
    const request = typeof input === 'object' && !(input instanceof URL) ? input : undefined;
    const response = await base(url, {
      method: init?.method ?? request?.method ?? 'GET',
      headers: init?.headers ?? request?.headers,
      body: init?.body,
      signal: init?.signal ?? request?.signal,
    });
    const length = Number(response.headers.get('content-length') ?? '0');
    if (length > MAX_RESPONSE_BYTES) {
      // Cancelling ends a transfer nobody will read; its own failure is swallowed so the caller
      // gets the size error.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`InnerTube answer of ${length} bytes is too large`);
    }
    return response;
  };
}

/** "1,234,567 views" → 1234567; no digits → 0. */
export function parseViewCount(text: string | undefined): number {
  const digits = (text ?? '').replace(/[^\d]/g, '');
  return digits ? Number(digits) : 0;
}

function toVideo(node: YTNodes.Video): CatalogueVideo {
  // null marks a live or unknown length here, whereas getVideo reports 0 for a missing one.
  const { seconds } = node.duration;
  return {
    id: String(node.video_id ?? ''),
    title: node.title.toString(),
    author: node.author?.name ?? '',
    durationSeconds: node.is_live || !Number.isFinite(seconds) ? null : seconds,
    viewCount: parseViewCount(node.view_count?.toString()),
    thumbnailUrl: node.best_thumbnail?.url ?? '',
  };
}

type Feedish = { videos: readonly unknown[]; has_continuation: boolean } & Pick<
  Mixins.Feed,
  'getContinuationData' | 'actions'
>;

function toPage(feed: Feedish): CataloguePage {
  // The cap comes before the blank-id filter: 250 Video nodes with 3 blank ids among the first 200
  // give 197 entries.
  const videos = feed.videos
    .filter((v): v is YTNodes.Video => v instanceof YTNodes.Video)
    .slice(0, MAX_VIDEOS_PER_PAGE)
    .map(toVideo)
    .filter((v) => v.id !== '');
  const more = feed.has_continuation;
  return {
    videos,
    async next() {
      if (!more) return null;
      // Search.getContinuation insists on a reload command and throws on the append action
      // YouTube actually answers with; reading the data as a plain feed works for both.
      const data = await feed.getContinuationData();
      if (!data) return null;
      // The true tells Feed that the data is already parsed.
      return toPage(new Mixins.Feed(feed.actions, data, true));
    },
  };
}

function toFormat(f: Misc.Format): CatalogueFormat | null {
  // Without the player script the session cannot decipher an address, so a format lacking a plain
  // url gives null and getVideo filters it out.
  if (!f.url) return null;
  return {
    url: f.url,
    mimeType: f.mime_type ?? '',
    hasVideo: f.has_video,
    hasAudio: f.has_audio,
    height: typeof f.height === 'number' && Number.isFinite(f.height) ? f.height : null,
    bitrate: Number(f.bitrate) || 0,
    contentLength:
      typeof f.content_length === 'number' && Number.isFinite(f.content_length)
        ? f.content_length
        : null,
    qualityLabel: f.quality_label ?? null,
  };
}

/** One client: the library's session is made on first use and made again after a failure. */
function createClient(options: YoutubeiCatalogueOptions): CatalogueClient {
  // The default wrapper looks up the global fetch at each request, so one replaced later is picked
  // up.
  const fetchFn = innertubeFetch(
    options.origin || YOUTUBE_ORIGIN,
    options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  );
  // Holding the promise instead of the session lets calls made during start-up share one
  // Innertube.create.
  let session: Promise<Innertube> | undefined;
  const innertube = () => {
    session ??= Innertube.create({
      fetch: fetchFn,
      generate_session_locally: true,
      retrieve_player: false,
      retrieve_innertube_config: false,
      enable_session_cache: false,
    }).catch((error: unknown) => {
      // Cleared before rethrowing: the waiting callers get this error, and the next call starts
      // afresh.
      session = undefined;
      throw error;
    });
    return session;
  };
  return {
    async search(query) {
      const yt = await innertube();
      return toPage(await yt.search(query));
    },
    async getVideo(id): Promise<CatalogueVideoDetails> {
      const yt = await innertube();
      const info = await yt.getBasicInfo(id);
      const playability = info.playability_status;
      // A missing status passes. UNPLAYABLE without a reason gives the message "This video is
      // unplayable".
      if (playability?.status && playability.status !== 'OK') {
        throw new Error(playability.reason || `This video is ${playability.status.toLowerCase()}`);
      }
      const details = info.basic_info;
      const streaming = info.streaming_data;
      // The cap counts entries before toFormat drops any, and adaptive formats come last, so they
      // are cut first.
      const formats = [...(streaming?.formats ?? []), ...(streaming?.adaptive_formats ?? [])]
        .slice(0, MAX_FORMATS)
        .map(toFormat)
        .filter((f): f is CatalogueFormat => f !== null);
      return {
        id: details.id ?? id,
        title: details.title ?? '',
        thumbnailUrl: details.thumbnail?.[0]?.url ?? '',
        durationSeconds: Number(details.duration) || 0,
        formats,
      };
    },
  };
}

/** The catalogue on youtubei.js, the same on Android, the web and Node. */
export function createYoutubeiCatalogue(options: YoutubeiCatalogueOptions): Catalogue {
  return { create: () => createClient(options) };
}
