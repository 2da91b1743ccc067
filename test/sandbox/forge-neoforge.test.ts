// Forge and NeoForge against the sandbox as @xmcl/installer drives them: version lists, real
// installers whose processors run as Java programs (announcing themselves to the sandbox and
// downloading Mojang's mappings), the patched client jar they make and the game started through
// the loader's boot launcher.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  getForgeVersionList,
  getVersionList,
  install,
  installForge,
  installNeoForged,
} from '@xmcl/installer';
import * as tar from 'tar';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { startInstalled } from '../helpers/installed-game';
import { makeTempDir, type TempDir } from '../helpers/tmp';
import { findJdkTool } from '../../sandbox/fixtures/game';

let sandbox: RunningSandbox;
let tmp: TempDir;
/**
 * The installers' processors run on this Java. It is looked up once, when the module loads.
 */
const java = findJdkTool('java');
/**
 * This is read at load time, before the hook below overwrites the variable, so that the value from
 * outside can be put back afterwards.
 */
const ownDescriptor = process.env.TARNWICK_SANDBOX;

before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  tmp = await makeTempDir('sandbox-forge-');
  // The installer's processors are child processes: like the launcher's, they find the sandbox
  // through the environment.
  process.env.TARNWICK_SANDBOX = sandbox.descriptorPath;
});
after(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (ownDescriptor === undefined) delete process.env.TARNWICK_SANDBOX;
  else process.env.TARNWICK_SANDBOX = ownDescriptor;
  await sandbox.close();
  await tmp.cleanup();
});

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

/** A runtime from the sandbox's Adoptium, unpacked: its java stands in for Java `major`. */
async function temurin(major: number): Promise<string> {
  const res = await fetch(
    `https://api.adoptium.net/v3/binary/latest/${major}/ga/linux/x64/jre/hotspot/normal/eclipse`,
  );
  assert.equal(res.status, 200);
  const dest = join(tmp.path, `jre-${major}`);
  await mkdir(dest, { recursive: true });
  // The archive is saved beside the target folder and not inside it, so that the listing below
  // finds only what was unpacked.
  await writeFile(`${dest}.tar.gz`, Buffer.from(await res.arrayBuffer()));
  await tar.x({ file: `${dest}.tar.gz`, cwd: dest });
  // The archive holds one top folder whose name is not known in advance, so it is read from the
  // disk. For major 8 the result is `jre-8/<top>/bin/java`.
  const [top] = await readdir(dest);
  return join(dest, top as string, 'bin', 'java');
}

/**
 * Installs plain Minecraft into the root. The tests call it before a loader's installer, which
 * builds on the client already there. The id doubles as the message when the list does not have
 * the version.
 */
async function vanilla(root: string, id: string): Promise<void> {
  const entry = (await getVersionList()).versions.find((v) => v.id === id);
  assert.ok(entry, id);
  await install(entry, root);
}

/**
 * Each row gives the Minecraft version to install first, the loader's install step, the version id
 * it must return, the patched jar's path under `libraries`, and the line the started game must
 * print. The id also names the root folder of the case.
 */
const cases = [
  {
    name: 'Forge 47.3.0 on 1.20.1',
    mc: '1.20.1',
    install: async (root: string) => {
      const list = await getForgeVersionList({ minecraft: '1.20.1' });
      const forge = list.versions.find((v) => v.version === '47.3.0');
      assert.ok(forge, 'the version page lists 47.3.0');
      // The checksum comes from the version page, so its shape is checked before the installer is
      // fetched: exactly 40 lowercase hex digits.
      assert.match(forge.installer.sha1, /^[0-9a-f]{40}$/);
      return installForge(forge, root, { java });
    },
    versionId: '1.20.1-forge-47.3.0',
    patched: 'net/minecraftforge/forge/1.20.1-47.3.0/forge-1.20.1-47.3.0-client.jar',
    line: /with Forge 47\.3\.0/,
  },
  {
    name: 'NeoForge 21.1.10 on 1.21.1',
    mc: '1.21.1',
    // NeoForge is installed by artifact name and version alone, without a lookup in a list as for
    // Forge above.
    install: (root: string) => installNeoForged('neoforge', '21.1.10', root, { java }),
    versionId: 'neoforge-21.1.10',
    patched: 'net/neoforged/neoforge/21.1.10/neoforge-21.1.10-client.jar',
    line: /with NeoForge 21\.1\.10/,
  },
  {
    name: 'NeoForge 47.1.106 on 1.20.1 (artifact net.neoforged:forge)',
    mc: '1.20.1',
    install: (root: string) => installNeoForged('forge', '1.20.1-47.1.106', root, { java }),
    versionId: '1.20.1-forge-47.1.106',
    patched: 'net/neoforged/forge/1.20.1-47.1.106/forge-1.20.1-47.1.106-client.jar',
    line: /with NeoForge 47\.1\.106/,
  },
  {
    name: 'NeoForge 47.1.82 on 1.20.1 (published without "1.20.1-")',
    mc: '1.20.1',
    // The version is passed as published, and the path of the patched jar keeps it: `47.1.82`, not
    // `1.20.1-47.1.82`. The version id still gets the Minecraft prefix, as in the row above.
    install: (root: string) => installNeoForged('forge', '47.1.82', root, { java }),
    versionId: '1.20.1-forge-47.1.82',
    patched: 'net/neoforged/forge/47.1.82/forge-47.1.82-client.jar',
    line: /with NeoForge 47\.1\.82/,
  },
];

