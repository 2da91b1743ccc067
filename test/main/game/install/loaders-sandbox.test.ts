// Loader installs against the sandbox's real-shaped services: Forge and NeoForge installers with
// processors that are real Java programs, Maven repositories that moved a library, meta services
// that refuse unknown builds. A warm start of an installed version asks no service and runs no
// processor; a damaged patched jar is repaired by running the installer again.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { readFile, rm, writeFile } from 'node:fs/promises';
import type { ProgressEvent } from '../../../../src/bridge/contract';
import {
  ensureMinecraftInstalled,
  resolveLatestLoaderVersion,
} from '../../../../src/main/game/install';
import { pickNeoForgeVersion } from '../../../../src/main/game/install/neoforge';
import { startSandbox, type RunningSandbox } from '../../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';
import { findJdkTool } from '../../../../sandbox/fixtures/game';
import { NEOFORGE_FORGE_VERSIONS, NEOFORGE_VERSIONS } from '../../../../sandbox/forge-installers';

/**
 * Handed to the installer as its `sleep`, so any pause it takes through that option ends at once.
 */
const noSleep = async () => {};
const java = findJdkTool('java');
let sandbox: RunningSandbox;
let tmp: TempDir;
/**
 * Read while the module loads, before the `before` hook overwrites the variable, so the `after`
 * hook can put the earlier state back.
 */
const own = process.env.TARNWICK_SANDBOX;
before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  tmp = await makeTempDir('loaders-sandbox-');
  // The path comes from the running sandbox, so the variable can only be set once `startSandbox`
  // has answered, and it has to be there before the first install.
  process.env.TARNWICK_SANDBOX = sandbox.descriptorPath;
});
after(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (own === undefined) delete process.env.TARNWICK_SANDBOX;
  else process.env.TARNWICK_SANDBOX = own;
  await sandbox.close();
  await tmp.cleanup();
});

/**
 * Without `loaderVersion` the install picks the build itself; the NeoForge test for 1.20.1 relies
 * on that and ends up with 1.20.1-47.1.106.
 */
interface Spec {
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
}

/**
 * The Java callback ignores which version is asked for and always answers the machine's own.
 * Progress lands in the caller's array; a caller that passes none does not see it.
 */
const install = (spec: Spec, root: string, events: ProgressEvent[] = []) =>
  ensureMinecraftInstalled(
    spec,
    root,
    async () => java,
    (e) => events.push(e),
    {
      sleep: noSleep,
    },
  );

/** What the sandbox saw since the last clear: processor tools run, addresses asked for. */
function seen(): { tools: string[]; requests: string[] } {
  // Both lists run on from install to install until `clearRequests` is called, which empties the
  // processor runs as well. Each test therefore clears just before the install it wants to judge.
  return {
    tools: sandbox.control.processorRuns().map((run) => run.tool),
    requests: sandbox.control.requests().map((r) => `${r.host}${r.path}`),
  };
}

/**
 * Compared with `deepEqual`, so the order counts, and so does the number of runs: a processor run
 * twice fails the test like one left out.
 */
const PROCESSORS = ['installertools', 'jarsplitter', 'binarypatcher'];

