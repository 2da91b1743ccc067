/*
 * Runs the game installer against two networks: a small HTTP server inside this process, and later
 * the sandbox that answers for the public hosts. The local server answers from a table of paths,
 * can refuse a path a set number of times and logs each request, so tests judge an install by its
 * files, its progress events and what it asked the network for. The setup hook has to fill the
 * table first, because urls and checksums depend on the chosen port and the generated bytes. Many
 * tests install twice into one folder to see what a warm start skips and what makes it check
 * again.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import yazl from 'yazl';
import type { ProgressEvent } from '../../../src/bridge/contract';
import { MinecraftFolder, Version } from '@xmcl/core';
import {
  ensureMinecraftInstalled,
  knownGameIcon,
  MAX_PARALLEL_DOWNLOADS,
  resolveLatestLoaderVersion,
  verifiedLaunchPrechecks,
  type InstallHosts,
} from '../../../src/main/game/install';
import {
  neoForgeVersionPrefix,
  pickNeoForgeVersion,
} from '../../../src/main/game/install/neoforge';
import { VerifiedFiles, verifiedFilesBytesHashed } from '../../../src/main/game/verified-files';
import { runCancellable } from '../../../src/main/platform/net/cancel';
import { startSandbox, type RunningSandbox } from '../../helpers/sandbox';
import { makeTempDir } from '../../helpers/tmp';
import { findJdkTool } from '../../../sandbox/fixtures/game';

const tmp = await makeTempDir('install-test-');
const sha1 = (data: Buffer | string): string => createHash('sha1').update(data).digest('hex');

// A local Mojang, Fabric meta/maven and NeoForge maven.
const files = new Map<string, { body: Buffer | string; type?: string }>();
/**
 * Number of 503 answers a path still has to give. Each refusal uses one up; at zero, the path is
 * served from the table again.
 */
const failures = new Map<string, number>();
let requests: string[] = [];
/** Requests being answered right now, and the most there ever were at once. */
let inFlight = 0;
let mostInFlight = 0;
/** Answers to paths starting with this come after a short wait (to see parallel requests). */
const SLOW_PREFIX = '/resources/';
/** While set, asset requests get no answer at all. */
let holdAssets = false;
const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  requests.push(url);
  inFlight++;
  mostInFlight = Math.max(mostInFlight, inFlight);
  // close comes after a finished answer and also when the client drops the connection, so stalled
  // requests that are cancelled leave the count too.
  res.once('close', () => inFlight--);
  const answer = (): void => {
    const left = failures.get(url) ?? 0;
    if (left > 0) {
      failures.set(url, left - 1);
      res.writeHead(503).end('busy');
      return;
    }
    const file = files.get(url);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    // Entries without a type of their own, such as jars and assets, go out as plain bytes.
    res.writeHead(200, { 'content-type': file.type ?? 'application/octet-stream' });
    res.end(file.body);
  };
  if (url.startsWith(SLOW_PREFIX) && holdAssets) return; // answered never: a stalled host
  if (url.startsWith(SLOW_PREFIX)) setTimeout(answer, 15);
  else answer();
});
/**
 * Both are filled in by the setup hook, as the port is known only once the server listens. Tests
 * may read them in their bodies, not while the file is being loaded.
 */
let base = '';
let hosts: InstallHosts;

function json(value: unknown): { body: string; type: string } {
  return { body: JSON.stringify(value), type: 'application/json' };
}

/**
 * Gives a real zip archive, though the class entry inside it is only text. It stands for any jar
 * that is downloaded and checked but not run.
 */
async function zipBuffer(name: string): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(`class ${name}`), `${name}.class`);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const LIB_PATH = 'com/example/lib/1.0/lib-1.0.jar';
const MANY_ASSETS = 60;
let manyAssetPaths: string[] = [];
let iconHash = '';
let libBody: Buffer;
let versionJsonPath = '';

