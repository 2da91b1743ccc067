// The Launcher API client against the sandbox network's Launcher API: its published packs,
// file indexes, news, status and skins, and the cached fallback when it answers 503.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { onLogLine } from '../../../src/main/platform/log';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { startSandbox, type RunningSandbox } from '../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let sandbox: RunningSandbox;
let tmp: TempDir;
let api: typeof import('../../../src/main/launcher-api/client') &
  typeof import('../../../src/main/launcher-api/modpacks') &
  typeof import('../../../src/main/launcher-api/published');

// The order matters here. The sandbox has to be running before its address is known, and the
// address has to be in the environment before the client modules are loaded. Static imports at the
// top would run before this hook, so the modules are loaded with import() and spread into one
// object.
before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  process.env.TARNWICK_API_BASE = sandbox.launcherApiBase;
  api = {
    ...(await import('../../../src/main/launcher-api/client')),
    ...(await import('../../../src/main/launcher-api/modpacks')),
    ...(await import('../../../src/main/launcher-api/published')),
  };
  tmp = await makeTempDir();
  // The modpack cache lives in this store, so the 503 test depends on it being open.
  store.openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
});
after(async () => {
  await sandbox.close();
  await tmp.cleanup();
});

describe('Launcher API of the sandbox', () => {
  test('every request goes to the configured base', async () => {
    assert.equal(api.launcherApiBase(), sandbox.launcherApiBase);
    // Drops whatever was recorded earlier, so the comparison below covers just the five calls of
    // this test.
    sandbox.control.clearRequests();
    const packs = await api.fetchOfficialModpacks();
    assert.ok(packs.length > 0);
    await api.fetchModpackFileIndex(packs[0]!.id, packs[0]!.version);
    await api.fetchNews();
    await api.fetchServerStatus();
    await api.fetchSkinsCatalog();
    // The recorded path has no query: the file index call passes a version and fetchNews asks for
    // a limit, yet neither shows up in the expected list. Comparing the whole array also fixes the
    // order and rules out extra requests.
    const seen = sandbox.control.requests().map((r) => `${r.host}${r.path}`);
    assert.deepEqual(seen, [
      'api.tarnwick.net/v1/modpacks',
      `api.tarnwick.net/v1/modpacks/${packs[0]!.id}/files`,
      'api.tarnwick.net/v1/news',
      'api.tarnwick.net/v1/status',
      'api.tarnwick.net/v1/skins',
    ]);
  });

  test('published packs are normalised; their file index lists files with digests', async () => {
    const packs = await api.fetchOfficialModpacks();
    for (const pack of packs) {
      assert.equal(typeof pack.version, 'string');
      assert.ok(pack.iconUrl.length > 0);
      if (pack.id === 'tarnwick-winter') {
        // Announced without a download: no archive, not an empty one.
        assert.equal(pack.archive, undefined);
        // The check above also passes for a key that is present with the value undefined; this one
        // requires the key to be absent.
        assert.ok(!('archive' in pack));
      } else {
        assert.match(pack.archive?.sha256 ?? '', /^[0-9a-f]{64}$/);
        assert.match(pack.archive?.url ?? '', /^https:\/\//);
      }
      assert.ok(Array.isArray(pack.managedPaths));
    }
    // At least two packs must have an archive, so the list cannot consist of the announced pack
    // alone.
    assert.ok(packs.filter((pack) => pack.archive?.url).length > 1, 'packs with archives');
    const index = await api.fetchModpackFileIndex(packs[0]!.id);
    assert.ok(index.files.length > 0);
    for (const file of index.files) assert.match(file.sha1, /^[0-9a-f]{40}$/);
  });

  test('news holds at most five posts; status and skins have their shapes', async () => {
    assert.ok((await api.fetchNews()).length <= 5);
    const status = await api.fetchServerStatus();
    assert.equal(typeof status.online, 'boolean');
    const themes = await api.fetchSkinsCatalog();
    for (const theme of themes) {
      for (const skin of theme.skins) assert.ok(skin.model === 'classic' || skin.model === 'slim');
    }
  });

  test('503 falls back to the cached list with the warning', async () => {
    // This live fetch also fills the cache, so it has to come before the fault is added; without
    // it there would be nothing to fall back to.
    const live = await api.fetchOfficialModpacks();
    // The sandbox's fault path starts with the host name as its first segment.
    sandbox.control.addFault({
      kind: 'status',
      status: 503,
      path: '/api.tarnwick.net/v1/modpacks',
    });
    const lines: string[] = [];
    // The listener is removed in the finally block, so a failed assertion does not leave it
    // collecting lines.
    const stop = onLogLine((_level, message) => lines.push(message));
    try {
      assert.deepEqual(await api.fetchOfficialModpacks(), live);
    } finally {
      stop();
    }
    assert.equal(lines.length, 1);
    // The pattern fixes the status code and the path but leaves the status text after 503 open.
    assert.match(
      lines[0]!,
      /^\[api-client\] live fetch failed \(Launcher API request failed \(503 [^)]*\): \/v1\/modpacks\); using last cached modpack list$/,
    );
  });
});
