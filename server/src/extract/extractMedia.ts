import { setMaxListeners } from 'node:events';

import {
  chooseAudio,
  isAudioOnly,
  isProtected,
  parsePlaylist,
  startsAsPlaylist,
  variantAddress,
  type MasterPlaylist,
  type MediaPlaylist,
  type Playlist,
} from '../hls/parsePlaylist';
import { isAudioSegmentName, segmentKind } from '../hls/segmentKind';
import {
  refusalOf,
  safeFetch,
  SafeFetchError,
  type SafeFetchErrorCode,
  type SafeResponse,
} from '../net/safeFetch';
import {
  buildFormats,
  extensionOf,
  heightFrom,
  type Candidate,
  type FormatRecord,
  type LockRules,
} from './buildFormats';
import { readBody } from '../net/readBody';
import { probeSize } from './probeSize';
import { isoDurationSeconds, readJsonLd } from './readJsonLd';
import { ScanAborted, scanPage, type PageScan } from './scanPage';
import { createSlicer, type Gate, type Slicer } from './slices';

export type ExtractOptions = LockRules & {
  allowLoopback: boolean;
  maxPageBytes: number;
  /** Cap on the whole detection, every request included. */
  timeoutMs: number;
  /** Places for the work on large pages: a page past `HEAVY_PAGE_BYTES` waits for one. */
  heavyGate?: Gate;
};

/** A page longer than this (in characters) is heavy work: scanning it waits for the gate. */
export const HEAVY_PAGE_BYTES = 256 * 1024;

export type MediaInfo = {
  title: string;
  thumbnail: string;
  /** Seconds, when the page says. */
  duration: number | null;
  duration_string: string;
  source: string;
  formats: FormatRecord[];
  premium_required: boolean;
  premium_msg: string;
};

export type DetectionErrorCode =
  SafeFetchErrorCode | 'site_error' | 'no_media' | 'live' | 'protected';

/** A detection that could not find media, with a message a person understands. */
export class DetectionError extends Error {
  readonly code: DetectionErrorCode;
  constructor(code: DetectionErrorCode, message: string) {
    super(message);
    this.name = 'DetectionError';
    this.code = code;
  }
}

const MESSAGES: Record<DetectionErrorCode, string> = {
  invalid_url: 'Only http and https addresses can be checked for media.',
  refused: 'This address cannot be checked for media.',
  unreachable: 'The site could not be reached. Check the address and try again.',
  timeout: 'The site took too long to answer.',
  too_large: 'The page is too large to check for media.',
  too_many_redirects: 'The site redirected too many times.',
  bad_encoding: 'The site sent its answer in a form that cannot be read.',
  aborted: 'The check was cancelled.',
  site_error: 'The site answered with an error.',
  no_media: 'No downloadable video or audio was found at this address.',
  live: 'This is a live stream. Only recorded videos can be downloaded.',
  protected: 'This stream is protected in a way that cannot be downloaded.',
};

const PAGE_HEADERS = { accept: 'text/html,application/xhtml+xml,application/json;q=0.9,*/*;q=0.8' };
const HLS_TYPES = [
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
];
const MAX_CANDIDATES = 24;
/** HLS playlists one detection reads (each may cost a second request for a variant). */
const MAX_PLAYLISTS = 4;

