import type { Files } from '../ports/files';
import type { VideoStillOptions, VideoThumbnails } from '../ports/videoThumbnails';

// Start and end markers: enough for a file that says it is a JPEG.
const JPEG_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Node cannot decode video. This stand-in reads the real file, takes only ISO media files (an
 * "ftyp" box first, as in an MP4) and writes a marker JPEG into the temporary folder. Records
 * every call; `fail(path)` makes that video fail.
 */
export class FakeVideoThumbnails implements VideoThumbnails {
  readonly calls: { path: string; options: VideoStillOptions }[] = [];
  private readonly failing = new Set<string>();
  private count = 0;

  constructor(private readonly files: Files) {}

  fail(path: string): this {
    this.failing.add(path);
    return this;
  }

  async generate(path: string, options: VideoStillOptions): Promise<string> {
    this.calls.push({ path, options });
    if (this.failing.has(path)) throw new Error('Cannot decode the video');
    const bytes = await this.files.readBytes(path);
    const box = new TextDecoder().decode(bytes.subarray(4, 8));
    if (box !== 'ftyp') throw new Error('Not a video file');
    const dir = this.files.temporaryDir();
    await this.files.mkdirp(dir);
    const target = `${dir}/still_${++this.count}.jpg`;
    const writer = await this.files.openWrite(target);
    await writer.write(JPEG_BYTES);
    await writer.close();
    return target;
  }
}
