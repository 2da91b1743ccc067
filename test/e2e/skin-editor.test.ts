// The skin editor in the real window against the sandbox. The player's skin is a sheet whose
// pixels all differ, so the drawn figure tells where each sheet pixel is on screen and which
// sheet pixel a square shows after painting, undoing and redoing.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decode } from 'fast-png';
import type { Page } from 'playwright-core';
import { encodePng, pngChunk } from '../../sandbox/fixtures/png';
import type { RunningLauncher } from '../helpers/launcher';
import {
  facesOf,
  readSkinPixels,
  screenPointsOf,
  sheetPixelsOnScreen,
  shownAt,
  skinPng,
  startOnSkinTab,
  uploadThroughPanel,
  type ScreenPoint,
  type SkinPixels,
  type SkinSession,
} from './skin-helpers';

/**
 * Drives the editor with real mouse input and checks the result on screen and in the saved skin.
 * `sheetPixelsOnScreen` turns a screenshot into a map from sheet pixel to screen point, `stroke`
 * presses and drags over such points, and `shownAt` or a saved skin tells what changed. All tests
 * share one window and run in order, so the skin one test saves is the one the next test opens.
 * Tests that would disturb later ones upload `UNIQUE` again at their end.
 */
const UNIQUE = skinPng(64, 64);

