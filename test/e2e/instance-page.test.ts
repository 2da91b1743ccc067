// The instance page's sub-tabs in the real launcher window against the sandbox network, on a pack
// filled as a player's would be: mods of every loader's metadata form, resource packs, and an
// official pack holding both its own files and the player's. Screenshots land in INSTANCE_SHOTS
// (or a temporary folder) for review.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { encodePng, paintIcon } from '../../sandbox/fixtures/png';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { levelDat, nbt } from '../helpers/nbt';
import { until } from '../helpers/until';
import { makeZip } from '../helpers/zip';

let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;
let shots: string;

const OWN = 'my-world-pack';
const OFFICIAL = 'tarnwick-survival';
const instance = (id: string) => path.join(launcher.userDataDir, 'instances', id);
const card = (id: string) => page.locator(`.pack-card[data-pack-id="${id}"]`);
const row = (file: string) => page.locator(`.content-table tr[data-file="${file}"]`);
const dialog = () => page.getByRole('dialog');

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

async function put(id: string, rel: string, data: Buffer | string): Promise<void> {
  const file = path.join(instance(id), rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
}

async function openPack(id: string): Promise<void> {
  if ((await page.locator('.instance-page').count()) > 0) {
    await page.getByRole('button', { name: '← Back to library' }).click();
  }
  await card(id).click();
  await page.locator('.instance-page').waitFor();
}

before(async () => {
  shots =
    process.env.INSTANCE_SHOTS ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'instance-shots-')));
  await fs.mkdir(shots, { recursive: true });
  sandbox = await startSandbox({ port: 0 });
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  await signInThroughMicrosoft(launcher, 20000);
  await page.getByRole('heading', { name: 'Modpacks' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: '+ New modpack' }).click();
  await dialog().getByLabel('Name').fill('My World Pack');
  await dialog().getByRole('button', { name: 'Save' }).click();
  await card(OWN).waitFor();
});

after(async () => {
  await launcher?.stop();
  await sandbox?.close();
  if (!process.env.INSTANCE_SHOTS && shots) await fs.rm(shots, { recursive: true, force: true });
});

