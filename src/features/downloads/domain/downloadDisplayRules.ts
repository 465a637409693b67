import { AppPalette } from '@/core/theme/AppPalette';
import { formatDuration } from '@/features/browser/domain/formatDuration';

import type { DownloadItem, DownloadStatus } from '../data/models/DownloadItem';
import type { LocalDateTime } from '../data/models/LocalDateTime';
import { isYoutubeAddress } from './youtubeAddress';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MMM dd, yyyy • HH:mm", or "Unknown date". */
export function formatCreatedAt(createdAt: LocalDateTime | null | undefined): string {
  if (!createdAt) return 'Unknown date';
  const { year, month, day, hour, minute } = createdAt;
  const yyyy = String(year).padStart(4, '0');
  return `${MONTHS[month - 1]} ${pad2(day)}, ${yyyy} • ${pad2(hour)}:${pad2(minute)}`;
}

export const statusLabels: Record<DownloadStatus, string> = {
  preparing: 'Preparing',
  queued: 'Queued',
  downloading: 'Downloading',
  completed: 'Completed',
  failed: 'Failed',
  canceled: 'Canceled',
  paused: 'Paused',
};

/** Status colours of the list's tiles. */
export const tileStatusColors: Record<DownloadStatus, string> = {
  preparing: '#AAAAAA',
  queued: '#AAAAAA',
  downloading: AppPalette.accent,
  completed: '#4CAF50',
  failed: '#F44336',
  canceled: '#F44336',
  paused: '#FFA000',
};

/** Status colours of the detail screen's pill. */
export const detailStatusColors: Record<DownloadStatus, string> = {
  preparing: '#2196F3',
  queued: '#FFA000',
  downloading: '#FF9800',
  completed: '#4CAF50',
  failed: '#F44336',
  canceled: AppPalette.grey,
  paused: '#607D8B',
};

const DECIMAL_INT = /^\s*[+-]?\d+\s*$/;

/** A tile's size text: byte counts get a unit, any other text is shown as it is. */
export function formatTileSize(text: string): string {
  if (text.includes(' ') || !DECIMAL_INT.test(text)) return text;
  const n = Number.parseInt(text, 10);
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n >= 1073741824) return `${(n / 1073741824).toFixed(2)} GB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function humanBytes(n: number): string {
  if (!(n >= 1)) return '0 B';
  let v = n;
  let i = 0;
  while (v >= 1024 && i < 4) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(i === 0 ? 0 : 2)} ${UNITS[i]}`;
}

/** "m:ss" or "h:mm:ss", "--" without a positive duration. */
export function formatDetailDuration(seconds: number | null | undefined): string {
  return typeof seconds === 'number' && seconds > 0 ? formatDuration(seconds) : '--';
}

/** The type a finished file is opened (or shared) as, from its extension. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  if (['jpg', 'jpeg', 'png', 'webp'].includes(ext)) return 'image/*';
  if (['mp3', 'm4a', 'wav', 'ogg'].includes(ext)) return 'audio/*';
  return 'video/*';
}

/** A fraction as "12.3%". */
export function percentText(progress: number): string {
  return `${(progress * 100).toFixed(1)}%`;
}

/** The tile's second line while downloading, or none without speed and remaining time. */
export function speedEtaLine(speed: string | null, eta: string | null): string | null {
  if (speed === null && eta === null) return null;
  const dot = speed !== null && eta !== null ? '•' : '';
  return `${speed ?? ''} ${dot} ${eta ?? ''}`;
}

export type TileMenuEntry =
  'pause' | 'resume' | 'retry' | 'cancel' | 'rename' | 'copy' | 'open' | 'delete';

/** Whether Pause is offered: downloads the service fetches for us; the host's own cannot. */
export function canPause(item: Pick<DownloadItem, 'status' | 'url'>): boolean {
  return (item.status === 'downloading' || item.status === 'queued') && !isYoutubeAddress(item.url);
}

export function tileMenuEntries(status: DownloadStatus, pausable = false): TileMenuEntry[] {
  const entries: TileMenuEntry[] = [];
  if (pausable) entries.push('pause');
  if (status === 'paused') entries.push('resume');
  if (status === 'failed') entries.push('retry');
  if (status === 'downloading' || status === 'preparing' || status === 'paused') {
    entries.push('cancel');
  }
  entries.push('rename', 'copy', 'open', 'delete');
  return entries;
}

/** The title shown for an item: its title, else its file name. */
export function displayTitle(item: DownloadItem): string {
  return item.title ?? item.fileName;
}

/** The detail screen's size: exact bytes when known, else the size text, else "--". */
export function detailSizeText(item: DownloadItem): string {
  if (item.totalBytes !== null) return humanBytes(item.totalBytes);
  return item.size ?? '--';
}

/** Not finished yet: the detail screen shows its transfer panel. */
export function isInTransfer(status: DownloadStatus): boolean {
  return (
    status === 'preparing' || status === 'queued' || status === 'downloading' || status === 'paused'
  );
}

/** "Transferred" on the detail screen: done bytes, and the total when known. */
export function transferredText(item: DownloadItem): string {
  const done = humanBytes(item.downloadedBytes ?? 0);
  return item.totalBytes !== null ? `${done} / ${humanBytes(item.totalBytes)}` : done;
}

/** The detail screen's progress: clamped to 0–1 first. */
export function clampedPercentText(progress: number): string {
  const p = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  return percentText(p);
}
