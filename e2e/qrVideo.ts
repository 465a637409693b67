import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Turns a QR code image (PNG) into a short Y4M video for Chromium's fake camera: the code in the
 * middle of a white 640 × 480 frame, grey-scale (4:2:0 with neutral chroma).
 */
export function writeQrVideo(png: Buffer, file: string, frames = 3): void {
  const image = PNG.sync.read(png);
  const side = Math.min(WIDTH, HEIGHT) - 80;
  const scale = side / Math.max(image.width, image.height);
  const left = Math.floor((WIDTH - image.width * scale) / 2);
  const top = Math.floor((HEIGHT - image.height * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const sx = Math.floor((x - left) / scale);
      const sy = Math.floor((y - top) / scale);
      if (sx < 0 || sy < 0 || sx >= image.width || sy >= image.height) continue;
      const at = (sy * image.width + sx) * 4;
      const alpha = image.data[at + 3] / 255;
      const grey = 0.299 * image.data[at] + 0.587 * image.data[at + 1] + 0.114 * image.data[at + 2];
      luma[y * WIDTH + x] = Math.round(grey * alpha + 255 * (1 - alpha));
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]));
}

/** The PNG behind a page's data: address. */
export function pngOfDataUrl(src: string): Buffer {
  const match = /^data:image\/png;base64,(.+)$/.exec(src);
  if (!match) throw new Error('the QR image is not a PNG data address');
  return Buffer.from(match[1], 'base64');
}
