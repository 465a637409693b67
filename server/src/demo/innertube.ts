/*
 * Answers `/youtubei/` and `/yt/` requests from data computed on the spot, with no outside calls.
 * `handle` picks the route by path prefix and method; API posts go through `readJson` to `search`
 * or `player`, and the rest is thumbnails and paced media bytes. Search results are a pure
 * function of the query by default, so a continuation token needs to carry just the query and page
 * number. `search` also stores the videos it lists, and `player` looks ids up there so titles and
 * lengths match the list. That store and the media bytes, made on first use, belong to one
 * `createInnertubeStandIn` call.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { makeBytes } from './demoMedia';

/**
 * A small stand-in for YouTube's InnerTube API on the demo site: search with continuation pages,
 * the player with direct format addresses, thumbnails and the media bytes themselves. The answers
 * carry the shapes YouTube's own do, so an unmodified InnerTube client reads them.
 */

export type DemoVideo = {
  /**
   * Videos from a custom `searchPages` need ids that match `ID_PATTERN`; others are listed by
   * search but refused by the player.
   */
  id: string;
  title: string;
  channel: string;
  /** Null for a live video. */
  seconds: number | null;
  views: number;
};

export type InnertubeOptions = {
  /** The result pages of a search; by default every query has two pages of ten videos. */
  searchPages?: (query: string) => DemoVideo[][];
  /** How fast media bytes are sent, so a download shows its progress. */
  mediaBytesPerSecond?: number;
};

const PAGE_SIZE = 10;
/**
 * Counted over the raw bytes as they arrive, so the limit applies before anything is parsed.
 */
const MAX_BODY_BYTES = 64 * 1024;
/**
 * Bounds the memory `remember` may hold; the id listed longest ago is dropped first.
 */
const MAX_KNOWN_VIDEOS = 5000;
const ID_PATTERN = /^[A-Za-z0-9_-]{11}$/;
/** A well-formed id the player refuses, to show how an unplayable video is reported. */
export const UNPLAYABLE_ID = 'unplayable0';

/**
 * Ten entries for ten videos a page, so #1 and #11 share a length. The null at index 4 makes #5
 * and #15 live.
 */
const SECONDS = [245, 65, 5, 3725, null, 372, 187, 59, 600, 1234];
const VIEWS = [1_500_000, 1_234, 999, 0, 2_345_678, 1_000_001, 1_000, 999_999, 42_000, 7];

/**
 * `size` feeds the length and bitrate the player announces, while `sendMedia` takes its header
 * from the bytes actually made.
 */
type MediaFile = { path: string; type: string; size: number };

/** The streams every demo video offers: two with sound, one video-only, one audio-only. */
const MEDIA = {
  p360: { path: '/yt/media/progressive-360p.mp4', type: 'video/mp4', size: 1_200_000 },
  p720: { path: '/yt/media/progressive-720p.mp4', type: 'video/mp4', size: 2_600_000 },
  v1080: { path: '/yt/media/video-1080p.mp4', type: 'video/mp4', size: 4_200_000 },
  a128: { path: '/yt/media/audio-128k.m4a', type: 'audio/mp4', size: 600_000 },
} satisfies Record<string, MediaFile>;

const THUMB_COLOURS = ['#ff2d55', '#3a86ff', '#ffbe0b', '#8338ec', '#06d6a0', '#fb5607'];

/**
 * Stays within 32 bits through `Math.imul`, and `>>> 0` makes each step unsigned. Callers rely on
 * that: a negative value would give a negative remainder and miss the colour array.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * Exactly 64 characters, so `h & 63` is a valid index for any hash, and each one is allowed by
 * `ID_PATTERN`.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Gives the same eleven characters for the same input, which keeps links stable across requests
 * and restarts. It also builds channel ids, with the channel name as the query and index 0.
 */
function videoId(query: string, index: number): string {
  let h = hash(`${query}#${index}`);
  let id = '';
  for (let i = 0; i < 11; i++) {
    id += ID_CHARS[h & 63];
    // The shift brings higher bits down, because the low six bits of a product depend on the low
    // six bits of its factors alone. `|| 1` avoids zero, which would map to itself and fill the
    // rest of the id with `A`.
    h = Math.imul(h ^ (h >>> 7), 2654435761) >>> 0 || 1;
  }
  return id;
}

/**
 * Raises the first letter after each word boundary: "lo-fi beats" becomes "Lo-Fi Beats".
 */
