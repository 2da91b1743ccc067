// Shared pieces of the skin end-to-end tests.
import type { Page } from 'playwright-core';
import { encodePng } from '../../sandbox/fixtures/png';

/** A skin whose pixels all differ: red 4x + 2, green 4y + 2, blue 200, opaque. */
export function skinPng(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set([x * 4 + 2, y * 4 + 2, 200, 255], (y * width + x) * 4);
  }
  return encodePng(width, height, rgba);
}

/** The skin address of every face of the player in the window (preset thumbnails aside). */
export function facesOf(page: Page): Promise<string[]> {
  return page
    .locator('.skin-face img')
    .evaluateAll((images) =>
      images
        .filter((image) => !image.closest('.skin-card'))
        .map((image) => (image as HTMLImageElement).src),
    );
}

export interface SkinPixels {
  width: number;
  height: number;
  data: number[];
}

/** Loads `address` as an image in the window and reads its pixels back. */
export function readSkinPixels(page: Page, address: string): Promise<SkinPixels> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  }, address);
}
