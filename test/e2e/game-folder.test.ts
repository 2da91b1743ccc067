// Changing the game folder in the real window with packs installed: the launcher says that they
// stay behind and moves them on request. The OS folder picker is a stand-in script on PATH that
// answers the new folder, as zenity does. Screenshots land in TARNWICK_SCREENSHOTS (or a
// temporary folder).
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { fileTree } from '../helpers/files';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { until } from '../helpers/until';

describe('changing the game folder with packs installed', () => {
  let sandbox: RunningSandbox;
  let launcher: RunningLauncher;
  let page: Page;
  let work: string;
  let keepShots = false;
  let shots: string;
  const shot = (name: string) => page.screenshot({ path: join(shots, `game-folder-${name}.png`) });

  before(async () => {
    keepShots = Boolean(process.env.TARNWICK_SCREENSHOTS);
    work = await mkdtemp(join(tmpdir(), 'game-folder-'));
    shots = process.env.TARNWICK_SCREENSHOTS ?? join(work, 'shots');
    await mkdir(shots, { recursive: true });
    const bin = join(work, 'bin');
    await mkdir(bin);
    await writeFile(
      join(bin, 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' '${join(work, 'new games')}'\n`,
    );
    await chmod(join(bin, 'zenity'), 0o755);
    await mkdir(join(work, 'new games'));
    sandbox = await startSandbox({ port: 0 });
    launcher = await startLauncher({
      env: { TARNWICK_SANDBOX: sandbox.descriptorPath, PATH: `${bin}:${process.env.PATH ?? ''}` },
    });
    page = launcher.page;
    await signInThroughMicrosoft(launcher);
  });

  after(async () => {
    await launcher?.stop();
    await sandbox?.close();
    if (keepShots) await rm(join(work, 'bin'), { recursive: true, force: true });
    else await rm(work, { recursive: true, force: true });
  });

  test(
    'the dialog says the packs stay behind, and "Move them" moves them',
    { timeout: 60_000 },
    async () => {
      const old = (await page.evaluate(() => window.api.settings.get())).gameDirectory;
      for (const rel of ['tarnwick-survival/options.txt', 'my-pack/mods/mine.jar']) {
        await mkdir(join(old, rel, '..'), { recursive: true });
        await writeFile(join(old, rel), rel);
      }
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.getByRole('button', { name: 'Choose…' }).click();
      const question = page.getByRole('dialog', { name: 'Your installed packs' });
      await question
        .getByText(
          `Your packs stay in ${old}; the launcher will download them again into the new one. You can move them instead (2 packs).`,
        )
        .waitFor();
      await shot('question');
      await question.getByRole('button', { name: 'Move them' }).click();
      await until(
        'the packs to move',
        async () => (await fileTree(join(work, 'new games'))).length === 2 || null,
        30_000,
      );
      assert.equal(
        await readFile(join(work, 'new games', 'my-pack', 'mods', 'mine.jar'), 'utf8'),
        'my-pack/mods/mine.jar',
      );
      assert.deepEqual(await fileTree(old), []);
      assert.equal(
        await settings.locator('#settings-game-directory').inputValue(),
        join(work, 'new games'),
      );
      await shot('moved');
      await settings.getByRole('button', { name: 'Cancel' }).click();
    },
  );
});
