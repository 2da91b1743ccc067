// Importing the sandbox catalogue's Modrinth modpacks as player-owned packs.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ProjectHit } from '../../../../src/bridge/contract';
import { listModpacks } from '../../../../src/main/modpacks/catalogue';
import {
  listModrinthVersions,
  searchModrinth,
} from '../../../../src/main/modpacks/modrinth/client';
import {
  installModpack,
  MRPACK_DOWNLOAD_FILE,
} from '../../../../src/main/modpacks/modrinth/mrpack';
import { getCustomModpack, instanceDir } from '../../../../src/main/store/store';
import { CDN, useHarness } from './harness';
import { fileTree, WANDERERS_JOURNEY_TREE } from '../../../helpers/files';

/**
 * One harness serves every test in the file, and what an import leaves in the library stays for
 * the tests after it.
 */
const h = useHarness('tarnwick-mrpack-import-');

/**
 * Searches with an empty query and picks the pack by slug. A slug missing from the results stops
 * the test at once, because assert.fail throws and so never hands on an undefined hit.
 */
async function packHit(slug: string): Promise<ProjectHit> {
  const { hits } = await searchModrinth('', 'modpack');
  return hits.find((hit) => hit.slug === slug) ?? assert.fail(`${slug} is listed`);
}

/**
 * Runs the same path as a player's import: search, version list, then installModpack with the
 * first version listed. The root is worked out from the slug, so it can be examined even when the
 * import fails. Such a failure comes back as a result with ok false and an error text rather than
 * as an exception.
 */
async function importPack(slug: string) {
  const hit = await packHit(slug);
  const [version] = await listModrinthVersions(hit.project_id);
  assert.ok(version);
  const { list: events, sink } = h.events();
  const result = await installModpack(hit, version, sink, h.timing);
  return { hit, version, result, events, root: instanceDir(`modrinth-${slug}`) };
}

