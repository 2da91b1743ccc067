// Shared pieces of the skin end-to-end tests.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { encodePng } from '../../sandbox/fixtures/png';
import { startLauncher, type LauncherOptions, type RunningLauncher } from '../helpers/launcher';
import { signInThroughMicrosoft } from '../helpers/signin';

export interface SkinSession {
  base: string;
  sandbox: Sandbox;
  launcher: RunningLauncher;
  /** Where the screenshots go: TARNWICK_SCREENSHOTS keeps them, otherwise they are removed. */
  shots: string;
  close(): Promise<void>;
}

/**
 * The sandbox and the launcher, signed in with the first account, on the Skin tab; `command`
 * starts the launcher another way (with another browser, say).
 */
export async function startOnSkinTab(
  name: string,
  command?: LauncherOptions['command'],
): Promise<SkinSession> {
  const base = await mkdtemp(join(tmpdir(), `tarnwick-${name}-`));
  const shots = process.env.TARNWICK_SCREENSHOTS ?? join(base, 'screenshots');
  await mkdir(shots, { recursive: true });
  const sandbox = await startSandbox({ dataDir: join(base, 'sandbox'), port: 0 });
  const session: SkinSession = {
    base,
    sandbox,
    shots,
    launcher: await startLauncher({
      env: { TARNWICK_SANDBOX: sandbox.descriptorPath },
      ...(command ? { command } : {}),
    }),
    close: async () => {
      await session.launcher.stop();
      await sandbox.close();
      await rm(base, { recursive: true, force: true });
    },
  };
  const page = session.launcher.page;
  await signInThroughMicrosoft(session.launcher);
  await page.locator('nav.nav-rail').getByRole('button', { name: 'Skin', exact: true }).click();
  await page.getByRole('heading', { name: 'Skin', exact: true }).waitFor();
  return session;
}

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

/** Uploads `bytes` through the Skin tab's upload panel and waits for the new skin. */
export async function uploadThroughPanel(
  page: Page,
  bytes: Buffer,
  model: 'Classic' | 'Slim',
): Promise<void> {
  const panel = page.locator('.skin-upload');
  if ((await panel.count()) === 0) await page.getByRole('button', { name: 'Upload file' }).click();
  await panel.getByRole('radio', { name: model }).click();
  await panel.locator('input[type="file"]').setInputFiles({
    name: 'skin.png',
    mimeType: 'image/png',
    buffer: bytes,
  });
  await panel.getByRole('button', { name: 'Upload skin' }).click();
  await panel.waitFor({ state: 'detached' });
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The editor's drawn picture, each screen pixel decoded to the `skinPng` sheet pixel it shows. */
interface DecodedPicture {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Sheet pixel y·64 + x per screen pixel; −1 where no sheet colour shows. */
  ids: Int16Array;
}

async function decodePicture(page: Page): Promise<DecodedPicture> {
  const surface = page.locator('canvas.skin-editor-surface');
  const box = (await surface.boundingBox())!;
  const png = (await surface.screenshot()).toString('base64');
  const decoded = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    const [w, h] = [image.naturalWidth, image.naturalHeight];
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const rgba = ctx.getImageData(0, 0, w, h).data;
    const ids = new Int16Array(w * h).fill(-1);
    for (let i = 0; i < w * h; i++) {
      const [r, g, b] = [rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!];
      if (Math.abs(b - 200) > 3 || (r - 2) % 4 > 1 || (g - 2) % 4 > 1) continue;
      ids[i] = Math.round((g - 2) / 4) * 64 + Math.round((r - 2) / 4);
    }
    // Sent back as text: a plain list of this many numbers would be slow to pass.
    let text = '';
    const bytes = new Uint8Array(ids.buffer);
    for (let i = 0; i < bytes.length; i += 8192) {
      text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return { width: w, height: h, ids: btoa(text) };
  }, png);
  const bytes = Buffer.from(decoded.ids, 'base64');
  const ids = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
  return { left: box.x, top: box.y, width: decoded.width, height: decoded.height, ids };
}

const R = 3;
const keyOf = (id: number) => `${id % 64},${Math.floor(id / 64)}`;

/** Whether the (2R+1)² block around (x, y) shows one sheet pixel only. */
function uniformAround(p: DecodedPicture, x: number, y: number): boolean {
  const id = p.ids[y * p.width + x]!;
  if (id < 0 || x < R || y < R || x >= p.width - R || y >= p.height - R) return false;
  for (let dy = -R; dy <= R; dy++) {
    for (let dx = -R; dx <= R; dx++) if (p.ids[(y + dy) * p.width + x + dx] !== id) return false;
  }
  return true;
}

/**
 * Where the editor's figure shows each sheet pixel of a `skinPng` sheet: the middle of the area
 * that shows it, away from its edges. Keys are "x,y" on the sheet; points are page coordinates.
 */
export async function sheetPixelsOnScreen(page: Page): Promise<Map<string, ScreenPoint>> {
  const picture = await decodePicture(page);
  const points = new Map<number, [number, number][]>();
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (!uniformAround(picture, x, y)) continue;
      const id = picture.ids[y * picture.width + x]!;
      const list = points.get(id) ?? [];
      list.push([x, y]);
      points.set(id, list);
    }
  }
  const found = new Map<string, ScreenPoint>();
  for (const [id, list] of points) {
    const cx = list.reduce((s, p) => s + p[0], 0) / list.length;
    const cy = list.reduce((s, p) => s + p[1], 0) / list.length;
    const [x, y] = list.reduce((a, p) =>
      Math.hypot(p[0] - cx, p[1] - cy) < Math.hypot(a[0] - cx, a[1] - cy) ? p : a,
    );
    found.set(keyOf(id), { x: picture.left + x + 0.5, y: picture.top + y + 0.5 });
  }
  return found;
}

/** Every point of the figure that shows sheet pixel `key` ("x,y"), away from its edges. */
export async function screenPointsOf(page: Page, key: string): Promise<ScreenPoint[]> {
  const picture = await decodePicture(page);
  const points: ScreenPoint[] = [];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (!uniformAround(picture, x, y) || keyOf(picture.ids[y * picture.width + x]!) !== key) {
        continue;
      }
      points.push({ x: picture.left + x + 0.5, y: picture.top + y + 0.5 });
    }
  }
  return points;
}

/** The sheet pixel the figure shows at each point ("x,y"), or undefined near an edge. */
export async function shownAt(page: Page, points: ScreenPoint[]): Promise<(string | undefined)[]> {
  const picture = await decodePicture(page);
  return points.map((point) => {
    const x = Math.floor(point.x - picture.left);
    const y = Math.floor(point.y - picture.top);
    return uniformAround(picture, x, y) ? keyOf(picture.ids[y * picture.width + x]!) : undefined;
  });
}
