// Forge and NeoForge packs end to end in the real launcher window against the sandbox network:
// the pack archive, Minecraft, the loader's installer with its processors (real Java programs),
// the game started through the loader's boot launcher, its console. A second start asks no
// download service and runs no processor; a damaged patched client jar is repaired at the next
// start. The NeoForge pack needs Java 21 where the machine has 17: its download shows bytes and
// a share in the play bar. Screenshots land in PLAY_FORGE_SHOTS (or a temporary folder).
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { until as waitUntil } from '../helpers/until';

let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;
let shots: string;

const PROCESSORS = ['installertools', 'jarsplitter', 'binarypatcher'];
/** The Launcher API: the sync check and the window's own requests (news, status) go there. */
const API_HOST = 'api.tarnwick.net';

const instance = (id: string) => path.join(launcher.userDataDir, 'instances', id);
const until = <T>(what: string, probe: () => Promise<T | null>, ms = 120000): Promise<T> =>
  waitUntil(what, probe, ms);

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** What the play bar showed: its message, bytes line and percentage at each change. */
interface BarView {
  message: string;
  bytes: string;
  percent: string;
}

/** Starts watching the play bar (it is drawn again when the selected pack changes). */
function watchPlayBar(): Promise<void> {
  return page.evaluate(() => {
    const views: BarView[] = [];
    (window as unknown as { barViews: BarView[] }).barViews = views;
    new MutationObserver(() => {
      // No named functions in here: the page has none of the test runner's helpers for them.
      const bar = document.querySelector('.play-bar');
      const view = {
        message: bar?.querySelector('.progress-message')?.textContent ?? '',
        bytes: bar?.querySelector('.progress-bytes')?.textContent ?? '',
        percent: bar?.querySelector('.progress')?.getAttribute('aria-valuenow') ?? '',
      };
      const last = views.at(-1);
      if (!last || JSON.stringify(last) !== JSON.stringify(view)) views.push(view);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

const barViews = (): Promise<BarView[]> =>
  page.evaluate(() => (window as unknown as { barViews: BarView[] }).barViews);

/**
 * Starts the pack (from its card's menu, watched in the play bar, or through the bridge), waits
 * for its game to end and answers the console's lines.
 */
async function playToTheEnd(id: string, withPlayBar = false): Promise<string[]> {
  await page.evaluate(() => {
    (window as unknown as { exits: number }).exits = 0;
  });
  if (withPlayBar) {
    await page.locator('.play-bar').waitFor();
    await watchPlayBar();
    await page.locator(`.pack-card[data-pack-id="${id}"]`).click({ button: 'right' });
    await page.locator('.context-menu').getByRole('menuitem', { name: 'Play' }).click();
  } else {
    assert.deepEqual(await page.evaluate((packId) => window.api.play.start(packId), id), {
      ok: true,
    });
  }
  await until('play.onGameExited', async () =>
    (await page.evaluate(() => (window as unknown as { exits: number }).exits)) > 0 ? true : null,
  );
  return (await page.evaluate(() => window.api.console.getBuffer())).lines;
}

/** What the sandbox saw since the last clear: processor tools run, requests off the API host. */
function seen(): { tools: string[]; downloads: string[] } {
  return {
    tools: sandbox.control.processorRuns().map((run) => run.tool),
    downloads: sandbox.control
      .requests()
      // Every Play checks the session's token with the Minecraft services before the launch.
      .filter(
        (r) => r.host !== API_HOST && !(r.method === 'GET' && r.path === '/minecraft/profile'),
      )
      .map((r) => `${r.host}${r.path}`),
  };
}

before(async () => {
  shots =
    process.env.PLAY_FORGE_SHOTS ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'play-forge-shots-')));
  await fs.mkdir(shots, { recursive: true });
  sandbox = await startSandbox({ port: 0 });
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  await signInThroughMicrosoft(launcher, 20000);
  await page.getByRole('heading', { name: 'Modpacks' }).waitFor({ timeout: 30000 });
  await page.evaluate(() => {
    window.api.play.onGameExited(() => {
      (window as unknown as { exits: number }).exits++;
    });
  });
});

after(async () => {
  await launcher?.stop();
  await sandbox?.close();
  if (!process.env.PLAY_FORGE_SHOTS && shots) await fs.rm(shots, { recursive: true, force: true });
});

const PACKS = [
  {
    id: 'tarnwick-neoforge',
    loader: 'NeoForge 21.1.10',
    versionId: 'neoforge-21.1.10',
    downloadsJava: true,
    patched: 'libraries/net/neoforged/neoforge/21.1.10/neoforge-21.1.10-client.jar',
  },
  {
    id: 'tarnwick-forge',
    loader: 'Forge 47.3.0',
    versionId: '1.20.1-forge-47.3.0',
    downloadsJava: false,
    patched: 'libraries/net/minecraftforge/forge/1.20.1-47.3.0/forge-1.20.1-47.3.0-client.jar',
  },
];

describe('Forge and NeoForge packs', () => {
  for (const pack of PACKS) {
    test(`${pack.id}: installs and plays, starts warm without loader work, repairs its patched jar`, async () => {
      await fs.mkdir(instance(pack.id), { recursive: true });
      await fs.writeFile(path.join(instance(pack.id), 'run-seconds'), '0');
      sandbox.control.clearRequests();

      const cold = await playToTheEnd(pack.id, true);
      assert.deepEqual(seen().tools, PROCESSORS, 'the installer ran its processors');
      if (pack.downloadsJava) {
        // The machine's Java 17 is too old for 1.21.1: the download shows its bytes and share.
        const java = (await barViews()).filter((view) =>
          view.message.startsWith('Downloading Java'),
        );
        assert.ok(
          java.some(
            (view) =>
              /^\d+(?:\.\d)? (?:B|KB|MB) \/ \d+(?:\.\d)? (?:B|KB|MB)/.test(view.bytes) &&
              !view.bytes.startsWith('0 B / 0 B') &&
              Number(view.percent) > 0,
          ),
          JSON.stringify(java),
        );
      }
      for (const expected of [
        'ModLauncher running: args [--launchTarget, forgeclient]',
        `Loading Minecraft ${pack.versionId} with ${pack.loader}`,
        'Loading 1 mods:',
      ]) {
        assert.ok(
          cold.some((line) => line.includes(expected)),
          `console has "${expected}":\n${cold.join('\n')}`,
        );
      }

      // Warm: the pack is current, the version installed; only the Launcher API is asked.
      sandbox.control.clearRequests();
      const warm = await playToTheEnd(pack.id);
      assert.deepEqual(seen(), { tools: [], downloads: [] });
      assert.equal(
        sandbox.control.requests({ host: API_HOST, path: '/files/' }).length,
        0,
        'no pack file downloaded',
      );
      assert.ok(warm.some((line) => line.includes(`with ${pack.loader}`)));

      // A damaged patched client jar is caught and made again by the installer.
      const jar = path.join(instance(pack.id), pack.patched);
      const good = await fs.readFile(jar);
      await fs.writeFile(jar, 'broken');
      sandbox.control.clearRequests();
      const repaired = await playToTheEnd(pack.id);
      assert.deepEqual(seen().tools, PROCESSORS);
      assert.deepEqual(await fs.readFile(jar), good);
      assert.ok(
        repaired.some((line) => line.includes(`with ${pack.loader}`)),
        repaired.join('\n'),
      );
    });
  }

  test('the console panel shows the loader game’s output', async () => {
    await page
      .locator('nav.nav-rail')
      .getByRole('button', { name: 'Console', exact: true })
      .click();
    const panel = page.getByRole('dialog', { name: 'Game console' });
    await panel.locator('.console-line', { hasText: 'with Forge 47.3.0' }).first().waitFor();
    await panel.locator('.console-line', { hasText: 'ModLauncher running' }).first().waitFor();
    await shot('forge-console');
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });
  });
});
