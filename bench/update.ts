// Self-update: the background download and verification of a 100 MB release (size and SHA-256
// checked while it streams to disk) against `curl` followed by `sha256sum` of the same file from
// the same local server, in alternating rounds. Then the installed Linux package, running against
// the sandbox, downloads such a release while the bench times bridge round trips of its window,
// printed against the idle window's.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import * as tar from 'tar';
import { Agent } from 'undici';
import { readDescriptor } from '../sandbox/index';
import { downloadRelease } from '../src/main/updater/download';
import { signedFeed, throwAwayKey } from '../test/helpers/release-fixture';
import { startLauncher } from '../test/helpers/launcher';
import { benchDir, compare, randomBytes, run, startStaticServer, writeFile } from './lib/common';

const SIZE = 100 * 1024 * 1024;
const GOAL = 1.2;
const RESPONSIVE_GOAL = 2;
const root = new URL('..', import.meta.url).pathname;
const name = 'tarnwick-launcher-9.0.0-linux-x64.tar.gz';

const dir = await benchDir('update');
try {
  const body = randomBytes(SIZE);
  const sha256 = createHash('sha256').update(body).digest('hex');
  const responsive = await responsiveness(body, sha256);
  console.log(`bridge round trip idle: median ${responsive.idle.toFixed(2)} ms`);
  console.log(
    `bridge round trip while downloading: median ${responsive.busy.toFixed(2)} ms over ${responsive.samples} calls`,
  );
  console.log(
    `window responsiveness: ratio ${(responsive.busy / responsive.idle).toFixed(2)} (goal ≤ ${RESPONSIVE_GOAL})`,
  );

  await writeFile(path.join(dir.path, 'serve', name), body);
  const server = await startStaticServer(path.join(dir.path, 'serve'));
  const url = `${server.baseUrl}/${name}`;
  const curlTarget = path.join(dir.path, 'curl.bin');
  const userDataDir = path.join(dir.path, 'user-data');
  try {
    await compare({
      name: 'update',
      goal: GOAL,
      reset: async () => {
        await fs.rm(curlTarget, { force: true });
        await fs.rm(userDataDir, { recursive: true, force: true });
      },
      baseline: async () => {
        await run('curl', ['-sfo', curlTarget, url]);
        await run('sha256sum', [curlTarget]);
      },
      ours: () =>
        downloadRelease({
          userDataDir,
          version: '9.0.0',
          target: 'linux-x64',
          archive: { url, size: SIZE, sha256 },
        }),
    });
  } finally {
    server.close();
  }
} finally {
  await dir.cleanup();
}

/** Times bridge round trips of the window: `count` of them, or as many as fit until `done`. */
async function roundTrips(page: Page, stop: { count: number } | { done: () => Promise<boolean> }) {
  const times: number[] = [];
  while ('count' in stop ? times.length < stop.count : !(await stop.done())) {
    times.push(
      await page.evaluate(async () => {
        const started = performance.now();
        await window.api.app.getVersion();
        return performance.now() - started;
      }),
    );
  }
  if (times.length === 0) throw new Error('the download ended before a round trip was timed');
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, samples: times.length };
}

async function responsiveness(body: Buffer, sha256: string) {
  const key = throwAwayKey();
  const signingKey = key.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
  const release = path.join(dir.path, 'release');
  await promisify(execFile)(
    process.execPath,
    ['scripts/package.mjs', '--target', 'linux-x64', '--out', release],
    { cwd: root, env: { ...process.env, TARNWICK_UPDATE_SIGNING_KEY: signingKey } },
  );
  const [archive] = (await fs.readdir(release)).filter((f) => f.endsWith('.tar.gz'));
  await tar.x({ file: path.join(release, archive!), cwd: dir.path });
  // A release the launcher downloads and verifies (it is never installed here).
  const published = path.join(dir.path, 'published');
  await writeFile(path.join(published, name), body);
  const feed = {
    version: '9.0.0',
    targets: { 'linux-x64': { url: name, size: body.length, sha256 } },
  };
  await writeFile(path.join(published, 'feed.json'), signedFeed(feed, key.privateKey));

  // The sandbox runs in a process of its own, so that serving 100 MB over TLS does not hold up
  // the bench's own side of the round trips it times. Node itself, not a wrapper that would pass
  // no signal on: the SIGTERM at the end must end the sandbox, whose output keeps this one alive.
  const sandbox = spawn(
    process.execPath,
    ['--import', 'tsx', 'sandbox/cli.ts', '--data-dir', path.join(dir.path, 'sandbox')],
    { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const descriptorPath = await new Promise<string>((resolve, reject) => {
    let text = '';
    sandbox.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    sandbox.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
  });
  const descriptor = await readDescriptor(descriptorPath);
  const launcher = await startLauncher({
    base: path.join(dir.path, 'player'),
    command: [path.join(dir.path, 'tarnwick-launcher', 'tarnwick-launcher')],
    env: {
      TARNWICK_SANDBOX: descriptorPath,
      TARNWICK_UPDATE_PUBLIC_KEY: key.publicKey
        .export({ type: 'spki', format: 'der' })
        .toString('base64'),
    },
  });
  try {
    const page = launcher.page;
    const idle = await roundTrips(page, { count: 200 });
    await page.evaluate(() => {
      (window as unknown as { __ready: boolean }).__ready = false;
      window.api.updater.onReady(
        () => ((window as unknown as { __ready: boolean }).__ready = true),
      );
    });
    const publish = await fetch(`${descriptor.baseUrl}/_control/launcher-release`, {
      method: 'POST',
      headers: { 'x-sandbox-control': descriptor.controlKey, 'content-type': 'application/json' },
      body: JSON.stringify({ dir: published }),
      dispatcher: new Agent({ connect: { ca: await fs.readFile(descriptor.caCertPath, 'utf8') } }),
    } as RequestInit);
    if (!publish.ok) throw new Error(`publishing the release failed: ${publish.status}`);
    await page.evaluate(() => window.api.updater.check());
    const busy = await roundTrips(page, {
      done: () => page.evaluate(() => (window as unknown as { __ready: boolean }).__ready),
    });
    return { idle: idle.median, busy: busy.median, samples: busy.samples };
  } finally {
    await launcher.stop();
    sandbox.kill('SIGTERM');
    await new Promise((resolve) =>
      sandbox.exitCode === null ? sandbox.once('exit', resolve) : resolve(null),
    );
  }
}