const titleCase = (q: string) => q.replace(/\b\w/g, (c) => c.toUpperCase());

/**
 * Titles use the trimmed query cut to 60 characters, but ids hash the query as given, so "cats"
 * and "cats " show the same titles under different ids.
 */
export function defaultSearchPages(query: string): DemoVideo[][] {
  const name = titleCase(query.trim().slice(0, 60)) || 'Demo';
  return [0, 1].map((page) =>
    Array.from({ length: PAGE_SIZE }, (_, i) => {
      // Numbering runs on across pages: page 1, item 0 gives n = 10, hence "#11", "Demo Channel 3"
      // and 245 seconds.
      const n = page * PAGE_SIZE + i;
      return {
        id: videoId(query, n),
        title: `${name} mix #${n + 1}`,
        channel: `Demo Channel ${(n % 4) + 1}`,
        seconds: SECONDS[n % SECONDS.length],
        views: VIEWS[n % VIEWS.length],
      };
    }),
  );
}

/**
 * Pads the seconds to two digits: 245 gives "4:05" and 59 gives "0:59".
 */
const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
/**
 * The locale is fixed so the commas don't depend on the host: 1500000 gives "1,500,000".
 */
const grouped = (n: number) => n.toLocaleString('en-US');

/**
 * The paths must fit the thumbnail pattern in `handle`. Both addresses return the same drawing,
 * whatever size is stated here.
 */
function thumbnails(origin: string, id: string) {
  return {
    thumbnails: [
      { url: `${origin}/yt/vi/${id}/default.svg`, width: 120, height: 90 },
      { url: `${origin}/yt/vi/${id}/hqdefault.svg`, width: 480, height: 360 },
    ],
  };
}

/**
 * A recorded video gets a length and a view count; a live one gets a watcher count, a LIVE badge
 * and a LIVE overlay in their place.
 */
function videoRenderer(origin: string, v: DemoVideo) {
  // Tests for null rather than falsiness, so a length of 0 still becomes "0:00". That string is
  // truthy, and the checks on `length` below therefore mean "recorded".
  const length = v.seconds === null ? null : clock(v.seconds);
  return {
    videoRenderer: {
      videoId: v.id,
      thumbnail: thumbnails(origin, v.id),
      title: {
        runs: [{ text: v.title }],
        accessibility: { accessibilityData: { label: v.title } },
      },
      ownerText: {
        runs: [
          {
            text: v.channel,
            navigationEndpoint: {
              browseEndpoint: { browseId: `UC${videoId(v.channel, 0)}`, canonicalBaseUrl: '' },
            },
          },
        ],
      },
      ...(length
        ? {
            lengthText: { simpleText: length },
            viewCountText: { simpleText: `${grouped(v.views)} views` },
          }
        : {
            viewCountText: { runs: [{ text: grouped(v.views) }, { text: ' watching' }] },
            badges: [
              { metadataBadgeRenderer: { style: 'BADGE_STYLE_TYPE_LIVE_NOW', label: 'LIVE' } },
            ],
          }),
      navigationEndpoint: {
        commandMetadata: {
          webCommandMetadata: { url: `/watch?v=${v.id}`, webPageType: 'WEB_PAGE_TYPE_WATCH' },
        },
        watchEndpoint: { videoId: v.id },
      },
      thumbnailOverlays: [
        {
          thumbnailOverlayTimeStatusRenderer: {
            text: { simpleText: length ?? 'LIVE' },
            style: length ? 'DEFAULT' : 'LIVE',
          },
        },
      ],
    },
  };
}

/**
 * Sits after the video section in the same list. The client posts `token` back unchanged, and
 * `decodeToken` reads it.
 */
function continuationItem(token: string) {
  return {
    continuationItemRenderer: {
      trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
      continuationEndpoint: {
        clickTrackingParams: '',
        commandMetadata: { webCommandMetadata: { sendPost: true, apiUrl: '/youtubei/v1/search' } },
        continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_SEARCH' },
      },
    },
  };
}

/**
 * Base64url keeps the token free of characters that would need escaping in a URL.
 */
const encodeToken = (query: string, page: number) =>
  Buffer.from(JSON.stringify({ q: query, p: page }), 'utf8').toString('base64url');

/**
 * Turns whatever a client sends into a checked query and page, or null; it doesn't throw.
 */