describe('content', () => {
  test('each file shows its own name, version, authors and icon, read from the file', async () => {
    const icon = paintIcon(16, [30, 140, 220]);
    await put(
      OWN,
      'mods/sodium-fabric.jar',
      await makeZip({
        'fabric.mod.json': JSON.stringify({
          id: 'sodium',
          name: 'Sodium',
          version: '0.5.8',
          authors: ['JellySquid'],
          icon: 'icon.png',
        }),
        'icon.png': icon,
      }),
    );
    await put(
      OWN,
      'mods/qsl.jar',
      await makeZip({
        'quilt.mod.json': JSON.stringify({
          schema_version: 1,
          quilt_loader: {
            id: 'qsl',
            version: '7.0.1',
            metadata: { name: 'Quilt Standard Libraries', contributors: { Glitch: 'Owner' } },
          },
        }),
      }),
    );
    await put(
      OWN,
      'mods/create.jar',
      await makeZip({
        'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nImplementation-Version: 6.0.4\r\n',
        'META-INF/neoforge.mods.toml':
          '[[mods]]\nmodId="create"\nversion="${file.jarVersion}"\ndisplayName="Create"\nauthors="simibubi"\n',
      }),
    );
    await put(
      OWN,
      'mods/jei.jar',
      await makeZip({
        'META-INF/mods.toml':
          '[[mods]]\nmodId="jei"\nversion="15.2.0"\ndisplayName="Just Enough Items"\nauthors="mezz"\n',
      }),
    );
    await put(
      OWN,
      'mods/ic2.jar.disabled',
      await makeZip({
        'mcmod.info':
          '[{"modid":"ic2","name":"IndustrialCraft 2","version":"2.2.827","authorList":["Alblaka"]}]',
      }),
    );
    await put(OWN, 'mods/unnamed.jar', await makeZip({ 'a/B.class': 'x' }));
    await put(
      OWN,
      'resourcepacks/faithful.zip',
      await makeZip({
        'pack.mcmeta': JSON.stringify({ pack: { pack_format: 15, description: '§6Faithful 32x' } }),
        'pack.png': icon,
      }),
    );

    await openPack(OWN);
    const expected: [string, string, string][] = [
      ['sodium-fabric.jar', 'Sodium', '0.5.8 · by JellySquid'],
      ['qsl.jar', 'Quilt Standard Libraries', '7.0.1 · by Glitch'],
      ['create.jar', 'Create', '6.0.4 · by simibubi'],
      ['jei.jar', 'Just Enough Items', '15.2.0 · by mezz'],
      ['ic2.jar', 'IndustrialCraft 2', '2.2.827 · by Alblaka'],
    ];
    for (const [file, title, byline] of expected) {
      await row(file).locator('.content-title', { hasText: title }).waitFor();
      assert.equal(await row(file).locator('.content-byline').first().innerText(), byline);
      // The file name stays visible under the title.
      await row(file).locator('.content-file', { hasText: file }).waitFor();
    }
    await row('ic2.jar').getByText('disabled', { exact: true }).waitFor();
    assert.equal(await row('unnamed.jar').locator('.content-title').innerText(), 'unnamed.jar');
    assert.equal(await row('faithful.zip').locator('.content-byline').innerText(), 'Faithful 32x');
    for (const file of ['sodium-fabric.jar', 'faithful.zip']) {
      assert.match(
        (await row(file).locator('img.content-icon').getAttribute('src')) ?? '',
        /^data:image\/png;base64,/,
      );
    }
    // A player's own pack has no marks: everything in it is theirs.
    assert.equal(
      await page.locator('.content-table .pack-tag, .content-table .own-tag').count(),
      0,
    );
    // Found by its title as well as its file name.
    await page.getByPlaceholder(/^Search \d+ files…$/).fill('enough');
    await row('jei.jar').waitFor();
    assert.equal(await page.locator('.content-table tbody tr').count(), 1);
    await page.getByPlaceholder(/^Search \d+ files…$/).fill('');
    await page.setViewportSize({ width: 900, height: 600 });
    await shot('content-names');
  });

  test("an official pack marks its own files and the player's; deleting its own asks first", async () => {
    const packs = await page.evaluate(() => window.api.modpacks.list());
    const survival = packs.find((pack) => pack.id === OFFICIAL);
    assert.ok(survival, 'the sandbox publishes the survival pack');
    await put(
      OFFICIAL,
      '.launcher-marker.json',
      JSON.stringify({ modpackId: OFFICIAL, version: survival.version, sha256: '' }),
    );
    await put(
      OFFICIAL,
      'mods/tarnwick-core.jar',
      await makeZip({ 'fabric.mod.json': '{"name":"Tarnwick Core"}' }),
    );
    await put(
      OFFICIAL,
      'mods/my-minimap.jar',
      await makeZip({ 'fabric.mod.json': '{"name":"My Minimap"}' }),
    );

    await openPack(OFFICIAL);
    await row('tarnwick-core.jar').locator('.pack-tag', { hasText: 'Pack' }).waitFor();
    await row('my-minimap.jar').locator('.own-tag', { hasText: 'Yours' }).waitFor();
    await shot('content-marks');

    await row('tarnwick-core.jar')
      .getByRole('button', { name: 'Delete tarnwick-core.jar' })
      .click();
    await dialog()
      .getByText(/the next sync puts it back/)
      .waitFor();
    await shot('content-delete-pack-file');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    await fs.stat(path.join(instance(OFFICIAL), 'mods', 'tarnwick-core.jar'));

    // The player's own file goes at once, with Undo.
    await row('my-minimap.jar').getByRole('button', { name: 'Delete my-minimap.jar' }).click();
    await row('my-minimap.jar').waitFor({ state: 'detached' });
    assert.equal(await dialog().count(), 0);
    await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
    await row('my-minimap.jar').waitFor();
  });
});

