// What the player sees when the network's Launcher API fails, in the real window against the
// sandbox: a pack list that could not load (with Retry), the saved list shown with a quiet line,
// the refresh button's work and its result, a request that stalls past the client's limit, and
// news and server status that say they are unavailable. Screenshots land in TARNWICK_SCREENSHOTS
// (or a temporary folder) for review.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { makeTempDir, type TempDir } from '../helpers/tmp';

const LIST = '/api.tarnwick.net/v1/modpacks';

describe('when the network does not answer', () => {
  let tmp: TempDir;
  let shots: string;
  let sandbox: RunningSandbox;
  let launcher: RunningLauncher;
  let page: Page;

  const problem = () => page.locator('.list-problem');
  const cards = () => page.locator('.pack-card');
  const sidebar = () => page.locator('.right-sidebar');

  async function shot(name: string): Promise<void> {
    for (const [width, height] of [
      [1280, 800],
      [900, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(shots, `${name}-${width}x${height}.png`) });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }

  before(async () => {
    tmp = await makeTempDir('tarnwick-trouble-');
    shots = process.env.TARNWICK_SCREENSHOTS ?? join(tmp.path, 'shots');
    await mkdir(shots, { recursive: true });
    sandbox = await startSandbox({ port: 0 });
    // The first start: the Launcher API refuses the list, the status and the news.
    for (const path of [LIST, '/api.tarnwick.net/v1/news']) {
      sandbox.control.addFault({ path, kind: 'reset', times: Infinity });
    }
    sandbox.control.updateSettings({ serverStatus: 'failing' });
    launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
    page = launcher.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInThroughMicrosoft(launcher, 20000);
  });

  after(async () => {
    await launcher?.stop();
    await sandbox?.close();
    await tmp?.cleanup();
  });

  test('a list that failed to load says so in words, with Retry that loads it', async () => {
    await problem().waitFor({ timeout: 30000 });
    const text = await problem().innerText();
    assert.match(text, /Couldn't load the network's modpacks\./);
    assert.match(
      text,
      /Couldn't reach the Tarnwick server\. Check your connection, or see the server status\./,
    );
    assert.doesNotMatch(text, /socket|ECONN|other side closed|\/v1\//);
    assert.equal(await cards().count(), 0);
    await sidebar().getByText('Status unknown', { exact: true }).waitFor();
    await sidebar().getByText('News is unavailable right now.').waitFor();
    await shot('list-failed');

    sandbox.control.clearFaults();
    await problem().getByRole('button', { name: 'Retry' }).click();
    await cards().first().waitFor({ timeout: 20000 });
    assert.equal(await problem().count(), 0);
  });

  test('the refresh button shows its work and ends with a result', async () => {
    await page.getByRole('button', { name: 'Refresh the list' }).click();
    await page
      .locator('.list-result')
      .getByText('The list is up to date.')
      .waitFor({ timeout: 20000 });
  });

  test('with a saved list, a silent network shows it with a quiet line', async () => {
    sandbox.control.addFault({ path: LIST, kind: 'status', status: 503, times: Infinity });
    try {
      await page.getByRole('button', { name: 'Refresh the list' }).click();
      const note = page.locator('.list-note');
      await note.waitFor({ timeout: 20000 });
      assert.match(
        await note.innerText(),
        /^Showing the list from .+ — the network didn't answer\.$/,
      );
      assert.ok((await cards().count()) > 0, 'the saved packs stay playable');
      await shot('list-cached');
    } finally {
      sandbox.control.clearFaults();
    }
  });

  test(
    'a stalled list request ends at the client’s time limit with the message',
    { timeout: 60_000 },
    async () => {
      sandbox.control.addFault({ path: LIST, kind: 'stall', ms: 30_000, times: Infinity });
      try {
        const started = Date.now();
        await page.getByRole('button', { name: 'Refresh the list' }).click();
        await page.locator('.list-result').getByText('Refreshing…').waitFor();
        // The saved list answers once the live request gives up after its 8 s.
        await page
          .locator('.list-result')
          .getByText('Refreshing…')
          .waitFor({ state: 'detached', timeout: 20000 });
        assert.ok(Date.now() - started >= 7000, 'the request waited for its limit');
        await page.locator('.list-note').waitFor();
      } finally {
        sandbox.control.clearFaults();
      }
    },
  );
});
