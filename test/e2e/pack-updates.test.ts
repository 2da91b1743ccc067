// Content the player keeps through updates, in the real launcher window against the sandbox: an
// update of the vanilla Tarnwick Classic keeps what the player added and changed, a file the new
// version turns into a folder, Tarnwick Core from Our Mods into Tarnwick Survival leaving one
// copy, and a failed .mrpack re-import keeping options.txt byte for byte. Screenshots land in
// TARNWICK_SCREENSHOTS (or a temporary folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { playOnce } from '../helpers/play';

/**
 * These are filled in by `before` and shared by both suites, so the helpers below work only inside
 * hooks and tests that run after setup. Each helper reads `launcher` or `page` when it is called,
 * not when it is defined.
 */
let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;
let shots: string;

const instance = (...parts: string[]) => path.join(launcher.userDataDir, 'instances', ...parts);
const shot = (name: string) => page.screenshot({ path: path.join(shots, `updates-${name}.png`) });
const dialog = () => page.getByRole('dialog');
const read = (...parts: string[]) => fs.readFile(instance(...parts), 'utf8');

/**
 * Creates missing parent folders first, so a file can go where the pack made no folder. An
 * existing file is replaced whole, which is why a caller that wants to extend one passes the old
 * text as well.
 */
async function write(content: string, ...parts: string[]): Promise<void> {
  await fs.mkdir(path.dirname(instance(...parts)), { recursive: true });
  await fs.writeFile(instance(...parts), content);
}

before(async () => {
  shots =
    process.env.TARNWICK_SCREENSHOTS ??
    (await fs.mkdtemp(path.join(os.tmpdir(), 'pack-updates-shots-')));
  // Needed for a folder named in the environment, which may not exist yet; the temporary one
  // already does.
  await fs.mkdir(shots, { recursive: true });
  sandbox = await startSandbox({ port: 0 });
  // The sandbox has to be up first, because the launcher gets its descriptor path through the
  // environment.
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  await signInThroughMicrosoft(launcher, 20_000);
  await page.locator('nav.nav-rail').waitFor({ timeout: 30_000 });
});

after(async () => {
  // The optional calls cover a setup that failed before one of them was assigned. The launcher
  // stops first, so it does not lose its network while running.
  await launcher?.stop();
  await sandbox?.close();
  // Only the temporary folder is deleted; a folder the caller named keeps its screenshots.
  if (!process.env.TARNWICK_SCREENSHOTS && shots) {
    await fs.rm(shots, { recursive: true, force: true });
  }
});

