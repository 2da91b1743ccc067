// `npm run demo`: builds the launcher, starts the sandbox network, and runs the launcher against
// it with a throw-away user-data folder. The sandbox stops when the launcher exits.
// Extra arguments are passed to the launcher (e.g. `npm run demo -- --headless`); `--tour`, or a
// Linux machine without a display, runs the unattended walk-through of scripts/demo-tour.mjs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setUp } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
// Without a display there is no window to use, so the demo plays the player's part itself.
const noDisplay =
  process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const tour = args.includes('--tour') || noDisplay;
if (noDisplay && !args.includes('--tour')) {
  console.error(
    '[demo] no display found: running the launcher headless and playing it unattended.',
  );
}
const launcherEntry = join(root, 'dist', 'main', 'index.js');

// The browser that draws the window and the JDK the sandbox compiles its game with.
const ready = setUp();
if (ready !== 0) process.exit(ready);

if (existsSync(join(root, 'scripts', 'build.mjs'))) {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
} else {
  console.error('[demo] scripts/build.mjs is missing; skipping the build.');
}

const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/cli.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const sandboxExited = new Promise((resolve) => sandbox.once('exit', resolve));

const descriptorPath = await new Promise((resolve, reject) => {
  const lines = createInterface({ input: sandbox.stdout });
  lines.once('line', (line) => resolve(line.trim()));
  sandbox.once('exit', (code) =>
    reject(new Error(`the sandbox stopped before it was ready (exit ${code})`)),
  );
}).catch((failure) => {
  console.error(`[demo] ${failure.message}`);
  process.exit(1);
});
sandbox.stdout.resume();
console.error(`[demo] sandbox ready; descriptor: ${descriptorPath}`);

async function stopSandbox() {
  if (sandbox.exitCode === null && sandbox.signalCode === null) sandbox.kill('SIGTERM');
  await sandboxExited;
}

if (!existsSync(launcherEntry)) {
  console.error(
    '[demo] the launcher is not built yet (dist/main/index.js); the sandbox keeps serving until Ctrl+C.',
  );
  const stop = () => stopSandbox().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else if (tour) {
  const userData = await mkdtemp(join(tmpdir(), 'tarnwick-demo-'));
  const { runTour } = await import('./demo-tour.mjs');
  const code = await runTour({
    launcherEntry,
    userData,
    env: { ...process.env, TARNWICK_SANDBOX: descriptorPath },
    headless: noDisplay,
    screenshot: join(tmpdir(), 'tarnwick-demo.png'),
  }).catch((failure) => {
    console.error(`[demo] ${failure.message}`);
    return 1;
  });
  await stopSandbox();
  await rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  process.exit(code);
} else {
  const userData = await mkdtemp(join(tmpdir(), 'tarnwick-demo-'));
  const launcher = spawn(
    process.execPath,
    [launcherEntry, `--user-data-dir=${userData}`, ...args],
    { cwd: root, stdio: 'inherit', env: { ...process.env, TARNWICK_SANDBOX: descriptorPath } },
  );
  const forward = (signal) => () => launcher.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  launcher.once('exit', async (code, signal) => {
    await stopSandbox();
    await rm(userData, { recursive: true, force: true });
    process.exit(code ?? (signal ? 1 : 0));
  });
}
