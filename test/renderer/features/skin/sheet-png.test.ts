// Skin sheets read and written as raw pixels: what a file holds is what the editor paints on and
// what it saves, whatever gamma, colour profile or transparency the file carries.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { encodePng, pngChunk } from '../../../../sandbox/fixtures/png';
import {
  bytesToBase64,
  decodeSheet,
  encodeSheet,
  UNREADABLE_SHEET,
} from '../../../../src/renderer/features/skin/sheet-png';

/** A 64×64 sheet with every alpha from 0 to 255 and colours that differ pixel by pixel. */
function translucent(): Uint8Array {
  const rgba = new Uint8Array(64 * 64 * 4);
  // Red repeats after 251 pixels and alpha after 256, so no two of the 4096 pixels are equal. Some
  // fully transparent pixels still have colour: pixel 256 has alpha 0 and red 5. A decoder that
  // premultiplies alpha would lose it.
  for (let i = 0; i < 64 * 64; i++)
    rgba.set([i % 251, (i * 7) % 256, (i * 13) % 256, i % 256], i * 4);
  return rgba;
}

/**
 * A gAMA chunk stores the gamma times 100000 as a big-endian 32-bit integer, so 45455 stands for
 * 1/2.2.
 */
const gamma = (value: number) => {
  const data = Buffer.alloc(4);
  data.writeUInt32BE(value, 0);
  return pngChunk('gAMA', data);
};
const srgb = pngChunk('sRGB', Buffer.from([0]));
/**
 * An iCCP chunk is a name, a zero byte, a compression method byte (0) and the deflated profile,
 * here just 64 equal bytes.
 */
const iccp = pngChunk(
  'iCCP',
  Buffer.concat([Buffer.from('fake\0\0'), deflateSync(Buffer.alloc(64, 7))]),
);

/** A 2×1 indexed PNG: palette red, green; green half transparent through tRNS. */
function indexedPng(): Buffer {
  // Width and height take the first eight bytes; then come bit depth 8 and colour type 3, indexed.
  // The remaining bytes stay 0.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  // The pixel data is one row: filter byte 0, then palette indices 0 and 1.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('PLTE', Buffer.from([255, 0, 0, 0, 255, 0])),
    pngChunk('tRNS', Buffer.from([255, 128])),
    pngChunk('IDAT', deflateSync(Buffer.from([0, 0, 1]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('skin sheets as raw pixels', () => {
  const cases: [string, Buffer[]][] = [
    ['gamma 1.0', [gamma(100000)]],
    ['gamma 1/2.2 and sRGB', [gamma(45455), srgb]],
    ['an embedded colour profile', [iccp]],
  ];
  for (const [name, chunks] of cases) {
    test(`${name}: read as stored, saved and read back byte for byte`, () => {
      const pixels = translucent();
      const sheet = decodeSheet(encodePng(64, 64, pixels, chunks));
      assert.deepEqual([sheet.width, sheet.height], [64, 64]);
      // Strict deepEqual also compares the array types, so both sides are wrapped in a Buffer to
      // compare the bytes alone.
      assert.deepEqual(Buffer.from(sheet.data), Buffer.from(pixels));
      // The second decode tests the writing side: `encodeSheet` must keep the bytes that
      // `decodeSheet` read.
      const again = decodeSheet(encodeSheet(sheet));
      assert.deepEqual(Buffer.from(again.data), Buffer.from(pixels));
    });
  }

  test('a palette with transparency becomes RGBA', () => {
    const sheet = decodeSheet(indexedPng());
    assert.deepEqual(Array.from(sheet.data), [255, 0, 0, 255, 0, 255, 0, 128]);
  });

  test('a legacy sheet keeps its 32 rows', () => {
    const sheet = decodeSheet(encodePng(64, 32, new Uint8Array(64 * 32 * 4).fill(9)));
    assert.equal(sheet.height, 32);
    assert.equal(decodeSheet(encodeSheet(sheet)).height, 32);
  });

  test('anything but a PNG is refused in plain words', () => {
    assert.throws(() => decodeSheet(new TextEncoder().encode('GIF89a....')), {
      message: UNREADABLE_SHEET,
    });
  });

  test('base64 of a large file', () => {
    // 200,000 leaves a remainder of 2 when divided by 3, so the text ends in padding, which may
    // stand only at the very end even if the bytes are converted in pieces.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    assert.equal(bytesToBase64(bytes), Buffer.from(bytes).toString('base64'));
  });
});
