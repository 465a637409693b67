/**
 * Turns HLS playlist text into a list of variants or of segments, and picks one variant by height.
 * `readPlaylist` walks the lines once: a stream tag, split by `attributes`, is held until the next
 * address line, which then becomes a variant; an address with no tag held is a segment. One
 * variant is enough to make the result a master, dropping whatever else was gathered.
 * `chooseVariant` needs a non-empty list, as a master's is.
 */
export type HlsVariant = { url: string; bandwidth: number; height: number | null };

export type HlsPlaylist =
  | { kind: 'master'; variants: HlsVariant[] }
  | {
      kind: 'media';
      init: string | null;
      segments: string[];
      encrypted: boolean;
      byteRanges: boolean;
    };

function attributes(list: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The quoted form is tried first, so a comma inside quotes does not end the value:
  // `CODECS="a,b"` stays whole.
  const re = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let m = re.exec(list); m; m = re.exec(list)) out[m[1]] = m[2].replace(/^"|"$/g, '');
  return out;
}

/** An HLS playlist with its addresses resolved against the playlist's own; null when not HLS. */
export function readPlaylist(text: string, playlistUrl: string): HlsPlaylist | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines[0]?.replace(/^\uFEFF/, '') !== '#EXTM3U') return null;
  // An address that cannot be parsed throws out of `readPlaylist`; it does not give null.
  const resolve = (uri: string) => new URL(uri, playlistUrl).toString();
  const variants: HlsVariant[] = [];
  const segments: string[] = [];
  let init: string | null = null;
  let encrypted = false;
  let byteRanges = false;
  let pending: Record<string, string> | null = null;
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pending = attributes(line.slice('#EXT-X-STREAM-INF:'.length));
    } else if (line.startsWith('#EXT-X-KEY:')) {
      const method = attributes(line.slice('#EXT-X-KEY:'.length)).METHOD ?? 'NONE';
      // Never reset: a later `METHOD=NONE` leaves the playlist marked encrypted.
      if (method !== 'NONE') encrypted = true;
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const a = attributes(line.slice('#EXT-X-MAP:'.length));
      if (a.URI) init = resolve(a.URI);
      if (a.BYTERANGE) byteRanges = true;
    } else if (line.startsWith('#EXT-X-BYTERANGE')) {
      byteRanges = true;
    } else if (!line.startsWith('#')) {
      if (pending) {
        // `1280x720` gives 720; without a resolution the parse gives NaN, stored as null below.
        const height = parseInt((pending.RESOLUTION ?? '').split('x')[1] ?? '', 10);
        const bandwidth = parseInt(pending.BANDWIDTH ?? '', 10);
        variants.push({
          url: resolve(line),
          bandwidth: Number.isFinite(bandwidth) ? bandwidth : 0,
          height: Number.isFinite(height) ? height : null,
        });
        pending = null;
      } else {
        segments.push(resolve(line));
      }
    }
  }
  if (variants.length > 0) return { kind: 'master', variants };
  return { kind: 'media', init, segments, encrypted, byteRanges };
}

/** The variant of the asked height, else the tallest below it, else the best one there is. */
export function chooseVariant(variants: HlsVariant[], height: number | null): HlsVariant {
  // An unknown height ranks as 0; equal heights go by bandwidth, and a full tie keeps the earlier
  // entry.
  const best = (list: HlsVariant[]) =>
    list.reduce((a, b) =>
      (b.height ?? 0) > (a.height ?? 0) ||
      ((b.height ?? 0) === (a.height ?? 0) && b.bandwidth > a.bandwidth)
        ? b
        : a,
    );
  if (height !== null) {
    const exact = variants.filter((v) => v.height === height);
    if (exact.length > 0) return exact.reduce((a, b) => (b.bandwidth > a.bandwidth ? b : a));
    // With 480 and 1080 on offer, asking 720 gives 480; asking 240 finds none below and falls
    // through to 1080.
    const below = variants.filter((v) => v.height !== null && v.height < height);
    if (below.length > 0) return best(below);
  }
  return best(variants);
}
