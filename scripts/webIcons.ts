// Draws the installable web app's icons from the launcher icon: `npx tsx scripts/webIcons.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

/**
 * Paths are built from this script's own folder, so the result does not depend on the directory it
 * is run from.
 */
const root = join(__dirname, '..');
export const WEB_ICON_SIZES = [192, 512];

/** Box-filtered downscale: each target pixel averages the source pixels it covers. */
export function downscale(source: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      // Each range stops just before the next one starts, so no source pixel counts twice. From
      // 1024 to 192 the step is 5.33: target rows 0, 1 and 2 take source rows 0–4, 5–9 and 10–15.
      for (let yy = Math.floor(y * sy); yy < Math.floor((y + 1) * sy); yy++) {
        for (let xx = Math.floor(x * sx); xx < Math.floor((x + 1) * sx); xx++) {
          const i = (yy * source.width + xx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[i + c];
          n++;
        }
      }
      const o = (y * size + x) * 4;
      // A source smaller than the target can leave a pixel with nothing to average; dividing by at
      // least 1 then gives 0 instead of NaN.
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sum[c] / Math.max(1, n));
    }
  }
  return out;
}

if (require.main === module) {
  const icon = PNG.sync.read(readFileSync(join(root, 'assets/images/icon.png')));
  for (const size of WEB_ICON_SIZES) {
    writeFileSync(
      join(root, `public/icons/icon-${size}.png`),
      PNG.sync.write(downscale(icon, size)),
    );
  }
}