before(async () => {
  // Port 0 lets the system pick a free one, which the next line reads back for the urls.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  hosts = {
    versionManifest: `${base}/mc/manifest.json`,
    libraries: `${base}/libraries`,
    resources: `${base}/resources`,
    fabricMeta: `${base}/fabric-meta`,
    fabricMaven: `${base}/fabric-maven`,
    quiltMeta: `${base}/quilt-meta`,
    neoForgeMaven: `${base}/releases`,
    forgeMaven: `${base}/forge-maven`,
    forgeFiles: `${base}/forge-files`,
    mavenCentral: `${base}/maven-central`,
  };

  const client = Buffer.from('client jar bytes');
  libBody = await zipBuffer('Lib');
  const asset = Buffer.from('asset bytes');
  const assetHash = sha1(asset);
  const index = JSON.stringify({
    objects: { 'minecraft/lang/en.json': { hash: assetHash, size: asset.length } },
  });
  files.set('/mc/client.jar', { body: client });
  files.set(`/libraries/${LIB_PATH}`, { body: libBody });
  // Assets are addressed by content: the folder is the first two hex digits of the sha1, the file
  // name the whole hash. The index above has to carry the same hash, or the object would be asked
  // for under another path.
  files.set(`/resources/${assetHash.slice(0, 2)}/${assetHash}`, { body: asset });
  files.set('/mc/index-5.json', { body: index, type: 'application/json' });
  // The checksums and sizes come from the buffers served above, so a change to a body carries
  // through by itself. The library's url names Mojang's host while its bytes are served under
  // /libraries here, so an install only works when the host is replaced by the one in hosts.
  const version = JSON.stringify({
    id: '1.20.1',
    type: 'release',
    time: '2023-06-12T00:00:00+00:00',
    releaseTime: '2023-06-12T00:00:00+00:00',
    mainClass: 'net.minecraft.client.main.Main',
    minimumLauncherVersion: 21,
    arguments: { game: ['--username', '${auth_player_name}'], jvm: ['-cp', '${classpath}'] },
    assets: '5',
    assetIndex: {
      id: '5',
      sha1: sha1(index),
      size: index.length,
      totalSize: asset.length,
      url: `${base}/mc/index-5.json`,
    },
    downloads: {
      client: { sha1: sha1(client), size: client.length, url: `${base}/mc/client.jar` },
    },
    javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
    libraries: [
      {
        name: 'com.example:lib:1.0',
        downloads: {
          artifact: {
            path: LIB_PATH,
            sha1: sha1(libBody),
            size: libBody.length,
            url: `https://libraries.minecraft.net/${LIB_PATH}`,
          },
        },
      },
    ],
  });
  // The path contains the sha1 of the document, as in Mojang's own manifest, so the text has to be
  // final before this line.
  versionJsonPath = `/v1/packages/${sha1(version)}/1.20.1.json`;
  files.set(versionJsonPath, { body: version, type: 'application/json' });
  // A version with many assets, for the bound on parallel downloads.
  const manyObjects: Record<string, { hash: string; size: number }> = {};
  manyAssetPaths = [];
  // The number in the text gives each asset its own bytes, hence its own hash and path. Equal
  // bodies would collapse into one object and one download.
  for (let n = 0; n < MANY_ASSETS; n++) {
    const body = Buffer.from(`asset number ${n}`);
    const hash = sha1(body);
    manyObjects[`many/asset-${n}.txt`] = { hash, size: body.length };
    manyAssetPaths.push(`/resources/${hash.slice(0, 2)}/${hash}`);
    files.set(`/resources/${hash.slice(0, 2)}/${hash}`, { body });
  }
  // The macOS dock icon, under the name real indexes give it.
  const icon = Buffer.from('icns');
  iconHash = sha1(icon);
  manyObjects['icons/minecraft.icns'] = { hash: iconHash, size: icon.length };
  // The icon is served like the other objects but is left out of manyAssetPaths, which lists only
  // the numbered ones.
  files.set(`/resources/${iconHash.slice(0, 2)}/${iconHash}`, { body: icon });
  const manyIndex = JSON.stringify({ objects: manyObjects });
  files.set('/mc/index-many.json', { body: manyIndex, type: 'application/json' });
  // Takes over the client jar and library of 1.20.1 and swaps only the id and the asset index, so
  // what differs between the two versions is the number of objects.
  const manyVersion = JSON.stringify({
    ...(JSON.parse(version) as Record<string, unknown>),
    id: '1.20.2',
    assets: 'many',
    assetIndex: {
      id: 'many',
      sha1: sha1(manyIndex),
      size: manyIndex.length,
      totalSize: MANY_ASSETS * 20,
      url: `${base}/mc/index-many.json`,
    },
  });
  const manyVersionPath = `/v1/packages/${sha1(manyVersion)}/1.20.2.json`;
  files.set(manyVersionPath, { body: manyVersion, type: 'application/json' });
  // The manifest knows just these two versions, so any other id ends the install at the lookup.
  files.set(
    '/mc/manifest.json',
    json({
      latest: { release: '1.20.1', snapshot: '1.20.1' },
      versions: [
        {
          id: '1.20.1',
          type: 'release',
          url: `${base}${versionJsonPath}`,
          time: '',
          releaseTime: '',
        },
        {
          id: '1.20.2',
          type: 'release',
          url: `${base}${manyVersionPath}`,
          time: '',
          releaseTime: '',
        },
      ],
    }),
  );

  // The beta comes first and is marked unstable. A resolver that simply took the first entry would
  // answer 0.17.0-beta instead of 0.16.0.
  files.set(
    '/fabric-meta/v2/versions/loader',
    json([
      {
        separator: '.',
        build: 2,
        maven: 'net.fabricmc:fabric-loader:0.17.0-beta',
        version: '0.17.0-beta',
        stable: false,
      },
      {
        separator: '.',
        build: 1,
        maven: 'net.fabricmc:fabric-loader:0.16.0',
        version: '0.16.0',
        stable: true,
      },
    ]),
  );
  // The library lists are empty, so the loader and intermediary jars served below are the only
  // files this profile adds.
  files.set(
    '/fabric-meta/v2/versions/loader/1.20.1/0.16.0',
    json({
      loader: { version: '0.16.0', maven: 'net.fabricmc:fabric-loader:0.16.0' },
      intermediary: { version: '1.20.1', maven: 'net.fabricmc:intermediary:1.20.1' },
      launcherMeta: {
        version: 1,
        libraries: { common: [], client: [], server: [] },
        mainClass: { client: 'net.fabricmc.loader.impl.launch.knot.KnotClient', server: 'x' },
      },
    }),
  );
  files.set('/fabric-maven/net/fabricmc/fabric-loader/0.16.0/fabric-loader-0.16.0.jar', {
    body: await zipBuffer('Loader'),
  });
  files.set('/fabric-maven/net/fabricmc/intermediary/1.20.1/intermediary-1.20.1.jar', {
    body: await zipBuffer('Intermediary'),
  });
  // The order is deliberately mixed with near misses: 21.1.10 sorts before 21.1.5 as text,
  // 21.1.11-beta is higher but a pre-release, and 21.3.1 and 21.0.9 belong to other Minecraft
  // releases.
  files.set(
    '/api/maven/versions/releases/net/neoforged/neoforge',
    json({
      isSnapshot: false,
      versions: ['21.1.5', '21.1.10', '21.1.11-beta', '21.3.1', '21.0.9'],
    }),
  );
});
after(async () => {
  // The callback comes only when the open connections have ended, so a request left hanging by a
  // test would hold up the end of the run.
  await new Promise((resolve) => server.close(resolve));
  await tmp.cleanup();
});
// The served files stay as they are; only the log, the pending refusals and the peak are cleared.
// inFlight is left alone because each closing response lowers it itself.
beforeEach(() => {
  requests = [];
  failures.clear();
  mostInFlight = 0;
});

