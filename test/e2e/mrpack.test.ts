// Importing Modrinth modpacks from the Browse tab of the real launcher window against the
// sandbox: the right files, the refusals, the new pack in the library, and a game started on it.
// Screenshots land in MRPACK_SHOTS (or a temporary folder) for review.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { until } from '../helpers/until';
import { fileTree, WANDERERS_JOURNEY_TREE } from '../helpers/files';

let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;
let shots: string;

const instance = (...parts: string[]) => path.join(launcher.userDataDir, 'instances', ...parts);
const shot = (name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });
const screen = () => page.locator('.mod-browser');
const row = (title: string) => screen().locator('.mod-row', { hasText: title });
const dialog = () => page.getByRole('dialog');

/** Imports a pack through the host operation, as the Browse tab does. */
function importBySlug(slug: string) {
  // The callback runs inside the page, where window.api lives. It can't see variables of this
  // module, so the slug is handed over as an argument.
  return page.evaluate(async (wanted) => {
    const { hits } = await window.api.modrinth.search(wanted, 'modpack', 0);
    // A search can return other packs too, so the slug is compared exactly. Only the page of
    // results at offset 0 is looked at.
    const hit = hits.find((h) => h.slug === wanted);
    if (!hit) throw new Error(`${wanted} is not listed`);
    const [version] = await window.api.modrinth.listVersions(hit.project_id);
    if (!version) throw new Error(`${wanted} has no version`);
    // The first listed version is installed. A refusal comes back as { ok: false, error }, so
    // callers compare the result and need no catch; a throw here means the sandbox lacks the pack
    // or its version.
    return window.api.modrinth.installModpack(hit, version);
  }, slug);
}

before(async () => {
  shots = process.env.MRPACK_SHOTS ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'mrpack-shots-')));
  await fs.mkdir(shots, { recursive: true });
  sandbox = await startSandbox({ port: 0 });
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  await signInThroughMicrosoft(launcher, 20000);
  await page.locator('nav.nav-rail').waitFor({ timeout: 30000 });
  // The listeners are registered before the first import so that no progress message is missed.
  // What they record lives on the page's window and would be lost if the page reloaded.
  await page.evaluate(() => {
    const seen = { progress: [] as string[], exits: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    window.api.modrinth.onProgress((event) => seen.progress.push(event.message));
    window.api.play.onGameExited(() => seen.exits++);
  });
});

after(async () => {
  await launcher?.stop();
  await sandbox?.close();
  if (!process.env.MRPACK_SHOTS && shots) await fs.rm(shots, { recursive: true, force: true });
});

