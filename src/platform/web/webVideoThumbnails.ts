/*
 * Makes a JPEG still from a video in the browser and answers the path it is stored under. The file
 * is loaded through an object URL into a video element that is never put on the page, moved to the
 * wanted time, drawn on a canvas and encoded. Each wait on the element ends with its event, a
 * decode error or the time limit. Once the URL exists, success and failure both release it.
 */
import type { VideoThumbnails } from '../ports/videoThumbnails';
import { webFileUrl, webFiles } from './webFiles';

// A file the browser cannot decode may never answer; give up rather than hold the scan.
const DECODE_TIMEOUT_MS = 15_000;

function once(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => done(new Error(`Timed out waiting for ${event}`)),
      DECODE_TIMEOUT_MS,
    );
    const onEvent = () => done(null);
    const onError = () =>
      done(new Error(`Cannot decode the video (${video.error?.message ?? 'error'})`));
    function done(error: Error | null) {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/** One name per video, so stills made again on each scan replace the earlier ones. */
function stillName(videoPath: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < videoPath.length; i++) {
    // Math.imul keeps the product within 32 bits and the shift makes it unsigned, so the
    // hexadecimal name never carries a minus sign.
    hash = Math.imul(hash ^ videoPath.charCodeAt(i), 0x01000193) >>> 0;
  }
  return `video_still_${hash.toString(16).padStart(8, '0')}.jpg`;
}

/** A `<video>` element draws the frame on a canvas; the JPEG goes to the temporary store. */
export const webVideoThumbnails = {
  async generate(videoPath, { timeMs, quality, maxWidth }) {
    const url = await webFileUrl(videoPath);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    try {
      // The wait is set up before the source is assigned, so the event cannot come before its
      // listener.
      const loaded = once(video, 'loadeddata');
      video.src = url;
      await loaded;
      if (timeMs > 0) {
        const seeked = once(video, 'seeked');
        video.currentTime = timeMs / 1000;
        await seeked;
      }
      if (!video.videoWidth || !video.videoHeight) throw new Error('The video has no picture');
      // A still is never enlarged. With maxWidth 320, a 1280 by 720 video gets scale 0.25 and a
      // 320 by 180 canvas, while a 200 wide one keeps its size.
      const scale = Math.min(1, maxWidth / video.videoWidth);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', quality),
      );
      if (!blob) throw new Error('The still could not be encoded');
      const dir = webFiles.temporaryDir();
      await webFiles.mkdirp(dir);
      const target = `${dir}/${stillName(videoPath)}`;
      const writer = await webFiles.openWrite(target);
      await writer.write(new Uint8Array(await blob.arrayBuffer()));
      await writer.close();
      return target;
    } finally {
      // Dropping the source and loading again makes the element let go of the file before its URL
      // is revoked.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  },
} satisfies VideoThumbnails;
