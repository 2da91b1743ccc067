/*
 * Tests the official pack sync from end to end against a local file server that plays both the API
 * and the file host. A test publishes a release, which puts an archive, a file index and a list
 * entry on the server, then syncs its manifest into an instance folder and looks at the files, the
 * marker, the progress events and the request counts. An instance without a marker takes the full
 * archive; one with a marker is updated file by file from the old and new indexes. The server, the
 * store and the list of published packs are shared, so each sync test works with a pack id of its
 * own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileIndex, ModpackManifest, ProgressEvent } from '../../../src/bridge/contract';
import { toggleInstalledContent } from '../../../src/main/modpacks/content';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import { getDisabledContent, instanceDir, openStore } from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';
import { startFileServer, type FileServer } from '../../helpers/file-server';
import { makeZip, renameInZip } from '../../helpers/zip';

// The Launcher API base is read when the client module loads, so the modules that use it are
// loaded after the local server has started.
type SyncModule = typeof import('../../../src/main/modpacks/sync');
let sync: SyncModule;
let server: FileServer;
let tmp: TempDir;
let packCounter = 0;
/**
 * The newest manifest of each id. The whole list is served again from here on each publish, so
 * earlier packs stay in it.
 */
const published = new Map<string, Record<string, unknown>>();
const noSleep = async (): Promise<void> => undefined;

const sha = (algorithm: string, data: Buffer | string): string =>
  createHash(algorithm).update(data).digest('hex');

before(async () => {
  // The server has to run first, because its address goes into the environment before the sync
  // module is imported.
  server = await startFileServer();
  process.env.TARNWICK_API_BASE = server.baseUrl;
  tmp = await makeTempDir('tarnwick-sync-');
  openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
  sync = await import('../../../src/main/modpacks/sync');
});
after(async () => {
  await server.close();
  await tmp.cleanup();
});

/**
 * What a test needs to steer a published version: the manifest to sync, and the server names by
 * which requests are counted, refused or given another body.
 */
interface Release {
  manifest: ModpackManifest;
  zipName: string;
  indexName: string;
}

/** Publishes a version of a pack: its archive, its file index and its entry in the list. */
async function publish(
  id: string,
  version: string,
  files: Record<string, string>,
  options: { zip?: Buffer; managedPaths?: string[]; sha256?: string } = {},
): Promise<Release> {
  // These two entries lie outside minecraft/, so each archive built here also shows whether such
  // files are left out.
  const zipEntries: Record<string, string> = { 'instance.cfg': 'name=Pack', 'mmc-pack.json': '{}' };
  for (const [rel, content] of Object.entries(files)) zipEntries[`minecraft/${rel}`] = content;
  // A zip handed in replaces the archive alone. The index is still built from the files argument,
  // so an empty one gives an empty index.
  const zip = options.zip ?? (await makeZip(zipEntries));
  const zipName = `packs/${id}-${version}.zip`;
  server.set(zipName, zip);
  // The index lists the same files as the archive, prefix included, but each has its own address
  // so that it can be fetched singly.
  const index: FileIndex = {
    files: Object.entries(files).map(([rel, content]) => {
      const name = `files/${id}/${version}/${rel}`;
      server.set(name, Buffer.from(content));
      return {
        path: `minecraft/${rel}`,
        size: Buffer.byteLength(content),
        sha1: sha('sha1', content),
        url: server.url(name),
      };
    }),
  };
  // The version is part of the name, so older indexes remain available after a newer publish. A
  // delta update needs the old one to learn what was dropped.
  const indexName = `v1/modpacks/${id}/files?version=${version}`;
  server.set(indexName, Buffer.from(JSON.stringify(index)));
  const manifest: ModpackManifest = {
    id,
    name: `Pack ${id}`,
    summary: '',
    version,
    minecraftVersion: '1.20.1',
    loader: 'fabric',
    managedPaths: options.managedPaths ?? ['mods', 'config', 'datapacks', 'resourcepacks'],
    iconUrl: '',
    archive: {
      url: server.url(zipName),
      sha256: options.sha256 ?? sha('sha256', zip),
      sizeBytes: zip.length,
    },
    changelog: `Changes of ${version}`,
  };
  // Replaces the entry of an earlier version: the list offers only the latest, while the older
  // archive and index stay on the server.
  published.set(id, { ...manifest });
  server.set('v1/modpacks', Buffer.from(JSON.stringify({ modpacks: [...published.values()] })));
  return { manifest, zipName, indexName };
}