describe('modpack import from Browse', () => {
  test('a pack with client, server and generic parts lands right and appears in the library', async () => {
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Browse', exact: true }).click();
    await screen().getByRole('button', { name: 'Modpacks', exact: true }).click();
    await row("Wanderer's Journey").click();
    await dialog().locator('select').waitFor();
    await dialog().getByRole('button', { name: 'Install' }).click();
    await dialog().waitFor({ state: 'detached', timeout: 30000 });

    const root = instance('modrinth-wanderers-journey');
    // The whole tree is compared, so a surplus file, such as a leftover download, fails the test
    // just as an absent one does.
    assert.deepEqual(await fileTree(root), WANDERERS_JOURNEY_TREE);
    assert.match(await fs.readFile(path.join(root, 'options.txt'), 'utf8'), /renderDistance:12/);
    const progress = await page.evaluate(
      () => (window as unknown as { seen: { progress: string[] } }).seen.progress,
    );
    assert.ok(progress.includes('Downloading mods (4/4)...'));
    // The order matters only for this message: it must be the last one, while the download count
    // above may stand anywhere.
    assert.equal(progress.at(-1), "Added Wanderer's Journey to your library.");
    // The result stays on the screen with the way to the pack, and the row shows it is there.
    const result = screen().locator('.install-result');
    await result.getByText("Added Wanderer's Journey to your library.").waitFor();
    await row("Wanderer's Journey").getByText('Installed').waitFor();
    await shot('import-result');

    await result.getByRole('button', { name: 'Show in library' }).click();
    const card = page.locator('.pack-card[data-pack-id="modrinth-wanderers-journey"]');
    await card.waitFor();
    // The library selects it once the stored selection has been read back.
    await page
      .locator('.pack-card.selected[data-pack-id="modrinth-wanderers-journey"]')
      .waitFor({ timeout: 10_000 });
    // The last chip is taken as the version. The pattern accepts "1.2" or "v1.2" but rejects an id
    // such as BsV300aa, which doesn't begin with a number and a dot.
    const version = await card.locator('.chip').last().innerText();
    assert.match(
      version,
      /^v?\d+\.\d+/,
      `the chip shows the version number, not an id: ${version}`,
    );
    await shot('library-with-import');
    const listed = (await page.evaluate(() => window.api.modpacks.list())).find(
      (p) => p.id === 'modrinth-wanderers-journey',
    );
    assert.equal(listed?.summary, 'Installed from Modrinth');
    assert.equal(listed?.source, 'modrinth');
    assert.deepEqual([listed?.loader, listed?.loaderVersion], ['fabric', '0.16.10']);
  });

  test('the imported pack plays: play.start runs the sandbox game', async () => {
    const result = await page.evaluate(() => window.api.play.start('modrinth-wanderers-journey'));
    assert.deepEqual(result, { ok: true });
    // A successful start doesn't mean that the game has ended, so the exit counter is polled for
    // up to four minutes. The "|| null" turns false into the value until takes as "not yet".
    await until(
      'the game to exit',
      async () =>
        (await page.evaluate(() => (window as unknown as { seen: { exits: number } }).seen.exits)) >
          0 || null,
      240000,
    );
    // Read after the exit, when the game's output has had its chance to reach the buffer.
    const { lines } = await page.evaluate(() => window.api.console.getBuffer());
    assert.ok(
      lines.some((line) => /Fabric/i.test(line)),
      'the Fabric game ran',
    );
  });

  test("a Quilt pack (naming Fabric's loader too) is imported as a Quilt pack", async () => {
    assert.deepEqual(await importBySlug('patchwork-quilt'), {
      ok: true,
      id: 'modrinth-patchwork-quilt',
    });
    const quilt = (await page.evaluate(() => window.api.modpacks.installTargets())).find(
      (t) => t.id === 'modrinth-patchwork-quilt',
    );
    // The pack names both loaders, so the loader and its version are checked together: Quilt
    // paired with Fabric's version number would fail as well.
    assert.deepEqual([quilt?.loader, quilt?.loaderVersion], ['quilt', '0.26.4']);
  });

  test('the loader follows the key order; escaping entries are refused', async () => {
    assert.deepEqual(await importBySlug('anvil-works'), { ok: true, id: 'modrinth-anvil-works' });
    const anvil = (await page.evaluate(() => window.api.modpacks.installTargets())).find(
      (t) => t.id === 'modrinth-anvil-works',
    );
    assert.deepEqual([anvil?.loader, anvil?.loaderVersion], ['neoforge', '21.1.10']);
    // The entry starts with "../", so from its own instance folder it would land in
    // instances/sneaky-canary. The next pack tries to reach the same folder through its overrides.
    assert.deepEqual(await importBySlug('sneaky-paths'), {
      ok: false,
      error: 'Modpack file entry escapes the instance directory: ../sneaky-canary/crisp.zip',
    });
    assert.deepEqual(await importBySlug('sneaky-overrides'), {
      ok: false,
      error: 'Modpack override escapes the instance directory: overrides/../sneaky-canary/evil.txt',
    });
    // An error message alone wouldn't prove that nothing was written, so the folder both packs
    // aimed at must not exist.
    await assert.rejects(fs.stat(instance('sneaky-canary')));
    // The downloaded pack file is temporary and must be gone once the import has finished.
    await assert.rejects(
      fs.stat(instance('modrinth-wanderers-journey', '.modrinth-download.mrpack')),
    );
  });

  test(
    'Cancel in the dialog stops an import and leaves the library as before',
    { timeout: 60_000 },
    async () => {
      sandbox.control.clearRequests();
      // The download stops after 10 bytes for 30 seconds, which holds the import open long enough
      // to be cancelled. The path covers only files of this one version.
      sandbox.control.addFault({
        kind: 'stall',
        ms: 30_000,
        afterBytes: 10,
        path: '/cdn.modrinth.com/data/*/versions/BsV300aa/*',
        times: Infinity,
      });
      try {
        await page
          .locator('nav.nav-rail')
          .getByRole('button', { name: 'Browse', exact: true })
          .click();
        await screen().getByRole('button', { name: 'Modpacks', exact: true }).click();
        await row('Vanilla Plus Lite').click();
        await dialog().locator('select').waitFor();
        await dialog().getByRole('button', { name: 'Install' }).click();
        // Cancel is clicked only after the download request has arrived; an earlier click could
        // stop the import before there was anything to interrupt.
        await until(
          'the stalled download to start',
          async () =>
            sandbox.control.requests({ host: 'cdn.modrinth.com', path: /BsV300aa/ }).length > 0 ||
            null,
          20_000,
        );
        await shot('import-under-way');
        await dialog().getByRole('button', { name: 'Cancel' }).click();
        await dialog().waitFor({ state: 'detached' });
        // The dialog may close before the files are gone, so the folder is polled. A failing stat
        // becomes null, which makes the condition true and ends the wait.
        await until(
          'the cancelled import to clean up',
          async () =>
            (await fs.stat(instance('modrinth-vanilla-plus-lite')).catch(() => null)) === null ||
            null,
          20_000,
        );
        const ids = (await page.evaluate(() => window.api.modpacks.list())).map((p) => p.id);
        assert.ok(!ids.includes('modrinth-vanilla-plus-lite'));
      } finally {
        // The stall has no limit on its uses, so it is removed even when a step above fails.
        sandbox.control.clearFaults();
      }
    },
  );
});