describe('Modrinth modpack import', () => {
  test('a pack with client, server and generic parts becomes a playable player-owned pack', async () => {
    const { hit, version, result, events, root } = await importPack('wanderers-journey');
    assert.deepEqual(result, { ok: true, id: 'modrinth-wanderers-journey' });
    assert.deepEqual(await fileTree(root), WANDERERS_JOURNEY_TREE);
    assert.equal(
      await fs.readFile(path.join(root, 'options.txt'), 'utf8'),
      'renderDistance:12\nguiScale:2\n',
    );
    // The complete list in order: the pack file is fetched first, then four index files are
    // counted, and the overrides are applied only after the last of them.
    assert.deepEqual(
      events.map((e) => e.message),
      [
        `Installing ${hit.title}...`,
        `Downloading ${version.files[0]?.filename}...`,
        'Downloading mods (1/4)...',
        'Downloading mods (2/4)...',
        'Downloading mods (3/4)...',
        'Downloading mods (4/4)...',
        'Applying pack overrides...',
        `Added ${hit.title} to your library.`,
      ],
    );
    assert.equal(events.at(-1)?.phase, 'done');
    // The server-only part must not be requested at all; checking the file tree alone would miss a
    // jar that was downloaded and then dropped.
    assert.equal(
      h.sandbox.control.requests({ host: 'cdn.modrinth.com', path: /server-watchdog/ }).length,
      0,
    );
    // The stored record joins three sources: the name, icon and project id from the search hit,
    // the version id and number from Modrinth's version, and the game and loader versions from the
    // pack's own index.
    assert.deepEqual(getCustomModpack('modrinth-wanderers-journey'), {
      id: 'modrinth-wanderers-journey',
      name: "Wanderer's Journey",
      iconUrl: hit.icon_url,
      minecraftVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.16.10',
      modrinthProjectId: hit.project_id,
      modrinthVersionId: version.id,
      modrinthVersionNumber: version.version_number,
    });
    const row = (await listModpacks()).find((p) => p.id === 'modrinth-wanderers-journey');
    // The library names the version by its number, never by Modrinth's opaque id.
    assert.match(version.version_number, /^\d+\.\d+/);
    assert.equal(row?.version, version.version_number);
    assert.equal(row?.summary, 'Installed from Modrinth');
    assert.equal(row?.source, 'modrinth');
    assert.notEqual(row?.version, version.id);
  });

  // Builds on the test before it, whose import must already be in the folder.
  test('importing again reuses the folder and replaces the record', async () => {
    const root = instanceDir('modrinth-wanderers-journey');
    // A jar the pack never installed. It must outlast the second import, which may clear away only
    // what the earlier one put there.
    await fs.writeFile(path.join(root, 'mods', 'my-extra.jar'), 'mine');
    const { result } = await importPack('wanderers-journey');
    assert.deepEqual(result, { ok: true, id: 'modrinth-wanderers-journey' });
    assert.ok((await fileTree(root)).includes('mods/my-extra.jar'));
    assert.equal(
      (await listModpacks()).filter((p) => p.id === 'modrinth-wanderers-journey').length,
      1,
    );
    // The pack archive is a working file inside the instance, so it must be gone once the import
    // is over.
    await assert.rejects(fs.stat(path.join(root, MRPACK_DOWNLOAD_FILE)));
  });

  // Only the client copy of options.txt sets the render distance to 16, so the content shows which
  // layer was written last. The pack also names no loader and has no icon, which the record must
  // show as vanilla and undefined.
  test('client overrides listed first in the zip still win over the generic ones', async () => {
    const { result, root } = await importPack('layered-overrides');
    assert.deepEqual(result, { ok: true, id: 'modrinth-layered-overrides' });
    assert.equal(await fs.readFile(path.join(root, 'options.txt'), 'utf8'), 'renderDistance:16\n');
    assert.equal(getCustomModpack('modrinth-layered-overrides')?.loader, 'vanilla');
    assert.equal(getCustomModpack('modrinth-layered-overrides')?.iconUrl, undefined);
  });

  // The version has to come from the same dependency as the loader: 21.1.10 belongs to NeoForge,
  // so taking Forge's number would fail here.
  test('a pack naming NeoForge and Forge is a NeoForge pack', async () => {
    const { result } = await importPack('anvil-works');
    assert.deepEqual(result, { ok: true, id: 'modrinth-anvil-works' });
    const record = getCustomModpack('modrinth-anvil-works');
    assert.deepEqual([record?.loader, record?.loaderVersion], ['neoforge', '21.1.10']);
  });

  test("a Quilt pack naming Fabric's loader too is a Quilt pack", async () => {
    const { result, root } = await importPack('patchwork-quilt');
    assert.deepEqual(result, { ok: true, id: 'modrinth-patchwork-quilt' });
    const record = getCustomModpack('modrinth-patchwork-quilt');
    assert.deepEqual([record?.loader, record?.loaderVersion], ['quilt', '0.26.4']);
    assert.deepEqual(await fileTree(root), [
      '.modrinth-files.json',
      'mods/quiet-caves-1.2.jar',
      'options.txt',
    ]);
  });

  // The same escape tried by two routes, once as a path in the index and once as an entry in the
  // archive's overrides. Each has its own message, which quotes the entry.
  for (const [slug, error] of [
    [
      'sneaky-paths',
      'Modpack file entry escapes the instance directory: ../sneaky-canary/crisp.zip',
    ],
    [
      'sneaky-overrides',
      'Modpack override escapes the instance directory: overrides/../sneaky-canary/evil.txt',
    ],
  ]) {
    test(`${slug}: an entry leading outside is refused and nothing lands beside the pack`, async () => {
      // Earlier imports fetched jars from the same host, and the zero expected below holds only if
      // their requests are forgotten first.
      h.sandbox.control.clearRequests();
      const { result, root } = await importPack(slug as string);
      assert.deepEqual(result, { ok: false, error });
      // Both entries aim at a folder beside the instance directory, so that is where a write that
      // got out would appear.
      await assert.rejects(fs.stat(path.join(root, '..', 'sneaky-canary')));
      assert.equal(getCustomModpack(`modrinth-${slug}`), undefined);
      await assert.rejects(fs.stat(root), { code: 'ENOENT' }, 'nothing of the import is left');
      // The index is checked before any of its files is fetched.
      assert.equal(
        h.sandbox.control.requests({ host: 'cdn.modrinth.com', path: /\.jar$/ }).length,
        0,
      );
    });
  }

  test('a corrupted index file fails the import after three tries', async () => {
    const hit = await packHit('vanilla-plus-lite');
    const [version] = await listModrinthVersions(hit.project_id);
    assert.ok(version);
    // Three faults match the number of tries, so each attempt at this file gets a damaged body.
    // With fewer, a later try would succeed and the import would pass.
    h.sandbox.control.addFault({ kind: 'corrupt', path: `${CDN}/data/BtrSlp01/*`, times: 3 });
    const result = await installModpack(hit, version, () => undefined, h.timing);
    assert.equal(result.ok, false);
    assert.match(
      result.error ?? '',
      /^Checksum mismatch downloading https:\/\/cdn\.modrinth\.com\/.*better-sleep/,
    );
    // The record may be stored only once the files are in place, so a failed import must not put
    // the pack in the library.
    assert.equal(getCustomModpack('modrinth-vanilla-plus-lite'), undefined);
  });

  test('a version without files is refused', async () => {
    const hit = await packHit('vanilla-plus-lite');
    // The version is made up by hand, with an empty file list. The refusal comes back as a result
    // like the other failures, so the caller needs no separate handling for it.
    const result = await installModpack(
      hit,
      { id: 'x', name: 'x', version_number: '1', files: [] },
      () => undefined,
      h.timing,
    );
    assert.deepEqual(result, {
      ok: false,
      error: 'This Modrinth version has no downloadable files.',
    });
  });
});
