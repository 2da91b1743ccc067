// Content installs from the sandbox's Modrinth CDN: folders by project type, refused names, and
// downloads that are corrupted or stall, retried without losing the copy that was there.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { VersionFile } from '../../../../src/bridge/contract';
import { listModrinthVersions } from '../../../../src/main/modpacks/modrinth/client';
import { installContent } from '../../../../src/main/modpacks/modrinth/install';
import { listInstalledProjects } from '../../../../src/main/modpacks/modrinth/installed';
import { toggleInstalledContent } from '../../../../src/main/modpacks/content';
import { syncModpack } from '../../../../src/main/modpacks/sync';
import { listInstallTargets } from '../../../../src/main/modpacks/catalogue';
import { fetchOfficialModpack } from '../../../../src/main/launcher-api/modpacks';
import { instanceDir } from '../../../../src/main/store/store';
import { CDN, useHarness } from './harness';

/**
 * The tests look up real version files through the client, pass them to installContent and check
 * its result, the progress events, the sandbox's request log and the folders on disk. Instances
 * last for the whole run, so order matters in places: the digest test reads what the four installs
 * before it put into kinds-pack, and several tests share the faults instance. The refusals
 * instance must never come into being, as its absence is what some tests assert. Waits between
 * download attempts are recorded in h.sleeps instead of being slept.
 */
const h = useHarness('tarnwick-modrinth-install-');

/**
 * Takes the first version listed, and its primary file or else its first one, since a version may
 * mark none as primary.
 */
async function fileOf(project: string): Promise<VersionFile> {
  const [version] = await listModrinthVersions(project);
  const file = version?.files.find((f) => f.primary) ?? version?.files[0];
  assert.ok(file, `${project} has a file`);
  return file;
}

/**
 * Gives the path under which the sandbox serves the file, with the CDN host as first segment, so
 * that a fault hits this one download.
 */
const cdnPath = (file: VersionFile) => `${CDN}${new URL(file.url).pathname}`;
/**
 * A missing folder reads as empty, so an empty result doesn't prove that the folder exists.
 * Sorting removes any dependence on the order readdir gives.
 */
const list = async (dir: string) => (await fs.readdir(dir).catch(() => [])).sort();