describe('Forge and NeoForge installers', () => {
  for (const c of cases) {
    test(`${c.name}: the processors make the patched jar and the game starts through the loader`, async () => {
      // Each case has a root of its own, so the jars and profiles of one loader cannot satisfy the
      // checks of another.
      const root = join(tmp.path, c.versionId);
      await vanilla(root, c.mc);
      // Clearing also empties the list of processor runs. It comes after the plain install, so
      // what is checked below was caused by the loader's installer alone.
      sandbox.control.clearRequests();
      const id = await c.install(root);
      assert.equal(id, c.versionId);

      const runs = sandbox.control.processorRuns();
      // The comparison covers order and number: a step that is left out, repeated or run early
      // fails it.
      assert.deepEqual(
        runs.map((r) => r.tool),
        ['installertools', 'jarsplitter', 'binarypatcher'],
      );
      // The processor that makes this request is a child process, so finding it in the log also
      // shows that the descriptor path in the environment reached the child.
      assert.ok(
        sandbox.control
          .requests({ host: 'piston-data.mojang.com' })
          .some((r) => r.path.endsWith('/client.txt') && r.status === 200),
        'the mappings processor downloaded the client mappings',
      );

      const version = JSON.parse(
        await readFile(join(root, 'versions', id, `${id}.json`), 'utf8'),
      ) as {
        libraries: Array<{
          name: string;
          downloads: { artifact: { sha1: string; url: string; path: string } };
        }>;
      };
      // The patched client is the library whose Maven name ends in the classifier `client`. If
      // there were none, the optional chaining below would give undefined and the comparisons
      // would fail.
      const client = version.libraries.find((l) => l.name.endsWith(':client'));
      assert.equal(client?.downloads.artifact.url, '', 'the patched jar has no address');
      assert.equal(client?.downloads.artifact.path, c.patched);
      // The jar is made on this machine, so its bytes are hashed from the disk and held against
      // the checksum in the profile. The same buffer serves again below to write the broken copy.
      const patched = await readFile(join(root, 'libraries', c.patched));
      assert.equal(
        sha1(patched),
        client?.downloads.artifact.sha1,
        'the profile knows its checksum',
      );

      const out = await startInstalled(root, id);
      assert.match(out.stdout, c.line);

      // A broken patched jar stops the game with a plain message, as the real loader would.
      await writeFile(join(root, 'libraries', c.patched), patched.subarray(0, 64));
      const broken = await startInstalled(root, id);
      assert.notEqual(broken.code, 0);
      assert.match(broken.stderr, /Missing the patched Minecraft client jar/);
    });
  }

  test('Forge 14.23.5.2860 on 1.12.2: a spec 0 installer without processors, LaunchWrapper that needs Java 8', async () => {
    const root = join(tmp.path, '1.12.2-forge');
    await vanilla(root, '1.12.2');
    const list = await getForgeVersionList({ minecraft: '1.12.2' });
    const forge = list.versions.find((v) => v.version === '14.23.5.2860');
    assert.ok(forge, 'the version page lists 14.23.5.2860');
    // Without this the processor runs of the earlier tests would still be listed, and the empty
    // list expected below could not show that this installer runs none.
    sandbox.control.clearRequests();
    const id = await installForge(forge, root, { java });
    assert.equal(id, '1.12.2-forge-14.23.5.2860');
    assert.deepEqual(sandbox.control.processorRuns(), []);
    const version = JSON.parse(
      await readFile(join(root, 'versions', id, `${id}.json`), 'utf8'),
    ) as { mainClass: string; inheritsFrom: string; minecraftArguments: string };
    assert.equal(version.mainClass, 'net.minecraft.launchwrapper.Launch');
    assert.equal(version.inheritsFrom, '1.12.2');
    // The older format keeps the game arguments in one string. The spaces at both ends of the
    // pattern require the tweak class to stand as a whole argument with others around it.
    assert.match(
      version.minecraftArguments,
      / --tweakClass net\.minecraftforge\.fml\.common\.launcher\.FMLTweaker /,
    );

    // On the machine's Java (9 or later) LaunchWrapper fails as the real one does.
    const onNewJava = await startInstalled(root, id);
    assert.equal(onNewJava.code, 1);
    assert.match(
      onNewJava.stderr,
      /ClassLoaders\$AppClassLoader cannot be cast to class java\.net\.URLClassLoader/,
    );

    const java8 = await temurin(8);
    // Only the Java differs from the failed start above, so the success comes down to running on
    // Java 8.
    const out = await startInstalled(root, id, java8);
    assert.equal(out.code, 0, out.stderr);
    assert.match(
      out.stdout,
      /Loading Minecraft 1\.12\.2-forge-14\.23\.5\.2860 with Forge 14\.23\.5\.2860/,
    );
  });

  test('a second install runs every processor again (the library does not skip them)', async () => {
    // This is the folder that the NeoForge 21.1.10 case filled, so that test has to run before
    // this one. The plain game is not installed again here.
    const root = join(tmp.path, cases[1]!.versionId);
    sandbox.control.clearRequests();
    await cases[1]!.install(root);
    // Three is one run for each of the tools in the list checked above; the count starts from zero
    // because of the clearing.
    assert.equal(sandbox.control.processorRuns().length, 3);
  });
});

