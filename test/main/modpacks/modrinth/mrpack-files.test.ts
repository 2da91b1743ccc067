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

let tmp: TempDir;
let server: FileServer;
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
  const dir = path.join(tmp.path, `case-${++count}`);
  const root = path.join(dir, 'pack');
  const canary = path.join(dir, 'canary');
  await fs.mkdir(root, { recursive: true });
  await fs.mkdir(canary);
  const zipPath = path.join(dir, 'test.mrpack');
  await fs.writeFile(zipPath, zip);
  return { zipPath, root, canary };
}

function symlinkZip(): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('fine\n'), 'overrides/options.txt');
  zip.addBuffer(Buffer.from('../canary'), 'overrides/link', { mode: 0o120777 });
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

describe('mrpack archive', () => {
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
      await fs.writeFile(path.join(withGood.root, 'kept.txt'), 'mine');
      await assert.rejects(
        extractOverrides(withGood.zipPath, withGood.root),
        new Error(`Modpack override escapes the instance directory: ${entry}`),
      );
      assert.deepEqual(await fileTree(withGood.root), ['kept.txt']);
      assert.deepEqual(await fs.readdir(withGood.canary), []);
    });
  }

  for (const [dependencies, expected] of [
    [{ minecraft: '1.20.1', 'fabric-loader': '0.16.10' }, ['fabric', '0.16.10']],
    [{ minecraft: '1.21.1', forge: '52.0.28', neoforge: '21.1.10' }, ['neoforge', '21.1.10']],
    [{ minecraft: '1.21.1' }, ['vanilla', undefined]],
    [{ minecraft: '1.20.1', 'quilt-loader': '0.26.4', forge: '47.3.0' }, ['forge', '47.3.0']],
    [{ minecraft: '1.20.1', 'quilt-loader': '0.26.4' }, ['quilt', '0.26.4']],
    [
      { minecraft: '1.20.1', 'quilt-loader': '0.26.4', 'fabric-loader': '0.16.10' },
      ['quilt', '0.26.4'],
    ],
    [{ 'fabric-loader': '0.16.10' }, 'Minecraft'],
    [{ minecraft: '' }, 'Minecraft'],
  ] as const) {
    test(`dependencies ${JSON.stringify(dependencies)}`, () => {
      if (typeof expected === 'string') {
        assert.throws(
          () => packLoader(dependencies),
          new Error('This .mrpack does not declare a Minecraft version (dependencies.minecraft).'),
        );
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

  async function packVersion(files: Array<Record<string, unknown>>): Promise<ProjectVersion> {
    const mrpack = await makeZip({
      'modrinth.index.json': JSON.stringify({ files, dependencies: { minecraft: '1.20.1' } }),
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
    const files = Array.from({ length: 16 }, (_, i) => {
      const data = Buffer.alloc(40_000, i);
      const name = `mod-${i}.jar`;
      server.set(name, data);
      server.pace(name, 10_000, 20);
      return { path: `mods/${name}`, hashes: { sha1: sha1(data) }, downloads: [server.url(name)] };
    });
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
    const counted = events.filter((e) => e.message.startsWith('Downloading mods'));
    assert.deepEqual(
      counted.map((e) => [e.message, e.fraction]),
      files.map((_, i) => [`Downloading mods (${i + 1}/16)...`, (i + 1) / 16]),
    );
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
      if (i > 0) server.pace(name, 5_000, 20);
      return { path: `mods/${name}`, hashes: { sha1: sha1(data) }, downloads: [server.url(name)] };
    });
    server.refuse('stop-0.jar', 500, 3);
    const dir = path.join(tmp.path, `run-${++count}`);
    await assert.rejects(
      installModrinthModpack(await packVersion(files), dir, () => undefined, {
        sleep: async () => undefined,
      }),
      new Error(`Download failed (500 Internal Server Error): ${server.url('stop-0.jar')}`),
    );
    const requested = files.filter((_, i) => server.requests(`stop-${i}.jar`) > 0).length;
    assert.ok(requested <= 2 * MRPACK_CONCURRENCY, `${requested} files were requested`);
    assert.equal(server.requests('stop-29.jar'), 0);
  });
});