describe('content install', () => {
  for (const [project, kind, folder] of [
    ['lumen-optimizer', 'mod', 'mods'],
    ['amber-shaders', 'shader', 'shaderpacks'],
    ['crisp-16x', 'resourcepack', 'resourcepacks'],
    ['better-sleep', 'datapack', 'datapacks'],
  ] as const) {
    test(`a ${kind} lands in ${folder}, with its progress`, async () => {
      const file = await fileOf(project);
      const { list: events, sink } = h.events();
      assert.deepEqual(await installContent('kinds-pack', kind, file, sink, h.timing), {
        ok: true,
      });
      const root = instanceDir('kinds-pack');
      assert.deepEqual(await list(path.join(root, folder)), [file.filename]);
      // The whole event list is compared, so an extra or repeated message fails the test as well.
      assert.deepEqual(events, [
        { phase: 'downloading-files', message: `Downloading ${file.filename}...` },
        { phase: 'done', message: `Installed ${file.filename}.` },
      ]);
    });
  }

  test('the installed projects are found by digest, switched-off files too, others not', async () => {
    const root = instanceDir('kinds-pack');
    const lumen = await fileOf('lumen-optimizer');
    // With the original name gone, only the content can still identify the project; the answer
    // must carry the new name.
    await fs.rename(
      path.join(root, 'mods', lumen.filename),
      path.join(root, 'mods', 'renamed.jar'),
    );
    // Switching a file off changes its name on disk, yet the result below lists it under the name
    // it had before.
    await toggleInstalledContent(
      'kinds-pack',
      'shaderpacks',
      (await fileOf('amber-shaders')).filename,
      false,
    );
    // Its digest matches no project, so it must be absent from the exact result below.
    await fs.writeFile(path.join(root, 'mods', 'my-own.jar'), 'not on Modrinth');
    assert.deepEqual(await listInstalledProjects('kinds-pack'), {
      LuMn0pt1: 'renamed.jar',
      AmBrShd1: (await fileOf('amber-shaders')).filename,
      CrSp16xx: (await fileOf('crisp-16x')).filename,
      BtrSlp01: (await fileOf('better-sleep')).filename,
    });
    assert.deepEqual(await listInstalledProjects('empty-pack'), {});
  });

  // Both kinds of slash are refused on every platform, even in mods/inner.jar, which would stay
  // inside the instance.
  for (const filename of ['../escape.jar', 'mods/inner.jar', 'a\\b.jar', '..', '.', '']) {
    test(`the file name ${JSON.stringify(filename)} is refused before any request`, async () => {
      // Only the name is changed; the address and digest stay valid, so the refusal can come from
      // nothing else.
      const file = { ...(await fileOf('quiet-caves')), filename };
      h.sandbox.control.clearRequests();
      const { list: events, sink } = h.events();
      const result = await installContent('refusals', 'mod', file, sink, h.timing);
      assert.deepEqual(result, { ok: false, error: `Invalid file name: ${filename}` });
      assert.deepEqual(events.at(-1), { phase: 'error', message: result.error });
      assert.equal(h.sandbox.control.requests({ host: 'cdn.modrinth.com' }).length, 0);
      // A refusal must come before the instance folder is created, not just before the download.
      await assert.rejects(fs.stat(instanceDir('refusals')));
    });
  }

  test('a mod is refused for a pack without a mod loader; other content goes in', async () => {
    h.sandbox.control.clearRequests();
    const mod = await fileOf('lumen-optimizer');
    const { list: events, sink } = h.events();
    const error = 'This pack has no mod loader. Pick a pack with Fabric, Quilt, Forge or NeoForge.';
    assert.deepEqual(await installContent('tarnwick-classic', 'mod', mod, sink, h.timing), {
      ok: false,
      error,
    });
    assert.deepEqual(events.at(-1), { phase: 'error', message: error });
    // This has to be checked before the resource pack below is installed, as that does download
    // from the CDN.
    assert.equal(
      h.sandbox.control.requests({ host: 'cdn.modrinth.com', path: /\.jar$/ }).length,
      0,
    );
    const root = instanceDir('tarnwick-classic');
    assert.deepEqual(await list(path.join(root, 'mods')), []);
    const pack = await fileOf('crisp-16x');
    assert.deepEqual(
      await installContent('tarnwick-classic', 'resourcepack', pack, sink, h.timing),
      {
        ok: true,
      },
    );
    assert.deepEqual(await list(path.join(root, 'resourcepacks')), [pack.filename]);
    // A pack not yet released is offered as no target at all.
    const ids = (await listInstallTargets()).map((target) => target.id);
    assert.ok(ids.includes('tarnwick-classic'));
    assert.ok(!ids.includes('tarnwick-winter'));
  });

  test('a mod the pack already holds under another name leaves one copy', async () => {
    const id = 'tarnwick-survival';
    const root = instanceDir(id);
    const manifest = (await fetchOfficialModpack(id)) ?? assert.fail('published');
    // The pack is installed first so that its own copy of the mod is on disk.
    await syncModpack(manifest, root, () => undefined, { sleep: h.timing.sleep });
    const before = await list(path.join(root, 'mods'));
    assert.ok(before.includes('tarnwick-core.jar'));
    const core = await fileOf('tarnwick-core');
    // If the names were equal, the test would show a clash of file names and not the detection of
    // a renamed copy.
    assert.notEqual(core.filename, 'tarnwick-core.jar');
    // The official pack keeps its own copy, which its updates look after.
    assert.deepEqual(await installContent(id, 'mod', core, () => undefined, h.timing), {
      ok: false,
      error: 'Already in this pack (as tarnwick-core.jar).',
    });
    assert.deepEqual(await list(path.join(root, 'mods')), before);

    // In a pack of the player's the older copy goes to the trash, switched off or not.
    const own = instanceDir('my-survival');
    await fs.mkdir(path.join(own, 'mods'), { recursive: true });
    // The same jar goes in under another name and with the suffix of a switched-off file, so
    // neither may hide it from the check.
    await fs.copyFile(
      path.join(root, 'mods', 'tarnwick-core.jar'),
      path.join(own, 'mods', 'old-core.jar.disabled'),
    );
    // A file that can't be read as a jar must not stop the search for older copies, and must stay
    // where it is.
    await fs.writeFile(path.join(own, 'mods', 'notes.jar'), 'not a jar at all');
    assert.deepEqual(await installContent('my-survival', 'mod', core, () => undefined, h.timing), {
      ok: true,
    });
    assert.deepEqual(await list(path.join(own, 'mods')), [core.filename, 'notes.jar'].sort());
    // The trash keeps the folder a file came from, here mods.
    assert.deepEqual(await list(path.join(own, '.trash', 'mods')), ['old-core.jar.disabled']);
  });

  test('a modpack, or a file without a SHA-1, is not installed into a pack', async () => {
    const file = await fileOf('quiet-caves');
    // The cast gets a kind past the compiler that the signature doesn't accept, so the check at
    // run time is what gets tested.
    const asModpack = await installContent(
      'refusals',
      'modpack' as 'mod',
      file,
      () => undefined,
      h.timing,
    );
    assert.equal(asModpack.ok, false);
    const unverified = await installContent(
      'refusals',
      'mod',
      { ...file, hashes: {} as VersionFile['hashes'] },
      () => undefined,
      h.timing,
    );
    assert.equal(unverified.ok, false);
    assert.match(unverified.error ?? '', /checksum/);
    await assert.rejects(fs.stat(instanceDir('refusals')));
  });

  test('a file corrupted three times fails with the checksum message; the old copy stays', async () => {
    const file = await fileOf('lumen-optimizer');
    const mods = path.join(instanceDir('faults'), 'mods');
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, file.filename), 'the working copy');
    // The array is emptied in place because the harness's sleep keeps pushing to this same one.
    h.sleeps.length = 0;
    h.sandbox.control.clearRequests();
    // Three faults spoil all three attempts; with two, the last would succeed and replace the old
    // copy.
    h.sandbox.control.addFault({ kind: 'corrupt', path: cdnPath(file), times: 3 });
    const result = await installContent('faults', 'mod', file, () => undefined, h.timing);
    assert.equal(result.ok, false);
    // The address is escaped for use in a pattern, and the digest received is matched by shape
    // because it depends on the corrupted bytes.
    assert.match(
      result.error ?? '',
      new RegExp(
        `^Checksum mismatch downloading ${file.url.replace(/[.+?]/g, '\\$&')} \\(expected ${file.hashes.sha1}, got [0-9a-f]{40}\\)\\.$`,
      ),
    );
    assert.equal(h.sandbox.control.requests({ host: 'cdn.modrinth.com' }).length, 3);
    // Three attempts have two waits between them, one second and then two; nothing follows the
    // last failure.
    assert.deepEqual(h.sleeps, [1000, 2000]);
    // The exact listing also shows that no partial download was left beside the old copy.
    assert.deepEqual(await list(mods), [file.filename]);
    assert.equal(await fs.readFile(path.join(mods, file.filename), 'utf8'), 'the working copy');
  });

  test(
    'a download that stalls, or drops, is retried and then installed',
    { timeout: 60_000 },
    async () => {
      const file = await fileOf('waystone-atlas');
      h.sleeps.length = 0;
      // The stall of 5000 ms far exceeds the harness's idle timeout of 300 ms, so the first
      // attempt is given up. The drop then ends the second, and the third goes through, which the
      // two recorded waits confirm.
      h.sandbox.control.addFault({ kind: 'stall', path: cdnPath(file), ms: 5_000, afterBytes: 10 });
      h.sandbox.control.addFault({ kind: 'drop', path: cdnPath(file), afterBytes: 20 });
      const result = await installContent('faults', 'mod', file, () => undefined, h.timing);
      assert.deepEqual(result, { ok: true });
      assert.deepEqual(h.sleeps, [1000, 2000]);
      const mods = path.join(instanceDir('faults'), 'mods');
      // The folder still holds the file from the corruption test, so this looks for the name and
      // doesn't compare the whole list.
      assert.ok((await list(mods)).includes(file.filename));
      assert.ok(!(await list(mods)).some((name) => name.endsWith('.part')));
    },
  );

  test('a failed status reports the download failure text', async () => {
    const file = await fileOf('ember-tools');
    // Three faults cover every attempt a download may make, so no retry can end in success.
    h.sandbox.control.addFault({ kind: 'status', status: 404, path: cdnPath(file), times: 3 });
    const result = await installContent('faults', 'mod', file, () => undefined, h.timing);
    assert.deepEqual(result, { ok: false, error: `Download failed (404 Not Found): ${file.url}` });
  });

  test('a mod installed into an official pack survives its next delta update', async () => {
    const id = 'tarnwick-survival';
    const root = instanceDir(id);
    // A function, not a value: the manifest must be fetched again after the new version is
    // published.
    const manifest = async () => (await fetchOfficialModpack(id)) ?? assert.fail('published');
    await syncModpack(await manifest(), root, () => undefined, { sleep: h.timing.sleep });
    const file = await fileOf('tarnwick-waypoints');
    assert.deepEqual(await installContent(id, 'mod', file, () => undefined, h.timing), {
      ok: true,
    });
    // The path is the one inside the pack; its minecraft folder corresponds to the instance root,
    // so the file ends up in mods.
    await h.sandbox.control.publishNextVersion(id, {
      version: '9.0.0',
      add: { 'minecraft/mods/tarnwick-core.jar': 'core 9' },
    });
    const events: string[] = [];
    await syncModpack(await manifest(), root, (e) => events.push(e.message), {
      sleep: h.timing.sleep,
    });
    // Without this check the test could pass on a full install and say nothing about delta
    // updates.
    assert.ok(events.includes('Mods up to date.'), 'the update ran as a delta');
    const mods = await list(path.join(root, 'mods'));
    assert.ok(mods.includes(file.filename));
    // The new content proves that the update was really applied, so the player's mod didn't
    // survive merely because nothing happened.
    assert.equal(await fs.readFile(path.join(root, 'mods', 'tarnwick-core.jar'), 'utf8'), 'core 9');
  });
});
