// Mojang's manifest and the sandbox game, Adoptium's runtime archive, and the Fabric install as
// @xmcl/installer drives it, all against the sandbox in sandbox mode.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as tar from 'tar';
import {
  getVersionList,
  install,
  installDependencies,
  installFabric,
  resolveJava,
} from '@xmcl/installer';
import { Version } from '@xmcl/core';
import { startInstalled } from '../helpers/installed-game';
import { getBytes, sha1, versionFile } from '../helpers/version-files';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';

/**
 * Rejects when the program exits with a code other than 0, so a plain `await run` also asserts
 * success.
 */
const run = promisify(execFile);
let sandbox: RunningSandbox;
let work: string;

// With sandbox mode on, the real addresses used below, both by these tests and inside the
// installer library, are answered by the sandbox.
before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  work = await mkdtemp(join(tmpdir(), 'sandbox-mojang-'));
});
after(async () => {
  await sandbox.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Just the fields these tests read, not the full layout of a version JSON.
 */
interface VersionJson {
  id: string;
  mainClass: string;
  javaVersion: { majorVersion: number };
  downloads: { client: { url: string; sha1: string; size: number } };
  libraries: Array<{ downloads: { artifact: { url: string; sha1: string } } }>;
  assetIndex: { url: string; sha1: string };
}

const versionJson = (id: string) => versionFile<VersionJson>(id);
const get = getBytes;

describe('Mojang and the game', () => {
  test('version JSONs, client jars, libraries and assets carry matching SHA-1s; 1.21.1 needs Java 21', async () => {
    const v = await versionJson('1.21.1');
    assert.equal(v.javaVersion.majorVersion, 21);
    assert.equal((await versionJson('1.20.1')).javaVersion.majorVersion, 17);
    // Hashes the downloaded bytes and compares them with the hash the JSON publishes for the same
    // address.
    assert.equal(sha1(await get(v.downloads.client.url)), v.downloads.client.sha1);
    for (const lib of v.libraries)
      assert.equal(sha1(await get(lib.downloads.artifact.url)), lib.downloads.artifact.sha1);
    const index = await get(v.assetIndex.url);
    // The index is hashed as raw bytes before it is parsed; encoding the parsed object again could
    // change them.
    assert.equal(sha1(index), v.assetIndex.sha1);
    const objects = (JSON.parse(index.toString()) as { objects: Record<string, { hash: string }> })
      .objects;
    // Asset objects are stored by hash, in a folder named after its first two digits: a hash
    // starting with ab is found under /ab/ with the full hash as file name. The hash is therefore
    // both address and expected result.
    for (const { hash } of Object.values(objects)) {
      assert.equal(
        sha1(await get(`https://resources.download.minecraft.net/${hash.slice(0, 2)}/${hash}`)),
        hash,
      );
    }
  });

  test('the installed game runs like the game, writes its log, and crashes on request', async () => {
    const root = join(work, 'vanilla');
    const entry = (await getVersionList()).versions.find((v) => v.id === '1.20.1');
    assert.ok(entry);
    await install(entry, root);
    // The clean run has to come before the marker file is written. Passing stderr as the message
    // shows the game's own output if the exit code is wrong.
    const ok = await startInstalled(root, '1.20.1');
    assert.equal(ok.code, 0, ok.stderr);
    assert.match(ok.stdout, /\[main\/INFO\]: Setting user: /);
    assert.match(ok.stderr, /\/WARN\]/);
    assert.match(await readFile(join(root, 'logs', 'latest.log'), 'utf8'), /Stopping!/);

    // The file is empty: its presence in the game folder is what makes the next start crash.
    await writeFile(join(root, 'crash-on-start'), '');
    const crashed = await startInstalled(root, '1.20.1');
    assert.equal(crashed.code, 1);
    const reports = await readdir(join(root, 'crash-reports'));
    // Exactly one report also shows that the clean run before it wrote none.
    assert.equal(reports.length, 1);
    assert.match(reports[0] as string, /^crash-.+-client\.txt$/);
    assert.match(
      await readFile(join(root, 'crash-reports', reports[0] as string), 'utf8'),
      /---- Minecraft Crash Report ----/,
    );
  });
});

describe('Adoptium', () => {
  test('the binary endpoint redirects (through the release to its storage) to a .tar.gz whose java probes as the asked version and runs Java', async () => {
    const res = await fetch(
      'https://api.adoptium.net/v3/binary/latest/21/ga/linux/x64/jre/hotspot/normal/eclipse',
    );
    assert.equal(res.status, 200);
    // `res.url` is the address after the redirects were followed, so this proves the chain ended
    // at the signed storage address.
    assert.match(res.url, /^https:\/\/objects\.githubusercontent\.com\/.+X-Amz-Signature=/);
    const archive = join(work, 'jre.tar.gz');
    await writeFile(archive, Buffer.from(await res.arrayBuffer()));
    const dest = join(work, 'jre-21');
    // The target has to exist before extraction, since tar doesn't create the folder given as
    // `cwd`.
    await mkdir(dest);
    await tar.x({ file: archive, cwd: dest });
    // The archive wraps its content in one top folder, whose name is read from disk instead of
    // being assumed.
    const [top] = await readdir(dest);
    const java = join(dest, top as string, 'bin', 'java');
    const probed = await resolveJava(java);
    assert.equal(probed?.majorVersion, 21);
    // Java prints the settings and the version to stderr, so that is the stream to search.
    const props = await run(java, ['-XshowSettings:properties', '-version']);
    assert.match(props.stderr, /java\.specification\.version = 21/);
    // This run may fail or succeed: `catch` turns a rejection into its error object, which carries
    // `stderr` too, so both outcomes reach the same check that something was printed.
    const real = await run(java, ['-cp', '/nonexistent', '-XX:+PrintFlagsFinal', '-version']).catch(
      (f: { stderr: string }) => f,
    );
    assert.ok(real.stderr.length > 0);
  });

  test('a Windows request answers a zip, an unknown version a 404', async () => {
    const zip = await fetch(
      'https://api.adoptium.net/v3/binary/latest/17/ga/windows/x64/jre/hotspot/normal/eclipse',
    );
    assert.equal(zip.status, 200);
    const data = Buffer.from(await zip.arrayBuffer());
    // Read little-endian, the bytes 50 4b 03 04 at the start of a zip give 0x04034b50.
    assert.equal(data.readUInt32LE(0), 0x04034b50, 'zip signature');
    const missing = await fetch(
      'https://api.adoptium.net/v3/binary/latest/99/ga/linux/x64/jre/hotspot/normal/eclipse',
    );
    assert.equal(missing.status, 404);
  });
});

describe('loaders through @xmcl/installer', () => {
  test('Minecraft 1.20.1 and Fabric install end to end and the installed game starts with Fabric', async () => {
    const root = join(work, 'instance');
    const list = await getVersionList();
    const entry = list.versions.find((v) => v.id === '1.20.1');
    assert.ok(entry);
    // The plain game goes in first, because the Fabric version inherits from it and can't be
    // resolved without its JSON.
    await install(entry, root);
    // Returns the id of the new version, which the later steps use instead of building the name
    // themselves.
    const id = await installFabric({
      minecraftVersion: '1.20.1',
      version: '0.16.10',
      minecraft: root,
    });
    // Merges the Fabric JSON with the one it inherits from, so `resolved.libraries` covers the
    // loader's libraries and the game's.
    const resolved = await Version.parse(root, id);
    await installDependencies(resolved);
    // Checks the disk as well, so a library that was skipped without an error is named here.
    for (const lib of resolved.libraries) {
      assert.ok(existsSync(join(root, 'libraries', lib.download.path)), lib.name);
    }
    const out = await startInstalled(root, id);
    assert.match(out.stdout, /with Fabric Loader 0\.16\.10/);
  });

  test('the loader version lists have the shapes the installer reads', async () => {
    const neo = (await (
      await fetch('https://maven.neoforged.net/api/maven/versions/releases/net/neoforged/neoforge')
    ).json()) as { versions: string[] };
    // A release and a beta have to be in the list, so code that tells the two apart has both to
    // work on.
    assert.ok(neo.versions.includes('21.1.10') && neo.versions.includes('21.1.11-beta'));
    const quilt = (await (
      await fetch('https://meta.quiltmc.org/v3/versions/loader')
    ).json()) as Array<{ version: string }>;
    assert.equal(typeof quilt[0]?.version, 'string');
    const { getForgeVersionList } = await import('@xmcl/installer');
    const forge = await getForgeVersionList({ minecraft: '1.20.1' });
    // Goes through the installer's own parser, so a page it can't read fails here and not in the
    // middle of a Forge install.
    assert.equal(forge.versions.find((v) => v.type === 'latest')?.version, '47.3.12');
  });
});
