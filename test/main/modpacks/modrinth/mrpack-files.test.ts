// The .mrpack reader on local archives: the index, override layering and refusals, the loader a
// pack declares, and the bounded parallel download of the index files.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import yazl from 'yazl';
import type { ProgressEvent, ProjectVersion } from '../../../../src/bridge/contract';
import {
  extractOverrides,
  installModrinthModpack,
  MRPACK_CONCURRENCY,
  packLoader,
  readMrpackIndex,
} from '../../../../src/main/modpacks/modrinth/mrpack';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';
import { startFileServer, type FileServer } from '../../../helpers/file-server';
import { makeZip, renameInZip } from '../../../helpers/zip';
import { fileTree } from '../../../helpers/files';
import { until } from '../../../helpers/until';
import { runCancellable } from '../../../../src/main/platform/net/cancel';

let tmp: TempDir;
let server: FileServer;
/**
 * Raised before each use and shared by all the suites, so folder names and served file names do
 * not collide between tests that use the same temp directory and server.
 */
let count = 0;
before(async () => {
  tmp = await makeTempDir('tarnwick-mrpack-');
  server = await startFileServer();
});
after(async () => {
  await server.close();
  await tmp.cleanup();
});

/** A fresh folder holding the instance directory "pack" and a canary folder beside it. */
async function place(zip: Buffer): Promise<{ zipPath: string; root: string; canary: string }> {
  // The number makes the folder new for each call. The canary is a sibling of the instance
  // directory, so an entry that climbs one level with ".." would land in it.
  const dir = path.join(tmp.path, `case-${++count}`);
  const root = path.join(dir, 'pack');
  const canary = path.join(dir, 'canary');
  await fs.mkdir(root, { recursive: true });
  await fs.mkdir(canary);
  const zipPath = path.join(dir, 'test.mrpack');
  await fs.writeFile(zipPath, zip);
  return { zipPath, root, canary };
}

/**
 * Builds the archive with yazl directly because the link entry needs a Unix mode: 0o120000 marks a
 * symbolic link and 0o777 is its permissions. The entry's content, "../canary", is the link's
 * target. An ordinary override comes first, so a reader that writes while it checks would leave
 * options.txt behind.
 */
