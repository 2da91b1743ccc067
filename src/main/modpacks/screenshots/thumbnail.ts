// Small copies of the game's screenshots: the PNG is decoded, shrunk by averaging boxes of
// pixels, and encoded again as an RGB PNG. A picture that cannot be read has no thumbnail.
import { convertIndexedToRgb, decode, encode } from 'fast-png';

/** Larger pictures are not decoded: their pixels alone would take too much memory. */
const MAX_PIXELS = 8192 * 8192;

/** 8-bit pixels with 3 or 4 channels, or undefined for a kind that has no colour to shrink. */
function rgbPixels(file: Buffer) {
  const png = decode(file);
  if (png.width * png.height > MAX_PIXELS) return undefined;
  if (png.palette) {
    const data = convertIndexedToRgb(png);
    return { ...png, data, channels: data.length / (png.width * png.height), depth: 8 };
  }
  return png.channels >= 3 ? png : undefined;
}

/** The picture shrunk to at most `maxWidth` pixels across (never enlarged), as an RGB PNG. */
export function thumbnailPng(file: Buffer, maxWidth: number): Buffer | undefined {
  let image;
  try {
    image = rgbPixels(file);
  } catch {
    return undefined;
  }
  if (!image) return undefined;
  const { width, height, channels, data } = image;
  // 16-bit samples are brought down to 8.
  const shift = image.depth === 16 ? 8 : 0;
  const scale = Math.max(1, width / maxWidth);
  const outWidth = Math.max(1, Math.round(width / scale));
  const outHeight = Math.max(1, Math.round(height / scale));
  const out = new Uint8Array(outWidth * outHeight * 3);
  for (let y = 0; y < outHeight; y++) {
    const y0 = Math.floor((y * height) / outHeight);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / outHeight));
    for (let x = 0; x < outWidth; x++) {
      const x0 = Math.floor((x * width) / outWidth);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / outWidth));
      const sum = [0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const at = (yy * width + xx) * channels;
          for (let c = 0; c < 3; c++)
            sum[c] = (sum[c] as number) + ((data[at + c] as number) >> shift);
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const to = (y * outWidth + x) * 3;
      for (let c = 0; c < 3; c++) out[to + c] = Math.round((sum[c] as number) / count);
    }
  }
  return Buffer.from(
    encode({ width: outWidth, height: outHeight, data: out, channels: 3, depth: 8 }),
  );
}
