/**
 * Turns HLS playlist text into either a list of stream variants or a list of segments with their
 * total duration. One pass over the lines carries state forward: a stream tag's attributes wait
 * until the next address line uses them, and an address with none waiting counts as a segment. The
 * kind is settled only after the last line.
 */
export type PlaylistVariant = {
  url: string;
  bandwidth: number | null;
  width: number | null;
  height: number | null;
  codecs: string | null;
};

export type Playlist =
  | { kind: 'master'; variants: PlaylistVariant[] }
  | { kind: 'media'; durationSeconds: number; segments: string[] };

/** Splits an attribute list (`BANDWIDTH=1280000,RESOLUTION=1280x720,CODECS="avc1,mp4a"`). */
function attributes(list: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The quoted form is tried first, so the comma in `"avc1,mp4a"` does not end the value.
  const re = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let m = re.exec(list); m; m = re.exec(list)) out[m[1]] = m[2].replace(/^"|"$/g, '');
  return out;
}

/** An HLS playlist; addresses are resolved against the playlist's own address. Null if not HLS. */
export function parsePlaylist(text: string, playlistUrl: string): Playlist | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines[0]?.replace(/^\uFEFF/, '') !== '#EXTM3U') return null;
  // `playlistUrl` must be absolute: `URL` throws on a relative base.
  const resolve = (uri: string) => new URL(uri, playlistUrl).toString();
  const variants: PlaylistVariant[] = [];
  const segments: string[] = [];
  let duration = 0;
  let pending: Record<string, string> | null = null;
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pending = attributes(line.slice('#EXT-X-STREAM-INF:'.length));
    } else if (line.startsWith('#EXTINF:')) {
      // `parseFloat` stops at the comma, so `9.009,Intro` adds 9.009.
      const seconds = parseFloat(line.slice('#EXTINF:'.length));
      if (Number.isFinite(seconds) && seconds > 0) duration += seconds;
    } else if (!line.startsWith('#')) {
      if (pending) {
        // `1280x720` gives 1280 and 720; without RESOLUTION neither is finite and both become
        // null.
        const [w, h] = (pending.RESOLUTION ?? '').split('x').map((n) => parseInt(n, 10));
        const bandwidth = parseInt(pending.BANDWIDTH ?? '', 10);
        variants.push({
          url: resolve(line),
          bandwidth: Number.isFinite(bandwidth) ? bandwidth : null,
          width: Number.isFinite(w) ? w : null,
          height: Number.isFinite(h) ? h : null,
          codecs: pending.CODECS ?? null,
        });
        pending = null;
      } else {
        segments.push(resolve(line));
      }
    }
  }
  // A single variant makes it a master, dropping any segments and duration gathered.
  if (variants.length > 0) return { kind: 'master', variants };
  return { kind: 'media', durationSeconds: duration, segments };
}
