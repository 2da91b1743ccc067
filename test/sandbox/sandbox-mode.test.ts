// Sandbox mode of the launcher, seen from a child process: with TARNWICK_SANDBOX set a request to
// a real outside host reaches the sandbox; without it nothing reaches the sandbox.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import {
  apiBaseForSandbox,
  disableSandboxMode,
  enableSandboxMode,
  sandboxBrowserUrl,
  sandboxChromiumFlags,
} from '../../src/main/platform/net/sandbox-mode';

const run = promisify(execFile);
const child = fileURLToPath(new URL('./fetch-manifest.ts', import.meta.url));
let sandbox: RunningSandbox;

before(async () => {
  // Started without sandbox mode, because the last test needs it off at first and switches it on
  // itself.
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * Runs the fetch script in a new Node process, so the mode is decided by that process's
 * environment and not by this one's.
 */
async function fetchInChild(env: Record<string, string | undefined>) {
  // Drops an inherited setting, so the run without sandbox mode stays without it even if the shell
  // sets the variable. `env` is spread last and can put it back.
  const { TARNWICK_SANDBOX: _drop, ...base } = process.env;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', child], {
    env: { ...base, ...env },
    timeout: 30_000,
  });
  // Parses the last line of output, so anything printed earlier is ignored. A failed fetch has to
  // arrive as JSON with exit code 0, since `run` rejects otherwise.
  return JSON.parse(stdout.trim().split('\n').at(-1) as string) as Record<string, unknown>;
}

const manifestRequests = () =>
  sandbox.control.requests({
    host: 'piston-meta.mojang.com',
    path: '/mc/game/version_manifest_v2.json',
  });

test('with sandbox mode a fetch of the real manifest address is answered by the sandbox', async () => {
  // Clears the log so that the count below covers this child alone.
  sandbox.control.clearRequests();
  const result = await fetchInChild({ TARNWICK_SANDBOX: sandbox.descriptorPath });
  assert.deepEqual(result, { status: 200, versions: 4 });
  assert.equal(manifestRequests().length, 1);
});

test('without sandbox mode the same fetch fails and never reaches the sandbox', async () => {
  sandbox.control.clearRequests();
  const result = await fetchInChild({});
  assert.ok(typeof result.error === 'string', `expected a failure, got ${JSON.stringify(result)}`);
  // An error alone could also come from a request the sandbox refused; the empty log shows that
  // none arrived.
  assert.equal(manifestRequests().length, 0);
});

test('in-process helpers: API base default, Chromium flags and browser addresses', () => {
  assert.deepEqual(sandboxChromiumFlags(), [], 'nothing without sandbox mode');
  assert.equal(apiBaseForSandbox({}), undefined);
  enableSandboxMode(sandbox.descriptorPath);
  // The mode is state of this whole process, so it is switched off in `finally` even when an
  // assertion fails.
  try {
    assert.equal(apiBaseForSandbox({}), sandbox.launcherApiBase);
    // An explicit API base in the environment wins: the helper steps aside by returning undefined.
    assert.equal(apiBaseForSandbox({ TARNWICK_API_BASE: 'https://elsewhere.test' }), undefined);
    const flags = sandboxChromiumFlags();
    assert.ok(flags.includes(`--ignore-certificate-errors-spki-list=${sandbox.spkiHash}`));
    const port = new URL(sandbox.baseUrl).port;
    assert.ok(
      flags.some(
        (f) =>
          f.startsWith('--host-resolver-rules=') &&
          f.includes(`MAP login.live.com 127.0.0.1:${port}`),
      ),
    );
    // The outside host becomes the first path segment under the sandbox's address, and the query
    // is kept.
    assert.equal(
      sandboxBrowserUrl('https://login.live.com/oauth20_authorize.srf?client_id=1'),
      `${sandbox.baseUrl}/login.live.com/oauth20_authorize.srf?client_id=1`,
    );
    // An address on the local machine passes through unchanged.
    assert.equal(sandboxBrowserUrl('http://127.0.0.1:5000/x'), 'http://127.0.0.1:5000/x');
  } finally {
    disableSandboxMode();
  }
});
