// The official pack sync against the sandbox network: its published packs, new versions and
// injected faults.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Agent, setGlobalDispatcher } from 'undici';
import type { ModpackManifest, ProgressEvent } from '../../../src/bridge/contract';
import { toggleInstalledContent } from '../../../src/main/modpacks/content';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import { instanceDir, openStore } from '../../../src/main/store/store';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

/**
 * A type-only import is erased when compiled, so it gives the module's shape without loading the
 * module early.
 */
type SyncModule = typeof import('../../../src/main/modpacks/sync');
type ApiModule = typeof import('../../../src/main/launcher-api/modpacks');
let sync: SyncModule;
let api: ApiModule;
let sandbox: Sandbox;
let tmp: TempDir;
/**
 * Replaces the wait between retries, so the injected faults cost no real time.
 */
const noSleep = async (): Promise<void> => undefined;
/**
 * Fault paths begin with this host segment, while the request log is searched by the path alone,
 * as in /v1/modpacks.
 */
const API_HOST_PATH = '/api.tarnwick.net';

before(async () => {
  tmp = await makeTempDir('tarnwick-sandbox-sync-');
  // Port 0 lets the system pick a free port, so the addresses are known only once the sandbox
  // runs.
  sandbox = await startSandbox({ dataDir: path.join(tmp.path, 'sandbox'), port: 0 });
  // Requests that go through undici's global dispatcher now accept certificates signed by the
  // sandbox's own authority. This has to happen before the first request.
  setGlobalDispatcher(
    new Agent({ connect: { ca: await fs.readFile(sandbox.caCertPath, 'utf8') } }),
  );
  // Must be set before the dynamic imports below, because the client reads its base address while
  // loading. A static import would run ahead of this line.
  process.env.TARNWICK_API_BASE = sandbox.launcherApiBase;
  openStore({ userDataDir: path.join(tmp.path, 'user'), secrets: createMemorySecretStore() });
  api = await import('../../../src/main/launcher-api/modpacks');
  sync = await import('../../../src/main/modpacks/sync');
});
after(async () => {
  // If the setup failed before the sandbox started, the variable is still undefined; the optional
  // call lets the temp dir be removed anyway.
  await sandbox?.close();
  await tmp.cleanup();
});

/**
 * Asks the API anew on each call, so after a publish the same id leads to the newer version.
 */
async function manifestOf(id: string): Promise<ModpackManifest> {
  const manifest = await api.fetchOfficialModpack(id);
  assert.ok(manifest, `${id} is published`);
  return manifest;
}

/**
 * Syncs to whatever version is published at the moment and returns the progress events in order. A
 * failed sync rejects, and its events are lost.
 */
async function runSync(id: string): Promise<ProgressEvent[]> {
  const events: ProgressEvent[] = [];
  await sync.syncModpack(await manifestOf(id), instanceDir(id), (e) => events.push(e), {
    sleep: noSleep,
  });
  return events;
}

/**
 * Sorted because readdir promises no order. It rejects for a missing folder, so an empty result
 * means that the folder exists and holds nothing.
 */
const list = async (dir: string): Promise<string[]> => (await fs.readdir(dir)).sort();

