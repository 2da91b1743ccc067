// The Skin tab in the real window against the sandbox: presets by theme with search and groups,
// trying a preset on and applying it, uploading files (accepted, refused here, refused by the
// service), and the new skin on every face in the window, also after the next start.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/index';
import { encodePng } from '../../sandbox/fixtures/png';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { until } from '../helpers/until';
import { facesOf, readSkinPixels, skinPng, startOnSkinTab, type SkinSession } from './skin-helpers';

// The tests share one launcher and one sandbox and run in order, each starting from the state the
// one before left. The last test, for example, picks its file in the upload panel that the refusal
// test opened, so neither can be moved or run alone without opening the panel itself.
describe('Skin tab', () => {
  let session: SkinSession;
  let sandbox: Sandbox;
  let launcher: RunningLauncher;
  let page: Page;
  let shots: string;

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  // Counts the upload requests the sandbox has logged so far. The log grows over the whole suite,
  // so tests take the count before an action and compare the difference instead of expecting a
  // fixed total.
  const uploads = () =>
    sandbox.control.requests({
      host: 'api.minecraftservices.com',
      path: '/minecraft/profile/skins',
      method: 'POST',
    }).length;
  const panel = () => page.locator('.skin-upload');

  // `exact` matters in both lookups: without it Playwright matches substrings, and a name that
  // merely contains "Skin" would match too.
  async function openSkinTab(): Promise<void> {
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Skin', exact: true }).click();
    await page.getByRole('heading', { name: 'Skin', exact: true }).waitFor();
  }

  // Puts the bytes straight into the file input, with no file dialog and nothing on disk. The type
  // is declared as image/png whatever the bytes hold, so a refusal has to come from the content or
  // the size. The upload panel must be open, because the input lives inside it.
  async function chooseFile(name: string, bytes: Buffer): Promise<void> {
    await page.locator('.skin-upload input[type="file"]').setInputFiles({
      name,
      mimeType: 'image/png',
      buffer: bytes,
    });
  }

  before(async () => {
    session = await startOnSkinTab('skin-tab');
    // `launcher` and `page` are copies of what the session holds. A restart has to replace both of
    // them as well as `session.launcher`.
    ({ sandbox, launcher, shots } = session);
    page = launcher.page;
  });
  after(async () => {
    // If `before` failed, `session` is still undefined; the optional call keeps this hook from
    // adding a second error on top of the first.
    await session?.close();
  });

  test('presets by theme, with search and collapsible groups', async () => {
    await page.getByRole('button', { name: 'Steel Guard' }).waitFor();
    // The figure draws: its surface is not blank.
    await until('the figure to draw', async () => {
      // A canvas cannot be asked whether it shows something, so the size of its screenshot stands
      // in: a single flat colour compresses to very little, and more than 3000 bytes is taken as a
      // drawn figure. Returning null makes `until` try again.
      const png = await page.locator('canvas.skin-viewer').screenshot();
      return png.length > 3000 ? true : null;
    });
    await shot('skin-tab');
    // Both readers are functions because the lists change with each search. `allInnerTexts` reads
    // once without waiting, so the assertions rely on the list being up to date when `fill`
    // returns.
    const groupNames = () => page.locator('.skin-group-header').allInnerTexts();
    const cards = () => page.locator('.skin-card').allInnerTexts();
    assert.deepEqual(await groupNames(), ['Tarnwick Guards', 'Seasonal']);

    const search = page.getByPlaceholder('Search skins by name or theme…');
    // "season" occurs in neither card name, so both cards appear because their theme, Seasonal,
    // matches. The next search, "FROST", matches a single card name and shows that case is
    // ignored.
    await search.fill('season');
    assert.deepEqual(await groupNames(), ['Seasonal']);
    assert.deepEqual(await cards(), ['Amber Sky', 'Frost']);
    await search.fill('FROST');
    assert.deepEqual(await cards(), ['Frost']);
    // A hidden group stays hidden while the search changes.
    await page.locator('.skin-group-header', { hasText: 'Seasonal' }).click();
    assert.deepEqual(await cards(), []);
    await search.fill('fros');
    assert.deepEqual(await cards(), []);
    // Opens the group again. Left collapsed, it would hide Frost and Amber Sky from the later test
    // that clicks them.
    await page.locator('.skin-group-header', { hasText: 'Seasonal' }).click();
    await search.fill('nothing like this');
    await page.getByRole('heading', { name: 'No matches' }).waitFor();
    await page.getByText('Try a different search.').waitFor();
    // Clearing the search brings back the full list, which the following tests need to find their
    // presets.
    await search.fill('');
    // The smallest window: both columns stay usable.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 900, height: 600 });
    await shot('skin-tab-900x600');
    await page.getByRole('button', { name: 'Edit skin' }).click();
    await page.getByRole('button', { name: 'Save skin' }).waitFor();
    await shot('skin-editor-900x600');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Back to the window's own size (the page reports none while it is not emulated).
    await page.setViewportSize(size ?? { width: 1100, height: 720 });
  });

  test('a slim preset is tried on, switches the model and applies with "slim"', async () => {
    await page.getByRole('button', { name: 'Ranger' }).click();
    await page.getByText('Previewing “Ranger”').waitFor();
    const apply = page.getByRole('button', { name: 'Apply skin' });
    // The button becomes enabled once the preset's image has been fetched. `isEnabled` reports
    // just the current state, so it is polled.
    await until('the preset bytes', async () => ((await apply.isEnabled()) ? true : null));
    // The panel is opened here to read which model is selected; the second click on the same
    // button closes it again.
    await page.getByRole('button', { name: 'Upload file' }).click();
    assert.equal(
      await panel().getByRole('radio', { name: 'Slim' }).getAttribute('aria-checked'),
      'true',
    );
    await page.getByRole('button', { name: 'Upload file' }).click();
    assert.ok(await page.locator('.skin-card.selected', { hasText: 'Ranger' }).isVisible());
    await shot('skin-staged-preset');
    // This local `before` hides the imported hook of the same name inside the test; it is the
    // upload count that the check after applying is measured against.
    const before = uploads();
    await apply.click();
    await until('the staging to end', async () =>
      (await page.getByText('Previewing').count()) === 0 ? true : null,
    );
    // Exactly one more POST: applying a preset must neither skip the upload nor send it twice.
    assert.equal(uploads(), before + 1);
    // The face in the rail and the sidebar now load the new texture, which is the preset's image.
    const faces = await facesOf(page);
    assert.ok(faces.length >= 4);
    // `facesOf` yields the image address of each face. A set of size 1 means they all point at the
    // same texture, so checking the pixels of the first one covers the rest.
    assert.equal(new Set(faces).size, 1);
    const preset = await readSkinPixels(
      page,
      `${sandbox.launcherApiBase}/files/skins/guard-ranger.png`,
    );
    assert.deepEqual(await readSkinPixels(page, faces[0]!), preset);
  });

  test('one staging at a time: a late preset fetch is dropped; a failed one says so', async () => {
    // Fault paths carry the host as their first segment, while the request log below is filtered
    // by the bare path, `/files/skins/guard-steel.png`.
    const presetPath = (id: string) => `/api.tarnwick.net/files/skins/${id}.png`;
    // Holding the answer back for 1.5 seconds keeps the Steel Guard fetch open while Frost is
    // clicked and loaded. Without the delay the two might finish in click order and the test would
    // not meet the late answer.
    sandbox.control.addFault({
      path: presetPath('guard-steel'),
      kind: 'stall',
      ms: 1500,
      times: 3,
    });
    await page.getByRole('button', { name: 'Steel Guard' }).click();
    await page.getByRole('button', { name: 'Frost' }).click();
    const apply = page.getByRole('button', { name: 'Apply skin' });
    await until('the Frost bytes', async () => ((await apply.isEnabled()) ? true : null));
    // The stalled Steel Guard answers arrive after Frost's, and are dropped.
    await until('the stalled answers', async () => {
      const steel = sandbox.control.requests({ path: '/files/skins/guard-steel.png' });
      // Both halves are needed. `every` alone would pass on an empty list, or on requests answered
      // before the fault was set; `some` makes sure a stalled one is among them.
      return steel.some((r) => r.fault === 'stall') && steel.every((r) => r.status) ? true : null;
    });
    // The sandbox having answered does not mean the page has handled the answer. The pause gives a
    // late image time to replace Frost, should it do so, before the preview is checked.
    await page.waitForTimeout(300);
    await page.getByText('Previewing “Frost”').waitFor();
    await apply.click();
    await until('the staging to end', async () =>
      (await page.getByText('Previewing').count()) === 0 ? true : null,
    );
    const frost = await readSkinPixels(
      page,
      `${sandbox.launcherApiBase}/files/skins/season-frost.png`,
    );
    assert.deepEqual(await readSkinPixels(page, (await facesOf(page))[0]!), frost);

    sandbox.control.addFault({ path: presetPath('season-amber'), kind: 'status', status: 500 });
    await page.getByRole('button', { name: 'Amber Sky' }).click();
    await page.getByText("Couldn't load that skin - try again.").waitFor();
    // A staging whose image failed to load leaves nothing to apply, so Apply stays disabled and
    // Cancel is the way out.
    assert.equal(await apply.isDisabled(), true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await page.getByText('Previewing').count(), 0);
    // The current skin (Frost, slim) is shown with its own model again.
    await page.getByRole('button', { name: 'Upload file' }).click();
    assert.equal(
      await panel().getByRole('radio', { name: 'Slim' }).getAttribute('aria-checked'),
      'true',
    );
    await page.getByRole('button', { name: 'Upload file' }).click();
  });

  test('refusals: too large and not a PNG never reach the service; a damaged PNG does', async () => {
    await page.getByRole('button', { name: 'Upload file' }).click();
    await panel().getByText('Drag a skin file here').waitFor();
    await shot('skin-upload-panel');
    // `reaches` says whether the case should add a POST to the sandbox's log: false for files the
    // launcher refuses itself, true where the refusal is the service's answer.
    const cases: { name: string; bytes: Buffer; error: RegExp; reaches: boolean }[] = [
      {
        name: 'big.png',
        bytes: encodePng(128, 128, new Uint8Array(128 * 128 * 4)),
        error: /^That image is 128x128 - Minecraft skins must be 64x64 \(or the legacy 64x32\)\.$/,
        reaches: false,
      },
      {
        name: 'photo.png',
        bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, ...Buffer.alloc(40)]),
        error: /^That file is not a PNG image\.$/,
        reaches: false,
      },
      {
        name: 'damaged.png',
        bytes: Buffer.concat([skinPng(64, 64).subarray(0, 41), Buffer.from('not deflate data')]),
        error:
          /^Mojang rejected the skin upload \(400 Bad Request\): .*Could not validate image data\./,
        reaches: true,
      },
    ];
    for (const c of cases) {
      const before = uploads();
      await chooseFile(c.name, c.bytes);
      await panel().getByRole('button', { name: 'Upload skin' }).click();
      const line = panel().locator('.error-line');
      await line.waitFor();
      assert.match(await line.innerText(), c.error, c.name);
      // Read after the error line has appeared. By then the attempt is over, so a request that was
      // sent is already in the log.
      assert.equal(uploads(), before + (c.reaches ? 1 : 0), c.name);
      // The file stays read, so the player can retry.
      assert.ok(await panel().getByRole('button', { name: 'Upload skin' }).isVisible());
    }
    // A file over 1 MB is refused as it is chosen, before it is read or sent.
    const before = uploads();
    // A valid 64x64 skin followed by 1,048,576 zero bytes: format and dimensions are fine, so the
    // size alone can cause the refusal. Unlike the cases above, no "Upload skin" button remains
    // afterwards, not even for the file chosen before.
    await chooseFile('huge.png', Buffer.concat([skinPng(64, 64), Buffer.alloc(1024 * 1024)]));
    await panel().getByText('That skin file is too large (max 1 MB).').waitFor();
    assert.equal(await panel().getByRole('button', { name: 'Upload skin' }).count(), 0);
    assert.equal(uploads(), before);
    await shot('skin-upload-refused');
  });

  test('a 64x32 file is uploaded unchanged; after the next start every face shows it', async () => {
    const legacy = skinPng(64, 32);
    await chooseFile('legacy.png', legacy);
    // The account's skin is Frost, a slim one, so Classic is picked explicitly for this upload.
    await panel().getByRole('radio', { name: 'Classic' }).click();
    await panel().getByRole('button', { name: 'Upload skin' }).click();
    await until('the panel to close', async () => ((await panel().count()) === 0 ? true : null));
    // Said where the player is looking, with the panel closed.
    await page.getByRole('status').getByText('Skin updated!').waitFor();
    const faces = await facesOf(page);
    assert.equal(new Set(faces).size, 1);
    const shown = await readSkinPixels(page, faces[0]!);
    // A height of 32 shows that the sheet was not converted to 64x64 on the way. The pixels are
    // then compared with the original file, read through the same helper from a data address.
    assert.equal(shown.height, 32);
    assert.deepEqual(
      shown,
      await readSkinPixels(page, `data:image/png;base64,${legacy.toString('base64')}`),
    );
    // Faces keep the sheet's proportions: a 64x32 sheet is drawn half as tall as it is wide.
    const sizes = await page
      .locator('nav.nav-rail .skin-face img')
      .evaluateAll((images) => images.map((i) => [i.clientWidth, i.clientHeight]));
    for (const [width, height] of sizes) assert.equal(height, width! / 2);
    await shot('skin-uploaded');

    // The next start: same store and secrets, a new launcher process.
    const files: Record<string, string> = {};
    // The two files are read while the old launcher is still up, so nothing depends on its folder
    // outliving it. They are all the new launcher is handed of the old one's data.
    for (const name of ['store.json', 'sandbox-secrets.json']) {
      files[name] = await readFile(join(launcher.userDataDir, name), 'utf8');
    }
    await launcher.stop();
    launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath }, files });
    // Without this, the session would still hold the stopped launcher when `after` closes it.
    // `page` is replaced for the same reason: helpers such as `panel` read the variable at each
    // call and so follow the new window.
    session.launcher = launcher;
    page = launcher.page;
    await page.locator('nav.nav-rail').waitFor();
    await openSkinTab();
    const after = await facesOf(page);
    assert.deepEqual(after, faces);
    await shot('skin-after-restart');
  });
});