describe('content updates', () => {
  test('Check for updates finds a newer Modrinth version and installs it, the old file to the trash', async () => {
    // Lumen Optimizer 0.5.1 in a Fabric 1.20.1 pack: 0.5.2 is the newest for both.
    const installed = await page.evaluate(async (target) => {
      const { hits } = await window.api.modrinth.search('Lumen Optimizer', 'mod');
      const hit = hits.find((h) => h.slug === 'lumen-optimizer');
      if (!hit) return { ok: false, error: 'no search hit' };
      const versions = await window.api.modrinth.listVersions(hit.project_id);
      const old = versions.find((v) => v.version_number === '0.5.1');
      if (!old?.files[0]) return { ok: false, error: 'no 0.5.1' };
      return window.api.modrinth.installContent(target, 'mod', old.files[0]);
    }, OFFICIAL);
    assert.deepEqual(installed, { ok: true });

    await openPack(OFFICIAL);
    await row('lumen-optimizer-0.5.1.jar').waitFor();
    await page.getByRole('button', { name: 'Check for updates' }).click();
    const update = row('lumen-optimizer-0.5.1.jar').getByRole('button', {
      name: 'Update to 0.5.2',
    });
    await update.waitFor();
    await page.getByRole('status').getByText('1 update from Modrinth.').waitFor();
    await shot('content-update');
    await update.click();
    await row('lumen-optimizer-0.5.2.jar').waitFor();
    await row('lumen-optimizer-0.5.1.jar').waitFor({ state: 'detached' });
    const mods = path.join(instance(OFFICIAL), 'mods');
    await fs.stat(path.join(mods, 'lumen-optimizer-0.5.2.jar'));
    await assert.rejects(fs.stat(path.join(mods, 'lumen-optimizer-0.5.1.jar')), { code: 'ENOENT' });
    await fs.stat(path.join(instance(OFFICIAL), '.trash', 'mods', 'lumen-optimizer-0.5.1.jar'));

    // Checked again, the new version is the newest.
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await page.getByRole('status').getByText('Everything from Modrinth is up to date.').waitFor();
  });
});

describe('worlds', () => {
  const worldRow = (folder: string) => page.locator(`.item-row[data-world="${folder}"]`);
  const saves = () => path.join(instance(OWN), 'saves');

  test('lists the saves; a world is backed up, deleted with Undo, deleted and restored', async () => {
    const icon = paintIcon(16, [90, 160, 60]);
    await put(
      OWN,
      'saves/New World/level.dat',
      levelDat({
        LevelName: nbt.string('Amber Base'),
        GameType: nbt.int(0),
        LastPlayed: nbt.long(BigInt(Date.UTC(2024, 4, 1, 12, 0, 0))),
      }),
    );
    await put(OWN, 'saves/New World/icon.png', icon);
    await put(OWN, 'saves/New World/region/r.0.0.mca', Buffer.alloc(300_000, 7));
    await put(
      OWN,
      'saves/Creative Test/level.dat',
      levelDat({
        LevelName: nbt.string('Sky Builds'),
        GameType: nbt.int(1),
        LastPlayed: nbt.long(BigInt(Date.UTC(2024, 3, 1, 12, 0, 0))),
      }),
    );

    await openPack(OWN);
    await page.getByRole('tab', { name: 'Worlds' }).click();
    await worldRow('New World').getByText('Amber Base').waitFor();
    assert.match(
      await worldRow('New World').locator('.item-detail').innerText(),
      /^New World · Survival · Played .+ · 0\.3 MB$/,
    );
    assert.match(await worldRow('Creative Test').locator('.item-detail').innerText(), /Creative/);
    // The most recently played first.
    assert.deepEqual(
      await page
        .locator('.item-row[data-world]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-world'))),
      ['New World', 'Creative Test'],
    );
    await worldRow('New World').locator('img.item-icon').waitFor();

    await worldRow('New World').getByRole('button', { name: 'Back up' }).click();
    const backupRow = page.locator('.item-row[data-backup^="New World_"]');
    await backupRow.waitFor();
    const [backupFile] = await fs.readdir(path.join(launcher.userDataDir, 'backups', OWN));
    assert.match(backupFile ?? '', /^New World_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.zip$/);
    await shot('worlds');

    // Deleted, then brought back with Undo.
    await worldRow('New World').getByRole('button', { name: 'Delete Amber Base' }).click();
    await worldRow('New World').waitFor({ state: 'detached' });
    await assert.rejects(fs.stat(path.join(saves(), 'New World')), { code: 'ENOENT' });
    await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
    await worldRow('New World').waitFor();

    // Deleted for real, then restored from its backup after the player agrees.
    await worldRow('New World').getByRole('button', { name: 'Delete Amber Base' }).click();
    await worldRow('New World').waitFor({ state: 'detached' });
    await backupRow.getByRole('button', { name: 'Restore' }).click();
    await dialog().getByRole('heading', { name: 'Restore New World?' }).waitFor();
    await shot('worlds-restore');
    await dialog().getByRole('button', { name: 'Restore' }).click();
    await worldRow('New World').getByText('Amber Base').waitFor();
    const region = await fs.readFile(path.join(saves(), 'New World', 'region', 'r.0.0.mca'));
    assert.equal(region.length, 300_000);
    assert.ok(region.every((byte) => byte === 7));
  });
});

