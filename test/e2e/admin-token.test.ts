// The admin session token at rest: after a sign-in, the Admin tab, a sign-out and a restart,
// nothing of it is left anywhere in the user-data folder, the browser's profile included.
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { microsoftWindow } from '../helpers/signin';
import { makeTempDir, type TempDir } from '../helpers/tmp';
import { until } from '../helpers/until';

const ALEX_MS_ID = '0003bffd8e1a2c4f';

let sandbox: RunningSandbox;
let tmp: TempDir;
let launcher: RunningLauncher | undefined;

/** Every file under `dir` (links not followed) that holds `needle`, as relative paths. */
async function filesHolding(dir: string, needle: string): Promise<string[]> {
  const found: string[] = [];
  const bytes = Buffer.from(needle);
  // LevelDB and SQLite may keep text as UTF-16 too.
  const wide = Buffer.from(needle, 'utf16le');
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) {
        // The browser may still be tidying its profile up as it ends: a file can vanish.
        const content = await readFile(path).catch(() => Buffer.alloc(0));
        if (content.includes(bytes) || content.includes(wide)) found.push(path.slice(dir.length));
      }
    }
  };
  await walk(dir);
  return found;
}

async function start(): Promise<Page> {
  launcher = await startLauncher({
    base: tmp.path,
    env: { TARNWICK_SANDBOX: sandbox.descriptorPath },
  });
  return launcher.page;
}

before(async () => {
  sandbox = await startSandbox();
  tmp = await makeTempDir('tarnwick-admin-token-');
});

after(async () => {
  await launcher?.stop();
  await sandbox?.close();
  await tmp?.cleanup();
});

describe('admin session token at rest', { timeout: 120_000 }, () => {
  test('is found nowhere on disk after sign-in, Admin tab, sign-out and a restart', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    const microsoft = await microsoftWindow(launcher!);
    await microsoft.locator(`input[value="${ALEX_MS_ID}"]`).check();
    await microsoft.locator('#sign-in').click();
    const rail = (label: string) => page.locator('.nav-rail').getByRole('button', { name: label });
    await rail('Admin').click();
    const admin = await until('the signed-in admin page', async () => {
      const frame = page.frames().find((candidate) => candidate.name() === 'admin');
      const signedIn = await frame
        ?.evaluate(() => document.documentElement.dataset.signedIn)
        .catch(() => undefined);
      return signedIn === 'true' ? frame! : null;
    });
    assert.equal(await admin.locator('#token-state').textContent(), 'set');
    const secrets = JSON.parse(
      await readFile(join(launcher!.userDataDir, 'sandbox-secrets.json'), 'utf8'),
    ) as { adminSessionToken?: string };
    const token = secrets.adminSessionToken ?? '';
    assert.ok(token.length >= 16, 'the host holds an admin token');
    // Long enough on the page for the browser to have written its storage out.
    await page.waitForTimeout(7000);
    assert.equal(await admin.evaluate(() => localStorage.getItem('tarnwick_admin_token')), null);

    await rail('Play').click();
    await page.locator('.account-button').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
    await launcher!.stop();
    const userData = join(tmp.path, 'user-data');
    assert.deepEqual(await filesHolding(userData, token), []);

    // What an older launcher may have left in the frames' storage goes at the next start.
    const leftover = `leftover-${token.split('').reverse().join('')}`;
    // Beside the database, where the browser itself would leave it alone.
    const levelDb = join(userData, 'browser', 'Default', 'Local Storage', 'leveldb.old');
    await mkdir(levelDb, { recursive: true });
    await writeFile(
      join(levelDb, '000099.log'),
      `_https://api.tarnwick.net tarnwick_admin_token ${leftover}`,
    );
    await start();
    await launcher!.stop();
    launcher = undefined;
    assert.deepEqual(await filesHolding(userData, token), []);
    assert.deepEqual(await filesHolding(userData, leftover), []);
  });
});
