export type VideoStillOptions = {
  /** Position of the still in the video. */
  timeMs: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Wider videos are scaled down to this width, keeping their aspect ratio. */
  maxWidth: number;
};

export type VideoThumbnails = {
  /** Writes a JPEG still of a local video into the app's temporary folder and answers its path. */
  generate(videoPath: string, options: VideoStillOptions): Promise<string>;
};