describe('logs and share', () => {
  const logRow = (file: string) => page.locator(`.item-row[data-log="${file}"]`);

  test('logs and crash reports by date open in the console viewer; Share masks the copy', async () => {
    const home = path.join(path.dirname(launcher.userDataDir), 'home');
    const user = os.userInfo().username;
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ4dWlkIjoiMjUzNSJ9.s3cr3tS1gnatur3';
    const latest = [
      `[12:00:01] [main/INFO]: Loading mods from ${home}/.tarnwick/instances/${OWN}/mods`,
      `[12:00:01] [main/INFO]: Launching with --username Steve --accessToken ${token} --userType msa`,
      `[12:00:02] [main/WARN]: Player ${user} has no skin cached`,
    ].join('\n');
    const stamp = async (rel: string, iso: string) => {
      const time = new Date(iso);
      await fs.utimes(path.join(instance(OWN), rel), time, time);
    };
    await put(OWN, 'logs/latest.log', `${latest}\n`);
    await stamp('logs/latest.log', '2024-05-03T10:00:00Z');
    await put(
      OWN,
      'logs/2024-05-01-1.log.gz',
      gzipSync('[09:00:00] [main/INFO]: an older start\n'),
    );
    await stamp('logs/2024-05-01-1.log.gz', '2024-05-01T10:00:00Z');
    await put(
      OWN,
      'crash-reports/crash-2024-05-02_11.00.00-client.txt',
      '---- Minecraft Crash Report ----\n',
    );
    await stamp('crash-reports/crash-2024-05-02_11.00.00-client.txt', '2024-05-02T10:00:00Z');

    await openPack(OWN);
    await page.getByRole('tab', { name: 'Logs' }).click();
    await logRow('latest.log').waitFor();
    assert.deepEqual(
      await page
        .locator('.item-row[data-log]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-log'))),
      ['latest.log', 'crash-2024-05-02_11.00.00-client.txt', '2024-05-01-1.log.gz'],
    );
    await logRow('crash-2024-05-02_11.00.00-client.txt')
      .getByText(/^Crash report · /)
      .waitFor();
    await shot('logs');

    // A packed log opens in the console's viewer, unpacked.
    await logRow('2024-05-01-1.log.gz')
      .getByRole('button', { name: 'Open 2024-05-01-1.log.gz' })
      .click();
    const viewer = page.locator('.console-panel');
    await viewer.getByRole('heading', { name: '2024-05-01-1.log.gz' }).waitFor();
    await viewer.getByText('[09:00:00] [main/INFO]: an older start').waitFor();
    await shot('logs-viewer');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });

    await launcher.browser.contexts()[0]?.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: launcher.launcherOrigin,
    });
    await page.bringToFront();
    await page.getByRole('tab', { name: 'Share' }).click();
    await logRow('latest.log').getByRole('button', { name: 'Copy latest.log for sharing' }).click();
    await page.getByRole('status').getByText('Copied latest.log with your home folder').waitFor();
    await shot('share');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(
      copied,
      [
        `[12:00:01] [main/INFO]: Loading mods from ~/.tarnwick/instances/${OWN}/mods`,
        '[12:00:01] [main/INFO]: Launching with --username Steve --accessToken <hidden> --userType msa',
        `[12:00:02] [main/WARN]: Player ${user.length >= 3 ? '<user>' : user} has no skin cached`,
        '',
      ].join('\n'),
    );
  });
});

