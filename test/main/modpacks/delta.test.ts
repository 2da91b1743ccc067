/*
 * Runs the planning and the applying of a modpack update against a local file server and real
 * instance folders. `served` publishes content and returns the index entry for it, a test puts
 * such entries into an old and a new index, and `planDelta` or `applyDelta` works out the
 * difference to the files on disk. Checked afterwards are the folder content, the progress events
 * and how often the server was asked for a file. The server can corrupt, refuse or slow down
 * answers, which drives the retry, ordering and failure cases. It is shared by the tests, so names
 * come from one running counter.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileIndexEntry, ProgressEvent } from '../../../src/bridge/contract';
import { applyDelta, instanceRelPath, isModJar, planDelta } from '../../../src/main/modpacks/delta';
import { fileTree } from '../../helpers/files';
import { makeTempDir, type TempDir } from '../../helpers/tmp';
import { startFileServer, type FileServer } from '../../helpers/file-server';
import { onLogLine } from '../../../src/main/platform/log';

const sha1 = (data: Buffer | string): string => createHash('sha1').update(data).digest('hex');

async function write(root: string, rel: string, content: string | Buffer): Promise<void> {
  await fs.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await fs.writeFile(path.join(root, rel), content);
}

/**
 * Gives `undefined` for a file that is not there, so one `assert.equal` can check content and
 * absence alike; other read errors end up the same way.
 */
async function read(root: string, rel: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path.join(root, rel), 'utf8');
  } catch {
    return undefined;
  }
}

