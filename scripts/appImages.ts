import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { LOGO_RED, logoStrokes } from '../src/shared/logoStrokes';

type Rgb = [number, number, number];

export const LOGO_BACKGROUND = '#FFFFFF';

const hex = (colour: string): Rgb =>
  [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as Rgb;

const SAMPLES = 4;

function distanceToSegment(px: number, py: number, a: number[], b: number[]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/**
 * The logo's two round-capped chevrons rasterised into a `side`-pixel square: the logo's own square
 * has side `logoSide` and is centred on the mark's bounds. `colour` null draws white (alpha only).
 */
function drawLogo(options: {
  side: number;
  logoSide: number;
  background: Rgb | null;
  colour: Rgb;
}): Buffer {
  const { side, logoSide, background, colour } = options;
  const strokes = logoStrokes(logoSide);
  // Centre the mark itself, not the logo's square: the chevrons sit above its middle.
  const top = Math.min(...strokes.flatMap((s) => s.points.map((p) => p[1] - s.strokeWidth / 2)));
  const bottom = Math.max(...strokes.flatMap((s) => s.points.map((p) => p[1] + s.strokeWidth / 2)));
  const offsetX = (side - logoSide) / 2;
  const offsetY = (side - (bottom - top)) / 2 - top;

  const edgeHits = (x: number, y: number, a: number[], b: number[], c: number[], width: number) => {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES - offsetX;
        const py = y + (sy + 0.5) / SAMPLES - offsetY;
        const d = Math.min(distanceToSegment(px, py, a, b), distanceToSegment(px, py, b, c));
        if (d <= width / 2) hits++;
      }
    }
    return hits;
  };
  const png = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Coverage of each stroke by supersampling, painted in order as SVG does.
      let alpha = 0;
      for (const stroke of strokes) {
        const [a, b, c] = stroke.points;
        const cx = x + 0.5 - offsetX;
        const cy = y + 0.5 - offsetY;
        const centre = Math.min(distanceToSegment(cx, cy, a, b), distanceToSegment(cx, cy, b, c));
        // Only pixels on the stroke's edge need samples.
        if (centre > stroke.strokeWidth / 2 + 1) continue;
        let hits = SAMPLES * SAMPLES;
        if (centre >= stroke.strokeWidth / 2 - 1)
          hits = edgeHits(x, y, a, b, c, stroke.strokeWidth);
        const cover = (hits / (SAMPLES * SAMPLES)) * stroke.opacity;
        alpha = cover + alpha * (1 - cover);
      }
      const i = (y * side + x) * 4;
      if (background) {
        for (let k = 0; k < 3; k++) {
          png.data[i + k] = Math.round(colour[k] * alpha + background[k] * (1 - alpha));
        }
        png.data[i + 3] = 255;
      } else {
        png.data[i] = colour[0];
        png.data[i + 1] = colour[1];
        png.data[i + 2] = colour[2];
        png.data[i + 3] = Math.round(alpha * 255);
      }
    }
  }
  return PNG.sync.write(png);
}

const red = hex(LOGO_RED);
const white: Rgb = [255, 255, 255];

/**
 * The app's own icon and splash pictures, drawn from the logo. Adaptive-icon layers are 108 dp with
 * a 72 dp safe zone, the Android 12 splash icon 288 dp with a 192 dp circle: the same two thirds.
 */
export const APP_IMAGES: Record<string, () => Buffer> = {
  'icon.png': () =>
    drawLogo({ side: 1024, logoSide: 1024, background: hex(LOGO_BACKGROUND), colour: red }),
  'adaptive-icon.png': () => drawLogo({ side: 1024, logoSide: 640, background: null, colour: red }),
  // Themed icons take only the alpha channel.
  'adaptive-icon-monochrome.png': () =>
    drawLogo({ side: 1024, logoSide: 640, background: null, colour: white }),
  // Android draws a notification's small icon from its alpha alone: white on transparent.
  'notification-icon.png': () =>
    drawLogo({ side: 96, logoSide: 96, background: null, colour: white }),
  'splash-icon.png': () => drawLogo({ side: 1152, logoSide: 720, background: null, colour: red }),
};

export const APP_IMAGES_DIR = join(__dirname, '..', 'assets', 'images');

if (require.main === module) {
  for (const [name, draw] of Object.entries(APP_IMAGES)) {
    writeFileSync(join(APP_IMAGES_DIR, name), draw());
    console.log(`wrote assets/images/${name}`);
  }
}