describe('sync against the sandbox', () => {
  test('full install, then delta updates through faults, keeping the player’s state', async () => {
    const id = 'tarnwick-survival';
    const root = instanceDir(id);
    const mods = path.join(root, 'mods');
    await runSync(id);
    assert.equal((await sync.readMarker(root))?.version, '1.5.0');
    assert.ok((await list(mods)).includes('tarnwick-core.jar'));
    await assert.rejects(fs.stat(path.join(root, 'instance.cfg')));

    // The player's own changes.
    await toggleInstalledContent(id, 'mods', 'tarnwick-core.jar', false);
    // Leaves this mod in both forms, enabled and disabled. The next version drops it, and the
    // update has to remove the two files together.
    await fs.copyFile(
      path.join(mods, 'lumen-optimizer-0.5.2.jar'),
      path.join(mods, 'lumen-optimizer-0.5.2.jar.disabled'),
    );
    // This jar is in no published index, so the update has no ground to touch it.
    await fs.writeFile(path.join(mods, 'my-own.jar'), 'mine');
    await fs.writeFile(path.join(root, 'config/lumen.properties'), 'fog=false\n');

    // Paths carry the archive's minecraft/ prefix, while the installed files lie directly under
    // the instance folder.
    await sandbox.control.publishNextVersion(id, {
      version: '1.6.0',
      changelog: 'Lumen is gone.',
      add: { 'minecraft/mods/tarnwick-core.jar': 'core 1.6' },
      remove: ['minecraft/mods/lumen-optimizer-0.5.2.jar'],
    });
    assert.deepEqual(await sync.checkForModpackUpdate(id), {
      updateAvailable: true,
      fromVersion: '1.5.0',
      toVersion: '1.6.0',
      changelog: 'Lumen is gone.',
    });

    // The first two tries for an index get a 503 and the third succeeds. With one request for the
    // old version's index that makes the 4 counted below.
    sandbox.control.addFault({
      kind: 'status',
      status: 503,
      path: `${API_HOST_PATH}/v1/modpacks/${id}/files`,
      times: 2,
    });
    // Empties the log so that the counts below cover this update alone, not the full install
    // before it.
    sandbox.control.clearRequests();
    const events = await runSync(id);
    assert.equal(events.at(-1)?.message, 'Mods up to date.');
    assert.equal(
      sandbox.control.requests({ path: `/v1/modpacks/${id}/files` }).length,
      4,
      'three tries for the new index, one for the old',
    );
    assert.equal(
      sandbox.control.requests({ path: /archive\.zip$/ }).length,
      0,
      'the delta path never fetches the archive',
    );
    // The new core jar must arrive under its disabled name. Were it written as tarnwick-core.jar,
    // the update would switch the mod back on.
    const after16 = await list(mods);
    assert.ok(
      after16.includes('tarnwick-core.jar.disabled') && !after16.includes('tarnwick-core.jar'),
    );
    assert.equal(
      await fs.readFile(path.join(mods, 'tarnwick-core.jar.disabled'), 'utf8'),
      'core 1.6',
    );
    assert.ok(!after16.some((name) => name.startsWith('lumen-optimizer')), 'dropped in both forms');
    assert.ok(after16.includes('my-own.jar'));
    assert.equal(
      await fs.readFile(path.join(root, 'config/lumen.properties'), 'utf8'),
      'fog=false\n',
    );
    assert.equal((await sync.readMarker(root))?.version, '1.6.0');

    // A download that keeps arriving corrupted fails the update and leaves no partial file.
    await sandbox.control.publishNextVersion(id, {
      version: '1.7.0',
      add: { 'minecraft/mods/tarnwick-core.jar': 'core 1.7' },
    });
    // With no limit on the number of times, each retry gets damaged bytes as well, so the sync has
    // to give up.
    sandbox.control.addFault({
      kind: 'corrupt',
      path: `${API_HOST_PATH}/files/packs/${id}/1.7.0/minecraft/mods/tarnwick-core.jar`,
      times: Infinity,
    });
    await assert.rejects(runSync(id), {
      message: 'Checksum mismatch on minecraft/mods/tarnwick-core.jar',
    });
    assert.ok(!(await list(mods)).some((name) => name.endsWith('.part')));
    // Since the marker still says 1.6.0, the next run sees the update as outstanding and repeats
    // it, which the run after clearing the faults relies on.
    assert.equal((await sync.readMarker(root))?.version, '1.6.0', 'marker unchanged');
    sandbox.control.clearFaults();
    await runSync(id);
    assert.equal(
      await fs.readFile(path.join(mods, 'tarnwick-core.jar.disabled'), 'utf8'),
      'core 1.7',
    );
    assert.equal((await sync.readMarker(root))?.version, '1.7.0');
  });

  test('a corrupted archive fails after its retry; a clean one installs with the disabled set', async () => {
    const id = 'tarnwick-classic';
    const root = instanceDir(id);
    // The star stands for the version segment, so the fault does not depend on which version is
    // published.
    sandbox.control.addFault({
      kind: 'corrupt',
      path: `${API_HOST_PATH}/files/packs/${id}/*/archive.zip`,
      times: Infinity,
    });
    sandbox.control.clearRequests();
    const expected = (await manifestOf(id)).archive!.sha256;
    // The hash of the damaged bytes is not known beforehand, so the pattern captures both hashes:
    // the first must be the manifest's, the second must differ from it.
    await assert.rejects(runSync(id), (failure: Error) => {
      const match =
        /^Checksum mismatch on the modpack archive \(expected ([0-9a-f]{64}), got ([0-9a-f]{64})\)\. /.exec(
          failure.message,
        );
      assert.ok(match, failure.message);
      assert.equal(match[1], expected);
      assert.notEqual(match[2], expected);
      return true;
    });
    // One first attempt and one retry.
    assert.equal(sandbox.control.requests({ path: /archive\.zip$/ }).length, 2);
    assert.deepEqual(await list(root), [], 'nothing left behind');
    sandbox.control.clearFaults();

    // A vanilla pack: its content is resource packs.
    const index = await api.fetchModpackFileIndex(id);
    // Keeps the names of files directly inside resourcepacks. Other entries do not match, give
    // undefined and are filtered out.
    const packs = index.files
      .map((entry) => /^minecraft\/resourcepacks\/([^/]+)$/.exec(entry.path)?.[1])
      .filter((name) => name !== undefined);
    const [off, on] = packs;
    // The test needs two packs, one to switch off and one to leave on; the assertion also narrows
    // both from possibly undefined.
    assert.ok(off && on, packs.join());
    // The failed install left the folder empty, so there is no file to rename yet. What the next
    // install acts on is the recorded choice.
    await toggleInstalledContent(id, 'resourcepacks', off, false);
    await runSync(id);
    const installed = await list(path.join(root, 'resourcepacks'));
    assert.deepEqual(installed, [`${off}.disabled`, on].sort());
    assert.ok(!(await list(root)).includes('.launcher-download.zip'));
  });

  test('a pack announced without an archive says so and never reports an update', async () => {
    const id = 'tarnwick-winter';
    const manifest = await manifestOf(id);
    assert.equal(manifest.archive, undefined);
    sandbox.control.clearRequests();
    await assert.rejects(runSync(id), {
      message:
        'Tarnwick Winter has no download published yet, so it cannot be installed. Try again later.',
    });
    // The one request is the manifest lookup inside runSync; the sync itself gave up before asking
    // for an index or an archive.
    assert.deepEqual(
      sandbox.control.requests().map((r) => r.path),
      ['/v1/modpacks'],
      'nothing but the list was asked for',
    );
    // A marker written by hand makes the pack look installed at version 0.0.1. The check can then
    // no longer answer false merely because nothing is installed.
    await sync.writeMarker(instanceDir(id), { modpackId: id, version: '0.0.1', sha256: '' });
    assert.deepEqual(await sync.checkForModpackUpdate(id), { updateAvailable: false });
  });
});