const mimeOf = (r: SafeResponse) =>
  (r.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
const isHlsMime = (mime: string | null | undefined) =>
  !!mime && HLS_TYPES.includes(mime.split(';')[0].trim().toLowerCase());
const isHlsUrl = (url: string) => /\.m3u8?(\?|#|$)/i.test(url);

function formatDuration(seconds: number | null): string {
  if (seconds === null || !(seconds > 0)) return '';
  const s = Math.trunc(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60) % 60;
  const sec = String(s % 60).padStart(2, '0');
  return h < 1 ? `${m}:${sec}` : `${h}:${String(m).padStart(2, '0')}:${sec}`;
}

function fileTitle(url: string): string {
  const last = new URL(url).pathname.split('/').filter(Boolean).pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // Keep it as written.
  }
  return name.replace(/\.[a-z0-9]{2,5}$/i, '') || new URL(url).hostname;
}

function siteName(url: string): string {
  return new URL(url).hostname.replace(/^www\./, '');
}

function absolute(href: string | null | undefined, base: string): string | null {
  if (!href?.trim()) return null;
  try {
    const url = new URL(href.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

function positive(text: string | null | undefined): number | null {
  const n = parseFloat(text ?? '');
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Detects what media an address holds, fetching it (and what it points to) through the guard. */
export async function extractMedia(url: string, options: ExtractOptions): Promise<MediaInfo> {
  const started = Date.now();
  const controller = new AbortController();
  // Every request of the detection (two dozen size probes among them) listens to it.
  setMaxListeners(100, controller.signal);
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  let releaseHeavy: (() => void) | null = null;
  const heavy = {
    async enter() {
      if (options.heavyGate && !releaseHeavy) {
        releaseHeavy = await options.heavyGate.acquire(controller.signal);
      }
    },
    // The page's own work is done; size probes and playlists are the sites' time, not ours.
    leave() {
      releaseHeavy?.();
      releaseHeavy = null;
    },
  };
  const fetchOptions = () => ({
    allowLoopback: options.allowLoopback,
    maxBytes: options.maxPageBytes,
    signal: controller.signal,
    timeoutMs: Math.max(1, options.timeoutMs - (Date.now() - started)),
  });
  try {
    return await detect(url, options, fetchOptions, heavy);
  } catch (error) {
    if (error instanceof DetectionError) throw error;
    // The deadline holds for the service's own work on the page as well as for the site.
    if (error instanceof ScanAborted) throw new DetectionError('timeout', MESSAGES.timeout);
    if (error instanceof SafeFetchError) {
      const code = controller.signal.aborted ? 'timeout' : error.code;
      throw new DetectionError(code, MESSAGES[code]);
    }
    throw error;
  } finally {
    clearTimeout(timer);
    heavy.leave();
  }
}

type FetchOptions = () => {
  allowLoopback: boolean;
  maxBytes: number;
  signal: AbortSignal;
  timeoutMs: number;
};

type Found = {
  title: string | null;
  thumbnail: string | null;
  duration: number | null;
  source: string | null;
  candidates: Candidate[];
  /** An HLS stream was left out for being live. */
  live: boolean;
  /** An HLS stream was left out for an encryption a download cannot undo. */
  protected?: boolean;
};

async function detect(
  url: string,
  options: ExtractOptions,
  fetchOptions: FetchOptions,
  heavy: { enter(): Promise<void>; leave(): void },
): Promise<MediaInfo> {
  // No size cap yet: a direct media file may be far larger than any page, and its body is not read.
  const page = await safeFetch(url, {
    ...fetchOptions(),
    maxBytes: undefined,
    headers: PAGE_HEADERS,
  });
  if (page.status >= 400) {
    page.discard();
    throw new DetectionError(
      'site_error',
      `The site answered with an error (status ${page.status}).`,
    );
  }
  const mime = mimeOf(page);
  let found: Found;
  if (mime.startsWith('video/') || mime.startsWith('audio/')) {
    page.discard();
    found = {
      title: fileTitle(page.url),
      thumbnail: null,
      duration: null,
      source: null,
      candidates: [
        {
          url: page.url,
          kind: mime.startsWith('audio/') ? 'audio' : 'video',
          hls: false,
          height: heightFrom(fileTitle(page.url)),
          mime,
          sizeBytes: positive(page.header('content-length')),
          estimatedBytes: null,
        },
      ],
      live: false,
    };
  } else {
    const text = await readCapped(page, options.maxPageBytes);
    // Read whole first, so a site that trickles its page holds no place; the wait ends with the
    // deadline.
    if (text.length > HEAVY_PAGE_BYTES) await heavy.enter();
    const playlist =
      isHlsMime(mime) || isHlsUrl(page.url) || startsAsPlaylist(text)
        ? parsePlaylist(text, page.url)
        : null;
    if (playlist) heavy.leave();
    if (playlist) {
      found = {
        title: fileTitle(page.url),
        thumbnail: null,
        duration: null,
        source: null,
        candidates: [],
        live: false,
      };
      found.candidates = await fromPlaylist(playlist, page.url, null, found, fetchOptions);
    } else {
      const { signal } = fetchOptions();
      const scan = await scanPage(text, { signal });
      found = await fromHtml(scan, page.url, createSlicer(signal));
      heavy.leave();
      found.candidates = await expand(found, fetchOptions);
    }
  }
  const unique = dedupe(found.candidates).slice(0, MAX_CANDIDATES);
  const probed = await Promise.all(
    unique.map((c) => (c.hls || c.sizeBytes !== null ? c : withSize(c, fetchOptions))),
  );
  const candidates = probed.filter((c): c is Candidate => c !== null);
  if (candidates.length === 0) {
    const code = found.live ? 'live' : found.protected ? 'protected' : 'no_media';
    throw new DetectionError(code, MESSAGES[code]);
  }
  const formats = buildFormats(candidates, options);
  const premiumRequired = formats.some((f) => f.lock_reason === 'subscription_required');
  return {
    title: found.title || fileTitle(page.url),
    thumbnail: found.thumbnail ?? '',
    duration: found.duration,
    duration_string: formatDuration(found.duration),
    source: found.source || siteName(page.url),
    formats,
    premium_required: premiumRequired,
    premium_msg: premiumRequired ? 'The highest qualities need a Premium subscription.' : '',
  };
}

/** The body as text, refusing one longer than the cap (announced or while reading). */
async function readCapped(response: SafeResponse, maxBytes: number): Promise<string> {
  const body = await readBody(
    response,
    maxBytes,
    () => new SafeFetchError('too_large', `The page is larger than ${maxBytes} bytes`),
  );
  return body.toString('utf8');
}

async function withSize(c: Candidate, fetchOptions: FetchOptions): Promise<Candidate | null> {
  const probe = await probeSize(c.url, fetchOptions());
  // An address the guard refuses would be refused again at download time.
  if (probe === null) return null;
  return { ...c, sizeBytes: probe.sizeBytes, mime: c.mime ?? probe.mime };
}

/** One candidate per address and height: the variants of a master joined with audio share one. */
function dedupe(candidates: Candidate[]): Candidate[] {
  const byKey = new Map<string, Candidate>();
  for (const c of candidates) {
    // Variants without a height are told apart by their bandwidth.
    const key = c.hls
      ? `${c.url} ${c.kind} ${c.height ?? (c.kind === 'video' ? (c.bandwidth ?? '') : '')}`
      : c.url;
    const seen = byKey.get(key);
    if (!seen) byKey.set(key, c);
    else
      byKey.set(key, {
        ...seen,
        height: seen.height ?? c.height,
        mime: seen.mime ?? c.mime,
      });
  }
  return [...byKey.values()];
}

async function fromHtml(scan: PageScan, pageUrl: string, slicer: Slicer): Promise<Found> {
  const base = absolute(scan.baseHref, pageUrl) ?? pageUrl;
  const meta = (key: string) => scan.meta.get(key)?.[0]?.trim() || null;
  const linked = await readJsonLd(scan.jsonLd, slicer);
  const candidates: Candidate[] = [];
  const add = (href: string | null | undefined, c: Pick<Candidate, 'kind' | 'height' | 'mime'>) => {
    const url = absolute(href, base);
    if (!url) return;
    candidates.push({
      ...c,
      url,
      hls: isHlsMime(c.mime) || isHlsUrl(url),
      sizeBytes: null,
      estimatedBytes: null,
    });
  };

  let poster: string | null = null;
  let elementDuration: number | null = null;
  for (const el of scan.media) {
    await slicer.due();
    const media = el.tag === 'source' ? el.parent : el.tag;
    const attrs = el.attributes;
    const own = el.tag === 'source' ? el.parentAttributes : attrs;
    poster ??= own.poster ?? null;
    elementDuration ??= positive(own['data-duration'] ?? own.duration);
    if (!attrs.src) continue;
    const type = attrs.type ?? null;
    const kind =
      media === 'audio' || (media === null && type?.startsWith('audio/')) ? 'audio' : 'video';
    // A quality attribute may name a height; a title is the page's own text and never does.
    const height =
      heightFrom(attrs.size) ??
      heightFrom(attrs.res) ??
      heightFrom(attrs['data-res']) ??
      heightFrom(attrs['data-height']) ??
      (el.tag === 'source' ? heightFrom(attrs.height) : null) ??
      heightFrom(attrs.label) ??
      heightFrom(attrs['data-quality']) ??
      heightFrom(fileTitle(absolute(attrs.src, base) ?? pageUrl));
    add(attrs.src, { kind, height, mime: type });
  }

  const ogType = meta('og:video:type');
  if (!ogType || !/html|flash/i.test(ogType)) {
    const ogHeight = positive(meta('og:video:height'));
    for (const key of ['og:video:secure_url', 'og:video:url', 'og:video']) {
      add(meta(key), { kind: 'video', height: ogHeight, mime: ogType });
    }
  }
  for (const key of ['og:audio:secure_url', 'og:audio:url', 'og:audio']) {
    add(meta(key), { kind: 'audio', height: null, mime: meta('og:audio:type') });
  }
  const streamType = meta('twitter:player:stream:content_type');
  add(meta('twitter:player:stream'), {
    kind: streamType?.startsWith('audio/') ? 'audio' : 'video',
    height: positive(meta('twitter:player:height')),
    mime: streamType,
  });
  const player = meta('twitter:player');
  // The player card is normally an embed page; only a media address is taken from it.
  if (player && (extensionOf(absolute(player, base) ?? '') || isHlsUrl(player))) {
    add(player, {
      kind: 'video',
      height: positive(meta('twitter:player:height')),
      mime: null,
    });
  }

  for (const item of linked) {
    await slicer.due();
    const href =
      item.contentUrl ??
      (item.embedUrl &&
      (extensionOf(absolute(item.embedUrl, base) ?? '') || isHlsUrl(item.embedUrl))
        ? item.embedUrl
        : null);
    add(href, {
      kind: item.kind,
      height: item.height,
      mime: item.encodingFormat?.includes('/') ? item.encodingFormat : null,
    });
  }

  const first = linked[0];
  const duration =
    first?.durationSeconds ??
    isoDurationSeconds(meta('og:video:duration') ?? meta('video:duration') ?? meta('duration')) ??
    elementDuration;
  return {
    title: meta('og:title') ?? meta('twitter:title') ?? first?.name ?? (scan.title || null),
    thumbnail: absolute(
      meta('og:image') ??
        meta('og:image:url') ??
        meta('twitter:image') ??
        first?.thumbnail ??
        poster,
      base,
    ),
    duration,
    source: meta('og:site_name'),
    candidates,
    live: false,
  };
}

/**
 * Replaces each HLS candidate by the variants of its playlist. The cap applies first, and only a
 * few playlists are read, so a page naming hundreds of streams costs a handful of requests.
 */
async function expand(found: Found, fetchOptions: FetchOptions): Promise<Candidate[]> {
  const out: Candidate[] = [];
  let playlists = 0;
  for (const c of dedupe(found.candidates).slice(0, MAX_CANDIDATES)) {
    if (!c.hls) {
      out.push(c);
      continue;
    }
    if (playlists++ >= MAX_PLAYLISTS) continue;
    const playlist = await loadPlaylist(c.url, fetchOptions);
    if (playlist === 'refused') continue;
    if (playlist === null) {
      out.push(c);
      continue;
    }
    out.push(...(await fromPlaylist(playlist, c.url, c, found, fetchOptions)));
  }
  return out;
}

async function loadPlaylist(
  url: string,
  fetchOptions: FetchOptions,
): Promise<Playlist | 'refused' | null> {
  try {
    const response = await safeFetch(url, fetchOptions());
    if (response.status >= 400) {
      response.discard();
      return null;
    }
    return parsePlaylist(await response.text(), response.url);
  } catch (error) {
    if (error instanceof SafeFetchError && error.code === 'refused') return 'refused';
    if (error instanceof SafeFetchError && error.code === 'timeout') throw error;
    return null;
  }
}

/** The addresses among `urls` the guard would refuse, looked up once per host, never connected to. */
async function refusedAmong(urls: string[], allowLoopback: boolean): Promise<Set<string>> {
  const byHost = new Map<string, string[]>();
  for (const url of urls) {
    const host = new URL(url).host;
    byHost.set(host, [...(byHost.get(host) ?? []), url]);
  }
  const refused = new Set<string>();
  await Promise.all(
    [...byHost.values()].map(async (same) => {
      if ((await refusalOf(same[0], allowLoopback)) !== null) for (const u of same) refused.add(u);
    }),
  );
  return refused;
}

/** A master's variants and audio renditions, less those on addresses the guard refuses. */
async function usableParts(master: MasterPlaylist, fetchOptions: FetchOptions) {
  const variants = [...master.variants]
    .sort((a, b) => (b.bandwidth ?? 0) - (a.bandwidth ?? 0))
    .slice(0, MAX_CANDIDATES);
  const audioUrls = master.audio.flatMap((r) => (r.url ? [r.url] : []));
  const refused = await refusedAmong(
    [...variants.map((v) => v.url), ...audioUrls],
    fetchOptions().allowLoopback,
  );
  const audio = master.audio.filter((r) => r.url === null || !refused.has(r.url));
  // A variant whose sound is a separate rendition needs one that may be fetched.
  const separate = (group: string | null) => master.audio.some((r) => r.groupId === group && r.url);
  return {
    variants: variants.filter(
      (v) =>
        !refused.has(v.url) &&
        (!separate(v.audioGroup) || chooseAudio(audio, v.audioGroup) !== null),
    ),
    audio,
  };
}

/** Bytes of a segment's start read to tell sound from picture. */
const SNIFF_BYTES = 64 * 1024;

/**
 * Whether a media playlist carries sound only: by its segments' names, else by the start of its
 * first segment (or init section). Anything it cannot tell is video, as before.
 */
async function mediaKind(
  playlist: MediaPlaylist,
  fetchOptions: FetchOptions,
): Promise<'audio' | 'video'> {
  const first = playlist.segments[0];
  if (!first) return 'video';
  if (isAudioSegmentName(first.url)) return 'audio';
  const source = first.map ?? first;
  const offset = source.byteRange?.offset ?? 0;
  try {
    const response = await safeFetch(source.url, {
      ...fetchOptions(),
      maxBytes: Number.MAX_SAFE_INTEGER,
      headers: { range: `bytes=${offset}-${offset + SNIFF_BYTES - 1}` },
    });
    const chunks: Buffer[] = [];
    let length = 0;
    try {
      if (response.status < 200 || response.status > 299) return 'video';
      for await (const chunk of response.body) {
        chunks.push(chunk as Buffer);
        length += (chunk as Buffer).length;
        if (length >= SNIFF_BYTES) break;
      }
    } finally {
      response.discard();
    }
    // A site that ignores the range sends the file from its start.
    const head = Buffer.concat(chunks).subarray(response.status === 206 ? 0 : offset);
    return segmentKind(head.subarray(0, SNIFF_BYTES)) === 'audio' ? 'audio' : 'video';
  } catch (error) {
    if (error instanceof SafeFetchError && error.code === 'timeout') throw error;
    return 'video';
  }
}

/**
 * One candidate per variant, sizes estimated from BANDWIDTH and the media's duration, and one per
 * audio rendition language. A variant played with a separate rendition is offered by the master's
 * address and its height (without one, the address names its bandwidth), so the download joins
 * the two. A live stream offers nothing.
 */
async function fromPlaylist(
  playlist: Playlist,
  playlistUrl: string,
  from: Candidate | null,
  found: Found,
  fetchOptions: FetchOptions,
): Promise<Candidate[]> {
  const base = { hls: true, mime: null, sizeBytes: null, estimatedBytes: null } as const;
  if (playlist.kind === 'media') {
    if (!playlist.endList) {
      found.live = true;
      return [];
    }
    if (isProtected(playlist)) {
      found.protected = true;
      return [];
    }
    if (found.duration === null && playlist.durationSeconds > 0)
      found.duration = playlist.durationSeconds;
    return [
      {
        ...base,
        url: playlistUrl,
        kind: from?.kind === 'audio' ? 'audio' : await mediaKind(playlist, fetchOptions),
        height: from?.height ?? null,
        mime: from?.mime ?? null,
      },
    ];
  }
  const { variants, audio } = await usableParts(playlist, fetchOptions);
  if (variants.length === 0) return [];
  // The first variant tells whether the stream is live, and how long it is.
  const first = await loadPlaylist(variants[0].url, fetchOptions);
  if (first && first !== 'refused' && first.kind === 'media') {
    if (!first.endList) {
      found.live = true;
      return [];
    }
    // A ladder is encrypted as a whole: its first variant speaks for the others.
    if (isProtected(first)) {
      found.protected = true;
      return [];
    }
    if (found.duration === null && first.durationSeconds > 0)
      found.duration = first.durationSeconds;
  }
  const duration = found.duration;
  const candidates: Candidate[] = variants.map((v) => {
    // A sound-only variant is a stream of its own; a picture one may need its rendition joined.
    const joined = !isAudioOnly(v) && chooseAudio(audio, v.audioGroup) !== null;
    // Without a height the job cannot pick a joined variant by the height the app sends back, so
    // the master's address names it by bandwidth.
    const named = joined && v.height === null && v.bandwidth !== null;
    return {
      ...base,
      url: named ? variantAddress(playlistUrl, v.bandwidth ?? 0) : joined ? playlistUrl : v.url,
      kind: isAudioOnly(v) ? 'audio' : 'video',
      height: v.height,
      // Told apart by bandwidth only where the download can pick it.
      bandwidth: joined && !named ? null : v.bandwidth,
      estimatedBytes:
        v.bandwidth !== null && duration !== null ? Math.round((v.bandwidth * duration) / 8) : null,
    };
  });
  const groups = new Set(variants.map((v) => v.audioGroup));
  const languages = new Set<string>();
  // One format per stream: a rendition that is also a sound-only variant is offered once.
  const offered = new Set(candidates.map((c) => c.url));
  for (const r of audio) {
    if (!r.url || offered.has(r.url)) continue;
    if (!groups.has(r.groupId) || languages.has(r.language ?? '')) continue;
    languages.add(r.language ?? '');
    candidates.push({ ...base, url: r.url, kind: 'audio', height: null, language: r.language });
  }
  return candidates;
}
