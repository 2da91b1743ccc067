// The skin editor in the real window against the sandbox. The player's skin is a sheet whose
// pixels all differ, so the drawn figure tells where each sheet pixel is on screen and which
// sheet pixel a square shows after painting, undoing and redoing.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { signInThroughMicrosoft } from '../helpers/signin';
import {
  facesOf,
  readSkinPixels,
  sheetPixelsOnScreen,
  shownAt,
  skinPng,
  uploadThroughPanel,
  type ScreenPoint,
  type SkinPixels,
} from './skin-helpers';

const UNIQUE = skinPng(64, 64);

describe('skin editor', () => {
  let base: string;
  let sandbox: Sandbox;
  let launcher: RunningLauncher;
  let page: Page;
  let shots: string;

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  const surface = () => page.locator('canvas.skin-editor-surface');
  const toolButton = (label: string) =>
    page.getByRole('toolbar').getByRole('button', { name: label });
  const undo = () => toolButton('Undo');
  const redo = () => toolButton('Redo');

  async function openEditor(): Promise<void> {
    await page.getByRole('button', { name: 'Edit skin' }).click();
    const saveButton = page.getByRole('button', { name: 'Save skin' });
    await saveButton.waitFor();
    await page.waitForFunction(() => !document.querySelector('.skin-editor-loading'), null, {
      timeout: 15000,
    });
    // Let the figure draw a frame before it is read.
    await page.waitForTimeout(300);
  }
  async function leaveEditor(): Promise<void> {
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Edit skin' }).waitFor();
  }
  async function stroke(points: ScreenPoint[]): Promise<void> {
    await page.mouse.move(points[0]!.x, points[0]!.y);
    await page.mouse.down();
    for (const p of points.slice(1)) await page.mouse.move(p.x, p.y);
    await page.mouse.up();
  }
  const recoloured = async () => Number(await surface().getAttribute('data-recoloured-pixels'));
  async function savedSkin(): Promise<SkinPixels> {
    await page.getByRole('button', { name: 'Save skin' }).click();
    await page.getByRole('button', { name: 'Edit skin' }).waitFor();
    return readSkinPixels(page, (await facesOf(page))[0]!);
  }
  const pixel = (skin: SkinPixels, x: number, y: number) =>
    skin.data.slice((y * skin.width + x) * 4, (y * skin.width + x) * 4 + 4);
  const unique = (x: number, y: number) => [x * 4 + 2, y * 4 + 2, 200, 255];

  before(async () => {
    base = await mkdtemp(join(tmpdir(), 'tarnwick-skin-editor-'));
    shots = process.env.TARNWICK_SCREENSHOTS ?? join(base, 'screenshots');
    await mkdir(shots, { recursive: true });
    sandbox = await startSandbox({ dataDir: join(base, 'sandbox'), port: 0 });
    launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
    page = launcher.page;
    await signInThroughMicrosoft(launcher);
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Skin', exact: true }).click();
    await uploadThroughPanel(page, UNIQUE, 'Classic');
  });
  after(async () => {
    await launcher?.stop();
    await sandbox?.close();
    if (base) await rm(base, { recursive: true, force: true });
  });

  test('the figure shows the sheet; a picked colour goes on as a pencil stroke in one step', async () => {
    await openEditor();
    await shot('skin-editor-pencil');
    const on = await sheetPixelsOnScreen(page);
    // From the front with the overlay shown: the hat's front, not the face underneath.
    assert.ok(on.has('44,12'), 'the hat front is drawn');
    assert.ok(!on.has('12,12'), 'the face is covered by the hat');
    const source = on.get('44,12')!;
    const path = ['45,12', '46,12', '46,13'].map((k) => on.get(k)!);

    await toolButton('Pick').click();
    await shot('skin-editor-pick');
    await stroke([source, ...path]);
    assert.equal(await toolButton('Pencil').getAttribute('aria-pressed'), 'true');
    // The squares along the drag now show the picked sheet pixel's colour.
    assert.deepEqual(await shownAt(page, path), ['44,12', '44,12', '44,12']);
    await undo().click();
    assert.equal(await undo().isDisabled(), true, 'the whole drag was one step');
    assert.deepEqual(await shownAt(page, path), ['45,12', '46,12', '46,13']);
    await redo().click();
    assert.deepEqual(await shownAt(page, path), ['44,12', '44,12', '44,12']);
    await leaveEditor();
  });
});
