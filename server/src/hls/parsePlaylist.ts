/** One HLS playlist reader, for detection and for download jobs alike. */

export type ByteRange = { offset: number; length: number };

export type PlaylistVariant = {
  url: string;
  bandwidth: number | null;
  width: number | null;
  height: number | null;
  codecs: string | null;
  /** GROUP-ID of the EXT-X-MEDIA audio renditions this variant plays with. */
  audioGroup: string | null;
};

/** An EXT-X-MEDIA audio rendition. */
export type AudioRendition = {
  groupId: string;
  /** Null when the audio is muxed into the variants themselves. */
  url: string | null;
  language: string | null;
  isDefault: boolean;
  autoselect: boolean;
};

export type SegmentKey = {
  method: string;
  url: string | null;
  /** Explicit IV; absent means the segment's media sequence number. */
  iv: Buffer | null;
  keyFormat: string;
};

export type PlaylistSegment = {
  url: string;
  duration: number;
  /** Media sequence number (the default AES-128 IV). */
  sequence: number;
  byteRange: ByteRange | null;
  key: SegmentKey | null;
  /** The fMP4 initialization section this segment needs. */
  map: { url: string; byteRange: ByteRange | null } | null;
  discontinuity: boolean;
};

export type MasterPlaylist = {
  kind: 'master';
  variants: PlaylistVariant[];
  audio: AudioRendition[];
};

export type MediaPlaylist = {
  kind: 'media';
  durationSeconds: number;
  targetDuration: number;
  /** EXT-X-ENDLIST seen: the list is whole. Without it the stream is live. */
  endList: boolean;
  segments: PlaylistSegment[];
};

export type Playlist = MasterPlaylist | MediaPlaylist;

/** Splits an attribute list (`BANDWIDTH=1280000,RESOLUTION=1280x720,CODECS="avc1,mp4a"`). */
function attributes(list: string): Record<string, string> {
  const out: Record<string, string> = {};
  const re = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let m = re.exec(list); m; m = re.exec(list)) out[m[1]] = m[2].replace(/^"|"$/g, '');
  return out;
}

