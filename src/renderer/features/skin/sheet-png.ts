// Skin sheets as raw 8-bit RGBA, decoded from and encoded to PNG without any colour management:
// the pixels saved are exactly the pixels read, whatever gamma or colour profile the file declares
// and however transparent a pixel is. A canvas would apply the file's gamma and premultiply alpha.
import { convertIndexedToRgb, decode, encode } from 'fast-png';
import type { SheetPixels } from './paintable-model';

/** A sheet the editor paints on: its own pixel array, 8-bit RGBA rows. */
export type RgbaSheet = SheetPixels & { data: Uint8ClampedArray };

export const UNREADABLE_SHEET = 'That skin file could not be read as a PNG image.';

/** The file's pixels as RGBA rows of 8 bits a channel. */
export function decodeSheet(bytes: Uint8Array): RgbaSheet {
  let png: ReturnType<typeof decode>;
  try {
    png = decode(bytes);
  } catch {
    throw new Error(UNREADABLE_SHEET);
  }
  const { width, height } = png;
  const count = width * height;
  const rgba = new Uint8ClampedArray(count * 4);
  if (png.palette) {
    const channels = png.palette[0]!.length;
    const colours = convertIndexedToRgb(png);
    for (let i = 0; i < count; i++) {
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = colours[i * channels + c]!;
      rgba[i * 4 + 3] = channels === 4 ? colours[i * channels + 3]! : 255;
    }
    return { width, height, data: rgba };
  }
  if (png.depth !== 8 && png.depth !== 16) throw new Error(UNREADABLE_SHEET);
  // 16-bit samples keep their high byte, which is what an 8-bit reader of the file sees.
  const shift = png.depth === 16 ? 8 : 0;
  const { channels, data } = png;
  const grey = channels < 3;
  const hasAlpha = channels === 2 || channels === 4;
  // A tRNS chunk on a file without alpha names the one colour that is fully transparent.
  const key = !hasAlpha && png.transparency?.length ? Array.from(png.transparency) : undefined;
  for (let i = 0; i < count; i++) {
    const at = i * channels;
    const raw = grey
      ? [data[at]!, data[at]!, data[at]!]
      : [data[at]!, data[at + 1]!, data[at + 2]!];
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = raw[c]! >> shift;
    let alpha = hasAlpha ? data[at + channels - 1]! >> shift : 255;
    if (key && (grey ? raw[0] === key[0] : raw.every((value, c) => value === key[c]))) alpha = 0;
    rgba[i * 4 + 3] = alpha;
  }
  return { width, height, data: rgba };
}

/** The sheet as an 8-bit RGBA PNG file. */
export function encodeSheet(sheet: SheetPixels): Uint8Array {
  return encode({
    width: sheet.width,
    height: sheet.height,
    data: Uint8Array.from(sheet.data),
    depth: 8,
    channels: 4,
  });
}

/** Bytes as base64, in pieces so that a large file does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}