function decodeToken(token: unknown): { q: string; p: number } | null {
  // Checked before decoding. The longest query `search` keeps, 500 characters, at three bytes each
  // makes 1514 bytes of JSON and a token of 2019 characters, which still fits.
  if (typeof token !== 'string' || token.length > 2048) return null;
  try {
    // `Buffer.from` skips characters outside the alphabet instead of failing, so a garbled token
    // is normally caught by `JSON.parse`.
    const v: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (!v || typeof v !== 'object') return null;
    const { q, p } = v as { q?: unknown; p?: unknown };
    // Page 0 is refused because the first page is answered through `query`, in a different
    // envelope. A page past the end is accepted here and yields an empty list.
    return typeof q === 'string' && Number.isInteger(p) && (p as number) > 0
      ? { q, p: p as number }
      : null;
  } catch {
    return null;
  }
}

/**
 * The id goes into the markup unescaped, so it must hold nothing but the letters, digits, `-` and
 * `_` that the route in `handle` lets through.
 */
function thumbnailSvg(id: string): string {
  const colour = THUMB_COLOURS[hash(id) % THUMB_COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">' +
    `<rect width="480" height="360" fill="${colour}"/>` +
    '<circle cx="240" cy="180" r="56" fill="rgba(0,0,0,0.35)"/>' +
    '<path d="M222 150 L270 180 L222 210 Z" fill="#fff"/>' +
    `<text x="16" y="340" font-family="sans-serif" font-size="22" fill="#fff">${id}</text></svg>`
  );
}

/**
 * Spread into every response, errors included, since a browser hides a reply without these headers
 * from the calling page. Exposing `content-length` lets a script there work out progress.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'content-length, content-range',
  'access-control-max-age': '600',
};

/**
 * Encodes first so that `content-length` counts bytes; a title with accents has more bytes than
 * characters.
 */
function sendJson(res: ServerResponse, status: number, body: unknown) {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
  });
  res.end(bytes);
}

/**
 * Resolves to a plain object or to null and never rejects, so callers have one failure case for an
 * oversized body, a broken stream, bad JSON or JSON that isn't an object.
 */
function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A body of exactly 65536 bytes still passes. The promise is settled before `destroy()`, so
      // any event that follows can't change the result.
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('error', () => resolve(null));
    req.on('end', () => {
      try {
        // Decoded after joining, because a multi-byte character may be split between two chunks.
        const v: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        resolve(
          v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null,
        );
      } catch {
        resolve(null);
      }
    });
  });
}

/**
 * A true result means the response is taken, though it may still be in progress; the caller must
 * not write to it. `path` is matched exactly for media, so it has to come without its query
 * string.
 */