describe('skin editor', () => {
  let session: SkinSession;
  let launcher: RunningLauncher;
  let page: Page;
  let shots: string;

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  const surface = () => page.locator('canvas.skin-editor-surface');
  const toolButton = (label: string) =>
    page.getByRole('toolbar').getByRole('button', { name: label });
  const undo = () => toolButton('Undo');
  const redo = () => toolButton('Redo');

  // The Save button is awaited first, because the loading marker is also absent before the editor
  // has appeared, and that check alone could pass too early.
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
  // Cancels, so the strokes are dropped and the next test opens the skin as last saved.
  async function leaveEditor(): Promise<void> {
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Edit skin' }).waitFor();
  }
  // One press, one move event per further point, one release. A single point makes a plain click;
  // the list must not be empty.
  async function stroke(points: ScreenPoint[]): Promise<void> {
    await page.mouse.move(points[0]!.x, points[0]!.y);
    await page.mouse.down();
    for (const p of points.slice(1)) await page.mouse.move(p.x, p.y);
    await page.mouse.up();
  }
  // An absent attribute reads as 0, which fails the lower bound of 1 in the size test.
  const recoloured = async () => Number(await surface().getAttribute('data-recoloured-pixels'));
  // Saves, which also closes the editor, and reads the skin back through a canvas. That is exact
  // for opaque pixels; for see-through ones use `savedFilePixels`.
  async function savedSkin(): Promise<SkinPixels> {
    await page.getByRole('button', { name: 'Save skin' }).click();
    await page.getByRole('button', { name: 'Edit skin' }).waitFor();
    return readSkinPixels(page, (await facesOf(page))[0]!);
  }
  // Four bytes per pixel, row by row: (44,12) on a sheet 64 wide starts at (12 · 64 + 44) · 4 =
  // 3248.
  const pixel = (skin: SkinPixels, x: number, y: number) =>
    skin.data.slice((y * skin.width + x) * 4, (y * skin.width + x) * 4 + 4);
  // Must stay the same formula as in `skinPng`. For (44,12) it gives 178, 50, 200, which is the
  // #b232c8 expected of the colour field.
  const unique = (x: number, y: number) => [x * 4 + 2, y * 4 + 2, 200, 255];

  before(async () => {
    session = await startOnSkinTab('skin-editor');
    ({ launcher, shots } = session);
    page = launcher.page;
    await uploadThroughPanel(page, UNIQUE, 'Classic');
  });
  after(async () => {
    await session?.close();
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
    // The press on `source` picks the colour and the rest of the same drag already paints with it,
    // so the tool has changed to the pencil by the time the button is released.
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

  test('size 4 at a face edge paints the sheet rows and columns beside it; at most 16 per event', async () => {
    await openEditor();
    await page.getByLabel('Overlay').uncheck();
    // The overlay hidden: the face itself is drawn and painted; the model switch keeps it so.
    await page.getByRole('radio', { name: 'Slim' }).click();
    await page.getByRole('radio', { name: 'Classic' }).click();
    const on = await sheetPixelsOnScreen(page);
    assert.ok(on.has('12,12') && !on.has('44,12'));
    await shot('skin-editor-overlay-off');
    await page.getByRole('radio', { name: '4', exact: true }).click();
    await page.getByRole('button', { name: '#e0544a' }).click();
    const counts: number[] = [];
    const [first, ...rest] = ['8,11', '10,11', '12,13', '14,10'].map((k) => on.get(k)!);
    // Written out instead of calling `stroke`, because the count has to be read after each single
    // mouse event.
    await page.mouse.move(first!.x, first!.y);
    await page.mouse.down();
    counts.push(await recoloured());
    for (const p of rest) {
      await page.mouse.move(p.x, p.y);
      counts.push(await recoloured());
    }
    await page.mouse.up();
    // (8,11) is on the face's left edge: the block reaches two columns of the head's side.
    assert.equal(counts[0], 16);
    // 16 is the whole 4 × 4 block. Later blocks may overlap squares that are already red, so they
    // only have to recolour at least one.
    assert.ok(
      counts.every((n) => n >= 1 && n <= 16),
      counts.join(),
    );
    const saved = await savedSkin();
    const red = [0xe0, 0x54, 0x4a, 255];
    // The block at (8,11) covers columns 6 to 9 and rows 9 to 12, two squares before the pointer
    // and one after it. These are four of its squares on the head's side and one on the face.
    for (const [x, y] of [
      [6, 9],
      [7, 9],
      [6, 12],
      [7, 12],
      [9, 10],
    ] as const) {
      assert.deepEqual(pixel(saved, x, y), red, `${x},${y}`);
    }
    // The first three lie just outside that block, to the left, above and below; the last belongs
    // to the hidden hat, which painting the face must not touch.
    for (const [x, y] of [
      [5, 9],
      [6, 8],
      [7, 13],
      [44, 12],
    ] as const) {
      assert.deepEqual(pixel(saved, x, y), unique(x, y), `${x},${y}`);
    }
  });

  test('after 31 strokes only 30 undo; a new stroke after an undo empties redo', async () => {
    await openEditor();
    const hat = (await sheetPixelsOnScreen(page)).get('44,12')!;
    // Repainting the same square with the same colour still counts as a step each time, so one
    // point is enough to overfill the history.
    for (let i = 0; i < 31; i++) await stroke([hat]);
    let undone = 0;
    while (await undo().isEnabled()) {
      await undo().click();
      undone++;
    }
    // The oldest of the 31 steps was dropped, so undo stops one stroke short of the start.
    assert.equal(undone, 30);
    assert.equal(await redo().isEnabled(), true);
    await stroke([hat]);
    assert.equal(await redo().isDisabled(), true);
    await leaveEditor();
  });

  test('a fill with the colour already there changes nothing but is a step', async () => {
    await openEditor();
    const on = await sheetPixelsOnScreen(page);
    const hat = on.get('44,12')!;
    // The filled square and three neighbours, so a fill that spills over would show.
    const around = ['43,12', '44,12', '45,12', '44,13'].map((k) => on.get(k)!);
    await toolButton('Pick').click();
    await stroke([hat]);
    await toolButton('Fill').click();
    await shot('skin-editor-fill');
    await stroke([hat]);
    assert.deepEqual(await shownAt(page, around), ['43,12', '44,12', '45,12', '44,13']);
    // Takes back the fill only. The click with the picker also painted its square, and that step
    // is still there to undo.
    await undo().click();
    assert.equal(await undo().isEnabled(), true, 'the picker and the fill are two steps');
    await toolButton('Eraser').click();
    await shot('skin-editor-eraser');
    // The erased hat pixel is transparent but still takes the hit; picking it keeps the colour.
    await stroke([hat]);
    const colour = page.getByLabel('Colour');
    assert.equal(await colour.inputValue(), '#b232c8');
    await toolButton('Pick').click();
    await stroke([hat]);
    assert.equal(await colour.inputValue(), '#b232c8');
    // Picking a transparent square leaves the colour alone but still hands over to the pencil.
    assert.equal(await toolButton('Pencil').getAttribute('aria-pressed'), 'true');
    await leaveEditor();
  });

  test('a legacy 64x32 skin is edited and saved as 64x32', async () => {
    await uploadThroughPanel(page, skinPng(64, 32), 'Classic');
    await openEditor();
    const hat = (await sheetPixelsOnScreen(page)).get('44,12')!;
    await page.getByRole('button', { name: '#4f9cff' }).click();
    await stroke([hat]);
    const saved = await savedSkin();
    assert.equal(saved.height, 32);
    assert.deepEqual(pixel(saved, 44, 12), [0x4f, 0x9c, 0xff, 255]);
    assert.deepEqual(pixel(saved, 45, 12), unique(45, 12));
    // A square in the bottom row of the short sheet, far from the stroke, shows that the sheet was
    // kept to its end.
    assert.deepEqual(pixel(saved, 0, 31), unique(0, 31));
    await page.waitForTimeout(500);
    await shot('skin-saved-painted');
  });

  /** The saved skin file's own pixels, fetched by the window and decoded here. */
  async function savedFilePixels(): Promise<Buffer> {
    await page.getByRole('button', { name: 'Save skin' }).click();
    await page.getByRole('button', { name: 'Edit skin' }).waitFor();
    const address = (await facesOf(page))[0]!;
    // Fetches the file itself, as a canvas could change colours through gamma and alpha handling.
    // The bytes travel as base64 text, built with one character per byte as `btoa` requires.
    const base64 = await page.evaluate(async (src) => {
      const bytes = new Uint8Array(await (await fetch(src, { cache: 'no-cache' })).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, address);
    const png = decode(Buffer.from(base64, 'base64'));
    // Callers index the result as four bytes per pixel on a 64 × 64 sheet, so another format must
    // fail here.
    assert.deepEqual([png.width, png.height, png.channels, png.depth], [64, 64, 4, 8]);
    return Buffer.from(png.data);
  }

  test('saving without painting keeps every pixel of a gamma 1.0 skin with a see-through hat', async () => {
    const pixels = new Uint8Array(64 * 64 * 4);
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        // The hat's pixels are see-through, each by another amount; the rest as the unique sheet.
        const alpha = x >= 32 && y < 16 ? (x * 16 + y * 3) % 256 : 255;
        // For example, (40,8) gets (640 + 24) % 256 = 152, and (32,0) gets 0. The colour under a
        // fully transparent pixel has to survive as well.
        pixels.set([x * 4 + 2, y * 4 + 2, 200, alpha], (y * 64 + x) * 4);
      }
    }
    // PNG stores gamma times 100000 as a big-endian 32-bit integer, so 100000 means 1.0.
    const gamma = Buffer.alloc(4);
    gamma.writeUInt32BE(100000, 0);
    await uploadThroughPanel(page, encodePng(64, 64, pixels, [pngChunk('gAMA', gamma)]), 'Classic');
    await openEditor();
    assert.deepEqual(await savedFilePixels(), Buffer.from(pixels));
    await uploadThroughPanel(page, UNIQUE, 'Classic');
  });

  test('where the legs meet, the pixel picked is the pixel shown', async () => {
    await openEditor();
    // The left leg's overlay column nearest the right leg: its left edge lies over the right
    // leg's overlay, where both legs' boxes overlap.
    const points = (await screenPointsOf(page, '4,52')).sort((a, b) => a.x - b.x);
    assert.ok(points.length > 0, 'the left leg overlay pixel (4,52) is drawn');
    const colour = page.getByLabel('Colour');
    // The points are sorted by x, so these are the leftmost one, where the legs' boxes overlap,
    // and one from the middle of the list.
    for (const point of [points[0]!, points[Math.floor(points.length / 2)]!]) {
      await toolButton('Pick').click();
      // The click also paints the square, but with the colour it already has, so the figure is the
      // same for the second point.
      await stroke([point]);
      // The unique sheet's colour of (4,52).
      assert.equal(await colour.inputValue(), '#12d2c8', `picked at ${point.x},${point.y}`);
    }
    await page.getByRole('button', { name: '#4f9cff' }).click();
    await stroke([points[0]!]);
    const saved = await savedFilePixels();
    const changed: string[] = [];
    // Compares the whole sheet, not just the target, so a stroke that landed on the other leg
    // would be listed too. Index 3332, for instance, is (4,52).
    for (let i = 0; i < 64 * 64; i++) {
      const [x, y] = [i % 64, Math.floor(i / 64)];
      if (!saved.subarray(i * 4, i * 4 + 4).equals(Buffer.from(unique(x, y))))
        changed.push(`${x},${y}`);
    }
    assert.deepEqual(changed, ['4,52']);
    await uploadThroughPanel(page, UNIQUE, 'Classic');
  });

  test('a legacy 64x32 skin: the left limbs mirror the right ones; body and hat are painted', async () => {
    await uploadThroughPanel(page, skinPng(64, 32), 'Classic');
    await openEditor();
    await shot('skin-editor-legacy');
    const on = await sheetPixelsOnScreen(page);
    const hat = on.get('44,12')!;
    // The right leg's front pixel shows on both legs: once on each side of the figure's middle.
    const leg = await screenPointsOf(page, '5,24');
    // `sheetPixelsOnScreen` would give one point for this pixel although it is drawn twice, hence
    // the full list. The hat square lies next to the figure's middle and serves as the dividing
    // line.
    assert.ok(leg.some((p) => p.x < hat.x) && leg.some((p) => p.x > hat.x), 'both legs show it');
    // A 64x32 sheet has no overlay for the body, so its front can be hit with the overlay shown.
    const body = on.get('21,24')!;
    await page.getByRole('button', { name: '#e0544a' }).click();
    await stroke([body]);
    await page.getByRole('button', { name: '#4f9cff' }).click();
    await stroke([hat]);
    const saved = await savedSkin();
    assert.equal(saved.height, 32);
    assert.deepEqual(pixel(saved, 21, 24), [0xe0, 0x54, 0x4a, 255]);
    assert.deepEqual(pixel(saved, 44, 12), [0x4f, 0x9c, 0xff, 255]);
    // The neighbour of the painted body square keeps its colour, so the stroke stayed within one
    // square.
    assert.deepEqual(pixel(saved, 22, 24), unique(22, 24));
    await uploadThroughPanel(page, UNIQUE, 'Classic');
  });
});