/** Every file below `dir`, relative, sorted. */
async function tree(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

let server: FileServer;
let tmp: TempDir;
let counter = 0;

before(async () => {
  server = await startFileServer();
  tmp = await makeTempDir('tarnwick-delta-');
});
after(async () => {
  await server.close();
  await tmp.cleanup();
});

/** An index entry served by the test server under a unique name. */
function served(indexPath: string, content: string | Buffer): FileIndexEntry {
  const data = Buffer.from(content);
  // Two entries may carry the same index path and still be told apart on the server, so request
  // counts and faults apply to one entry alone.
  const name = `f${++counter}`;
  server.set(name, data);
  return { path: indexPath, size: data.length, sha1: sha1(data), url: server.url(name) };
}

async function newInstance(): Promise<string> {
  // The instance sits one level down in a folder of its own, so that a file written outside it can
  // be found by listing the parent.
  const dir = path.join(tmp.path, `case-${++counter}`, 'instance');
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Replaces the waits between attempts, which would otherwise add seconds to each failing download.
 */
const noSleep = async (): Promise<void> => undefined;

describe('index paths', () => {
  const root = path.resolve('/games/instances/pack');
  // The `minecraft/` prefix is cut off and the rest must name a file below the root, otherwise the
  // result is `undefined`. Empty segments and `..` are refused, a `.` is let through. A name may
  // take 255 bytes, not characters: 250 letters plus `.toml` is exactly 255 and passes, while 128
  // times `é` is 256 bytes in UTF-8 and does not.
  for (const [indexPath, expected] of [
    ['minecraft/mods/a.jar', 'mods/a.jar'],
    ['minecraft/config/sub/b.toml', 'config/sub/b.toml'],
    ['minecraft/mods\\..\\..\\x.jar', path.sep === '\\' ? undefined : 'mods\\..\\..\\x.jar'],
    ['overrides/mods/a.jar', undefined],
    ['minecraft/', undefined],
    ['minecraft', undefined],
    ['minecraft/config/', undefined],
    ['minecraft//etc/passwd', undefined],
    ['minecraft/mods//a.jar', undefined],
    ['minecraft/../outside.txt', undefined],
    ['minecraft/config/../../outside.txt', undefined],
    ['minecraft/./options.txt', './options.txt'],
    ['minecraft/config/a\0b.toml', undefined],
    [`minecraft/config/${'n'.repeat(256)}.toml`, undefined],
    [`minecraft/config/${'é'.repeat(128)}`, undefined],
    [`minecraft/config/${'n'.repeat(250)}.toml`, `config/${'n'.repeat(250)}.toml`],
  ] as const) {
    test(`${JSON.stringify(indexPath).slice(0, 60)} → ${JSON.stringify(expected)?.slice(0, 40)}`, () => {
      assert.equal(instanceRelPath(indexPath, root), expected);
    });
  }

  test('mod files are the files directly in mods/ whose name does not begin with a dot', () => {
    for (const rel of ['mods/a.jar', 'mods/readme.txt', 'mods/a.jar.disabled']) {
      assert.equal(isModJar(rel), true, rel);
    }
    // The folder has to be exactly `mods`: one level deeper, another folder that starts alike, or
    // an empty name does not count. The extension plays no part.
    for (const rel of ['mods/.index', 'mods/sub/a.jar', 'config/a.jar', 'modsx/a.jar', 'mods/']) {
      assert.equal(isModJar(rel), false, rel);
    }
  });
});

describe('delta update', () => {
  test('downloads what changed, keeps what the player owns, removes dropped mods', async () => {
    const root = await newInstance();
    // On disk before the update.
    await write(root, 'mods/same.jar', 'same v1');
    await write(root, 'mods/changed.jar', 'changed v1');
    await write(root, 'mods/off-changed.jar.disabled', 'off-changed v1');
    await write(root, 'mods/off-same.jar.disabled', 'off-same v1');
    // Both forms exist, and the update has to go to the disabled one and leave the enabled file
    // alone.
    await write(root, 'mods/both.jar', 'both enabled copy');
    await write(root, 'mods/both.jar.disabled', 'both v1');
    await write(root, 'mods/dropped.jar', 'dropped v1');
    await write(root, 'mods/dropped.jar.disabled', 'dropped v1');
    await write(root, 'mods/own.jar', 'the player added this');
    // Below a subfolder of `mods`, so `isModJar` is false and the file is treated like a setting:
    // once present, it is not replaced.
    await write(root, 'mods/sub/present.jar', 'player edited');
    await write(root, 'config/tweaked.toml', 'player settings');
    await write(root, 'resourcepacks/pack.zip.disabled', 'pack v1');
    await write(root, 'saves/world/level.dat', 'world');

    // None of these may be written: wrong prefix, no file name, an empty segment, a way out of the
    // folder, or a dot name below `mods`.
    const ignoredNames = [
      'overrides/mods/x.jar',
      'minecraft/',
      'minecraft/config/',
      'minecraft//x.txt',
      'minecraft/../escape.txt',
      'minecraft/config/../../escape.txt',
      'minecraft/mods/.hidden.jar',
      'minecraft/mods/.cache/x.jar',
    ];
    // Served for real, so the request counts further down can show that nothing fetched them.
    const ignored = ignoredNames.map((name) => served(name, `ignored ${name}`));
    const newIndex = {
      files: [
        served('minecraft/mods/same.jar', 'same v1'),
        served('minecraft/mods/changed.jar', 'changed v2'),
        served('minecraft/mods/off-changed.jar', 'off-changed v2'),
        served('minecraft/mods/off-same.jar', 'off-same v1'),
        served('minecraft/mods/both.jar', 'both v2'),
        served('minecraft/mods/added.jar', 'added v2'),
        served('minecraft/mods/sub/present.jar', 'pack copy'),
        served('minecraft/mods/sub/missing.jar', 'nested v2'),
        served('minecraft/config/tweaked.toml', 'pack settings'),
        served('minecraft/config/new.toml', 'new settings'),
        served('minecraft/resourcepacks/pack.zip', 'pack v2'),
        ...ignored,
      ],
    };
    // `own-but-listed-nowhere-now.jar` is not on disk, so it must not count as removed. `own.jar`
    // is in neither index, which is what marks it as the player's.
    const oldIndex = {
      files: [
        served('minecraft/mods/same.jar', 'same v1'),
        served('minecraft/mods/dropped.jar', 'dropped v1'),
        served('minecraft/mods/own-but-listed-nowhere-now.jar', 'gone already'),
        served('minecraft/config/old.toml', 'old config'),
      ],
    };
    await write(root, 'config/old.toml', 'old config');

    const plan = await planDelta({ instanceRoot: root, newIndex, oldIndex });
    // `same.jar` and `off-same.jar` match their hashes and drop out. A disabled mod keeps its
    // suffix in the target. `tweaked.toml`, `sub/present.jar` and `pack.zip` are not files
    // directly in `mods` and are on disk already, the last under its disabled name, so they are
    // not fetched even though their content differs.
    assert.deepEqual(
      plan.download.map((item) => path.relative(root, item.target)),
      [
        'mods/changed.jar',
        'mods/off-changed.jar.disabled',
        'mods/both.jar.disabled',
        'mods/added.jar',
        'mods/sub/missing.jar',
        'config/new.toml',
      ].map((rel) => path.join(...rel.split('/'))),
      'targets in index order',
    );
    // A mod gone from the new index is removed under both names. The paths are sorted because
    // their order is not part of the check.
    assert.deepEqual(plan.remove.map((p) => path.relative(root, p)).sort(), [
      path.join('mods', 'dropped.jar'),
      path.join('mods', 'dropped.jar.disabled'),
    ]);

    const events: ProgressEvent[] = [];
    const result = await applyDelta({
      instanceRoot: root,
      newIndex,
      oldIndex,
      onProgress: (e) => events.push(e),
      sleep: noSleep,
    });
    assert.deepEqual(result, { downloaded: 6, removed: 2 });

    assert.equal(await read(root, 'mods/same.jar'), 'same v1');
    assert.equal(await read(root, 'mods/changed.jar'), 'changed v2');
    assert.equal(await read(root, 'mods/off-changed.jar.disabled'), 'off-changed v2');
    assert.equal(await read(root, 'mods/off-changed.jar'), undefined, 'stays disabled');
    assert.equal(await read(root, 'mods/off-same.jar.disabled'), 'off-same v1');
    assert.equal(await read(root, 'mods/both.jar'), 'both enabled copy');
    assert.equal(await read(root, 'mods/both.jar.disabled'), 'both v2');
    assert.equal(await read(root, 'mods/added.jar'), 'added v2');
    assert.equal(await read(root, 'mods/own.jar'), 'the player added this');
    assert.equal(await read(root, 'mods/sub/present.jar'), 'player edited');
    assert.equal(await read(root, 'mods/sub/missing.jar'), 'nested v2');
    assert.equal(await read(root, 'config/tweaked.toml'), 'player settings');
    assert.equal(await read(root, 'config/new.toml'), 'new settings');
    assert.equal(await read(root, 'config/old.toml'), 'old config', 'only mods are deleted');
    // The disabled copy stands for the pack, so no enabled one may appear beside it.
    assert.equal(await read(root, 'resourcepacks/pack.zip'), undefined);
    assert.equal(await read(root, 'saves/world/level.dat'), 'world');
    for (const entry of ignored) {
      assert.equal(server.requests(new URL(entry.url).pathname.slice(1)), 0, entry.path);
    }
    // Listing the parent finds the instance's files and nothing else, so no `..` entry was written
    // beside it.
    assert.deepEqual(
      await tree(path.dirname(root)),
      (await tree(root)).map((p) => path.join('instance', p)),
    );
    assert.ok(!(await tree(root)).some((p) => p.endsWith('.part')));

    const last = events.at(-1);
    assert.equal(last?.message, 'Mods up to date.');
    assert.equal(last?.fraction, 1);
    assert.equal(last?.bytesTransferred, last?.totalBytes);
    assert.ok(events.every((e) => e.phase === 'downloading-files'));
  });

  test('an up-to-date instance without old index: one closing event and nothing else', async () => {
    const root = await newInstance();
    await write(root, 'mods/a.jar', 'a');
    await write(root, 'mods/b.jar.disabled', 'b');
    await write(root, 'config/c.toml', 'changed by player');
    // Without an old index nothing can be called dropped. `b.jar` is current in its disabled form,
    // and the edited `c.toml` counts as present whatever its hash.
    const newIndex = {
      files: [
        served('minecraft/mods/a.jar', 'a'),
        served('minecraft/mods/b.jar', 'b'),
        served('minecraft/config/c.toml', 'c'),
      ],
    };
    const events: ProgressEvent[] = [];
    const result = await applyDelta({
      instanceRoot: root,
      newIndex,
      onProgress: (e) => events.push(e),
    });
    assert.deepEqual(result, { downloaded: 0, removed: 0 });
    assert.deepEqual(events, [
      {
        phase: 'downloading-files',
        message: 'Modpack already up to date.',
        fraction: 1,
        bytesTransferred: 0,
        totalBytes: 0,
      },
    ]);
  });

  test('a corrupted download is retried and finally fails with the checksum message', async () => {
    const root = await newInstance();
    // Makes the `mods` folder exist, so the listing at the end can show that no part of the broken
    // file stayed.
    await write(root, 'mods/placeholder.jar', 'x');
    const entry = served('minecraft/mods/broken.jar', 'real content');
    const name = new URL(entry.url).pathname.slice(1);
    server.corrupt(name, 3);
    const waits: number[] = [];
    await assert.rejects(
      applyDelta({
        instanceRoot: root,
        newIndex: { files: [entry] },
        onProgress: () => undefined,
        // Records each wait instead of sleeping; `void` throws away the number `push` returns.
        sleep: async (ms) => void waits.push(ms),
      }),
      { message: 'Checksum mismatch on minecraft/mods/broken.jar' },
    );
    assert.equal(server.requests(name), 3);
    // The wait doubles after the first failure, and none follows the third attempt, since no
    // further one comes.
    assert.deepEqual(waits, [1000, 2000]);
    assert.deepEqual(await fs.readdir(path.join(root, 'mods')), ['placeholder.jar']);
  });

  test('a refused or unusable download names the path and the reason', async () => {
    const refused = served('minecraft/mods/gone.jar', 'gone');
    server.refuse(new URL(refused.url).pathname.slice(1), 503, 3);
    // Size and hash are right and only the address is replaced, so the refusal can come from
    // nothing but its scheme.
    const local = { ...served('minecraft/mods/local.jar', 'x'), url: 'file:///etc/passwd' };
    for (const [entry, message] of [
      [refused, 'Failed to download minecraft/mods/gone.jar: 503 Service Unavailable'],
      [local, 'Failed to download minecraft/mods/local.jar: its address is not a web address'],
    ] as const) {
      await assert.rejects(
        applyDelta({
          instanceRoot: await newInstance(),
          newIndex: { files: [entry] },
          onProgress: () => undefined,
          sleep: noSleep,
        }),
        { message },
      );
    }
  });

  test('retries do not count a file twice in the MB figures', async () => {
    const root = await newInstance();
    const big = Buffer.alloc(3_000_000, 7);
    const entry = served('minecraft/mods/big.jar', big);
    const small = served('minecraft/mods/small.jar', Buffer.alloc(1_000_000, 3));
    // Two bad rounds of 3 MB come before the good one: simply added up, 3 × 3 + 1 would give 10 MB
    // of 4. The bytes of a failed attempt have to be taken back.
    server.corrupt(new URL(entry.url).pathname.slice(1), 2);
    const events: ProgressEvent[] = [];
    let clock = 0;
    const result = await applyDelta({
      instanceRoot: root,
      newIndex: { files: [entry, small] },
      onProgress: (e) => events.push(e),
      sleep: noSleep,
      // Each look at the clock moves it on by 250 ms, more than the 200 ms that five events a
      // second leave between two.
      now: () => (clock += 250), // every chunk may report
    });
    assert.deepEqual(result, { downloaded: 2, removed: 0 });
    assert.ok(events.length > 3);
    for (const e of events) {
      assert.equal(e.totalBytes, 4_000_000);
      assert.ok((e.bytesTransferred ?? 0) <= 4_000_000, `${e.bytesTransferred} over the total`);
      assert.match(e.message, /^Updating mods \(\d MB \/ 4 MB\)$|^Mods up to date\.$/);
    }
    assert.equal(events.at(-2)?.message, 'Updating mods (4 MB / 4 MB)');
    assert.equal(events.at(-1)?.bytesTransferred, 4_000_000);
  });

  test('progress is throttled to about five events a second', async () => {
    const root = await newInstance();
    const data = Buffer.alloc(640_000, 1);
    const entry = served('minecraft/mods/slow.jar', data);
    // Without a limit up to 40 events could come from these chunks. Real time is used, as neither
    // `now` nor `sleep` is passed.
    server.pace(new URL(entry.url).pathname.slice(1), 16_000, 25); // 40 chunks over ~1 s
    const events: ProgressEvent[] = [];
    const started = Date.now();
    await applyDelta({
      instanceRoot: root,
      newIndex: { files: [entry] },
      onProgress: (e) => events.push(e),
    });
    const seconds = (Date.now() - started) / 1000;
    const downloading = events.filter((e) => e.message.startsWith('Updating mods'));
    assert.ok(downloading.length >= 3, `only ${downloading.length} events`);
    // The limit follows the measured time, so a slow machine does not fail the test: 1.1 s allows
    // 6 + 2 = 8 events.
    assert.ok(
      downloading.length <= Math.ceil(seconds * 5) + 2,
      `${downloading.length} events in ${seconds} s`,
    );
    assert.equal(downloading.at(-1)?.fraction, 1, 'the event reaching the total is sent');
  });

  test('a path named twice is never written by two workers at once', async () => {
    const root = await newInstance();
    // The first file takes 8 chunks, the second 6. Side by side the second would finish earlier
    // and the first would then replace it, or their bytes would mix; in sequence the second one
    // stays.
    const first = served('minecraft/mods/twice.jar', Buffer.alloc(400_000, 1));
    const second = served('minecraft/mods/twice.jar', Buffer.alloc(300_000, 2));
    for (const entry of [first, second]) {
      server.pace(new URL(entry.url).pathname.slice(1), 50_000, 10);
    }
    const result = await applyDelta({
      instanceRoot: root,
      newIndex: { files: [first, second] },
      onProgress: () => undefined,
    });
    assert.deepEqual(result, { downloaded: 2, removed: 0 });
    const content = await fs.readFile(path.join(root, 'mods', 'twice.jar'));
    assert.equal(sha1(content), second.sha1, 'the later entry wins, intact');
    assert.deepEqual(await fs.readdir(path.join(root, 'mods')), ['twice.jar']);
  });

  test('after a failure no further file is started', async () => {
    const root = await newInstance();
    const bad = served('minecraft/mods/bad.jar', 'bad');
    // With no waits the three refusals are over quickly, while each slow file takes 5 chunks at 20
    // ms.
    server.refuse(new URL(bad.url).pathname.slice(1), 404, 3);
    const slow = [1, 2, 3].map((n) => {
      const entry = served(`minecraft/mods/slow${n}.jar`, Buffer.alloc(100_000, n));
      server.pace(new URL(entry.url).pathname.slice(1), 20_000, 20);
      return entry;
    });
    const later = [4, 5, 6].map((n) => served(`minecraft/mods/later${n}.jar`, `later ${n}`));
    await assert.rejects(
      applyDelta({
        instanceRoot: root,
        newIndex: { files: [bad, ...slow, ...later] },
        onProgress: () => undefined,
        sleep: noSleep,
      }),
      /Failed to download minecraft\/mods\/bad\.jar: 404/,
    );
    for (const entry of later) {
      assert.equal(server.requests(new URL(entry.url).pathname.slice(1)), 0, entry.path);
    }
    // One request each means the slow files were under way together with `bad.jar`. Four downloads
    // at a time fit both counts; with more, a later file would have been asked for, so the lists
    // here depend on that number.
    for (const entry of slow) {
      assert.equal(server.requests(new URL(entry.url).pathname.slice(1)), 1, entry.path);
    }
    assert.deepEqual(await fileTree(root), [], 'nothing of a failed update is put in place');
  });

  test('a failed update leaves the old version whole: nothing deleted, nothing replaced', async () => {
    const root = await newInstance();
    await write(root, 'mods/dropped.jar', 'dropped v1');
    await write(root, 'mods/changed.jar', 'changed v1');
    await write(root, 'config/x.properties', 'old file');
    const oldIndex = {
      files: [
        served('minecraft/mods/dropped.jar', 'dropped v1'),
        served('minecraft/mods/changed.jar', 'changed v1'),
        served('minecraft/config/x.properties', 'old file'),
      ],
    };
    const bad = served('minecraft/mods/new.jar', 'new');
    server.refuse(new URL(bad.url).pathname.slice(1), 500, 3);
    // `x.properties` is a file in the old index and a folder in the new one, so the update has to
    // delete before it can write. `new.jar` comes last and fails, which must keep that deletion
    // from happening.
    const newIndex = {
      files: [
        served('minecraft/mods/changed.jar', 'changed v2'),
        served('minecraft/config/x.properties/main.toml', 'now a folder'),
        bad,
      ],
    };
    await assert.rejects(
      applyDelta({
        instanceRoot: root,
        newIndex,
        oldIndex,
        onProgress: () => undefined,
        sleep: noSleep,
      }),
      /Failed to download minecraft\/mods\/new\.jar: 500/,
    );
    assert.deepEqual(await fileTree(root), [
      'config/x.properties',
      'mods/changed.jar',
      'mods/dropped.jar',
    ]);
    assert.equal(await read(root, 'mods/changed.jar'), 'changed v1');
    assert.equal(await read(root, 'config/x.properties'), 'old file');

    // Once the server answers, the same update completes, the file giving way to the folder.
    server.set(new URL(bad.url).pathname.slice(1), Buffer.from('new'));
    // The old index is passed again because it is what allows `config/x.properties` to go: without
    // it the file would count as the player's.
    await applyDelta({ instanceRoot: root, newIndex, oldIndex, onProgress: () => undefined });
    assert.deepEqual(await fileTree(root), [
      'config/x.properties/main.toml',
      'mods/changed.jar',
      'mods/new.jar',
    ]);
    assert.equal(await read(root, 'config/x.properties/main.toml'), 'now a folder');
  });

  test('a file of the player’s in the way of a new folder stays, and the rest updates', async () => {
    const root = await newInstance();
    // In no index, so it belongs to the player, unlike `x.properties` in the test before.
    // `pack.toml` cannot be stored below a file and is left out without failing the update.
    await write(root, 'config/mine', 'the player’s own file');
    const newIndex = {
      files: [
        served('minecraft/config/mine/pack.toml', 'pack'),
        served('minecraft/mods/a.jar', 'a'),
      ],
    };
    await applyDelta({ instanceRoot: root, newIndex, onProgress: () => undefined });
    assert.equal(await read(root, 'config/mine'), 'the player’s own file');
    assert.equal(await read(root, 'mods/a.jar'), 'a');
  });

  test('a mod the player switched off stays off when the pack moves it to another folder', async () => {
    const root = await newInstance();
    await write(root, 'mods/extra.jar.disabled', 'extra');
    await write(root, 'mods/kept.jar', 'kept');
    const oldIndex = {
      files: [
        served('minecraft/mods/extra.jar', 'extra'),
        served('minecraft/mods/kept.jar', 'kept'),
      ],
    };
    const newIndex = {
      files: [
        served('minecraft/mods/1.20/extra.jar', 'extra'),
        served('minecraft/mods/1.20/kept.jar', 'kept'),
      ],
    };
    // The old and new paths differ, so the disabled state has to be carried over by file name:
    // `mods/extra.jar.disabled` goes and `mods/1.20/extra.jar.disabled` appears, although the new
    // place is a subfolder.
    await applyDelta({ instanceRoot: root, newIndex, oldIndex, onProgress: () => undefined });
    assert.deepEqual(await fileTree(root), ['mods/1.20/extra.jar.disabled', 'mods/1.20/kept.jar']);
  });

  test('a mod renamed only in case is not deleted where the disk ignores case', async () => {
    // Two links of one file stand in for a disk that finds a file by either case of its name.
    const root = await newInstance();
    await write(root, 'mods/tarnwick-core.jar', 'core');
    await fs.link(
      path.join(root, 'mods/tarnwick-core.jar'),
      path.join(root, 'mods/Tarnwick-Core.jar'),
    );
    const oldIndex = { files: [served('minecraft/mods/tarnwick-core.jar', 'core')] };
    const newIndex = { files: [served('minecraft/mods/Tarnwick-Core.jar', 'core')] };
    const plan = await planDelta({ instanceRoot: root, newIndex, oldIndex, caseInsensitive: true });
    // The old name finds the same file as the new one, so treating it as dropped would delete the
    // mod that is to be kept.
    assert.deepEqual(plan, { download: [], remove: [] });
    await applyDelta({
      instanceRoot: root,
      newIndex,
      oldIndex,
      caseInsensitive: true,
      onProgress: () => undefined,
    });
    assert.equal(await read(root, 'mods/Tarnwick-Core.jar'), 'core');
    // A disk that tells cases apart does drop the old name.
    const sensitive = await planDelta({
      instanceRoot: root,
      newIndex,
      oldIndex,
      caseInsensitive: false,
    });
    assert.deepEqual(sensitive.remove, [path.join(root, 'mods/tarnwick-core.jar')]);
  });

  test('a published name that ends like another one’s temporary file gets its own bytes', async () => {
    const root = await newInstance();
    await write(root, 'mods/own.jar', 'the player’s');
    // 300,000 bytes in steps of 40,000 keep `big.jar` busy while `big.jar.part` arrives. A
    // temporary file named by just adding `.part` would be the same file as the second entry, and
    // one would overwrite the other.
    const big = served('minecraft/mods/big.jar', Buffer.alloc(300_000, 7));
    const part = served('minecraft/mods/big.jar.part', 'tiny');
    for (const entry of [big, part]) server.pace(new URL(entry.url).pathname.slice(1), 40_000, 10);
    const result = await applyDelta({
      instanceRoot: root,
      newIndex: { files: [big, part] },
      onProgress: () => undefined,
    });
    assert.deepEqual(result, { downloaded: 2, removed: 0 });
    assert.equal(sha1(await fs.readFile(path.join(root, 'mods', 'big.jar'))), big.sha1);
    assert.equal(await read(root, 'mods/big.jar.part'), 'tiny');
    assert.deepEqual((await fs.readdir(path.join(root, 'mods'))).sort(), [
      'big.jar',
      'big.jar.part',
      'own.jar',
    ]);
  });

  test('names no disk can store are skipped and logged; dropped mods are deleted, the rest lands', async () => {
    const root = await newInstance();
    await write(root, 'mods/dropped.jar', 'old');
    const lines: string[] = [];
    // Ended in `finally`, so a failing assertion does not leave the listener collecting lines from
    // later tests.
    const stop = onLogLine((_level, message) => lines.push(message));
    try {
      const result = await applyDelta({
        instanceRoot: root,
        oldIndex: { files: [served('minecraft/mods/dropped.jar', 'old')] },
        newIndex: {
          files: [
            served('minecraft/mods/nul\0.jar', 'nul'),
            served(`minecraft/config/${'x'.repeat(300)}.toml`, 'long'),
            served('minecraft/mods/good.jar', 'good'),
          ],
        },
        onProgress: () => undefined,
      });
      // Two entries are skipped and still the dropped mod goes: a name that cannot be stored is
      // not a failed download and does not stop the update.
      assert.deepEqual(result, { downloaded: 1, removed: 1 });
    } finally {
      stop();
    }
    assert.deepEqual(await tree(root), [path.join('mods', 'good.jar')]);
    assert.ok(
      lines.some((line) => line.includes('skipped file list entry minecraft/mods/nul\\u0000.jar')),
      lines.join('\n'),
    );
  });
});