const noSleep = async (): Promise<void> => {};
/**
 * Passed where no runtime is needed: being called at all fails the test.
 */
const noJava = async (): Promise<string> => assert.fail('no Java runtime may be asked for');

/** The step announcements of a progress list, without the byte counts of the downloads. */
function steps(events: readonly ProgressEvent[]): ProgressEvent[] {
  return events.filter((event) => event.bytesTransferred === undefined);
}

describe('loader versions', () => {
  test('NeoForge prefix drops the leading "1."', () => {
    assert.equal(neoForgeVersionPrefix('1.21.1'), '21.1');
    assert.equal(neoForgeVersionPrefix('1.20.4'), '20.4');
    // A release without a patch number is patch 0: 1.21's builds are 21.0.x, not all of 21.x.
    assert.equal(neoForgeVersionPrefix('1.21'), '21.0');
    // A snapshot name has no leading "1." and comes back unchanged.
    assert.equal(neoForgeVersionPrefix('24w14a'), '24w14a');
  });

  test('NeoForge: numeric order, pre-releases excluded, only the prefix and a point', async () => {
    assert.equal(await resolveLatestLoaderVersion('neoforge', '1.21.1', { hosts }), '21.1.10');
    assert.equal(await resolveLatestLoaderVersion('neoforge', '1.21', { hosts }), '21.0.9');
    // The only build with the right prefix is a beta, so the list counts as empty. This helper
    // works on a given list and throws directly, with no promise to await.
    assert.throws(() => pickNeoForgeVersion(['20.4.1-beta'], '1.20.4'), {
      message: 'No NeoForge builds found for Minecraft 1.20.4 (looked for "20.4.x").',
    });
    // One refusal is enough for the failure. If this lookup were tried twice, the second answer
    // would succeed and the call would not reject.
    failures.set('/api/maven/versions/releases/net/neoforged/neoforge', 1);
    await assert.rejects(resolveLatestLoaderVersion('neoforge', '1.21.1', { hosts }), {
      message: "Could not reach NeoForge's version feed (HTTP 503).",
    });
  });

  test('Fabric takes the first stable build; an unknown loader cannot be resolved', async () => {
    assert.equal(await resolveLatestLoaderVersion('fabric', '1.20.1', { hosts }), '0.16.0');
    // No version is named here, so the failure comes from looking up a default build. The message
    // for a named build of an unsupported loader is tested further down.
    await assert.rejects(resolveLatestLoaderVersion('rift', '1.20.1', { hosts }), {
      message: 'Don\'t know how to resolve a default loader version for "rift".',
    });
  });
});

