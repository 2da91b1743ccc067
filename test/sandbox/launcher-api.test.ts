// The sandbox's Launcher API: packs, archives and file indexes as the sync reads them, news,
// status and the skin catalogue.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';

/**
 * One sandbox and one temp folder serve the whole file, so a setting or a pack published in one
 * test is still in place for the tests after it.
 */
let sandbox: RunningSandbox;
let work: string;

before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  work = await mkdtemp(join(tmpdir(), 'sandbox-api-'));
});
after(async () => {
  await sandbox.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * `path` is appended as it stands, so it needs its leading slash and an already encoded query.
 */
const api = (path: string) => fetch(`${sandbox.launcherApiBase}${path}`);
/**
 * Fails with the path as its message when the status isn't 200, so requests that expect a 404 or
 * 500 go through `api` instead.
 */
const json = async (path: string) => {
  const res = await api(path);
  assert.equal(res.status, 200, path);
  return (await res.json()) as Record<string, unknown>;
};
const sha = (algo: string, data: Buffer) => createHash(algo).update(data).digest('hex');

interface Entry {
  id: string;
  loader: string;
  /**
   * Both kinds occur: the Fabric pack publishes a string and the vanilla one a number.
   */
  version: string | number;
  archive: { url: string; sha256: string; sizeBytes: number };
}

interface IndexEntry {
  path: string;
  size: number;
  sha1: string;
  url: string;
}

/**
 * Collects the entry names in archive order, folder entries included. With `lazyEntries` yauzl
 * hands out one entry per `readEntry` call, so the handler has to ask for the next one or the
 * promise would stay pending.
 */
function zipEntries(path: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (err, zip) => {
      // An exception thrown in this callback would not settle the promise, so the failure goes
      // through `reject`.
      if (err || !zip) return reject(err);
      const names: string[] = [];
      zip.on('entry', (e: yauzl.Entry) => {
        names.push(e.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      // Starts the reading once the listeners are attached, so no event is missed. An empty
      // archive goes straight to `end` and gives an empty list.
      zip.readEntry();
    });
  });
}

describe('official packs', () => {
  test('the list has a Fabric and a vanilla pack with the published fields', async () => {
    const { modpacks } = (await json('/v1/modpacks')) as { modpacks: Record<string, unknown>[] };
    const fabric = modpacks.find((p) => p.loader === 'fabric');
    const vanilla = modpacks.find((p) => p.loader === 'vanilla');
    // Rules out undefined for both lookups, so the checks below can read their fields.
    assert.ok(fabric && vanilla);
    for (const p of [fabric, vanilla]) {
      assert.equal(typeof p.id, 'string');
      assert.equal(typeof p.name, 'string');
      assert.equal(typeof p.minecraftVersion, 'string');
      const archive = p.archive as Record<string, unknown>;
      // 64 lowercase hex digits are the 32 bytes of a SHA-256, the same form `digest('hex')`
      // gives, so the two can be compared as text.
      assert.match(String(archive.sha256), /^[0-9a-f]{64}$/);
      assert.equal(typeof archive.sizeBytes, 'number');
    }
    assert.equal(typeof fabric.version, 'string');
    assert.deepEqual(fabric.managedPaths, ['mods', 'config', 'resourcepacks']);
    assert.equal(typeof vanilla.version, 'number', 'a version published as a number');
    // `in` looks for the key itself, so a field sent as null would fail too: the optional fields
    // have to be missing altogether.
    for (const absent of ['summary', 'managedPaths', 'iconUrl', 'loaderVersion']) {
      assert.ok(!(absent in vanilla), `${absent} left out of the vanilla entry`);
    }
  });

  test('the archive is a real zip in the export layout whose SHA-256 is the published one', async () => {
    const { modpacks } = (await json('/v1/modpacks')) as { modpacks: Entry[] };
    const pack = modpacks.find((p) => p.loader === 'fabric');
    const res = await fetch(String(pack?.archive.url));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/zip');
    const data = Buffer.from(await res.arrayBuffer());
    // Size comes before hash, so a truncated download shows up as a length difference rather than
    // a bare hash mismatch.
    assert.equal(data.length, pack?.archive.sizeBytes);
    assert.equal(sha('sha256', data), pack?.archive.sha256);
    // yauzl opens the archive by path here, so the download has to be on disk first.
    const file = join(work, 'pack.zip');
    await writeFile(file, data);
    const names = await zipEntries(file);
    assert.ok(names.includes('instance.cfg'), 'export files outside minecraft/');
    assert.ok(names.includes('minecraft/mods/'), 'folder entries');
    assert.ok(
      names.includes('minecraft/mods/tarnwick/tarnwick-lib-1.0.jar'),
      'a jar in a mods subfolder',
    );
  });

  test('the two versions of the Fabric pack differ in every way the delta update handles', async () => {
    // Naming the version yields that version's own file list, which lets the test hold the old and
    // the new index side by side.
    const index = async (v: string) =>
      (await json(`/v1/modpacks/tarnwick-survival/files?version=${v}`)).files as IndexEntry[];
    const [oldIdx, newIdx] = [await index('1.4.0'), await index('1.5.0')];
    const byPath = (list: IndexEntry[]) => new Map(list.map((e) => [e.path, e]));
    const o = byPath(oldIdx);
    const n = byPath(newIdx);
    // Truthy when the path is in both indexes with different SHA-1s. A dropped or added file gives
    // a falsy result, so it can't pass as changed; those cases are checked with `has`.
    const changed = (p: string) => o.get(p) && n.get(p) && o.get(p)?.sha1 !== n.get(p)?.sha1;
    assert.ok(changed('minecraft/mods/tarnwick-core.jar'), 'changed mod, same name');
    assert.ok(
      o.has('minecraft/mods/quiet-caves-1.2.jar') && !n.has('minecraft/mods/quiet-caves-1.2.jar'),
      'dropped mod',
    );
    assert.ok(
      !o.has('minecraft/mods/amber-sky-1.0.jar') && n.has('minecraft/mods/amber-sky-1.0.jar'),
      'new mod',
    );
    assert.ok(changed('minecraft/config/tarnwick-core.json'), 'changed config');
    assert.ok(changed('minecraft/resourcepacks/Tarnwick-UI.zip'), 'changed resource pack');
    assert.ok(
      changed('minecraft/mods/tarnwick/tarnwick-lib-1.0.jar'),
      'changed jar in a subfolder',
    );
    assert.ok(n.has('instance.cfg'), 'an entry outside minecraft/');

    // Downloads what the new index points at and holds it against the promised size and SHA-1,
    // with the path as the message to tell which file is off.
    for (const entry of newIdx) {
      const res = await fetch(entry.url);
      assert.equal(res.status, 200, entry.path);
      const data = Buffer.from(await res.arrayBuffer());
      assert.equal(data.length, entry.size, entry.path);
      assert.equal(sha('sha1', data), entry.sha1, entry.path);
    }
  });

  test('an unknown version or pack answers 404', async () => {
    assert.equal((await api('/v1/modpacks/tarnwick-survival/files?version=9.9')).status, 404);
    assert.equal((await api('/v1/modpacks/nope/files')).status, 404);
  });

  test('publishing the next version changes the list, and the old index stays available', async () => {
    // Taken before the publish, because the hash comparison below needs the old list entry. The
    // local name hides the imported `before` hook inside this test.
    const before = (await json('/v1/modpacks')).modpacks as Entry[];
    const published = await sandbox.control.publishNextVersion('tarnwick-classic');
    // The 4 relies on no earlier test in this file having published this pack.
    assert.equal(published.version, 4);
    const after = (await json('/v1/modpacks')).modpacks as Entry[];
    const classic = after.find((p) => p.id === 'tarnwick-classic');
    assert.equal(classic?.version, 4);
    // A new version number over unchanged archive bytes would fail here.
    assert.notEqual(
      classic?.archive.sha256,
      before.find((p) => p.id === 'tarnwick-classic')?.archive.sha256,
    );
    assert.equal((await api('/v1/modpacks/tarnwick-classic/files?version=3')).status, 200);
  });

  test('a generated pack has the asked number and size of files', async () => {
    const s = await sandbox.control.publishGeneratedPack({
      id: 'bench-pack',
      fileCount: 5,
      fileBytes: 100_000,
    });
    const { files } = (await json('/v1/modpacks/bench-pack/files')) as { files: IndexEntry[] };
    // The index may hold files outside the mods folder, so the five jars are picked out by prefix,
    // while `s.fileCount` is compared with the length of the full index.
    const jars = files.filter((f) => f.path.startsWith('minecraft/mods/'));
    assert.equal(jars.length, 5);
    assert.ok(jars.every((f) => f.size === 100_000));
    assert.equal(s.fileCount, files.length);
  });
});

describe('news, status and skins', () => {
  test('news honours the limit', async () => {
    const { posts } = (await json('/v1/news?limit=2')) as { posts: Record<string, unknown>[] };
    assert.equal(posts.length, 2);
    for (const p of posts) {
      assert.deepEqual(Object.keys(p).sort(), ['body', 'date', 'id', 'title']);
      // `Date.parse` gives NaN for text it can't read as a date.
      assert.ok(!Number.isNaN(Date.parse(String(p.date))));
    }
    // Without a limit five posts come back, which proves that the two above were a cut and not the
    // whole stock.
    assert.equal(((await json('/v1/news')).posts as unknown[]).length, 5);
  });

  test('status follows the sandbox setting', async () => {
    const online = await json('/v1/status');
    assert.equal(online.online, true);
    assert.deepEqual(Object.keys(online.players as object).sort(), ['max', 'online']);
    assert.ok(!Number.isNaN(Date.parse(String(online.checkedAt))));
    // A settings change applies to the next request, with no restart of the sandbox.
    sandbox.control.updateSettings({ serverStatus: 'offline' });
    const offline = await json('/v1/status');
    assert.equal(offline.online, false);
    assert.equal(offline.players, null);
    sandbox.control.updateSettings({ serverStatus: 'failing' });
    // Goes through `api`, since `json` would fail on the 500 that is wanted here.
    assert.equal((await api('/v1/status')).status, 500);
    // Puts the status back, because the sandbox is shared with the tests that follow.
    sandbox.control.updateSettings({ serverStatus: 'online' });
  });

  test('the skin catalogue offers real 64×64 PNGs, classic and slim, readable cross-origin', async () => {
    const { themes } = (await json('/v1/skins')) as {
      themes: Array<{
        theme: string;
        skins: Array<{ id: string; name: string; url: string; model: string }>;
      }>;
    };
    const skins = themes.flatMap((t) => t.skins);
    assert.ok(themes.length >= 2);
    // The set removes repeats and the sort fixes the order, so this passes when both models occur
    // and no third one does.
    assert.deepEqual([...new Set(skins.map((s) => s.model))].sort(), ['classic', 'slim']);
    for (const s of skins) {
      const res = await fetch(s.url);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const png = Buffer.from(await res.arrayBuffer());
      // The eight bytes of the PNG signature; an error page served in place of an image would fail
      // here.
      assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
      // After the 8-byte signature come a 4-byte chunk length and the 4-byte type IHDR, so the
      // width sits at byte 16 and the height at byte 20, both big-endian.
      assert.equal(png.readUInt32BE(16), 64);
      assert.equal(png.readUInt32BE(20), 64);
    }
  });
});
