// Launcher-side faults against the honest sandbox. Each test fails on the current launcher; they
// document what the next round fixes (kept out of the suite until then).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { ensureMinecraftInstalled, resolveLatestLoaderVersion } from '../../../../src/main/game/install';
import { pickNeoForgeVersion } from '../../../../src/main/game/install/neoforge';
import { startSandbox, type RunningSandbox } from '../../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';
import { findJdkTool } from '../../../../sandbox/fixtures/game';
import { NEOFORGE_VERSIONS } from '../../../../sandbox/forge';

const noSleep = async () => {};
const java = findJdkTool('java');
let sandbox: RunningSandbox;
let tmp: TempDir;
const own = process.env.TARNWICK_SANDBOX;
before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  tmp = await makeTempDir('launcher-faults-');
  process.env.TARNWICK_SANDBOX = sandbox.descriptorPath;
});
after(async () => {
  if (own === undefined) delete process.env.TARNWICK_SANDBOX;
  else process.env.TARNWICK_SANDBOX = own;
  await sandbox.close();
  await tmp.cleanup();
});

const install = (
  spec: { minecraftVersion: string; loader: string; loaderVersion?: string },
  root: string,
) =>
  ensureMinecraftInstalled(
    spec,
    root,
    async () => java,
    () => {},
    { sleep: noSleep },
  );

describe('launcher faults against the real-shaped services', () => {
  test('fault 2: a warm start of an installed NeoForge version runs no processor and downloads nothing', async () => {
    const root = path.join(tmp.path, 'neo');
    const spec = { minecraftVersion: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.10' };
    await install(spec, root);
    sandbox.control.clearRequests();
    await install(spec, root);
    assert.deepEqual(sandbox.control.processorRuns(), [], 'no processor on a warm start');
    assert.deepEqual(
      sandbox.control.requests().map((r) => `${r.host}${r.path}`),
      [],
    );
  });

  test('fault 2: a damaged patched jar is repaired at the next start', async () => {
    const root = path.join(tmp.path, 'neo');
    const spec = { minecraftVersion: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.10' };
    const patched = path.join(
      root,
      'libraries/net/neoforged/neoforge/21.1.10/neoforge-21.1.10-client.jar',
    );
    await writeFile(patched, 'broken');
    sandbox.control.clearRequests();
    await install(spec, root);
    assert.equal(sandbox.control.processorRuns().length, 3);
  });

  test('fault 3: NeoForge for "1.21" picks a 21.0.x build', () => {
    assert.equal(pickNeoForgeVersion(NEOFORGE_VERSIONS, '1.21'), '21.0.167');
  });

  test('fault 3: NeoForge for 1.20.1 is found under net.neoforged:forge or refused plainly', async () => {
    const chosen = await resolveLatestLoaderVersion('neoforge', '1.20.1').catch(
      (e: Error) => e.message,
    );
    assert.ok(/^1\.20\.1-47\.1\./.test(chosen) || !/No NeoForge builds found/.test(chosen), chosen);
  });

  test('fault 5: a Forge library that moved to Maven Central is still installed', async () => {
    const root = path.join(tmp.path, 'forge');
    await install({ minecraftVersion: '1.20.1', loader: 'forge', loaderVersion: '47.3.0' }, root);
  });

  test('fault 6: an unknown Fabric loader version says which version was not found', async () => {
    const root = path.join(tmp.path, 'fabric');
    await assert.rejects(
      install({ minecraftVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.0.1' }, root),
      (e: Error) => /0\.0\.1/.test(e.message) && !/JSON/.test(e.message),
    );
  });
});