describe('Forge and NeoForge: installed once, then started without loader work', () => {
  // `patched` is relative to the install root and names the jar that the test damages and expects
  // back.
  const cases = [
    {
      title: 'NeoForge 21.1.10 on 1.21.1',
      spec: { minecraftVersion: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.10' },
      patched: 'libraries/net/neoforged/neoforge/21.1.10/neoforge-21.1.10-client.jar',
    },
    {
      // Its profile names a library on Forge's Maven that only Maven Central still serves.
      title: 'Forge 47.3.0 on 1.20.1',
      spec: { minecraftVersion: '1.20.1', loader: 'forge', loaderVersion: '47.3.0' },
      patched: 'libraries/net/minecraftforge/forge/1.20.1-47.3.0/forge-1.20.1-47.3.0-client.jar',
    },
  ];
  for (const { title, spec, patched } of cases) {
    test(`${title}: cold install runs the processors, a warm start nothing, a damaged jar is repaired`, async () => {
      // One root for each loader build, such as "neoforge-21.1.10", so the first install finds
      // nothing and really is a cold one.
      const root = path.join(tmp.path, `${spec.loader}-${spec.loaderVersion}`);
      sandbox.control.clearRequests();
      const cold = await install(spec, root);
      assert.deepEqual(seen().tools, PROCESSORS);
      assert.equal(cold.mainClass, 'cpw.mods.bootstraplauncher.BootstrapLauncher');
      const jar = path.join(root, patched);
      // The bytes are kept for the comparison after the repair, which asks for the same content
      // again and not just for some file in that place.
      const good = await readFile(jar);

      sandbox.control.clearRequests();
      const events: ProgressEvent[] = [];
      const warm = await install(spec, root, events);
      assert.equal(warm.id, cold.id);
      assert.deepEqual(seen(), { tools: [], requests: [] }, 'no processor and no request');
      // The whole list is compared: a warm start reports the check and no other step.
      assert.deepEqual(
        events.map((e) => e.message),
        [`Checking Minecraft ${spec.minecraftVersion}...`],
      );

      // The file stays in place with other content, so an install that only looked whether the jar
      // exists would take it for intact.
      await writeFile(jar, 'broken');
      sandbox.control.clearRequests();
      await install(spec, root);
      assert.deepEqual(seen().tools, PROCESSORS, 'the installer ran again');
      assert.deepEqual(await readFile(jar), good);

      // A repair must also leave the version recorded as complete. If it did not, this start would
      // run the processors again, and so would each one after it.
      sandbox.control.clearRequests();
      await install(spec, root);
      assert.deepEqual(seen(), { tools: [], requests: [] }, 'warm again after the repair');
    });
  }
});

describe('Forge 1.12.2: the legacy form', () => {
  test('installs without processors, with the log configuration; a warm start without it installs it again', async () => {
    const root = path.join(tmp.path, 'forge-1.12.2');
    const spec = { minecraftVersion: '1.12.2', loader: 'forge', loaderVersion: '14.23.5.2860' };
    sandbox.control.clearRequests();
    const cold = await install(spec, root);
    assert.deepEqual(seen().tools, []);
    assert.equal(cold.mainClass, 'net.minecraft.launchwrapper.Launch');
    assert.equal(cold.javaVersion.majorVersion, 8);
    // LaunchWrapper learns which tweaker to load from the game arguments, so without this one it
    // would start the game without Forge.
    assert.ok(cold.arguments.game.includes('--tweakClass'));
    const logConfig = path.join(root, 'assets', 'log_configs', 'client-1.12.xml');
    assert.equal(cold.logging?.client?.file.id, 'client-1.12.xml');
    const config = await readFile(logConfig, 'utf8');
    assert.match(config, /<Configuration/);

    // Only this one file goes and the rest of the install stays intact, so the requests that
    // follow come from noticing its loss.
    await rm(logConfig);
    sandbox.control.clearRequests();
    await install(spec, root);
    // Asks for one matching address and not for an exact list, so the repair may make other
    // requests too.
    assert.ok(
      seen().requests.some((r) => r.endsWith('/client-1.12.xml')),
      'the log configuration was downloaded again',
    );
    assert.equal(await readFile(logConfig, 'utf8'), config);
    sandbox.control.clearRequests();
    await install(spec, root);
    assert.deepEqual(seen(), { tools: [], requests: [] }, 'warm again');
  });
});

describe('NeoForge builds of exactly the Minecraft version', () => {
  test('the newest release of that version, 1.21 and 1.21.1 side by side', () => {
    // The leading "1." is dropped and a missing patch number counts as 0: 1.21 takes builds
    // starting with 21.0 and 1.21.1 those starting with 21.1, so neither gets the other's.
    const cases: [string, string][] = [
      ['1.21', '21.0.167'],
      ['1.21.1', '21.1.10'],
      ['1.20.4', '20.4.237'],
      // Under net.neoforged:forge: unsorted, one build named without "1.20.1-".
      ['1.20.1', '1.20.1-47.1.106'],
    ];
    for (const [minecraftVersion, expected] of cases) {
      const list = minecraftVersion === '1.20.1' ? NEOFORGE_FORGE_VERSIONS : NEOFORGE_VERSIONS;
      assert.equal(pickNeoForgeVersion(list, minecraftVersion), expected, minecraftVersion);
    }
    // Builds are compared by the part after "1.20.1-", so 47.1.82 beats 47.1.79, and the winner
    // comes back spelled as it was listed, without an added prefix.
    assert.equal(pickNeoForgeVersion(['1.20.1-47.1.79', '47.1.82'], '1.20.1'), '47.1.82');
    assert.throws(() => pickNeoForgeVersion(NEOFORGE_VERSIONS, '1.20.2'), {
      message: 'No NeoForge builds found for Minecraft 1.20.2 (looked for "20.2.x").',
    });
    // A beta alone does not count as a build, so the list is treated as if it held nothing for
    // this version.
    assert.throws(() => pickNeoForgeVersion(['1.20.1-47.1.3-beta'], '1.20.1'), {
      message:
        'No NeoForge builds found for Minecraft 1.20.1 (looked for "1.20.1-x" under net.neoforged:forge).',
    });
  });

  test('NeoForge for 1.20.1 is found under net.neoforged:forge and installed from there', async () => {
    assert.equal(await resolveLatestLoaderVersion('neoforge', '1.20.1'), '1.20.1-47.1.106');
    const root = path.join(tmp.path, 'neoforge-1.20.1');
    sandbox.control.clearRequests();
    const events: ProgressEvent[] = [];
    // No loader version is given, so the progress message and the requested address both show
    // which build the install chose.
    await install({ minecraftVersion: '1.20.1', loader: 'neoforge' }, root, events);
    assert.ok(events.some((e) => e.message === 'Installing NeoForge 1.20.1-47.1.106...'));
    assert.ok(
      seen().requests.some((r) => r.includes('/net/neoforged/forge/1.20.1-47.1.106/')),
      'the installer came from the forked artifact',
    );
  });
});

describe('unknown loader builds at the meta services', () => {
  const cases = [
    { loader: 'fabric', message: 'Fabric loader 0.0.1 for Minecraft 1.20.1 was not found.' },
    { loader: 'quilt', message: 'Quilt loader 0.0.1 for Minecraft 1.20.1 was not found.' },
  ];
  for (const { loader, message } of cases) {
    test(`${loader}: says which build was not found, without retrying`, async () => {
      const root = path.join(tmp.path, `${loader}-unknown`);
      const events: ProgressEvent[] = [];
      await assert.rejects(
        install({ minecraftVersion: '1.20.1', loader, loaderVersion: '0.0.1' }, root, events),
        { message },
      );
      // Waits take no time here, so a retry would not show as a delay; the progress messages are
      // where it would be seen.
      assert.ok(!events.some((e) => /retrying/.test(e.message)), JSON.stringify(events));
    });
  }
});