describe('official pack updates', () => {
  test(
    'an update of Tarnwick Classic keeps the player’s resource pack, config and key binding',
    { timeout: 600_000 },
    async () => {
      const id = 'tarnwick-classic';
      await playOnce(page, id);
      // Read after the first game, so the text includes whatever that run left on disk. It is the
      // base for both the player's edit and the expected result.
      const published = await read(id, 'options.txt');
      await write('my own pack', id, 'resourcepacks', 'Mine.zip');
      await write('zoom = true\n', id, 'config', 'mine.toml');
      await write(`${published}key_key.jump:key.keyboard.j\n`, id, 'options.txt');
      // The new version ships its own options.txt, which competes with the edited one, and a file
      // the pack did not have. The second matters as proof: without x.properties arriving, the
      // checks for kept files would also pass if no update had been installed.
      await sandbox.control.publishNextVersion(id, {
        add: {
          'minecraft/options.txt': 'resourcePacks:["vanilla"]\n',
          'minecraft/config/x.properties': 'x=1\n',
        },
      });
      await playOnce(page, id);
      assert.equal(await read(id, 'resourcepacks', 'Mine.zip'), 'my own pack');
      assert.equal(await read(id, 'config', 'mine.toml'), 'zoom = true\n');
      // Compares the whole text, so neither the new version's resourcePacks line nor a lost key
      // binding would pass.
      assert.equal(await read(id, 'options.txt'), `${published}key_key.jump:key.keyboard.j\n`);
      assert.equal(await read(id, 'config', 'x.properties'), 'x=1\n');

      // The next version makes a folder of that file.
      const next = await sandbox.control.publishNextVersion(id, {
        remove: ['minecraft/config/x.properties'],
        add: { 'minecraft/config/x.properties/main.toml': 'main = true\n' },
      });
      await playOnce(page, id);
      // This path can be read only if x.properties is now a folder, so the old file of that name
      // must have gone first.
      assert.equal(await read(id, 'config', 'x.properties', 'main.toml'), 'main = true\n');
      assert.equal(await read(id, 'config', 'mine.toml'), 'zoom = true\n');
      const marker = JSON.parse(await read(id, '.launcher-marker.json')) as { version: unknown };
      // The marker is parsed JSON of unknown shape, so both versions are compared as strings.
      assert.equal(String(marker.version), String(next.version));
    },
  );

  test(
    'Tarnwick Core from Our Mods into Tarnwick Survival leaves one copy',
    { timeout: 600_000 },
    async () => {
      const id = 'tarnwick-survival';
      await playOnce(page, id);
      // Sorted because readdir promises no order. The name hides the imported `before` hook inside
      // this test.
      const before = (await fs.readdir(instance(id, 'mods'))).sort();
      await page
        .locator('nav.nav-rail')
        .getByRole('button', { name: 'Our Mods', exact: true })
        .click();
      const screen = page.locator('.mod-browser');
      await screen.locator('select').selectOption(id);
      await screen.locator('.mod-row', { hasText: 'Tarnwick Core' }).click();
      await dialog().locator('select').waitFor();
      await dialog().getByRole('button', { name: 'Install' }).click();
      // The message names the jar that is already there, so the launcher recognised the mod before
      // adding a second file. The dialog stays open after it, hence the Cancel below.
      await dialog()
        .getByText('Already in this pack (as tarnwick-core.jar).')
        .waitFor({ timeout: 30_000 });
      await shot('already-in-pack');
      await dialog().getByRole('button', { name: 'Cancel' }).click();
      // Compares file names, so a second copy under another name would show up as an extra entry.
      assert.deepEqual((await fs.readdir(instance(id, 'mods'))).sort(), before);
    },
  );
});

describe('Modrinth pack re-import', () => {
  test('a failed re-import keeps options.txt byte for byte', { timeout: 120_000 }, async () => {
    // Runs the search, version list and install inside the page. A missing listing throws, which
    // rejects the call and fails the test, so it cannot pass for the `ok: false` expected of the
    // second import.
    const importPack = () =>
      page.evaluate(async () => {
        const { hits } = await window.api.modrinth.search('wanderers-journey', 'modpack', 0);
        const hit = hits.find((h) => h.slug === 'wanderers-journey');
        if (!hit) throw new Error('not listed');
        const [version] = await window.api.modrinth.listVersions(hit.project_id);
        if (!version) throw new Error('no version');
        return window.api.modrinth.installModpack(hit, version);
      });
    // The first import has to succeed, as it creates the instance whose files the second one must
    // leave alone.
    assert.deepEqual(await importPack(), { ok: true });
    const id = 'modrinth-wanderers-journey';
    // A CRLF, no newline at the end and a two-byte UTF-8 character: reading and rewriting the file
    // with tidied line ends would change these bytes.
    const mine = Buffer.from('renderDistance:4\r\nkey_key.jump:key.keyboard.j\n\u00e9');
    await fs.writeFile(instance(id, 'options.txt'), mine);
    const filesBefore = (await fs.readdir(instance(id, 'mods'))).sort();
    // With no limit on its uses, the fault also meets any retry, so the download cannot recover
    // and the import has to fail.
    sandbox.control.addFault({
      kind: 'status',
      status: 500,
      path: '/cdn.modrinth.com/data/*/versions/WsV300fb/*',
      times: Infinity,
    });
    try {
      const failed = await importPack();
      assert.equal(failed.ok, false);
    } finally {
      // Runs even when the assertion throws, so the fault does not outlive this part of the test.
      sandbox.control.clearFaults();
    }
    assert.deepEqual(await fs.readFile(instance(id, 'options.txt')), mine);
    assert.deepEqual((await fs.readdir(instance(id, 'mods'))).sort(), filesBefore);
  });
});