describe('ensureMinecraftInstalled', () => {
  test('vanilla: installs, asks no Java, touches no loader service; a warm run hashes nothing', async () => {
    const root = path.join(tmp.path, 'vanilla');
    const events: ProgressEvent[] = [];
    const version = await ensureMinecraftInstalled(
      { minecraftVersion: '1.20.1', loader: '' },
      root,
      noJava,
      (e) => events.push(e),
      { hosts, sleep: noSleep },
    );
    assert.equal(version.id, '1.20.1');
    assert.equal(version.javaVersion.majorVersion, 17);
    assert.deepEqual(await fs.readFile(path.join(root, 'libraries', LIB_PATH)), libBody);
    assert.deepEqual(steps(events), [
      { phase: 'installing-minecraft', message: 'Checking Minecraft 1.20.1...' },
    ]);
    // The game files' bytes count toward the total the version file names: jar, libraries, assets.
    const transfers = events.filter((e) => e.bytesTransferred !== undefined);
    assert.ok(transfers.length > 0);
    const last = transfers.at(-1)!;
    assert.equal(last.fraction, 1);
    assert.equal(last.bytesTransferred, last.totalBytes);
    // Byte counts may never fall, although several files are downloaded side by side, and the
    // fraction must not pass 1 on the way.
    for (const [i, e] of transfers.entries()) {
      assert.equal(e.phase, 'installing-minecraft');
      assert.match(
        e.message,
        /^Installing Minecraft 1\.20\.1 \(\d+(?:\.\d)? (?:B|KB|MB) \/ \d+(?:\.\d)? (?:B|KB|MB)\)$/,
      );
      assert.ok((e.fraction ?? 0) <= 1);
      if (i > 0) assert.ok(e.bytesTransferred! >= transfers[i - 1]!.bytesTransferred!);
    }
    assert.ok(!requests.some((r) => /fabric|quilt|neoforge|forge/.test(r)), requests.join(' '));

    requests = [];
    // The counter runs on for the whole process, so only the difference between two readings says
    // anything about one install.
    const hashedBefore = verifiedFilesBytesHashed();
    await ensureMinecraftInstalled({ minecraftVersion: '1.20.1' }, root, noJava, () => {}, {
      hosts,
    });
    assert.equal(verifiedFilesBytesHashed() - hashedBefore, 0);
    // Strict deepEqual is typed as an assertion on its first argument. Comparing a copy keeps
    // requests itself from being narrowed to the type of the empty list for the lines below.
    assert.deepEqual(requests.slice(), [], 'a warm start needs no network');

    // A damaged library of the same size gets a new modification time and is caught.
    const libFile = path.join(root, 'libraries', LIB_PATH);
    const damaged = Buffer.from(libBody);
    // XOR with 0xff flips all bits of the last byte: the content is sure to differ while the size
    // stays equal, so a size check alone would miss it.
    damaged[damaged.length - 1] = (damaged.at(-1) ?? 0) ^ 0xff;
    await fs.writeFile(libFile, damaged);
    // Five seconds ahead guarantees a different modification time even on a file system with
    // coarse time stamps.
    await fs.utimes(libFile, new Date(), new Date(Date.now() + 5000));
    await ensureMinecraftInstalled({ minecraftVersion: '1.20.1' }, root, noJava, () => {}, {
      hosts,
    });
    assert.ok(requests.includes(`/libraries/${LIB_PATH}`));
    assert.deepEqual(await fs.readFile(libFile), libBody);
  });

  test('a version missing from the manifest fails before any download', async () => {
    await assert.rejects(
      ensureMinecraftInstalled(
        { minecraftVersion: '9.9' },
        path.join(tmp.path, 'missing'),
        noJava,
        () => {},
        { hosts },
      ),
      { message: "Minecraft 9.9 was not found in Mojang's version manifest." },
    );
    // The manifest is the only request: the lookup fails before a version file, jar or library is
    // asked for.
    assert.deepEqual(requests, ['/mc/manifest.json']);
  });

  test('three failed Minecraft installs then a success: attempts 2-4 of 4 after 2, 4, 6 s', async () => {
    // Three refusals use up the first three attempts, and the fourth gets the real version file.
    failures.set(versionJsonPath, 3);
    const waits: number[] = [];
    const events: ProgressEvent[] = [];
    await ensureMinecraftInstalled(
      { minecraftVersion: '1.20.1', loader: 'vanilla' },
      path.join(tmp.path, 'retry'),
      noJava,
      (e) => events.push(e),
      { hosts, sleep: async (ms) => void waits.push(ms) },
    );
    // The injected sleep notes the wait and returns at once. The wait grows by 2000 ms per failed
    // attempt, and none follows the success.
    assert.deepEqual(waits, [2000, 4000, 6000]);
    // The first step is the "Checking Minecraft" announcement; after it comes one retry message
    // per repeated attempt, counted from 2.
    assert.deepEqual(
      steps(events)
        .slice(1)
        .map((e) => [e.phase, e.message]),
      [2, 3, 4].map((n) => [
        'installing-minecraft',
        // The library takes in the refusal's body and finds it is not the file it asked for.
        `File damaged on the way - retrying Minecraft 1.20.1 (${n} of 4)...`,
      ]),
    );
  });

  test('four failed attempts end with the library’s failure', async () => {
    // Exactly as many refusals as there are attempts: a fifth try would succeed, so the rejection
    // also shows that there is none.
    failures.set(versionJsonPath, 4);
    await assert.rejects(
      ensureMinecraftInstalled(
        { minecraftVersion: '1.20.1' },
        path.join(tmp.path, 'fail4'),
        noJava,
        () => {},
        {
          hosts,
          sleep: noSleep,
        },
      ),
    );
  });

  test('Fabric: Java asked for the Minecraft requirement, newest stable loader, libraries installed', async () => {
    const root = path.join(tmp.path, 'fabric');
    const asked: number[] = [];
    const events: ProgressEvent[] = [];
    const version = await ensureMinecraftInstalled(
      { minecraftVersion: '1.20.1', loader: 'fabric' },
      root,
      async (major) => {
        asked.push(major);
        return '/usr/bin/java';
      },
      (e) => events.push(e),
      { hosts, sleep: noSleep },
    );
    // The 17 comes from javaVersion.majorVersion in the version file. It is asked for once,
    // although both Minecraft and a loader are installed.
    assert.deepEqual(asked, [17]);
    // The id joins the Minecraft version, the loader name and the build, and it is also the name
    // of the version's folder, which the next test relies on.
    assert.equal(version.id, '1.20.1-fabric0.16.0');
    assert.equal(version.mainClass, 'net.fabricmc.loader.impl.launch.knot.KnotClient');
    await fs.access(
      path.join(root, 'libraries', 'net/fabricmc/fabric-loader/0.16.0/fabric-loader-0.16.0.jar'),
    );
    assert.deepEqual(
      steps(events).map((e) => e.message),
      [
        'Checking Minecraft 1.20.1...',
        'Installing Fabric 0.16.0...',
        'Finishing loader install...',
      ],
    );
  });

  test('Fabric, warm: answered from the record; an edited version file is installed again', async () => {
    // The same folder as in the test before, which must have run first: it supplies the installed
    // build and its record.
    const root = path.join(tmp.path, 'fabric');
    const asked: number[] = [];
    const java = async (major: number): Promise<string> => {
      asked.push(major);
      return '/usr/bin/java';
    };
    const events: ProgressEvent[] = [];
    requests = [];
    // No build named: the newest is asked for, and the record knows it is installed.
    const newest = await ensureMinecraftInstalled(
      { minecraftVersion: '1.20.1', loader: 'fabric' },
      root,
      java,
      (e) => events.push(e),
      { hosts, sleep: noSleep },
    );
    assert.equal(newest.id, '1.20.1-fabric0.16.0');
    // Finding the newest build costs the manifest and the loader list. Neither the loader's
    // profile nor a jar is fetched again.
    assert.deepEqual(requests, ['/mc/manifest.json', '/fabric-meta/v2/versions/loader']);
    assert.deepEqual(
      steps(events).map((e) => e.message),
      ['Checking Minecraft 1.20.1...'],
    );

    // The build named: no service at all; Java is still asked for the Minecraft requirement.
    requests = [];
    const spec = { minecraftVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.0' };
    const named = await ensureMinecraftInstalled(spec, root, java, () => {}, { hosts });
    assert.equal(named.id, newest.id);
    assert.deepEqual(requests.slice(), []);
    // One request for each of the two installs so far: the answer from the record does not skip
    // the question for Java.
    assert.deepEqual(asked, [17, 17]);

    const versionFile = path.join(root, 'versions', named.id, `${named.id}.json`);
    const profile = JSON.parse(await fs.readFile(versionFile, 'utf8')) as { mainClass: string };
    // Still valid JSON with the same id, so only a comparison with the recorded state can tell
    // that the file was changed.
    await fs.writeFile(versionFile, JSON.stringify({ ...profile, mainClass: 'edited.Main' }));
    const again = await ensureMinecraftInstalled(spec, root, java, () => {}, { hosts });
    // The original main class is back, and the profile request checked next shows that it came
    // from the service and not from the edited file.
    assert.equal(again.mainClass, 'net.fabricmc.loader.impl.launch.knot.KnotClient');
    assert.ok(requests.includes('/fabric-meta/v2/versions/loader/1.20.1/0.16.0'));
  });

  test('Fabric: a failing meta service is named with its status', async () => {
    // A single 503 already ends the install, so the loader's meta service is not covered by the
    // four attempts that the Minecraft files get. The build is named, so the loader list is not
    // involved.
    failures.set('/fabric-meta/v2/versions/loader/1.20.1/0.16.0', 1);
    await assert.rejects(
      ensureMinecraftInstalled(
        { minecraftVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.0' },
        path.join(tmp.path, 'fabric-503'),
        async () => '/usr/bin/java',
        () => {},
        { hosts, sleep: noSleep },
      ),
      { message: "Fabric's meta service answered HTTP 503." },
    );
  });

  test('a loader that is not wired up fails with its message', async () => {
    await assert.rejects(
      ensureMinecraftInstalled(
        { minecraftVersion: '1.20.1', loader: 'rift', loaderVersion: '1.0' },
        path.join(tmp.path, 'rift'),
        async () => '/usr/bin/java',
        () => {},
        { hosts },
      ),
      {
        message:
          'This pack needs the mod loader "rift", which this launcher cannot install - it installs NeoForge, Forge, Fabric and Quilt. Change the pack\'s loader in its settings, or ask its author for a version on one of those.',
      },
    );
  });
});

describe('many downloads', () => {
  test(`at most ${MAX_PARALLEL_DOWNLOADS} requests at once, and all of them arrive`, async () => {
    const root = path.join(tmp.path, 'many');
    await ensureMinecraftInstalled({ minecraftVersion: '1.20.2' }, root, noJava, () => {}, {
      hosts,
      sleep: noSleep,
    });
    // The peak was set back before this test, so it covers this install alone. The 15 ms wait of
    // each asset answer lets requests overlap; without it the peak could stay low whatever the
    // limit is.
    assert.ok(mostInFlight <= MAX_PARALLEL_DOWNLOADS, `${mostInFlight} requests at once`);
    assert.ok(mostInFlight > 1, 'the downloads still run side by side');
    const folder = MinecraftFolder.from(root);
    for (const served of manyAssetPaths) {
      // The last part of the served path is the hash, from which the folder works out where the
      // object lies on disk.
      await fs.access(folder.getAsset(served.split('/').at(-1) ?? ''));
    }
  });

  // With the assets held back, an install that ignored the cancel would wait for good; the timeout
  // turns that into a failure.
  test(
    'a cancel ends the library’s downloads at once and is not retried',
    { timeout: 20_000 },
    async () => {
      holdAssets = true;
      try {
        const abort = new AbortController();
        const install = runCancellable(abort.signal, () =>
          ensureMinecraftInstalled(
            { minecraftVersion: '1.20.2' },
            path.join(tmp.path, 'many-cancelled'),
            noJava,
            () => {},
            { hosts, sleep: noSleep },
          ),
        );
        // Waits until at least one asset request is hanging, so the cancel arrives in the middle
        // of the downloads and not before them.
        while (!requests.some((url) => url.startsWith(SLOW_PREFIX))) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Requests for the version file stand for attempts here: the count is taken before the
        // cancel and must be the same after it.
        const asked = requests.filter((url) => url.endsWith('/1.20.2.json')).length;
        abort.abort();
        await assert.rejects(install, /Cancelled\./);
        assert.equal(
          requests.filter((url) => url.endsWith('/1.20.2.json')).length,
          asked,
          'no second attempt',
        );
      } finally {
        // Has to be put back even when an assertion fails, or the asset downloads of the tests
        // that follow would stall.
        holdAssets = false;
      }
    },
  );

  test('failed downloads end with how many failed and the first reason', async () => {
    // A thousand refusals outlast any number of tries the install makes, so exactly these three
    // objects stay missing while the others arrive.
    for (const served of manyAssetPaths.slice(0, 3)) failures.set(served, 1000);
    await assert.rejects(
      ensureMinecraftInstalled(
        { minecraftVersion: '1.20.2' },
        path.join(tmp.path, 'many-failing'),
        noJava,
        () => {},
        { hosts, sleep: noSleep },
      ),
      (failure: Error) => {
        // Names the count and one reason only. The path in it ends in the two-digit folder and the
        // 40-digit hash, the same layout the server uses.
        assert.match(
          failure.message,
          /^3 game files could not be installed - \/\S+\/assets\/objects\/[0-9a-f]{2}\/[0-9a-f]{40} is missing or damaged \(its sha1 checksum does not match [0-9a-f]{40}\)\.$/,
        );
        // The bundled error's own name must not leak into the text shown to the player.
        assert.ok(!failure.message.includes('AggregateError'), failure.message);
        return true;
      },
    );
  });
});

describe('asset checks of warm starts', () => {
  const install = (root: string): Promise<unknown> =>
    ensureMinecraftInstalled({ minecraftVersion: '1.20.2' }, root, noJava, () => {}, {
      hosts,
      sleep: noSleep,
    });
  /** Dates the objects folder and its sub-folders a minute back: settled, as after a while. */
  const settle = async (root: string): Promise<void> => {
    const objects = path.join(root, 'assets', 'objects');
    const past = new Date(Date.now() - 60_000);
    // The objects lie in sub-folders one level down, so dating these and the objects folder covers
    // the folders whose times change when an object is added or removed.
    for (const name of await fs.readdir(objects)) {
      await fs.utimes(path.join(objects, name), past, past);
    }
    await fs.utimes(objects, past, past);
  };
  const assetRequests = (): string[] => requests.filter((r) => r.startsWith('/resources/'));

  test('skipped while the objects folder is unchanged; a damaged object is repaired at the next full check', async (t) => {
    const root = path.join(tmp.path, 'asset-checks-damaged');
    // This install downloads the objects and so touches their folders just now. Only after they
    // are dated back can the next one record a full check that later starts rely on.
    await install(root);
    await settle(root);
    await install(root); // the full check, recorded
    const [served] = manyAssetPaths;
    assert.ok(served);
    const object = MinecraftFolder.from(root).getAsset(served.split('/').at(-1) ?? '');
    const sound = await fs.readFile(object);
    const version = await Version.parse(root, '1.20.2');
    const iconFile = MinecraftFolder.from(root).getAsset(iconHash);
    // With the full check on record, the icon's path can be given. It is the object file named by
    // the icon's hash, not a file called minecraft.icns.
    assert.equal(knownGameIcon(root, version, await VerifiedFiles.open(root)), iconFile);

    // Rewritten in place: the folder does not change, and the warm start skips the objects.
    await fs.writeFile(object, 'damaged');
    requests = [];
    await install(root);
    assert.deepEqual(requests, [], 'a warm start within the day checks no object');

    // A day later the objects are checked one by one again: the damage is found and repaired.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 25 * 60 * 60 * 1000 });
    await install(root);
    // All objects are checked, but the damaged one is the only one downloaded again.
    assert.deepEqual(assetRequests(), [served]);
    assert.deepEqual(await fs.readFile(object), sound);
  });

  test('a removed object is found at the next start', async () => {
    const root = path.join(tmp.path, 'asset-checks-removed');
    await install(root);
    await settle(root);
    await install(root);
    const served = manyAssetPaths.at(-1) ?? '';
    // Deleting a file changes the modification time of the folder it was in, which, unlike a
    // rewrite in place, shows without reading any object.
    await fs.rm(MinecraftFolder.from(root).getAsset(served.split('/').at(-1) ?? ''));
    requests = [];
    await install(root);
    assert.deepEqual(assetRequests(), [served]);
  });

  test('an edited version file makes the objects be checked again', async () => {
    const root = path.join(tmp.path, 'asset-checks-version');
    await install(root);
    await settle(root);
    await install(root);
    const [served] = manyAssetPaths;
    assert.ok(served);
    // Damage in place leaves the folders unchanged, so without the edit to the version file below
    // this start would skip the objects, as the first test of this group shows.
    await fs.writeFile(
      MinecraftFolder.from(root).getAsset(served.split('/').at(-1) ?? ''),
      'damaged',
    );
    const versionFile = MinecraftFolder.from(root).getVersionJson('1.20.2');
    const text = await fs.readFile(versionFile, 'utf8');
    // The search text has no spaces because the version file was served as compact JSON. Were it
    // laid out differently, nothing would be replaced and the file would keep its content.
    await fs.writeFile(versionFile, text.replace('"type":"release"', '"type":"snapshot"'));
    requests = [];
    await install(root);
    assert.ok(assetRequests().includes(served), requests.join(' '));
  });
});

describe('launch checks of natives', () => {
  test('extracted once, then trusted while unchanged; a damaged native is extracted again', async () => {
    const root = path.join(tmp.path, 'natives');
    const nativePath = 'com/example/native/1.0/native-1.0-natives-linux.jar';
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('shared object bytes'), 'libexample.so');
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    const nativeJar = Buffer.concat(chunks);
    // The jar is laid out by hand and matches the sha1 and size in the version file below, so the
    // checks find it complete and have no reason to use its url.
    await fs.mkdir(path.join(root, 'libraries', path.dirname(nativePath)), { recursive: true });
    await fs.writeFile(path.join(root, 'libraries', nativePath), nativeJar);
    await fs.mkdir(path.join(root, 'versions', 'native-test'), { recursive: true });
    await fs.writeFile(
      path.join(root, 'versions', 'native-test', 'native-test.json'),
      JSON.stringify({
        id: 'native-test',
        type: 'release',
        mainClass: 'Main',
        assets: 'none',
        arguments: { game: [], jvm: [] },
        downloads: {},
        javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
        libraries: [
          {
            name: 'com.example:native:1.0:natives-linux',
            downloads: {
              artifact: {
                path: nativePath,
                sha1: sha1(nativeJar),
                size: nativeJar.length,
                url: `${base}/unused`,
              },
            },
          },
        ],
      }),
    );
    const version = await Version.parse(root, 'native-test');
    const folder = MinecraftFolder.from(root);
    const runChecks = async () => {
      // Only the few options given here are filled in; the cast gets them past the full launch
      // option type.
      const options = { gamePath: root, javaPath: 'java', version } as never;
      // The checks are fetched anew for each run, as separate launches would do, and run one after
      // the other, each finished before the next begins.
      for (const check of await verifiedLaunchPrechecks(root)) {
        await check(folder, version, options);
      }
    };
    const extracted = path.join(folder.getNativesRoot('native-test'), 'libexample.so');

    await runChecks();
    assert.equal(await fs.readFile(extracted, 'utf8'), 'shared object bytes');
    // Read after the first run, so the bytes hashed for the first extraction do not count against
    // the two runs that follow.
    const hashed = verifiedFilesBytesHashed();
    await runChecks();
    await runChecks();
    assert.equal(verifiedFilesBytesHashed() - hashed, 0, 'unchanged natives are not read again');

    await fs.writeFile(extracted, 'damaged object bytes');
    // The modification time is moved ahead so that the change is sure to be noticed, however soon
    // after the extraction it comes.
    await fs.utimes(extracted, new Date(), new Date(Date.now() + 5000));
    await runChecks();
    assert.equal(await fs.readFile(extracted, 'utf8'), 'shared object bytes');
  });
});

describe('against the sandbox network', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    // The installs in this group pass no hosts and so ask for the public host names; the sandbox
    // answers these and logs them by host.
    sandbox = await startSandbox({ sandboxMode: true });
  });
  after(async () => {
    await sandbox.close();
  });

  test("a Forge build missing from Forge's Maven fails after Minecraft is installed", async () => {
    const root = path.join(tmp.path, 'forge-missing');
    const asked: number[] = [];
    const events: ProgressEvent[] = [];
    await assert.rejects(
      ensureMinecraftInstalled(
        { minecraftVersion: '1.20.1', loader: 'forge', loaderVersion: '47.9.99' },
        root,
        async (major) => {
          asked.push(major);
          return '/usr/bin/java';
        },
        (e) => events.push(e),
        { sleep: noSleep },
      ),
      { message: 'Forge 47.9.99 for Minecraft 1.20.1 was not found.' },
    );
    // The client jar is in place although the call failed: Minecraft itself is finished before the
    // loader is looked at, and a missing build does not undo it.
    await fs.access(path.join(root, 'versions', '1.20.1', '1.20.1.jar'));
    assert.deepEqual(asked, [17]);
    assert.deepEqual(
      steps(events).map((e) => e.message),
      ['Checking Minecraft 1.20.1...', 'Installing Forge 47.9.99...'],
    );
    // A named build needs no version page: its installer's checksum is looked up on the Maven.
    const seen = sandbox.control.requests().map((r) => `${r.host}${r.path}`);
    assert.ok(!seen.some((r) => r.startsWith('files.minecraftforge.net')), 'no version page');
    // The missing checksum file already settles that the build does not exist, so the installer
    // jar itself is not asked for.
    assert.deepEqual(
      seen.filter((r) => r.startsWith('maven.minecraftforge.net')),
      [
        'maven.minecraftforge.net/net/minecraftforge/forge/1.20.1-47.9.99/forge-1.20.1-47.9.99-installer.jar.sha1',
      ],
    );
  });

  test(
    "Forge's version page: a failed status is retried, then named; a named build never reads it",
    { timeout: 240_000 },
    async (t) => {
      const ownDescriptor = process.env.TARNWICK_SANDBOX;
      process.env.TARNWICK_SANDBOX = sandbox.descriptorPath;
      t.after(() => {
        sandbox.control.clearFaults();
        // The variable is deleted when there was none before, since assigning undefined to an
        // environment variable would store the text "undefined".
        if (ownDescriptor === undefined) delete process.env.TARNWICK_SANDBOX;
        else process.env.TARNWICK_SANDBOX = ownDescriptor;
      });
      const page = '/files.minecraftforge.net/*';
      sandbox.control.addFault({ path: page, times: 1, kind: 'status', status: 503 });
      // The fault covers one request only, so an answer at all means the page was asked a second
      // time.
      assert.equal(await resolveLatestLoaderVersion('forge', '1.20.1'), '47.3.12');

      // Now each try is refused, and the failure has to name the page and its status.
      sandbox.control.addFault({ path: page, times: Infinity, kind: 'status', status: 503 });
      await assert.rejects(resolveLatestLoaderVersion('forge', '1.20.1'), {
        message: "Forge's version page answered HTTP 503.",
      });
      const java = findJdkTool('java');
      // The page still answers 503 during this install. It succeeds because the build is named,
      // which shows that the page is not read in that case.
      const version = await ensureMinecraftInstalled(
        { minecraftVersion: '1.20.1', loader: 'forge', loaderVersion: '47.3.0' },
        path.join(tmp.path, 'forge-pinned'),
        async () => java,
        () => {},
        { sleep: noSleep },
      );
      assert.equal(version.id, '1.20.1-forge-47.3.0');
    },
  );

  test(
    'with every loader service answering 503, an installed pack plays the build it has',
    { timeout: 300_000 },
    async (t) => {
      // No build is named, so each start has to ask the loader's service for the newest one.
      // service is the host that will be refused later and plays no part in the install itself.
      const packs = [
        { minecraftVersion: '1.21.1', loader: 'neoforge', service: 'maven.neoforged.net' },
        { minecraftVersion: '1.20.1', loader: 'forge', service: 'files.minecraftforge.net' },
        { minecraftVersion: '1.20.1', loader: 'fabric', service: 'meta.fabricmc.net' },
        { minecraftVersion: '1.20.1', loader: 'quilt', service: 'meta.quiltmc.org' },
      ];
      const javaPath = findJdkTool('java');
      const java = async () => javaPath;
      // The installers' processors are child processes: they find the sandbox through the
      // environment, as the launcher's do.
      const ownDescriptor = process.env.TARNWICK_SANDBOX;
      process.env.TARNWICK_SANDBOX = sandbox.descriptorPath;
      t.after(() => {
        if (ownDescriptor === undefined) delete process.env.TARNWICK_SANDBOX;
        else process.env.TARNWICK_SANDBOX = ownDescriptor;
      });
      const installed = new Map<string, string>();
      // First round with the services up. The ids kept here are what the second round has to come
      // back to.
      for (const pack of packs) {
        const root = path.join(tmp.path, `down-${pack.loader}`);
        const version = await ensureMinecraftInstalled(pack, root, java, () => {}, {
          sleep: noSleep,
        });
        installed.set(pack.loader, version.id);
      }
      // Every request the installs made names the launcher and its version; the installers'
      // processors (Java programs) send their own.
      const ownAgent = `Tarnwick-Launcher/${
        (JSON.parse(await fs.readFile('package.json', 'utf8')) as { version: string }).version
      } (+https://tarnwick.net)`;
      // Requests whose agent starts with "Java" are left out, as the launcher does not set it for
      // them.
      const made = sandbox.control.requests().filter((r) => !r.userAgent?.startsWith('Java'));
      for (const host of [
        'piston-meta.mojang.com',
        'libraries.minecraft.net',
        'resources.download.minecraft.net',
        'maven.neoforged.net',
        'files.minecraftforge.net',
        'maven.minecraftforge.net',
        'meta.fabricmc.net',
        'meta.quiltmc.org',
      ]) {
        // Makes sure that each host was really contacted, so that the empty list of foreign agents
        // below cannot come from a lack of requests.
        assert.ok(
          made.some((r) => r.host === host),
          `a request to ${host}`,
        );
      }
      const others = made.filter((r) => r.userAgent !== ownAgent);
      // Compares texts and not a count, so a failure prints the agent and address of each request
      // that does not fit.
      assert.deepEqual(
        others.map((r) => `${r.userAgent} ${r.host}${r.path}`),
        [],
      );
      // Quilt's list is newest first with pre-releases on top: the default is the newest stable.
      assert.match(installed.get('quilt') ?? '', /^1\.20\.1-quilt0\.26\.4$/);
      // These faults never run out, so further tries cannot succeed and only the installed build
      // is left to play.
      for (const pack of packs) {
        sandbox.control.addFault({
          path: `/${pack.service}/*`,
          times: Infinity,
          kind: 'status',
          status: 503,
        });
      }
      try {
        const titles: Record<string, string> = {
          neoforge: 'NeoForge',
          forge: 'Forge',
          fabric: 'Fabric',
          quilt: 'Quilt',
        };
        for (const pack of packs) {
          const events: ProgressEvent[] = [];
          const root = path.join(tmp.path, `down-${pack.loader}`);
          const version = await ensureMinecraftInstalled(pack, root, java, (e) => events.push(e), {
            sleep: noSleep,
          });
          // The same folder as in the first round, and the same version id: the failed lookup
          // neither changes the build nor stops the start.
          assert.equal(version.id, installed.get(pack.loader));
          const title = titles[pack.loader] ?? '';
          const note = events.find((e) => e.message.startsWith('Could not check'));
          // The note has to give the reason, with the 503 in it, and then a version that starts
          // with a digit. The backslashes are doubled because the pattern is built from a string.
          assert.match(
            note?.message ?? '',
            new RegExp(
              `^Could not check for a newer ${title} build \\(.*503.*\\) - playing the installed ${title} [0-9][^ ]*\\.$`,
            ),
            pack.loader,
          );
        }
        // A cancelled play is not turned into a start of the installed build.
        const cancelled = new AbortController();
        cancelled.abort();
        // The signal is aborted before the install starts, and the folder does hold a Fabric
        // build, so the fallback would have been possible.
        await assert.rejects(
          runCancellable(cancelled.signal, () =>
            ensureMinecraftInstalled(
              { minecraftVersion: '1.20.1', loader: 'fabric' },
              path.join(tmp.path, 'down-fabric'),
              java,
              () => {},
              { sleep: noSleep },
            ),
          ),
        );
        // Without an installed build there is nothing to fall back on: the service's failure.
        await assert.rejects(
          ensureMinecraftInstalled(
            { minecraftVersion: '1.20.1', loader: 'fabric' },
            path.join(tmp.path, 'down-fresh'),
            java,
            () => {},
            { sleep: noSleep },
          ),
          /503/,
        );
      } finally {
        sandbox.control.clearFaults();
      }
    },
  );
});
