// The Games tab in the real launcher window: tModLoader's mods folder under the test's home
// folder, mods added by the picker, switched, sorted, searched and deleted, and the two Steam
// addresses handed to the OS. Screenshots land in TARNWICK_SCREENSHOTS (or a temporary folder).
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { until } from '../helpers/until';

describe('Games tab', () => {
  let sandbox: RunningSandbox;
  let launcher: RunningLauncher;
  let page: Page;
  let shots: string;
  let keepShots = false;
  let mods: string;

  const tab = () => page.locator('.games-tab');
  const row = (name: string) => tab().locator(`tr[data-file="${name}"]`);
  const names = () =>
    tab()
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-file')));
  const steamOpened = async () =>
    (await launcher.opened()).filter((address) => address.toLowerCase().startsWith('steam:'));

  async function shot(name: string): Promise<void> {
    await page.screenshot({ path: join(shots, `games-${name}.png`) });
  }

  /** Picks files through the drop zone's file picker. */
  async function pick(files: { name: string; size: number }[]): Promise<void> {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      tab()
        .getByRole('button', { name: /or click to browse/ })
        .click(),
    ]);
    assert.equal(chooser.isMultiple(), true);
    await chooser.setFiles(
      files.map(({ name, size }) => ({
        name,
        mimeType: 'application/octet-stream',
        buffer: Buffer.alloc(size, name.length),
      })),
    );
  }

  before(async () => {
    keepShots = Boolean(process.env.TARNWICK_SCREENSHOTS);
    shots = process.env.TARNWICK_SCREENSHOTS ?? (await mkdtemp(join(tmpdir(), 'games-shots-')));
    await mkdir(shots, { recursive: true });
    sandbox = await startSandbox({ port: 0 });
    launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
    page = launcher.page;
    // The launcher's home folder is the test environment's own (HOME beside the user data).
    mods = join(
      dirname(launcher.userDataDir),
      'home',
      'Documents',
      'My Games',
      'Terraria',
      'tModLoader',
      'Mods',
    );
    await signInThroughMicrosoft(launcher);
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Games', exact: true }).click();
    await tab().waitFor();
  });

  after(async () => {
    await launcher?.stop();
    await sandbox?.close();
    if (!keepShots && shots) await rm(shots, { recursive: true, force: true });
  });

  test('without a mods folder: the hint, "Install tModLoader" and the empty list', async () => {
    await tab()
      .getByText(
        "Terraria (tModLoader) · Mods folder not found yet - it's created the first time tModLoader runs",
      )
      .waitFor();
    await tab().getByRole('heading', { name: 'No mods yet' }).waitFor();
    await tab().getByText('Drag a .tmod file above to add one.').waitFor();
    await tab().getByPlaceholder('Search 0 mods…').waitFor();
    await shot('empty');
  });

  test('"Install tModLoader" and "Play" hand exactly the two Steam addresses to the OS', async () => {
    await tab().getByRole('button', { name: 'Install tModLoader' }).click();
    await until('the install address', async () =>
      (await steamOpened()).length === 1 ? true : null,
    );
    await tab().getByRole('button', { name: 'Play', exact: true }).click();
    await until('the run address', async () => ((await steamOpened()).length === 2 ? true : null));
    assert.deepEqual(await steamOpened(), ['steam://install/1281930', 'steam://run/1281930']);
  });

  test('the picker adds .tmod files and skips others; the folder is then found', async () => {
    await pick([
      { name: 'Calamity.tmod', size: 2_600_000 },
      { name: 'BossChecklist.tmod', size: 400_000 },
      { name: 'notes.txt', size: 10 },
    ]);
    await row('Calamity').waitFor();
    await row('BossChecklist').waitFor();
    assert.deepEqual((await readdir(mods)).sort(), ['BossChecklist.tmod', 'Calamity.tmod']);
    assert.equal((await stat(join(mods, 'Calamity.tmod'))).size, 2_600_000);
    await tab().getByText('Terraria (tModLoader) · Mods folder found').waitFor();
    assert.equal(await tab().getByRole('button', { name: 'Install tModLoader' }).count(), 0);
    await tab().getByPlaceholder('Search 2 mods…').waitFor();
    assert.deepEqual(await names(), ['BossChecklist', 'Calamity']);
    assert.equal(await row('Calamity').locator('td').nth(1).textContent(), '2.6 MB');
    assert.equal(await row('Calamity').locator('.tag').textContent(), 'disabled');
    await shot('two-mods');
  });

  test('dropping files adds the .tmod ones; the zone lights up while they hover', async () => {
    const zone = tab().locator('.drop-zone');
    const transfer = await page.evaluateHandle(() => {
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array(1500)], 'Dropped.tmod'));
      files.items.add(new File(['x'], 'Dropped.zip'));
      return files;
    });
    const hovering = () => zone.evaluate((element) => element.classList.contains('dragging'));
    await zone.dispatchEvent('dragover', { dataTransfer: transfer });
    await until('the highlight', async () => ((await hovering()) ? true : null), 5000);
    await zone.dispatchEvent('drop', { dataTransfer: transfer });
    await row('Dropped').waitFor();
    assert.equal(await hovering(), false);
    assert.deepEqual((await readdir(mods)).sort(), [
      'BossChecklist.tmod',
      'Calamity.tmod',
      'Dropped.tmod',
    ]);
    await row('Dropped').getByRole('button', { name: 'Delete' }).click();
    await row('Dropped').waitFor({ state: 'detached' });
  });

  test('"Open mods folder" hands the folder to the OS', async () => {
    await tab().getByRole('button', { name: 'Open mods folder' }).click();
    await until('the folder', async () => ((await launcher.opened()).includes(mods) ? true : null));
  });

  test('a switch writes enabled.json and the row loses its "disabled" tag', async () => {
    await row('Calamity').getByRole('switch', { name: 'Enable' }).click();
    await row('Calamity').getByRole('switch', { name: 'Disable' }).waitFor();
    assert.equal(await row('Calamity').locator('.tag').count(), 0);
    assert.equal(await readFile(join(mods, 'enabled.json'), 'utf8'), '[\n\t"Calamity"\n]');
    await row('BossChecklist').getByRole('switch', { name: 'Enable' }).click();
    await row('BossChecklist').getByRole('switch', { name: 'Disable' }).waitFor();
    assert.equal(
      await readFile(join(mods, 'enabled.json'), 'utf8'),
      '[\n\t"Calamity",\n\t"BossChecklist"\n]',
    );
    await row('Calamity').getByRole('switch', { name: 'Disable' }).click();
    await row('Calamity').locator('.tag').waitFor();
    assert.equal(await readFile(join(mods, 'enabled.json'), 'utf8'), '[\n\t"BossChecklist"\n]');
    await shot('switched');
  });

  test('"Size" sorts both ways and "Name" back', async () => {
    const sizeHeading = tab().getByRole('button', { name: /^Size/ });
    await sizeHeading.click();
    assert.equal(await sizeHeading.textContent(), 'Size ▴');
    assert.deepEqual(await names(), ['BossChecklist', 'Calamity']);
    await sizeHeading.click();
    assert.equal(await sizeHeading.textContent(), 'Size ▾');
    assert.deepEqual(await names(), ['Calamity', 'BossChecklist']);
    await shot('size-descending');
    const nameHeading = tab().getByRole('button', { name: /^Name/ });
    await nameHeading.click();
    assert.equal(await nameHeading.textContent(), 'Name ▴');
    assert.deepEqual(await names(), ['BossChecklist', 'Calamity']);
  });

  test('search filters case-insensitively and says when nothing matches', async () => {
    const search = tab().getByRole('searchbox', { name: 'Search mods' });
    await search.fill('  CALA ');
    assert.deepEqual(await names(), ['Calamity']);
    await search.fill('nothing-like-this');
    await tab().getByRole('heading', { name: 'Nothing matches your search' }).waitFor();
    await tab().getByText('Try a different search.').waitFor();
    await shot('no-match');
    await search.fill('');
    assert.deepEqual(await names(), ['BossChecklist', 'Calamity']);
  });

  test('a failed add shows its message in the error line', async () => {
    // A folder in the way of the new file makes the write fail.
    await mkdir(join(mods, 'Blocked.tmod'));
    await pick([{ name: 'Blocked.tmod', size: 5 }]);
    const error = tab().locator('.error-line');
    await error.waitFor();
    assert.equal(
      await error.textContent(),
      'Could not add Blocked.tmod - a folder of that name is in the way.',
    );
    await shot('error');
    await rm(join(mods, 'Blocked.tmod'), { recursive: true });
  });

  test('delete removes the file, the row and the enabled entry', async () => {
    await row('BossChecklist').getByRole('button', { name: 'Delete' }).click();
    await row('BossChecklist').waitFor({ state: 'detached' });
    assert.deepEqual((await readdir(mods)).sort(), ['Calamity.tmod', 'enabled.json']);
    assert.equal(await readFile(join(mods, 'enabled.json'), 'utf8'), '[]');
    await tab().getByPlaceholder('Search 1 mods…').waitFor();
  });

  test('three switches at the same time all last; a list that cannot be read is said and kept', async () => {
    for (const name of ['Alpha', 'Beta', 'Gamma'])
      await writeFile(join(mods, `${name}.tmod`), name);
    const results = await page.evaluate(() =>
      Promise.all(
        ['Alpha', 'Beta', 'Gamma'].map((name) => window.api.games.toggleContent(name, true)),
      ),
    );
    assert.deepEqual(results, [{ ok: true }, { ok: true }, { ok: true }]);
    const enabled = JSON.parse(await readFile(join(mods, 'enabled.json'), 'utf8')) as string[];
    assert.deepEqual(enabled.sort(), ['Alpha', 'Beta', 'Gamma']);

    await writeFile(join(mods, 'enabled.json'), '["Alpha", "Be');
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Play', exact: true }).click();
    await page.locator('nav.nav-rail').getByRole('button', { name: 'Games', exact: true }).click();
    const notice = tab().locator('.error-line', { hasText: 'could not be read' });
    await notice.waitFor();
    await shot('unreadable-list');
    await row('Gamma').getByRole('switch', { name: 'Enable' }).click();
    await notice.waitFor({ state: 'detached' });
    assert.equal(await readFile(join(mods, 'enabled.json'), 'utf8'), '[\n\t"Gamma"\n]');
    const backups = (await readdir(mods)).filter((name) => name.startsWith('enabled.json.bak-'));
    assert.equal(backups.length, 1);
    assert.equal(await readFile(join(mods, backups[0] as string), 'utf8'), '["Alpha", "Be');
    for (const name of ['Alpha', 'Beta', 'Gamma']) await rm(join(mods, `${name}.tmod`));
    for (const name of backups) await rm(join(mods, name));
    await page.evaluate(() => window.api.games.toggleContent('Gamma', false));
  });

  test('usable at 900×600', async () => {
    await page.setViewportSize({ width: 900, height: 600 });
    await row('Calamity').getByRole('switch').waitFor();
    const table = await tab().locator('table').boundingBox();
    const area = await page.locator('main.content').boundingBox();
    assert.ok(table && area && table.x + table.width <= area.x + area.width, 'the table fits');
    await shot('900x600');
    await page.setViewportSize({ width: 1100, height: 720 });
  });

  test('nothing but the two Steam addresses ever reached the OS as steam:', async () => {
    await page.evaluate(async () => {
      await window.api.shell.openExternal('steam://run/1');
      await window.api.shell.openExternal('steam://install/1281930/../9');
      window.open('steam://run/1281930');
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.deepEqual(await steamOpened(), ['steam://install/1281930', 'steam://run/1281930']);
  });
});