function symlinkZip(): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('fine\n'), 'overrides/options.txt');
  zip.addBuffer(Buffer.from('../canary'), 'overrides/link', { mode: 0o120777 });
  zip.end();
  const chunks: Buffer[] = [];
  // The data listener is what starts the stream flowing, so attaching it after end() loses no
  // bytes. The promise resolves once the stream has ended and the chunks are joined.
  return new Promise((resolve) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

describe('mrpack archive', () => {
  // Three different failures are kept apart: a readable zip without the index gives a fixed
  // message, cut-off JSON lets the SyntaxError through, and a file that is no zip gives the "not a
  // valid .mrpack" message with a reason in brackets. That reason is not pinned, hence the
  // pattern.
  test('the index must be present and valid JSON', async () => {
    const missing = await place(await makeZip({ 'overrides/x': 'y' }));
    await assert.rejects(
      readMrpackIndex(missing.zipPath),
      new Error('That file is not a valid .mrpack (missing modrinth.index.json).'),
    );
    const broken = await place(await makeZip({ 'modrinth.index.json': '{"files": [' }));
    await assert.rejects(readMrpackIndex(broken.zipPath), SyntaxError);
    const notZip = await place(Buffer.from('{"files": []}'));
    await assert.rejects(
      readMrpackIndex(notZip.zipPath),
      /^Error: That file is not a valid \.mrpack \(/,
    );
  });

  // The client copy of options.txt stands first in the zip, so unpacking in plain archive order
  // would end with "generic". The "overrides/" entry has nothing left once its prefix is cut, and
  // folder entries like it must not turn up as files. The server file and readme.txt lie outside
  // the two prefixes and must not appear at all.
  test('client overrides win over overrides whatever the order; server ones stay packed', async () => {
    const { zipPath, root } = await place(
      await makeZip({
        'client-overrides/options.txt': 'client',
        'overrides/': '',
        'overrides/options.txt': 'generic',
        'overrides/config/': '',
        'overrides/config/a.json': '{}',
        'server-overrides/server.properties': 'motd=x',
        'readme.txt': 'not unpacked',
      }),
    );
    await extractOverrides(zipPath, root);
    assert.deepEqual(await fileTree(root), ['config/a.json', 'options.txt']);
    assert.equal(await fs.readFile(path.join(root, 'options.txt'), 'utf8'), 'client');
  });

  // Each row gives a label, a builder and the entry name the error must quote. The bad names are
  // put in after zipping, and each replacement is as long as the text it replaces: "XX" becomes
  // "..", and "overrides/X" becomes "overrides//", 11 characters both. The entry
  // "overrides/a/../b" would resolve to a place inside the instance, yet it is refused as well:
  // the segment itself is the reason, not where it leads.
  for (const [label, build, entry] of [
    [
      'a ".." entry',
      async () => renameInZip(await makeZip({ 'overrides/XX/canary/x': 'bad' }), 'XX', '..'),
      'overrides/../canary/x',
    ],
    [
      'a ".." segment that stays inside',
      async () => renameInZip(await makeZip({ 'overrides/a/XX/b': 'bad' }), 'XX', '..'),
      'overrides/a/../b',
    ],
    [
      'an absolute entry',
      async () =>
        renameInZip(await makeZip({ 'overrides/Xtmp/x': 'bad' }), 'overrides/X', 'overrides//'),
      'overrides//tmp/x',
    ],
    [
      'a drive entry',
      async () => renameInZip(await makeZip({ 'client-overrides/XX/x': 'bad' }), 'XX', 'C:'),
      'client-overrides/C:/x',
    ],
    ['a symbolic link', symlinkZip, 'overrides/link'],
  ] as const) {
    test(`${label} is refused and nothing is written`, async () => {
      const zip = await build();
      const withGood = await place(zip);
      // A file that was there before shows two things at the end: the refusal removed nothing, and
      // it added nothing. In the symbolic link case that means the valid options.txt listed ahead
      // of the link was not written either, so entries have to be checked before the first write.
      await fs.writeFile(path.join(withGood.root, 'kept.txt'), 'mine');
      await assert.rejects(
        extractOverrides(withGood.zipPath, withGood.root),
        new Error(`Modpack override escapes the instance directory: ${entry}`),
      );
      assert.deepEqual(await fileTree(withGood.root), ['kept.txt']);
      assert.deepEqual(await fs.readdir(withGood.canary), []);
    });
  }

  // A pair is the expected loader and its version; a string picks which error must be thrown. When
  // Forge and NeoForge are both named, NeoForge wins with its own version, 21.1.10 rather than
  // 52.0.28. With no loader the pack is vanilla and has no loader version. An empty Minecraft
  // version counts as none.
  for (const [dependencies, expected] of [
    [{ minecraft: '1.20.1', 'fabric-loader': '0.16.10' }, ['fabric', '0.16.10']],
    [{ minecraft: '1.21.1', forge: '52.0.28', neoforge: '21.1.10' }, ['neoforge', '21.1.10']],
    [{ minecraft: '1.21.1' }, ['vanilla', undefined]],
    [{ minecraft: '1.20.1', 'quilt-loader': '0.26.4', forge: '47.3.0' }, ['forge', '47.3.0']],
    [{ minecraft: '1.20.1', 'quilt-loader': '0.26.4' }, 'Quilt'],
    [{ minecraft: '1.20.1', 'quilt-loader': '0.26.4', 'fabric-loader': '0.16.10' }, 'Quilt'],
    [{ 'fabric-loader': '0.16.10' }, 'Minecraft'],
    [{ minecraft: '' }, 'Minecraft'],
  ] as const) {
    test(`dependencies ${JSON.stringify(dependencies)}`, () => {
      if (typeof expected === 'string') {
        assert.throws(
          () => packLoader(dependencies),
          new Error(
            expected === 'Quilt'
              ? 'This modpack requires Quilt, which this launcher does not support yet.'
              : 'This .mrpack does not declare a Minecraft version (dependencies.minecraft).',
          ),
        );
        // Ends the error rows here, which also leaves expected narrowed to a pair for the
        // comparison below.
        return;
      }
      const pack = packLoader(dependencies);
      assert.deepEqual([pack.loader, pack.loaderVersion], expected);
      assert.equal(pack.minecraftVersion, dependencies.minecraft);
    });
  }
});

describe('index downloads', () => {
  const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

  // Serves a pack built around the given index entries and returns a version pointing at it. The
  // SHA-1 is taken from the finished archive, so the pack file itself passes its check and a
  // failure in a test comes from the index files.
  async function packVersion(files: Array<Record<string, unknown>>): Promise<ProjectVersion> {
    const mrpack = await makeZip({
      'modrinth.index.json': JSON.stringify({
        game: 'minecraft',
        files,
        dependencies: { minecraft: '1.20.1' },
      }),
      'overrides/options.txt': 'x',
    });
    const name = `pack-${++count}.mrpack`;
    server.set(name, mrpack);
    return {
      id: 'v',
      name: 'v',
      version_number: '1',
      files: [
        { url: server.url(name), filename: name, hashes: { sha1: sha1(mrpack) }, primary: true },
      ],
    };
  }

  test('files run several at a time in index order, counting finished ones', async () => {
    // Every file is filled with its own byte value, so the digests differ and a body saved under
    // the wrong name would fail its checksum. The pacing stretches each transfer so that several
    // overlap, which the concurrency check at the end depends on.
    const files = Array.from({ length: 16 }, (_, i) => {
      const data = Buffer.alloc(40_000, i);
      const name = `mod-${i}.jar`;
      server.set(name, data);
      server.pace(name, 10_000, 20);
      return { path: `mods/${name}`, hashes: { sha1: sha1(data) }, downloads: [server.url(name)] };
    });
    // Two entries that must be left out without an error: one the client does not support, and one
    // with no address. The first points at a local port the test serves nothing on, so trying to
    // fetch it would fail the import. Neither may count towards the total, which stays 16 and not
    // 18.
    const skipped = [
      {
        path: 'mods/server.jar',
        env: { client: 'unsupported', server: 'required' },
        downloads: ['http://127.0.0.1:1/x'],
      },
      { path: 'mods/nowhere.jar', downloads: [] },
    ];
    const events: ProgressEvent[] = [];
    const dir = path.join(tmp.path, `run-${++count}`);
    const pack = await installModrinthModpack(await packVersion([...files, ...skipped]), dir, (e) =>
      events.push(e),
    );
    assert.equal(pack.loader, 'vanilla');
    // The number is how many files have finished, not which one, so the messages rise by one even
    // if files complete out of order. The third event reads "(3/16)" with the fraction 0.1875.
    const counted = events.filter((e) => e.message.startsWith('Downloading mods'));
    assert.deepEqual(
      counted.map((e) => [e.message, e.fraction]),
      files.map((_, i) => [`Downloading mods (${i + 1}/16)...`, (i + 1) / 16]),
    );
    // The expected paths are sorted as text, which puts mod-10.jar ahead of mod-2.jar.
    assert.deepEqual(
      (await fileTree(dir)).filter((f) => f.startsWith('mods/')),
      files.map((f) => f.path).sort(),
    );
    // The pack file alone, then the index files several at a time but never more than the limit.
    assert.ok(server.maxConcurrent() > 1, 'files were fetched in parallel');
    assert.ok(server.maxConcurrent() <= MRPACK_CONCURRENCY);
  });

  test('after the first failure no further file starts', async () => {
    const files = Array.from({ length: 30 }, (_, i) => {
      const data = Buffer.alloc(20_000, i);
      const name = `stop-${i}.jar`;
      server.set(name, data);
      // The first file is left unpaced so that its refusals come back quickly, while the others
      // stay busy long enough for the failure to arrive before the list runs out.
      if (i > 0) server.pace(name, 5_000, 20);
      return { path: `mods/${name}`, hashes: { sha1: sha1(data) }, downloads: [server.url(name)] };
    });
    // Three refusals use up every try for this address, so the error reaches the caller instead of
    // being cured by a retry.
    server.refuse('stop-0.jar', 500, 3);
    const dir = path.join(tmp.path, `run-${++count}`);
    await assert.rejects(
      installModrinthModpack(await packVersion(files), dir, () => undefined, {
        // Replaces the wait between tries with nothing, so the retries cost the test no time.
        sleep: async () => undefined,
      }),
      new Error(`Download failed (500 Internal Server Error): ${server.url('stop-0.jar')}`),
    );
    const requested = files.filter((_, i) => server.requests(`stop-${i}.jar`) > 0).length;
    // Allows one full set of downloads already running plus as many again that may start while the
    // first file is still being retried. The last of the 30 must never be asked for.
    assert.ok(requested <= 2 * MRPACK_CONCURRENCY, `${requested} files were requested`);
    assert.equal(server.requests('stop-29.jar'), 0);
  });
});

describe('importing over an earlier import', () => {
  const sha = (algorithm: string, data: Buffer | string) =>
    createHash(algorithm).update(data).digest('hex');

  /** A served jar and its index entry. */
  function jar(rel: string, content: string, hashes: 'sha1' | 'sha512' | 'both' = 'sha1') {
    // The served name has nothing to do with the path in the index. Two entries for the same path
    // therefore get different addresses and bodies, which the duplicate cases need.
    const name = `jar-${++count}`;
    server.set(name, Buffer.from(content));
    return {
      path: rel,
      hashes: {
        ...(hashes !== 'sha512' ? { sha1: sha('sha1', content) } : {}),
        ...(hashes !== 'sha1' ? { sha512: sha('sha512', content) } : {}),
      },
      downloads: [server.url(name)],
      fileSize: content.length,
    };
  }

  /** A served .mrpack of `index` (game and dependencies filled in) and `overrides`. */
  async function served(
    index: Record<string, unknown>,
    overrides: Record<string, string> = {},
    mangle: (zip: Buffer) => Buffer = (zip) => zip,
  ): Promise<ProjectVersion> {
    // The index passed in is spread last, so a test can replace game or dependencies. A value of
    // undefined removes the field altogether, because JSON.stringify leaves such keys out.
    const entries: Record<string, string> = {
      'modrinth.index.json': JSON.stringify({
        game: 'minecraft',
        dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.16.10' },
        ...index,
      }),
    };
    for (const [rel, content] of Object.entries(overrides)) entries[`overrides/${rel}`] = content;
    // The change is made before the digest is taken, so a damaged archive still passes its own
    // download check and the fault only shows when its entries are read.
    const mrpack = mangle(await makeZip(entries, false));
    const name = `import-${++count}.mrpack`;
    server.set(name, mrpack);
    const hashes = { sha1: sha('sha1', mrpack) };
    return {
      id: name,
      name,
      version_number: '1',
      files: [{ url: server.url(name), filename: name, hashes, primary: true }],
    };
  }

  const noWait = { sleep: async () => undefined };
  // Timing is spread after noWait, so a case can add freeSpace and still skip the retry waits.
  const install = (version: ProjectVersion, dir: string, timing = {}) =>
    installModrinthModpack(version, dir, () => undefined, { ...noWait, ...timing });

  // What the first import installed and the second does not list, lib-1.0.jar and config/old.toml,
  // moves to .trash under the same relative path. core.jar and options.txt are in both versions,
  // so they are replaced in place and leave no copy in the trash.
  test('a new version removes what the old one installed and no longer lists, to the trash', async () => {
    const dir = path.join(tmp.path, `over-${++count}`);
    await install(
      await served(
        { files: [jar('mods/lib-1.0.jar', 'lib 1'), jar('mods/core.jar', 'core 1')] },
        {
          'config/old.toml': 'old',
          'options.txt': 'pack options',
        },
      ),
      dir,
    );
    // Written between the two imports, into folders the pack also uses. No pack version lists
    // these files, so the cleanup must pass over them even though the new index does not name them
    // either.
    await fs.writeFile(path.join(dir, 'mods/mine.jar'), 'the player’s');
    await fs.writeFile(path.join(dir, 'config/mine.toml'), 'the player’s');
    await install(
      await served(
        { files: [jar('mods/lib-2.0.jar', 'lib 2'), jar('mods/core.jar', 'core 2')] },
        {
          'config/new.toml': 'new',
          'options.txt': 'pack options 2',
        },
      ),
      dir,
    );
    const tree = await fileTree(dir);
    // Names starting with a dot are set aside here, since the import keeps entries of its own in
    // the instance; the trash is compared separately.
    assert.deepEqual(
      tree.filter((f) => !f.startsWith('.')),
      [
        'config/mine.toml',
        'config/new.toml',
        'mods/core.jar',
        'mods/lib-2.0.jar',
        'mods/mine.jar',
        'options.txt',
      ],
    );
    assert.deepEqual(
      tree.filter((f) => f.startsWith('.trash/')),
      ['.trash/config/old.toml', '.trash/mods/lib-1.0.jar'],
    );
    assert.equal(await fs.readFile(path.join(dir, 'mods/core.jar'), 'utf8'), 'core 2');
  });

  test('a failed re-import leaves every file as it was, options.txt byte for byte', async () => {
    const dir = path.join(tmp.path, `over-${++count}`);
    await install(
      await served({ files: [jar('mods/lib-1.0.jar', 'lib 1')] }, { 'options.txt': 'v1' }),
      dir,
    );
    // Mixes CRLF and LF line ends and differs from both packs' versions, so reading the file and
    // writing it back line by line, or restoring the pack's copy, would show up in the byte
    // comparison.
    const mine = Buffer.from('key_key.jump:key.keyboard.j\r\nfov:0.5\n');
    await fs.writeFile(path.join(dir, 'options.txt'), mine);
    const before = await fileTree(dir);

    const broken = jar('mods/lib-2.0.jar', 'lib 2');
    // Cutting the leading slash off the URL's path gives back the name under which the server
    // holds the file.
    server.refuse(new URL(broken.downloads[0] as string).pathname.slice(1), 500, 3);
    // Two ways to fail: the first pack's only jar cannot be fetched, while the second has a good
    // jar and a damaged override. Together they require that neither a failed download nor a
    // failed unpacking leaves changes behind.
    const failures = [
      await served({ files: [broken] }, { 'options.txt': 'v2' }),
      await served(
        { files: [jar('mods/lib-2.0.jar', 'lib 2')] },
        { 'options.txt': 'v2 options' },
        (zip) => {
          // The text is searched for in the raw zip, so the entry has to be stored uncompressed to
          // be found. Turning "v" into "V" leaves the length alone but no longer fits the CRC-32
          // the zip records for the entry.
          const at = zip.indexOf(Buffer.from('v2 options'));
          zip[at] = 0x56; // one flipped letter in the override's bytes
          return zip;
        },
      ),
    ];
    // Both run against the same folder, so anything left over from the first failure would also
    // upset the comparison after the second.
    for (const version of failures) {
      await assert.rejects(install(version, dir));
      assert.deepEqual(await fs.readFile(path.join(dir, 'options.txt')), mine);
      assert.deepEqual(await fileTree(dir), before);
    }
  });

  // The indexes are functions because this table is built while the suite is being declared,
  // before the hook has started the server that jar() needs. Only the disk space row has a timing:
  // 2000 MB to download plus the 500 MB reserve is more than the 1000 MB reported free.
  for (const [label, makeIndex, message, timing] of [
    [
      'another game',
      () => ({ game: 'terraria' }),
      'This .mrpack is not a Minecraft modpack (it is made for "terraria").',
    ],
    [
      'no game',
      () => ({ game: undefined }),
      'This .mrpack is not a Minecraft modpack (it is made for "nothing named").',
    ],
    [
      'an unknown loader',
      () => ({ dependencies: { minecraft: '1.20.1', liteloader: '1.0' } }),
      'This modpack needs "liteloader", which this launcher does not know.',
    ],
    [
      'an empty Minecraft version',
      () => ({ dependencies: { minecraft: '' } }),
      'This .mrpack does not declare a Minecraft version (dependencies.minecraft).',
    ],
    [
      'a folder path',
      () => ({ files: [{ ...jar('x', 'x'), path: 'mods/extra/' }] }),
      'Modpack file entry names a folder, not a file: mods/extra/',
    ],
    [
      'a path named twice',
      () => ({ files: [jar('mods/a.jar', 'a'), jar('mods/a.jar', 'b')] }),
      'Modpack file entry is listed twice: mods/a.jar',
    ],
    [
      'names differing in case',
      () => ({ files: [jar('mods/Core.jar', 'a'), jar('mods/core.jar', 'b')] }),
      'Modpack file entries differ only in case: mods/Core.jar and mods/core.jar',
    ],
    [
      'a file without digests',
      () => ({ files: [{ ...jar('mods/a.jar', 'a'), hashes: {} }] }),
      'Modpack file mods/a.jar comes without a checksum, so it cannot be verified.',
    ],
    [
      'more than the disk holds',
      () => ({ files: [{ ...jar('mods/a.jar', 'a'), fileSize: 2e9 }] }),
      /^Error: Not enough disk space: the download needs 2000 MB and must leave 500 MB free, but only 1000 MB are free\./,
      { freeSpace: async () => 1e9 },
    ],
  ] as const) {
    test(`an index with ${label} is refused before any download`, async () => {
      const index: Record<string, unknown> = makeIndex();
      const version = await served(index);
      // Only the path is worked out; the folder is not created. That lets the final check show
      // that a refused first import leaves not even an empty directory.
      const dir = path.join(tmp.path, `refused-${++count}`);
      await assert.rejects(
        install(version, dir, timing ?? {}),
        typeof message === 'string' ? new Error(message) : message,
      );
      // Some rows have no files, so the loop may do nothing. Where a row spoils the path, the
      // digests or the size, the address still works, so zero requests means the import refused
      // the entry and did not merely fail to fetch it.
      for (const file of (index as { files?: Array<{ downloads: string[] }> }).files ?? []) {
        assert.equal(server.requests(new URL(file.downloads[0] as string).pathname.slice(1)), 0);
      }
      await assert.rejects(fs.stat(dir), { code: 'ENOENT' }, 'a first import leaves no folder');
    });
  }

  test('digests as the format gives them, and every address in turn', async () => {
    const dir = path.join(tmp.path, `hashes-${++count}`);
    const gone = jar('mods/moved.jar', 'moved');
    const [firstAddress] = gone.downloads;
    // The first address of moved.jar answers 404, so the file can only come from the second one.
    // The mirror holds the same text, "moved", and so meets the digests of the original entry. Its
    // own path, mods/mirror-copy, never enters the index.
    server.refuse(new URL(firstAddress as string).pathname.slice(1), 404, 3);
    const mirror = jar('mods/mirror-copy', 'moved');
    const files = [
      jar('mods/sha512-only.jar', 'only 512', 'sha512'),
      jar('mods/both.jar', 'both', 'both'),
      { ...gone, downloads: [firstAddress, ...mirror.downloads] },
    ];
    await install(await served({ files }), dir);
    assert.deepEqual(
      (await fileTree(dir)).filter((f) => f.startsWith('mods/')),
      ['mods/both.jar', 'mods/moved.jar', 'mods/sha512-only.jar'],
    );
    // A SHA-512 that does not match fails, even when the SHA-1 does.
    const wrong = {
      ...jar('mods/bad.jar', 'bad', 'both'),
      hashes: { sha1: sha('sha1', 'bad'), sha512: sha('sha512', 'other') },
    };
    await assert.rejects(
      install(await served({ files: [wrong] }), dir),
      /^Error: Checksum mismatch downloading /,
    );
    // The reverse of the case above: here the SHA-512 is right and the SHA-1 is not. When both
    // digests are given, both must match.
    const wrongSha1 = {
      ...jar('mods/bad.jar', 'bad', 'both'),
      hashes: { sha1: sha('sha1', 'other'), sha512: sha('sha512', 'bad') },
    };
    await assert.rejects(
      install(await served({ files: [wrongSha1] }), dir),
      /^Error: Checksum mismatch downloading /,
    );
    // Neither rejected body may stay in the instance, although the earlier import into this folder
    // succeeded.
    assert.ok(!(await fileTree(dir)).includes('mods/bad.jar'));
  });
});

describe('cancelling an import', () => {
  test('stops the downloads and leaves the instance as it was', { timeout: 30_000 }, async () => {
    const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');
    const dir = path.join(tmp.path, `cancel-${++count}`);
    // The instance exists beforehand and has an options.txt that the pack would override, so an
    // import that went too far would change something the test can see.
    await fs.mkdir(path.join(dir, 'mods'), { recursive: true });
    await fs.writeFile(path.join(dir, 'options.txt'), 'mine');
    const before = await fileTree(dir);
    // Large bodies sent slowly keep the jars in transit when the abort comes. The served names use
    // the current count, which does not change again in this test, so the pack file below shares
    // the number.
    const files = Array.from({ length: 8 }, (_, i) => {
      const data = Buffer.alloc(200_000, i);
      const name = `slow-${count}-${i}.jar`;
      server.set(name, data);
      server.pace(name, 5_000, 20);
      return { path: `mods/${name}`, hashes: { sha1: sha1(data) }, downloads: [server.url(name)] };
    });
    const mrpack = await makeZip({
      'modrinth.index.json': JSON.stringify({
        game: 'minecraft',
        files,
        dependencies: { minecraft: '1.20.1' },
      }),
      'overrides/options.txt': 'the pack’s',
    });
    server.set(`cancel-${count}.mrpack`, mrpack);
    const version: ProjectVersion = {
      id: 'v',
      name: 'v',
      version_number: '1',
      files: [
        {
          url: server.url(`cancel-${count}.mrpack`),
          filename: 'p.mrpack',
          hashes: { sha1: sha1(mrpack) },
          primary: true,
        },
      ],
    };
    const controller = new AbortController();
    const events: ProgressEvent[] = [];
    // The installer is not handed the signal; runCancellable has to make it reach the downloads
    // started inside the callback.
    const run = runCancellable(controller.signal, () =>
      installModrinthModpack(version, dir, (e) => events.push(e)),
    );
    // Waits for a request to one of the jars, so the abort hits the index downloads and not the
    // fetch of the pack file before them. Null means not yet.
    await until(
      'the first jar downloads',
      async () => files.some((f) => server.requests(path.basename(f.path)) > 0) || null,
      10_000,
    );
    controller.abort();
    await assert.rejects(run, new Error('Cancelled.'));
    assert.deepEqual(await fileTree(dir), before);
    assert.equal(await fs.readFile(path.join(dir, 'options.txt'), 'utf8'), 'mine');
    // The overrides come after the downloads, so this message would mean the import carried on
    // past the cancelled step.
    assert.ok(!events.some((e) => e.message === 'Applying pack overrides...'));
  });
});
