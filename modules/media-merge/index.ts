import { requireOptionalNativeModule } from 'expo';

type MediaMergeModule = {
  merge(videoPath: string, audioPath: string, outPath: string, token: string): Promise<void>;
  cancel(token: string): void;
};

const native = requireOptionalNativeModule<MediaMergeModule>('MediaMerge');

/** Whether this build carries the merging module. */
export const canMergeMedia = native !== null;

const plainPath = (path: string) => path.replace(/^file:\/\//, '');

let nextToken = 0;

/**
 * Copies a video-only MP4 and an audio stream into one MP4 at `outPath` with the platform's
 * MediaExtractor and MediaMuxer (no re-encoding), off the queue other native modules share.
 * Rejects when the module is missing, merging fails or `signal` aborts; a failed or stopped merge
 * leaves no output file.
 */
export async function mergeAudioVideo(
  videoPath: string,
  audioPath: string,
  outPath: string,
  signal?: AbortSignal,
): Promise<void> {
  if (!native) throw new Error('Merging audio and video is not available in this build');
  signal?.throwIfAborted();
  const token = `merge-${++nextToken}`;
  const stop = () => native.cancel(token);
  signal?.addEventListener('abort', stop, { once: true });
  try {
    await native.merge(plainPath(videoPath), plainPath(audioPath), plainPath(outPath), token);
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}
