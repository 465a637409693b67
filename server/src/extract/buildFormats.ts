import { extensions, lookup } from 'mime-types';

/** A media address found on a page, before it becomes a format record. */
export type Candidate = {
  url: string;
  kind: 'video' | 'audio';
  /** An HLS playlist rather than a file. */
  hls: boolean;
  height: number | null;
  mime: string | null;
  /** Exact size from the site (Content-Length or Content-Range). */
  sizeBytes: number | null;
  /** Size worked out from an HLS variant's bandwidth and the media's duration. */
  estimatedBytes: number | null;
  /** An HLS audio rendition's language tag ("en", "pt-BR"). */
  language?: string | null;
  /** An HLS variant's BANDWIDTH, in bits per second. */
  bandwidth?: number | null;
};

export type LockRules = {
  premium: boolean;
  rewardedAdAboveHeight: number;
  subscriptionAboveHeight: number;
};

export type FormatRecord = {
  label: string;
  quality: string;
  ext: string;
  size?: string;
  size_bytes?: number;
  size_estimated?: boolean;
  height: number | null;
  url: string;
  protocol: 'http' | 'm3u8';
  locked: boolean;
  is_locked: boolean;
  lock_reason: 'rewarded_ad' | 'subscription_required' | null;
};

// Where a type has several extensions, the one people know it by.
const PREFERRED = new Set(['mp3', 'mov', 'aac', 'ogg', 'mp4', 'm4a']);
const isMediaType = (type: string | false): type is string =>
  !!type && /^(video|audio)\//.test(type) && !/mpegurl/i.test(type);

/** The file extension an address names, when it is a media one. */
export function extensionOf(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const m = /\.([a-z0-9]{2,5})$/i.exec(path);
  const ext = m?.[1].toLowerCase() ?? null;
  return ext && isMediaType(lookup(ext)) ? ext : null;
}

export function extensionForMime(mime: string | null): string | null {
  const type = mime?.split(';')[0].trim().toLowerCase() ?? '';
  if (!isMediaType(type)) return null;
  const known = extensions[type] ?? [];
  return known.find((e) => PREFERRED.has(e)) ?? known[0] ?? null;
}

/** "700 B", "1.5 KB", "12.3 MB", "1.1 GB" (binary units, one decimal). */
export function humanSize(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** A height written as "720", "720p" or "1280x720"; null when there is none. */
export function heightFrom(text: string | null | undefined): number | null {
  if (!text) return null;
  const t = text.trim();
  const dims = /(\d{3,4})\s*[x×]\s*(\d{3,4})/i.exec(t);
  if (dims) return parseInt(dims[2], 10);
  const m = /^(\d{3,4})p?$/i.exec(t) ?? /(?:^|[^\d])(\d{3,4})p(?:$|[^a-z\d])/i.exec(t);
  return m ? parseInt(m[1], 10) : null;
}

function lockFor(height: number | null, rules: LockRules): FormatRecord['lock_reason'] {
  if (rules.premium || height === null) return null;
  if (height > rules.subscriptionAboveHeight) return 'subscription_required';
  if (height > rules.rewardedAdAboveHeight) return 'rewarded_ad';
  return null;
}

const LANGUAGE_TAG = /^[a-z]{2,3}(-[a-z0-9]{2,8}){0,2}$/i;

/** "Audio (M4A)", "Audio (M4A, en)": what the sound is, never a name the site gave it. */
function audioLabel(c: Candidate, ext: string): string {
  const language = c.language && LANGUAGE_TAG.test(c.language) ? c.language : null;
  return `Audio (${ext.toUpperCase()}${language ? `, ${language}` : ''})`;
}

/** "Video", or for an HLS variant without a height "Video (1.2 Mbps)", "Video (600 kbps)". */
function videoLabel(c: Candidate): string {
  const bits = c.bandwidth;
  if (!c.hls || !bits || bits <= 0) return 'Video';
  const rate =
    bits >= 1_000_000
      ? `${(bits / 1_000_000).toFixed(1).replace(/\.0$/, '')} Mbps`
      : `${Math.max(1, Math.round(bits / 1000))} kbps`;
  return `Video (${rate})`;
}

function toRecord(c: Candidate, rules: LockRules): FormatRecord {
  const audio = c.kind === 'audio';
  // HLS downloads are joined into an MP4 file.
  const ext = c.hls
    ? audio
      ? 'm4a'
      : 'mp4'
    : (extensionOf(c.url) ?? extensionForMime(c.mime) ?? (audio ? 'mp3' : 'mp4'));
  const height = audio ? null : c.height;
  const label = audio ? audioLabel(c, ext) : height !== null ? `${height}p` : videoLabel(c);
  const reason = lockFor(height, rules);
  const record: FormatRecord = {
    label,
    quality: audio ? 'audio' : label,
    ext,
    height,
    url: c.url,
    protocol: c.hls ? 'm3u8' : 'http',
    locked: reason !== null,
    is_locked: reason !== null,
    lock_reason: reason,
  };
  if (c.sizeBytes !== null) {
    record.size = humanSize(c.sizeBytes);
    record.size_bytes = c.sizeBytes;
  } else if (c.estimatedBytes !== null) {
    record.size = humanSize(c.estimatedBytes);
    record.size_estimated = true;
  }
  return record;
}

const bytesOf = (c: Candidate) => c.sizeBytes ?? c.estimatedBytes ?? 0;

/** Format records, best first: taller video first, then larger; audio-only formats last. */
export function buildFormats(candidates: Candidate[], rules: LockRules): FormatRecord[] {
  const records = candidates.map((c) => ({ c, f: toRecord(c, rules) }));
  records.sort((a, b) => {
    const audioA = a.c.kind === 'audio' ? 1 : 0;
    const audioB = b.c.kind === 'audio' ? 1 : 0;
    if (audioA !== audioB) return audioA - audioB;
    const ha = a.f.height ?? -1;
    const hb = b.f.height ?? -1;
    if (ha !== hb) return hb - ha;
    return bytesOf(b.c) - bytesOf(a.c);
  });
  return records.map((r) => r.f);
}
