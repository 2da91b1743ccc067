// Player-owned packs on Minecraft versions of every shape the sandbox serves, played end to end
// in the real launcher window: vanilla 1.20.1 and 1.21.1 (arguments with rules and features,
// per-OS natives), Fabric 1.16.5 (natives classifiers, Java 8) and Forge 1.12.2 (the legacy
// argument string, LaunchWrapper, Java 8). The sandbox game checks its own start (class path by
// the rules, natives, log configuration) and LaunchWrapper refuses Java 9 and later; the machine
// has only newer runtimes, so the Java 8 packs download Java 8.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';

let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;

before(async () => {
  sandbox = await startSandbox({ port: 0 });
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  await signInThroughMicrosoft(launcher, 20000);
  await page.getByRole('heading', { name: 'Modpacks' }).waitFor({ timeout: 30000 });
});

after(async () => {
  await launcher?.stop();
  await sandbox?.close();
});

/** Creates a player-owned pack whose game stops at once; answers its id. */
async function createPack(input: {
  name: string;
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
}): Promise<string> {
  const created = await page.evaluate((pack) => window.api.modpacks.create(pack), input);
  assert.equal(created.ok, true, created.error);
  assert.ok(created.id);
  const { gameDirectory } = await page.evaluate(() => window.api.settings.get());
  const root = join(gameDirectory, created.id);
  await mkdir(root, { recursive: true });
  await writeFile(join(root, 'run-seconds'), '0');
  return created.id;
}

/** Plays a pack to the end of its game: the exit code and the console's lines. */
async function play(id: string): Promise<{ exitCode: number | null; lines: string[] }> {
  const exited = page.evaluate(
    () =>
      new Promise<number | null>((resolve) =>
        window.api.play.onGameExited((event) => resolve(event.exitCode)),
      ),
  );
  const result = await page.evaluate((packId) => window.api.play.start(packId), id);
  assert.equal(result.ok, true, result.error);
  const exitCode = await exited;
  const { lines } = await page.evaluate(() => window.api.console.getBuffer());
  return { exitCode, lines };
}

/** What each pack does about Java: the machine's newer runtime, or Java 8 downloaded or reused. */
type Java = 'newer' | 'downloads 8' | 'reuses 8';
const PACKS: Array<{
  name: string;
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
  java: Java;
  says?: string;
}> = [
  { name: 'Vanilla 1.20.1', minecraftVersion: '1.20.1', loader: 'vanilla', java: 'newer' },
  { name: 'Vanilla 1.21.1', minecraftVersion: '1.21.1', loader: 'vanilla', java: 'newer' },
  {
    name: 'Forge 1.12.2',
    minecraftVersion: '1.12.2',
    loader: 'forge',
    loaderVersion: '14.23.5.2860',
    java: 'downloads 8',
    says: 'with Forge 14.23.5.2860',
  },
  {
    name: 'Fabric 1.16.5',
    minecraftVersion: '1.16.5',
    loader: 'fabric',
    loaderVersion: '0.16.10',
    java: 'reuses 8',
    says: 'with Fabric Loader 0.16.10',
  },
];

describe('player-owned packs on every version shape', { timeout: 600_000 }, () => {
  for (const { java, says, ...pack } of PACKS) {
    test(`${pack.name} installs and plays, the game's own start check passing (Java: ${java})`, async () => {
      const id = await createPack(pack);
      sandbox.control.clearRequests();
      const { exitCode, lines } = await play(id);
      const text = lines.join('\n');
      assert.equal(exitCode, 0, text);
      assert.doesNotMatch(text, /check failed|ClassCastException/);
      assert.match(text, /Stopping!/);
      if (says) assert.ok(text.includes(says), text);
      const java8Downloads = sandbox.control
        .requests({ host: 'api.adoptium.net' })
        .filter((r) => r.path.startsWith('/v3/binary/latest/8/'));
      assert.equal(java8Downloads.length, java === 'downloads 8' ? 1 : 0);
      if (java !== 'newer') {
        assert.ok(existsSync(join(launcher.userDataDir, 'runtimes', 'jre-8')), 'Java 8 is there');
      }
    });
  }
});
