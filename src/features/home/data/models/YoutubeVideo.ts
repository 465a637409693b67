import type { CatalogueVideo } from '@/platform/ports/catalogue';

/** "1.5M", "1.2K", "999"; both limits are strict, so 1,000,000 views read "1000.0K". */
export function formatViews(n: number): string {
  if (n > 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n > 1_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(Math.trunc(n));
}

/** Minutes and two-digit seconds, hours folded into the minutes ("62:05"); none reads "0:00". */
export function formatVideoDuration(seconds: number | null | undefined): string {
  const s = seconds && Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A video card's texts; screens never see the catalogue's own types. */
export class YoutubeVideo {
  readonly id: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly duration: string;
  readonly views: string;
  readonly channelName: string;

  constructor(fields: {
    id: string;
    title: string;
    thumbnailUrl: string;
    duration: string;
    views: string;
    channelName: string;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.duration = fields.duration;
    this.views = fields.views;
    this.channelName = fields.channelName;
  }

  static fromVideo(video: CatalogueVideo): YoutubeVideo {
    return new YoutubeVideo({
      id: video.id,
      title: video.title,
      thumbnailUrl: video.thumbnailUrl,
      duration: formatVideoDuration(video.durationSeconds),
      views: formatViews(video.viewCount),
      channelName: video.author,
    });
  }
}
