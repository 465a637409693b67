/**
 * The YouTube catalogue: free-text search with continuation pages, and what one video needs to be
 * downloaded. Every `create()` makes a new, independent client.
 */
export type CatalogueVideo = {
  id: string;
  title: string;
  author: string;
  /** Null for a live video, which has no length. */
  durationSeconds: number | null;
  /** 0 when the result shows none. */
  viewCount: number;
  /** The largest thumbnail of the result; '' when it has none. */
  thumbnailUrl: string;
};

/** One page of video results (channels, playlists and the like are left out). */
export type CataloguePage = {
  videos: CatalogueVideo[];
  /** The next page, or null when the results are exhausted (then nothing is requested). */
  next(): Promise<CataloguePage | null>;
};

/** One stream of a video with its direct address. */
export type CatalogueFormat = {
  url: string;
  mimeType: string;
  hasVideo: boolean;
  hasAudio: boolean;
  height: number | null;
  bitrate: number;
  /** Null when the catalogue does not say. */
  contentLength: number | null;
  qualityLabel: string | null;
};

export type CatalogueVideoDetails = {
  id: string;
  title: string;
  thumbnailUrl: string;
  durationSeconds: number;
  formats: CatalogueFormat[];
};

export type CatalogueClient = {
  search(query: string): Promise<CataloguePage>;
  /** Rejects when the video cannot be played (unknown, private, …) or the catalogue fails. */
  getVideo(id: string): Promise<CatalogueVideoDetails>;
};

export type Catalogue = {
  create(): CatalogueClient;
};