describe('screenshots and files', () => {
  test('screenshots show thumbnails, open, and are deleted with Undo; files open', async () => {
    const rgba = new Uint8Array(640 * 360 * 4).fill(200);
    await put(OWN, 'screenshots/2024-05-01_12.00.00.png', encodePng(640, 360, rgba));
    await put(OWN, 'screenshots/2024-05-02_12.00.00.png', encodePng(640, 360, rgba));
    await put(OWN, 'config/sodium-options.json', '{"quality":{}}');
    await put(OWN, 'options.txt', 'fov:0.5\n');

    await openPack(OWN);
    await page.getByRole('tab', { name: 'Screenshots' }).click();
    const tile = (file: string) => page.locator(`.screenshot-tile[data-screenshot="${file}"]`);
    await tile('2024-05-01_12.00.00.png').locator('img.screenshot-thumb').waitFor();
    await tile('2024-05-02_12.00.00.png').locator('img.screenshot-thumb').waitFor();
    await shot('screenshots');
    await tile('2024-05-01_12.00.00.png')
      .getByRole('button', { name: 'Open 2024-05-01_12.00.00.png' })
      .click();
    const picture = path.join(instance(OWN), 'screenshots', '2024-05-01_12.00.00.png');
    await until('the screenshot handed to the system', async () =>
      (await launcher.opened()).includes(picture) ? true : null,
    );
    await tile('2024-05-01_12.00.00.png')
      .getByRole('button', { name: 'Delete 2024-05-01_12.00.00.png' })
      .click();
    await tile('2024-05-01_12.00.00.png').waitFor({ state: 'detached' });
    await assert.rejects(fs.stat(picture), { code: 'ENOENT' });
    await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
    await tile('2024-05-01_12.00.00.png').waitFor();
    await fs.stat(picture);

    await page.getByRole('tab', { name: 'Files' }).click();
    const entry = (rel: string) => page.locator(`.item-row[data-path="${rel}"]`);
    await entry('screenshots').waitFor();
    await entry('options.txt').getByText('1 KB').waitFor();
    await entry('config/sodium-options.json')
      .getByRole('button', { name: 'Open config/sodium-options.json' })
      .click();
    const config = path.join(instance(OWN), 'config', 'sodium-options.json');
    await until('the config file handed to the system', async () =>
      (await launcher.opened()).includes(config) ? true : null,
    );
    await shot('files');
  });
});

describe('verify and repair', () => {
  const CLASSIC = 'tarnwick-classic';

  /** Starts the pack and waits until its game (told to stop at once) has ended. */
  async function playToTheEnd(id: string): Promise<void> {
    await put(id, 'run-seconds', '0');
    const result = await page.evaluate(
      (packId) =>
        new Promise<{ ok: boolean; error?: string }>((resolve) => {
          const stop = window.api.play.onGameExited(() => {
            stop();
            resolve({ ok: true });
          });
          void window.api.play.start(packId).then((answer) => {
            if (!answer.ok) resolve(answer);
          });
        }),
      id,
    );
    assert.deepEqual(result, { ok: true });
  }

  /** Writes other bytes of the same length over `file` and gives it back its times (`touch -r`). */
  async function damageInPlace(file: string): Promise<void> {
    const reference = `${file}.time`;
    execFileSync('touch', ['-r', file, reference]);
    const bytes = await fs.readFile(file);
    await fs.writeFile(
      file,
      bytes.map((byte) => byte ^ 0xff),
    );
    execFileSync('touch', ['-r', reference, file]);
    await fs.rm(reference);
  }

  test(
    'a library overwritten in place with its time kept is repaired by the action and at Play',
    { timeout: 240000 },
    async () => {
      await playToTheEnd(CLASSIC);
      const libraries = path.join(instance(CLASSIC), 'libraries');
      const jars = (await fs.readdir(libraries, { recursive: true })).filter((name) =>
        name.endsWith('.jar'),
      );
      assert.ok(jars.length > 0, 'the install put libraries in place');
      const library = path.join(libraries, jars[0] as string);
      const sound = await fs.readFile(library);

      await damageInPlace(library);
      await openPack(CLASSIC);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Verify and repair files' }).click();
      await dialog().getByText('Repaired 1 file.').waitFor({ timeout: 120000 });
      await shot('verify-repaired');
      await dialog().getByRole('button', { name: 'OK' }).click();
      assert.ok((await fs.readFile(library)).equals(sound), 'the action put the library back');

      await damageInPlace(library);
      await playToTheEnd(CLASSIC);
      assert.ok((await fs.readFile(library)).equals(sound), 'the next start put the library back');

      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Verify and repair files' }).click();
      await dialog()
        .getByText(/^All \d+ files are fine\.$/)
        .waitFor({ timeout: 120000 });
      await dialog().getByRole('button', { name: 'OK' }).click();
    },
  );
});
