import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** One icon image as a tray host reads it: width, height and ARGB32 pixels in network byte order. */
export type TrayPixmap = [width: number, height: number, argb: Buffer];

/** A PNG scaled down (averaged, alpha-weighted) to square sizes, for hosts that pick the best fit. */
export function trayPixmaps(file: string, sizes: readonly number[]): TrayPixmap[] {
  const png = PNG.sync.read(readFileSync(file));
  return sizes.map((size) => {
    const argb = Buffer.alloc(size * size * 4);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const [x0, x1] = [Math.floor((x * png.width) / size), Math.ceil(((x + 1) * png.width) / size)];
        const [y0, y1] = [Math.floor((y * png.height) / size), Math.ceil(((y + 1) * png.height) / size)];
        let [a, r, g, b, n] = [0, 0, 0, 0, 0];
        for (let sy = y0; sy < y1; sy += 1) {
          for (let sx = x0; sx < x1; sx += 1) {
            const i = (sy * png.width + sx) * 4;
            const alpha = png.data[i + 3] ?? 0;
            r += (png.data[i] ?? 0) * alpha;
            g += (png.data[i + 1] ?? 0) * alpha;
            b += (png.data[i + 2] ?? 0) * alpha;
            a += alpha;
            n += 1;
          }
        }
        const o = (y * size + x) * 4;
        argb[o] = Math.round(a / n);
        argb[o + 1] = a ? Math.round(r / a) : 0;
        argb[o + 2] = a ? Math.round(g / a) : 0;
        argb[o + 3] = a ? Math.round(b / a) : 0;
      }
    }
    return [size, size, argb];
  });
}