describe('Forge and NeoForge listings', () => {
  const get = async (url: string) => {
    // Redirects are not followed, so that a 301 and its target can be checked. The body is read as
    // text even for a jar, where only the status matters.
    const res = await fetch(url, { redirect: 'manual' });
    return { status: res.status, location: res.headers.get('location'), text: await res.text() };
  };

  test('NeoForge lists builds of 1.21 and 1.21.1 side by side, and 1.20.1 under net.neoforged:forge', async () => {
    const neo = JSON.parse(
      (await get('https://maven.neoforged.net/api/maven/versions/releases/net/neoforged/neoforge'))
        .text,
    ) as { versions: string[] };
    // NeoForge's numbers drop the leading "1." of Minecraft's: 21.0.x belongs to 1.21 and 21.1.x
    // to 1.21.1.
    assert.ok(neo.versions.some((v) => v.startsWith('21.0.')));
    assert.ok(neo.versions.some((v) => v.startsWith('21.1.')));
    // Here the group and the artifact form one path segment with encoded slashes. It has to be
    // answered just like the form with plain slashes above.
    const encoded = await get(
      'https://maven.neoforged.net/api/maven/versions/releases/net%2Fneoforged%2Fforge',
    );
    const forge = JSON.parse(encoded.text) as { versions: string[] };
    // The prefix is optional, so both `1.20.1-47.1.106` and `47.1.82` pass. `every` is also true
    // for an empty list, so the check below is what proves that there are entries.
    assert.ok(forge.versions.every((v) => /^(1\.20\.1-)?47\.1\.\d+$/.test(v)));
    assert.ok(
      forge.versions.includes('47.1.82'),
      'one build is named without its Minecraft version',
    );
    // The filter must be applied before the latest build is picked: without it a 21.1 build could
    // win over the 21.0 ones.
    const latest = JSON.parse(
      (
        await get(
          'https://maven.neoforged.net/api/maven/latest/version/releases/net/neoforged/neoforge?filter=21.0',
        )
      ).text,
    ) as { version: string };
    assert.match(latest.version, /^21\.0\./);
    const xml = await get(
      'https://maven.neoforged.net/releases/net/neoforged/forge/maven-metadata.xml',
    );
    assert.match(
      xml.text,
      /<artifactId>forge<\/artifactId>[\s\S]*<version>1\.20\.1-47\.1\.106<\/version>/,
    );
    assert.equal(
      (await get('https://maven.neoforged.net/api/maven/versions/releases/net/neoforged/nothing'))
        .status,
      404,
    );
  });

  test('files under the old /maven/ address move permanently; an unknown installer is a 404', async () => {
    const path = 'net/minecraftforge/forge/1.21.1-52.0.28/forge-1.21.1-52.0.28-installer.jar';
    const moved = await get(`https://files.minecraftforge.net/maven/${path}`);
    assert.equal(moved.status, 301);
    // The strict comparison also narrows the type from `string | null` to `string`, which the
    // request in the next line needs.
    assert.equal(moved.location, `https://maven.minecraftforge.net/${path}`);
    assert.equal((await get(moved.location)).status, 200);
    const missing = await get(
      'https://maven.minecraftforge.net/net/minecraftforge/forge/1.20.1-1.0.0/forge-1.20.1-1.0.0-installer.jar',
    );
    assert.equal(missing.status, 404);
  });

  test('a library that moved answers 404 on Forge Maven and is found on Maven Central', async () => {
    const path = 'net/sf/jopt-simple/jopt-simple/5.0.4/jopt-simple-5.0.4.jar';
    // Built with the Forge installers; asking for any Forge file first registers them all.
    await get(
      'https://maven.minecraftforge.net/net/minecraftforge/forge/1.20.1-47.3.0/forge-1.20.1-47.3.0-installer.jar',
    );
    // The same path is asked of both repositories, so only the host decides between 404 and 200.
    assert.equal((await get(`https://maven.minecraftforge.net/${path}`)).status, 404);
    assert.equal((await get(`https://repo1.maven.org/maven2/${path}`)).status, 200);
  });
});