function integer(text: string | undefined): number | null {
  const n = parseInt(text ?? '', 10);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** "length[@offset]"; without an offset the range follows the previous one of the same file. */
function byteRange(text: string, previousEnd: number | null): ByteRange | null {
  const m = /^(\d+)(?:@(\d+))?$/.exec(text.trim());
  if (!m) return null;
  const length = Number(m[1]);
  const offset = m[2] !== undefined ? Number(m[2]) : previousEnd;
  if (offset === null || !Number.isSafeInteger(length) || !Number.isSafeInteger(offset)) {
    return null;
  }
  return length > 0 ? { offset, length } : null;
}

function hexIv(text: string | undefined): Buffer | null {
  const m = /^0x([0-9a-f]{1,32})$/i.exec(text ?? '');
  return m ? Buffer.from(m[1].padStart(32, '0'), 'hex') : null;
}

/** Lines looked through for #EXTM3U; a playlist puts it first, after at most a few comments. */
const MAX_LEAD_LINES = 64;

/**
 * The index of the #EXTM3U line, or -1 when the text is not HLS. A byte-order mark, blank lines
 * and comment lines may come before it, as players accept them.
 */
function headerLine(lines: string[]): number {
  for (let i = 0; i < Math.min(lines.length, MAX_LEAD_LINES); i++) {
    const line = (i === 0 ? lines[0].replace(/^\uFEFF/, '') : lines[i]).trim();
    if (line === '#EXTM3U') return i;
    if (line !== '' && (!line.startsWith('#') || line.startsWith('#EXT'))) return -1;
  }
  return -1;
}

/** Whether a text is an HLS playlist by its start: the one test for detection and jobs alike. */
export function startsAsPlaylist(text: string): boolean {
  return headerLine(text.slice(0, 16 * 1024).split(/\r?\n/)) >= 0;
}

/**
 * An HLS playlist with every address resolved against the playlist's own; null when the text is
 * not HLS. Lines it cannot make sense of are skipped.
 */
export function parsePlaylist(text: string, playlistUrl: string): Playlist | null {
  const lines = text.split(/\r?\n/);
  const header = headerLine(lines);
  if (header < 0) return null;
  const resolve = (uri: string): string | null => {
    try {
      const url = new URL(uri, playlistUrl);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
    } catch {
      return null;
    }
  };

  const variants: PlaylistVariant[] = [];
  const audio: AudioRendition[] = [];
  const segments: PlaylistSegment[] = [];
  let duration = 0;
  let targetDuration = 0;
  let endList = false;
  let sequence = 0;
  let pendingVariant: Record<string, string> | null = null;
  let pendingDuration: number | null = null;
  let pendingRange: string | null = null;
  let discontinuity = false;
  let key: SegmentKey | null = null;
  let map: PlaylistSegment['map'] = null;
  const rangeEnds = new Map<string, number>();

  for (const raw of lines.slice(header + 1)) {
    const line = raw.trim();
    if (line === '') continue;
    const colon = line.indexOf(':');
    const tag = line.startsWith('#') ? (colon > 0 ? line.slice(0, colon) : line) : null;
    const value = colon > 0 ? line.slice(colon + 1) : '';
    switch (tag) {
      case null: {
        const url = resolve(line);
        if (pendingVariant) {
          const a = pendingVariant;
          pendingVariant = null;
          if (!url) break;
          const [w, h] = (a.RESOLUTION ?? '').split('x');
          variants.push({
            url,
            bandwidth: integer(a.BANDWIDTH),
            width: integer(w),
            height: integer(h),
            codecs: a.CODECS ?? null,
            audioGroup: a.AUDIO ?? null,
          });
        } else if (url) {
          const range =
            pendingRange !== null ? byteRange(pendingRange, rangeEnds.get(url) ?? 0) : null;
          if (range) rangeEnds.set(url, range.offset + range.length);
          const seconds = pendingDuration ?? 0;
          segments.push({
            url,
            duration: seconds,
            sequence,
            byteRange: range,
            key,
            map,
            discontinuity,
          });
          duration += seconds;
        }
        sequence++;
        pendingDuration = null;
        pendingRange = null;
        discontinuity = false;
        break;
      }
      case '#EXT-X-STREAM-INF':
        pendingVariant = attributes(value);
        break;
      case '#EXT-X-MEDIA': {
        const a = attributes(value);
        if (a.TYPE !== 'AUDIO' || !a['GROUP-ID']) break;
        audio.push({
          groupId: a['GROUP-ID'],
          url: a.URI ? resolve(a.URI) : null,
          language: a.LANGUAGE ?? null,
          isDefault: a.DEFAULT === 'YES',
          autoselect: a.AUTOSELECT === 'YES',
        });
        break;
      }
      case '#EXTINF': {
        const seconds = parseFloat(value);
        pendingDuration = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
        break;
      }
      case '#EXT-X-BYTERANGE':
        pendingRange = value;
        break;
      case '#EXT-X-TARGETDURATION':
        targetDuration = integer(value) ?? 0;
        break;
      case '#EXT-X-MEDIA-SEQUENCE':
        sequence = integer(value) ?? 0;
        break;
      case '#EXT-X-DISCONTINUITY':
        discontinuity = true;
        break;
      case '#EXT-X-ENDLIST':
        endList = true;
        break;
      case '#EXT-X-KEY': {
        const a = attributes(value);
        const method = a.METHOD ?? 'NONE';
        key =
          method === 'NONE'
            ? null
            : {
                method,
                url: a.URI ? resolve(a.URI) : null,
                iv: hexIv(a.IV),
                keyFormat: a.KEYFORMAT ?? 'identity',
              };
        break;
      }
      case '#EXT-X-MAP': {
        const a = attributes(value);
        const url = a.URI ? resolve(a.URI) : null;
        map = url ? { url, byteRange: a.BYTERANGE ? byteRange(a.BYTERANGE, 0) : null } : null;
        break;
      }
      default:
        break;
    }
  }
  if (variants.length > 0) return { kind: 'master', variants, audio };
  return { kind: 'media', durationSeconds: duration, targetDuration, endList, segments };
}

const tallest = (list: PlaylistVariant[]) =>
  list.reduce((a, b) =>
    (b.height ?? 0) > (a.height ?? 0) ||
    ((b.height ?? 0) === (a.height ?? 0) && (b.bandwidth ?? 0) > (a.bandwidth ?? 0))
      ? b
      : a,
  );

const BANDWIDTH_MARK = /^#variant-bandwidth=(\d{1,12})$/;

/**
 * The master's address naming one of its variants by BANDWIDTH. The mark is in the fragment, which
 * no request carries, so the address still fetches the master, and the job can pick the variant.
 */
export function variantAddress(masterUrl: string, bandwidth: number): string {
  const url = new URL(masterUrl);
  url.hash = `variant-bandwidth=${Math.trunc(bandwidth)}`;
  return url.toString();
}

/** The BANDWIDTH an address from `variantAddress` names; null for any other address. */
export function variantBandwidth(address: string): number | null {
  let hash: string;
  try {
    hash = new URL(address).hash;
  } catch {
    return null;
  }
  const m = BANDWIDTH_MARK.exec(hash);
  return m ? Number(m[1]) : null;
}

/**
 * The variant of the named bandwidth; else the one of the asked height, else the tallest below
 * it, else the best one there is.
 */
export function chooseVariant(
  variants: PlaylistVariant[],
  height: number | null,
  bandwidth: number | null = null,
): PlaylistVariant {
  if (bandwidth !== null) {
    const named = variants.filter((v) => v.bandwidth === bandwidth);
    if (named.length > 0) return tallest(named);
  }
  if (height !== null) {
    const exact = variants.filter((v) => v.height === height);
    if (exact.length > 0) return tallest(exact);
    const below = variants.filter((v) => v.height !== null && v.height < height);
    if (below.length > 0) return tallest(below);
  }
  return tallest(variants);
}

/** The rendition a player would pick in a group: the default one, else an autoselect one. */
export function chooseAudio(
  renditions: AudioRendition[],
  groupId: string | null,
): AudioRendition | null {
  const group = renditions.filter((r) => r.groupId === groupId && r.url !== null);
  return group.find((r) => r.isDefault) ?? group.find((r) => r.autoselect) ?? group[0] ?? null;
}

/** Whether a variant carries video by its CODECS; one without CODECS or RESOLUTION may. */
export function isAudioOnly(variant: PlaylistVariant): boolean {
  return (
    variant.height === null &&
    !!variant.codecs &&
    !/avc|hvc|hev|vp0?9|av01|mp4v/i.test(variant.codecs)
  );
}

/**
 * Whether a media playlist uses an encryption a download cannot undo: anything but AES-128 with
 * an identity key fetched from an address (SAMPLE-AES, SAMPLE-AES-CTR, AES-256, a DRM KEYFORMAT).
 */
export function isProtected(playlist: MediaPlaylist): boolean {
  return playlist.segments.some(
    (s) =>
      s.key !== null &&
      (s.key.method !== 'AES-128' || s.key.keyFormat !== 'identity' || !s.key.url),
  );
}