/**
 * A fresh id means a fresh instance folder, marker and request count, so tests do not disturb one
 * another.
 */
function newPackId(): string {
  return `pack-${++packCounter}`;
}

/**
 * Takes the manifest as given instead of looking it up, which lets a test sync an altered one.
 */
async function runSync(manifest: ModpackManifest): Promise<ProgressEvent[]> {
  const events: ProgressEvent[] = [];
  await sync.syncModpack(manifest, instanceDir(manifest.id), (e) => events.push(e), {
    sleep: noSleep,
  });
  return events;
}

/**
 * Gives undefined when the file cannot be read, so a test can assert absence without a try block
 * of its own.
 */
async function read(root: string, rel: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path.join(root, rel), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * A missing folder and an empty one both give an empty list, so this cannot prove that a folder
 * exists.
 */
async function listing(root: string, folder: string): Promise<string[]> {
  try {
    return (await fs.readdir(path.join(root, folder))).sort();
  } catch {
    return [];
  }
}

/**
 * Together with V2 this covers each kind of change: a.jar altered, b.jar dropped, keep.jar the
 * same, c.jar and new.toml added, and a.toml and options.txt with new content.
 */
const V1 = {
  'mods/a.jar': 'a v1',
  'mods/b.jar': 'b v1',
  'mods/keep.jar': 'keep',
  'config/a.toml': 'a = 1',
  'options.txt': 'fov=70',
};
const V2 = {
  'mods/a.jar': 'a v2',
  'mods/keep.jar': 'keep',
  'mods/c.jar': 'c v2',
  'config/a.toml': 'a = 2',
  'config/new.toml': 'n = 1',
  'options.txt': 'fov=90',
};

describe('official pack sync', () => {
  test('a new instance gets the whole archive, then a current one costs only the marker', async () => {
    const id = newPackId();
    const { manifest, zipName, indexName } = await publish(id, '1.0.0', V1);
    const root = instanceDir(id);
    const events = await runSync(manifest);

    assert.deepEqual(events[0], { phase: 'checking', message: 'Checking for modpack updates...' });
    assert.ok(events.some((e) => e.message === 'Applying modpack update...'));
    assert.deepEqual(await listing(root, 'mods'), ['a.jar', 'b.jar', 'keep.jar']);
    assert.equal(await read(root, 'options.txt'), 'fov=70');
    assert.equal(await read(root, 'instance.cfg'), undefined, 'outside minecraft/ is skipped');
    assert.equal(await read(root, 'mmc-pack.json'), undefined);
    const marker = JSON.parse((await read(root, '.launcher-marker.json')) ?? '');
    assert.deepEqual(marker, { modpackId: id, version: '1.0.0', sha256: manifest.archive!.sha256 });
    // Fixes the marker's text form too: indented by two spaces, with modpackId as the first key.
    assert.match((await read(root, '.launcher-marker.json')) ?? '', /^\{\n {2}"modpackId"/);
    assert.deepEqual(
      (await fs.readdir(root)).filter((name) => name.startsWith('.launcher-download')),
      [],
    );
    assert.equal(server.requests(indexName), 0, 'no index needed for a full install');

    // The count is remembered, and the second run must not raise it.
    const archiveRequests = server.requests(zipName);
    const again = await runSync(manifest);
    // The complete event list of a current instance. No step lies between the check and the final
    // message, and neither archive nor index is requested.
    assert.deepEqual(again, [
      { phase: 'checking', message: 'Checking for modpack updates...' },
      { phase: 'downloading-files', message: 'Modpack already up to date.', fraction: 1 },
    ]);
    assert.equal(server.requests(zipName), archiveRequests);
    assert.equal(server.requests(indexName), 0);
  });

  test('a delta update keeps disabled mods disabled and the player’s own files', async () => {
    const id = newPackId();
    const v1 = await publish(id, '1.0.0', V1);
    const root = instanceDir(id);
    await runSync(v1.manifest);
    // The player switches a mod off, edits a config file, adds a jar of their own.
    await toggleInstalledContent(id, 'mods', 'a.jar', false);
    // Switched off first, then put back as an enabled file, so b.jar exists in both forms. V2
    // drops it, and both must go.
    await toggleInstalledContent(id, 'mods', 'b.jar', false);
    await fs.writeFile(path.join(root, 'mods/b.jar'), 'stray enabled copy');
    await fs.writeFile(path.join(root, 'config/a.toml'), 'a = 42 # mine');
    await fs.writeFile(path.join(root, 'mods/own.jar'), 'player jar');
    // Removed, not edited: a pack file that is missing is fetched again, whereas an edited one is
    // kept.
    await fs.rm(path.join(root, 'options.txt'));

    const v2 = await publish(id, '2.0.0', V2);
    const events = await runSync(v2.manifest);
    assert.ok(events.some((e) => e.message === 'Checking which mods changed...'));
    assert.equal(events.at(-1)?.message, 'Mods up to date.');
    // From V1 with the player's changes: a.jar stays disabled, both forms of b.jar are gone, c.jar
    // is new, and own.jar survives because no index names it.
    assert.deepEqual(await listing(root, 'mods'), [
      'a.jar.disabled',
      'c.jar',
      'keep.jar',
      'own.jar',
    ]);
    assert.equal(await read(root, 'mods/a.jar.disabled'), 'a v2');
    // The pack changed this file as well, from a = 1 to a = 2, and the player's edit wins over the
    // new version.
    assert.equal(await read(root, 'config/a.toml'), 'a = 42 # mine');
    assert.equal(await read(root, 'config/new.toml'), 'n = 1');
    assert.equal(await read(root, 'options.txt'), 'fov=90', 'a missing file comes back');
    assert.equal(server.requests(v2.zipName), 0, 'no archive on the delta path');
    const marker = await sync.readMarker(root);
    assert.deepEqual(marker, {
      modpackId: id,
      version: '2.0.0',
      sha256: v2.manifest.archive!.sha256,
    });
  });

  test('same version with another archive hash is outdated and updated in place', async () => {
    const id = newPackId();
    const v1 = await publish(id, '1.0.0', V1);
    const root = instanceDir(id);
    await runSync(v1.manifest);
    // Only the hash changes; files and version stay as they are. No archive on the server has this
    // hash, so a full download would fail its check, and success shows that the update went by the
    // index.
    const rebuilt = {
      ...v1.manifest,
      archive: { ...v1.manifest.archive!, sha256: 'f'.repeat(64) },
    };
    const events = await runSync(rebuilt);
    assert.ok(events.some((e) => e.message === 'Checking which mods changed...'));
    // The installed files already match the index, so nothing is fetched. The marker must still
    // take the new hash, or the pack would count as outdated on each run.
    assert.equal(events.at(-1)?.message, 'Modpack already up to date.');
    assert.deepEqual(await sync.readMarker(root), {
      modpackId: id,
      version: '1.0.0',
      sha256: 'f'.repeat(64),
    });
  });

  test('a lost old index deletes nothing', async () => {
    const id = newPackId();
    const v1 = await publish(id, '1.0.0', V1);
    const root = instanceDir(id);
    await runSync(v1.manifest);
    // Version 0.9.0 has no published index: the update goes on without one.
    await sync.writeMarker(root, { modpackId: id, version: '0.9.0', sha256: 'old' });
    const v2 = await publish(id, '2.0.0', V2);
    await runSync(v2.manifest);
    // V2 no longer has b.jar, but without the old index the sync cannot tell a dropped pack file
    // from one the player added, so it leaves the file alone.
    assert.ok((await listing(root, 'mods')).includes('b.jar'), 'a dropped mod stays');
    assert.equal((await sync.readMarker(root))?.version, '2.0.0');
  });

  test('an installed pack without mods is updated file by file, keeping what the player added', async () => {
    const id = newPackId();
    const v1 = await publish(id, '1.0.0', {
      'resourcepacks/classic.zip': 'classic v1',
      'config/pack.toml': 'p = 1',
      'options.txt': 'key_key.jump:key.keyboard.space',
    });
    const root = instanceDir(id);
    await runSync(v1.manifest);
    await fs.writeFile(path.join(root, 'resourcepacks/mine.zip'), 'player pack');
    await fs.writeFile(path.join(root, 'config/mine.toml'), 'mine = true');
    // The pack ships the same options.txt in both versions, so this changed key binding is the
    // player's and must outlast the update.
    await fs.writeFile(path.join(root, 'options.txt'), 'key_key.jump:key.keyboard.j');
    // Makes sure that there is no mods folder, whether or not the install made one; force keeps a
    // missing folder from throwing. An absent mods folder must not pass for an absent install.
    await fs.rm(path.join(root, 'mods'), { recursive: true, force: true });

    const v2 = await publish(id, '2.0.0', {
      'resourcepacks/classic.zip': 'classic v2',
      'resourcepacks/extra.zip': 'extra',
      'config/pack.toml': 'p = 2',
      'options.txt': 'key_key.jump:key.keyboard.space',
    });
    await runSync(v2.manifest);
    assert.equal(server.requests(v2.zipName), 0, 'no archive for an installed pack');
    assert.deepEqual(await listing(root, 'resourcepacks'), [
      'classic.zip',
      'extra.zip',
      'mine.zip',
    ]);
    assert.equal(await read(root, 'config/mine.toml'), 'mine = true');
    assert.equal(await read(root, 'options.txt'), 'key_key.jump:key.keyboard.j');
    assert.equal((await sync.readMarker(root))?.version, '2.0.0');
  });

  test('managed paths never clear player data or the instance itself', async () => {
    const id = newPackId();
    // Only config may be cleared here. The others name player data, in another letter case too,
    // reach saves by a detour, or mean the instance folder itself.
    const { manifest } = await publish(id, '1.0.0', V1, {
      managedPaths: [
        'saves',
        'Screenshots',
        'options.txt',
        'servers.dat',
        'resourcepacks',
        'saves/../saves',
        '.',
        'config/../saves',
        'config',
      ],
    });
    const root = instanceDir(id);
    // Written before the first sync. With no marker present the full install runs, which is the
    // path that clears managed folders.
    const player = {
      'saves/World/level.dat': 'my world',
      'Screenshots/shot.png': 'shot',
      'servers.dat': 'servers',
      'resourcepacks/mine.zip': 'mine',
      'config/stale.toml': 'stale',
    };
    for (const [rel, content] of Object.entries(player)) {
      await fs.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
      await fs.writeFile(path.join(root, rel), content);
    }

    await runSync(manifest);
    assert.equal(await read(root, 'saves/World/level.dat'), 'my world');
    assert.equal(await read(root, 'Screenshots/shot.png'), 'shot');
    assert.equal(await read(root, 'servers.dat'), 'servers');
    assert.equal(await read(root, 'resourcepacks/mine.zip'), 'mine');
    // V1 ships only a.toml in config. That stale.toml is gone proves that clearing took place, so
    // the files kept above were spared and not merely overlooked.
    assert.deepEqual(await listing(root, 'config'), ['a.toml'], 'a content folder is cleared');
  });

  test('an old index without a file list counts as unreadable: the update goes on, deleting nothing', async () => {
    // Each body is valid JSON, so parsing succeeds and only a check of its shape can reject it: a
    // null list, a plain string and a bare null.
    for (const body of ['{"files":null}', '"maintenance"', 'null']) {
      const id = newPackId();
      const v1 = await publish(id, '1.0.0', V1);
      const root = instanceDir(id);
      await runSync(v1.manifest);
      // Swapped after the install, so the damaged index is met only when the update to 2.0.0 looks
      // back at 1.0.0.
      server.set(v1.indexName, Buffer.from(body));
      const v2 = await publish(id, '2.0.0', V2);
      const events = await runSync(v2.manifest);
      assert.equal(events.at(-1)?.message, 'Mods up to date.', body);
      assert.ok((await listing(root, 'mods')).includes('b.jar'), `${body}: nothing deleted`);
      assert.equal((await sync.readMarker(root))?.version, '2.0.0', body);
    }
  });

  test('a full install switches recorded content off again and wipes only managed paths', async () => {
    const id = newPackId();
    // Apart from mods and config, these lead to a sibling folder, to the instance itself, to the
    // file system root, or above the instance: saves/../.. comes out as its parent.
    const { manifest } = await publish(id, '1.0.0', V1, {
      managedPaths: ['mods', 'config', '../victim', '.', '/', 'saves/../..'],
    });
    const root = instanceDir(id);
    await fs.mkdir(path.join(root, 'mods'), { recursive: true });
    // There is no a.jar yet, so this only records the choice. The install then has to put the file
    // down under its disabled name.
    await toggleInstalledContent(id, 'mods', 'a.jar', false);
    await fs.mkdir(path.join(root, 'config'), { recursive: true });
    await fs.writeFile(path.join(root, 'config/stale.toml'), 'stale');
    await fs.mkdir(path.join(root, 'saves'), { recursive: true });
    await fs.writeFile(path.join(root, 'saves/world.dat'), 'world');
    // The folder that ../victim would reach from the instance. Its file must still be there after
    // the sync.
    const victim = path.join(path.dirname(root), 'victim');
    await fs.mkdir(victim, { recursive: true });
    await fs.writeFile(path.join(victim, 'keep.txt'), 'outside');

    await runSync(manifest);
    assert.deepEqual(await listing(root, 'mods'), ['a.jar.disabled', 'b.jar', 'keep.jar']);
    assert.equal(await read(root, 'mods/a.jar.disabled'), 'a v1');
    // The record keeps the plain file name; the .disabled ending exists only on disk.
    assert.deepEqual(getDisabledContent(id), { mods: ['a.jar'] });
    assert.deepEqual(await listing(root, 'config'), ['a.toml'], 'managed folder wiped');
    assert.equal(await read(root, 'saves/world.dat'), 'world');
    assert.equal(await read(victim, 'keep.txt'), 'outside');
  });

  test('an archive with another hash is fetched twice, then fails naming both hashes', async () => {
    const id = newPackId();
    const wrong = 'a'.repeat(64);
    const { manifest, zipName } = await publish(id, '1.0.0', V1, { sha256: wrong });
    const root = instanceDir(id);
    // Fetches the archive directly to learn the hash the server's bytes really have. This request
    // is counted too, which is why the total below is 3.
    const actual = sha('sha256', await fetchBytes(manifest.archive!.url));
    const waits: number[] = [];
    const events: ProgressEvent[] = [];
    await assert.rejects(
      sync.syncModpack(manifest, root, (e) => events.push(e), {
        sleep: async (ms) => void waits.push(ms),
      }),
      {
        message: `Checksum mismatch on the modpack archive (expected ${wrong}, got ${actual}). The file host may not be serving a direct download link, or the manifest is stale.`,
      },
    );
    assert.equal(server.requests(zipName), 3, 'one probe above plus two attempts');
    // A single wait of 2000 ms between the two attempts, and none after the last one.
    assert.deepEqual(waits, [2000]);
    assert.equal(
      events.filter((e) => e.message === 'Download dropped - retrying the modpack archive...')
        .length,
      1,
    );
    assert.deepEqual(await fs.readdir(root), [], 'no archive, no part file, no marker');
  });

  test('an archive entry leading out of the instance fails the extraction', async () => {
    const id = newPackId();
    // The path is put in by patching a finished zip. Old and new name are equally long, so the
    // lengths and offsets recorded in the zip still hold.
    const zip = renameInZip(
      await makeZip({ 'minecraft/mods/a.jar': 'a', 'minecraft/zz/zz/evil.txt': 'evil' }),
      'minecraft/zz/zz/evil.txt',
      'minecraft/../../evil.txt',
    );
    const { manifest } = await publish(id, '1.0.0', {}, { zip });
    const root = instanceDir(id);
    await assert.rejects(runSync(manifest), {
      message: 'Modpack archive entry escapes the instance directory: minecraft/../../evil.txt',
    });
    // Without the prefix the entry would land two levels above the instance, with it one level
    // above. Both places are checked.
    assert.equal(await read(path.dirname(path.dirname(root)), 'evil.txt'), undefined);
    assert.equal(await read(path.dirname(root), 'evil.txt'), undefined);
    assert.equal(await sync.readMarker(root), undefined, 'no marker after a failed sync');
  });

  test('an archive that cannot be unpacked fails in plain words and leaves no download behind', async () => {
    const id = newPackId();
    // The archive holds config both as a file and as a folder, which cannot exist side by side on
    // disk.
    const zip = await makeZip({
      'minecraft/config': 'a file where the folder goes',
      'minecraft/config/a.toml': 'a = 1',
    });
    const { manifest } = await publish(id, '1.0.0', {}, { zip });
    const root = instanceDir(id);
    await assert.rejects(runSync(manifest), {
      message:
        'The archive entry minecraft/config/a.toml could not be written: a file is in the way of a folder of the same name.',
    });
    // The entry that could be written has to go as well, so a later sync starts from an empty
    // folder.
    assert.deepEqual(await fs.readdir(root), [], 'nothing of the archive, no marker');
  });

  test('a published archive that is cut short fails in plain words', async () => {
    const id = newPackId();
    const whole = await makeZip({ 'minecraft/mods/a.jar': 'a'.repeat(5000) });
    // Cuts off the last 30 bytes, where a zip keeps its closing directory record. The manifest's
    // hash is taken from the shortened file, so the checksum passes and the failure comes from
    // opening it.
    const { manifest } = await publish(
      id,
      '1.0.0',
      {},
      { zip: whole.subarray(0, whole.length - 30) },
    );
    await assert.rejects(runSync(manifest), {
      message: 'The modpack archive could not be opened (the file is damaged or incomplete).',
    });
    assert.deepEqual(await fs.readdir(instanceDir(id)), []);
  });

  test('backslash names are folders too and cannot escape', async () => {
    // Calls the extraction directly, with no manifest or marker, in a plain folder that also holds
    // the zip itself.
    const root = path.join(tmp.path, 'bare-extract');
    await fs.mkdir(root, { recursive: true });
    const zipPath = path.join(root, 'x.zip');
    const good = renameInZip(
      await makeZip({ 'minecraft/mods/x.jar': 'x' }),
      'minecraft/mods/',
      'minecraft\\mods\\',
    );
    await fs.writeFile(zipPath, good);
    await sync.extractPackArchive(zipPath, root);
    assert.equal(await read(root, 'mods/x.jar'), 'x');
    // Read as folders, this name means ../evil.txt. From this root that is the temp dir, which is
    // where the last assertion looks.
    const bad = renameInZip(
      await makeZip({ 'minecraft/zz/evil.txt': 'e' }),
      'minecraft/zz/',
      'minecraft\\..\\',
    );
    await fs.writeFile(zipPath, bad);
    await assert.rejects(sync.extractPackArchive(zipPath, root), /escapes the instance directory/);
    assert.equal(await read(tmp.path, 'evil.txt'), undefined);
  });

  test('the index is fetched up to three times; a manifest without archive fails plainly', async () => {
    const id = newPackId();
    const v1 = await publish(id, '1.0.0', V1);
    await runSync(v1.manifest);
    const v2 = await publish(id, '2.0.0', V2);
    // Exactly as many refusals as there are tries; a fourth request would have been answered.
    server.refuse(v2.indexName, 503, 3);
    const waits: number[] = [];
    await assert.rejects(
      sync.syncModpack(v2.manifest, instanceDir(id), () => undefined, {
        sleep: async (ms) => void waits.push(ms),
      }),
      /Launcher API request failed \(503 Service Unavailable\)/,
    );
    assert.equal(server.requests(v2.indexName), 3);
    // The wait doubles from 2000 to 4000 ms, and there is none after the third failure because the
    // error is passed on at once.
    assert.deepEqual(waits, [2000, 4000]);
    // The failed update leaves the instance marked as 1.0.0, so it is still known to be outdated.
    assert.equal((await sync.readMarker(instanceDir(id)))?.version, '1.0.0');

    const bare = { ...v2.manifest, archive: undefined } as unknown as ModpackManifest;
    // This instance has 1.0.0 installed, so the missing archive is reported for an update just as
    // for a first install.
    await assert.rejects(runSync(bare), /has no download published yet/);
  });
});

describe('archive download progress', () => {
  test('throttled events with rate; without a known size, no fraction and no total', async () => {
    const data = Buffer.alloc(1_200_000, 5);
    server.set('progress/known.zip', data);
    server.pace('progress/known.zip', 20_000, 20); // 60 pieces over ~1.2 s
    server.set('progress/unknown.zip', data);
    // Two pieces of 600,000 bytes, 250 ms apart, are enough for at least one progress event.
    server.pace('progress/unknown.zip', 600_000, 250);
    // Without a Content-Length the client has no way to learn the total while downloading.
    server.hideLength('progress/unknown.zip');
    // Not created here, so the download has to make the target folder itself.
    const dir = path.join(tmp.path, 'progress');

    const events: ProgressEvent[] = [];
    const started = Date.now();
    await sync.downloadArchive(
      { url: server.url('progress/known.zip'), sha256: sha('sha256', data) },
      path.join(dir, 'known.zip'),
      (e) => events.push(e),
    );
    const seconds = (Date.now() - started) / 1000;
    // At most about five events a second, with two to spare: 1.2 s allows ceil(6) + 2 = 8. The
    // bound uses the measured time, so a slow machine gets more room.
    assert.ok(
      events.length >= 3 && events.length <= Math.ceil(seconds * 5) + 2,
      `${events.length}`,
    );
    for (const e of events) {
      assert.equal(e.phase, 'downloading-files');
      assert.equal(e.totalBytes, 1_200_000, 'Content-Length is the total without sizeBytes');
      assert.ok((e.bytesPerSecond ?? 0) > 0);
    }
    // The last event has to report the full size even if throttling held back the ones before it;
    // 1,200,000 bytes show as 1 MB.
    assert.equal(events.at(-1)?.message, 'Downloading modpack (1 MB / 1 MB)');
    assert.equal(events.at(-1)?.fraction, 1);

    const unknown: ProgressEvent[] = [];
    // A sizeBytes of 0 must count as unknown. Taken as a real total it would give a fraction with
    // a zero divisor.
    await sync.downloadArchive(
      { url: server.url('progress/unknown.zip'), sha256: sha('sha256', data), sizeBytes: 0 },
      path.join(dir, 'unknown.zip'),
      (e) => unknown.push(e),
    );
    assert.ok(unknown.length >= 1);
    for (const e of unknown) {
      assert.match(e.message, /^Downloading modpack \(\d MB\)$/);
      assert.equal(e.fraction, undefined);
      assert.equal(e.totalBytes, undefined);
    }
    // Only the finished files remain, with no partial download beside them.
    assert.deepEqual((await fs.readdir(dir)).sort(), ['known.zip', 'unknown.zip']);
  });
});

describe('update check', () => {
  test('reports a waiting update with its changelog, and nothing otherwise', async () => {
    const id = newPackId();
    const v1 = await publish(id, '1.0.0', V1);
    // The pack is published but has no marker on disk, and an update is offered only for something
    // installed.
    assert.deepEqual(
      await sync.checkForModpackUpdate(id),
      { updateAvailable: false },
      'never installed',
    );
    await runSync(v1.manifest);
    assert.deepEqual(await sync.checkForModpackUpdate(id), { updateAvailable: false }, 'current');
    // Publishing alone changes the answer: the check compares the marker, still at 1.0.0, with the
    // version now in the list.
    await publish(id, '2.0.0', V2);
    assert.deepEqual(await sync.checkForModpackUpdate(id), {
      updateAvailable: true,
      fromVersion: '1.0.0',
      toVersion: '2.0.0',
      changelog: 'Changes of 2.0.0',
    });
    // An id that is not in the list and one shaped like a path both get a plain no instead of an
    // error.
    assert.deepEqual(await sync.checkForModpackUpdate('not-published'), { updateAvailable: false });
    assert.deepEqual(await sync.checkForModpackUpdate('../escape'), { updateAvailable: false });
  });
});

/**
 * Gets the bytes with a plain fetch, outside the sync code, so a hash taken from them is
 * independent of what the sync computes.
 */
async function fetchBytes(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}