export type InnertubeStandIn = {
  /** Answers the request when it belongs to the stand-in; false leaves it to the site. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): boolean;
};

export function createInnertubeStandIn(options: InnertubeOptions = {}): InnertubeStandIn {
  // Called twice for a first page, once to count and once to list, and again for each
  // continuation, so a custom function should give the same pages for the same query.
  const pagesOf = options.searchPages ?? defaultSearchPages;
  const rate = options.mediaBytesPerSecond ?? 1_500_000;
  const known = new Map<string, DemoVideo>();
  // Copies each entry, so the cached `bytes` stay with this instance and `MEDIA` itself is not
  // changed.
  const media = new Map<string, MediaFile & { bytes?: Buffer }>(
    Object.values(MEDIA).map((m) => [m.path, { ...m }]),
  );

  const remember = (videos: DemoVideo[]) => {
    for (const v of videos) {
      // Setting an existing key keeps its old place in a Map. Deleting it first moves the video to
      // the end, so the first key is the one listed longest ago.
      known.delete(v.id);
      known.set(v.id, v);
      // Each pass adds at most one entry, so removing one is enough to return to the limit.
      if (known.size > MAX_KNOWN_VIDEOS) known.delete(known.keys().next().value as string);
    }
  };

  // Builds the list shared by first pages and continuations, and remembers the videos on the way
  // so `player` can describe them.
  function searchPage(origin: string, query: string, page: number) {
    const pages = pagesOf(query);
    const videos = pages[page] ?? [];
    remember(videos);
    const items: unknown[] = [
      { itemSectionRenderer: { contents: videos.map((v) => videoRenderer(origin, v)) } },
    ];
    // With two pages, page 0 gets a token for page 1 and page 1 gets none, which tells the client
    // to stop.
    if (page + 1 < pages.length) items.push(continuationItem(encodeToken(query, page + 1)));
    return items;
  }

  async function search(req: IncomingMessage, res: ServerResponse, origin: string) {
    const body = await readJson(req);
    if (!body) return sendJson(res, 400, { error: { code: 400, message: 'Invalid JSON' } });
    // A continuation takes precedence over a query. Anything but undefined counts as one, so an
    // explicit null is answered with 400.
    if (body.continuation !== undefined) {
      const token = decodeToken(body.continuation);
      if (!token) return sendJson(res, 400, { error: { code: 400, message: 'Bad continuation' } });
      return sendJson(res, 200, {
        responseContext: {},
        onResponseReceivedCommands: [
          {
            appendContinuationItemsAction: {
              continuationItems: searchPage(origin, token.q, token.p),
              targetId: 'search-feed',
            },
          },
        ],
      });
    }
    // The cut also limits the token made from this query; see the length check in `decodeToken`.
    const query = typeof body.query === 'string' ? body.query.slice(0, 500) : '';
    // Counts all pages, not just the one returned: two pages of ten give "20".
    const total = pagesOf(query).reduce((n, p) => n + p.length, 0);
    return sendJson(res, 200, {
      responseContext: {},
      estimatedResults: String(total),
      contents: {
        twoColumnSearchResultsRenderer: {
          primaryContents: { sectionListRenderer: { contents: searchPage(origin, query, 0) } },
        },
      },
      refinements: [],
    });
  }

  // `extra` is spread last, so its fields win. Video entries must bring their own `mimeType`;
  // audio entries leave it out and keep the one set here.
  function format(
    origin: string,
    file: MediaFile,
    seconds: number,
    extra: Record<string, unknown>,
  ) {
    // The bitrate is bits over seconds: 1,200,000 bytes over 245 seconds give 39184. `Math.max`
    // prevents a division by zero for a video of length 0.
    return {
      url: `${origin}${file.path}`,
      mimeType: file.type === 'audio/mp4' ? 'audio/mp4; codecs="mp4a.40.2"' : extra.mimeType,
      bitrate: Math.round((file.size * 8) / Math.max(1, seconds)),
      contentLength: String(file.size),
      approxDurationMs: String(seconds * 1000),
      lastModified: '1700000000000000',
      ...extra,
    };
  }

  async function player(req: IncomingMessage, res: ServerResponse, origin: string) {
    const body = await readJson(req);
    const id = typeof body?.videoId === 'string' ? body.videoId : '';
    // `UNPLAYABLE_ID` has eleven valid characters, so the pattern lets it pass and it needs its
    // own test. Refusals are sent with HTTP 200; the client learns of them from
    // `playabilityStatus`.
    if (!ID_PATTERN.test(id) || id === UNPLAYABLE_ID) {
      return sendJson(res, 200, {
        responseContext: {},
        playabilityStatus: { status: 'ERROR', reason: 'This video is unavailable' },
      });
    }
    // An id that was never listed, or has since been dropped from `known`, still plays under a
    // generated title, so no search has to come first.
    const v = known.get(id) ?? {
      id,
      title: `Demo video ${id}`,
      channel: 'Demo Channel',
      seconds: 95,
      views: 1000,
    };
    // A live video has null here, and the length and bitrate fields need a number.
    const seconds = v.seconds ?? 95;
    const withSound = 'video/mp4; codecs="avc1.42001E, mp4a.40.2"';
    return sendJson(res, 200, {
      responseContext: {},
      playabilityStatus: { status: 'OK', playableInEmbed: true },
      videoDetails: {
        videoId: v.id,
        title: v.title,
        lengthSeconds: String(seconds),
        channelId: `UC${videoId(v.channel, 0)}`,
        author: v.channel,
        shortDescription: '',
        thumbnail: thumbnails(origin, v.id),
        viewCount: String(v.views),
        isLiveContent: false,
      },
      streamingData: {
        expiresInSeconds: '21540',
        formats: [
          format(origin, MEDIA.p360, seconds, {
            itag: 18,
            mimeType: withSound,
            width: 640,
            height: 360,
            quality: 'medium',
            qualityLabel: '360p',
            fps: 30,
            audioQuality: 'AUDIO_QUALITY_LOW',
            audioSampleRate: '44100',
            audioChannels: 2,
          }),
          format(origin, MEDIA.p720, seconds, {
            itag: 22,
            mimeType: withSound,
            width: 1280,
            height: 720,
            quality: 'hd720',
            qualityLabel: '720p',
            fps: 30,
            audioQuality: 'AUDIO_QUALITY_MEDIUM',
            audioSampleRate: '44100',
            audioChannels: 2,
          }),
        ],
        adaptiveFormats: [
          format(origin, MEDIA.v1080, seconds, {
            itag: 137,
            mimeType: 'video/mp4; codecs="avc1.640028"',
            width: 1920,
            height: 1080,
            quality: 'hd1080',
            qualityLabel: '1080p',
            fps: 30,
          }),
          format(origin, MEDIA.a128, seconds, {
            itag: 140,
            quality: 'tiny',
            audioQuality: 'AUDIO_QUALITY_MEDIUM',
            audioSampleRate: '44100',
            audioChannels: 2,
          }),
        ],
      },
    });
  }

  /** Sends the file in small slices at the configured rate; a closed connection stops it. */
  function sendMedia(
    req: IncomingMessage,
    res: ServerResponse,
    file: MediaFile & { bytes?: Buffer },
  ) {
    // Made at the first request, HEAD included because its header needs the length, and reused by
    // later ones.
    file.bytes ??= makeBytes(file);
    const bytes = file.bytes;
    res.writeHead(200, {
      ...CORS,
      'content-type': file.type,
      'content-length': bytes.length,
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') return void res.end();
    const slice = 32 * 1024;
    // At the default rate a 32 KiB slice is due every 22 ms (32768 / 1,500,000 s = 21.8 ms). The
    // floor of 1 ms limits very high rates to one slice per millisecond.
    const everyMs = Math.max(1, Math.round((slice / rate) * 1000));
    let offset = 0;
    const timer = setInterval(() => {
      // A tick may fall between the connection's end and its `close` event, and must not write
      // then.
      if (res.destroyed) return clearInterval(timer);
      // The last slice is shorter: 1,200,000 bytes make 36 full slices and one of 20,352.
      const end = Math.min(offset + slice, bytes.length);
      res.write(bytes.subarray(offset, end));
      offset = end;
      if (offset >= bytes.length) {
        clearInterval(timer);
        res.end();
      }
    }, everyMs);
    // Stops the timer when the client leaves early; after a normal end it is a harmless second
    // clear.
    res.on('close', () => clearInterval(timer));
  }

  return {
    handle(req, res, path) {
      const isApi = path.startsWith('/youtubei/');
      if (!isApi && !path.startsWith('/yt/')) return false;
      // Must come before the method checks below, which would answer a browser's preflight with
      // 405.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return true;
      }
      // Links in the answers use the host the client asked for, so they lead back here by whatever
      // name and port it used.
      const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
      if (isApi) {
        if (req.method !== 'POST') {
          res.writeHead(405, { ...CORS, allow: 'POST' }).end();
          return true;
        }
        // A path under another version keeps its prefix, matches neither call and gets 404.
        const call = path.replace(/^\/youtubei\/v1\//, '');
        // Once headers are out the status can't change, so the connection is cut to show the
        // failure. Without this handler a throwing `searchPages` would become an unhandled
        // rejection, as `handle` doesn't await.
        const fail = () => {
          if (!res.headersSent) sendJson(res, 500, { error: { code: 500, message: 'Failed' } });
          else res.destroy();
        };
        if (call === 'search') search(req, res, origin).catch(fail);
        else if (call === 'player') player(req, res, origin).catch(fail);
        else sendJson(res, 404, { error: { code: 404, message: 'Not found' } });
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...CORS, allow: 'GET, HEAD' }).end();
        return true;
      }
      // Accepts 1 to 20 characters and any word as file name, so `default.svg` and `hqdefault.svg`
      // both end here.
      const thumb = /^\/yt\/vi\/([A-Za-z0-9_-]{1,20})\/\w+\.svg$/.exec(path);
      if (thumb) {
        const svg = Buffer.from(thumbnailSvg(thumb[1]), 'utf8');
        res.writeHead(200, {
          ...CORS,
          'content-type': 'image/svg+xml',
          'content-length': svg.length,
        });
        res.end(req.method === 'HEAD' ? undefined : svg);
        return true;
      }
      const file = media.get(path);
      if (file) {
        sendMedia(req, res, file);
        return true;
      }
      // Unknown `/yt/` paths are answered here rather than handed back to the site.
      res.writeHead(404, { ...CORS, 'content-type': 'text/plain' }).end('Not found');
      return true;
    },
  };
}
