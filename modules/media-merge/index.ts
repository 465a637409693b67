import { requireOptionalNativeModule } from 'expo';

type MediaMergeModule = {
  merge(videoPath: string, audioPath: string, outPath: string): Promise<void>;
};

const native = requireOptionalNativeModule<MediaMergeModule>('MediaMerge');

/** Whether this build carries the merging module. */
export const canMergeMedia = native !== null;

const plainPath = (path: string) => path.replace(/^file:\/\//, '');

/**
 * Copies a video-only MP4 and an audio stream into one MP4 at `outPath` with the platform's
 * MediaExtractor and MediaMuxer (no re-encoding). Rejects when the module is missing or merging
 * fails; a failed merge leaves no output file.
 */
export async function mergeAudioVideo(
  videoPath: string,
  audioPath: string,
  outPath: string,
): Promise<void> {
  if (!native) throw new Error('Merging audio and video is not available in this build');
  await native.merge(plainPath(videoPath), plainPath(audioPath), plainPath(outPath));
}
