// Import of a Modrinth modpack of ~150 files (~300 MB) from a local HTTP server, against curl
// fetching the pack file and the same files four at a time, sha1sum over them and unzip of the
// overrides.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ProjectVersion } from '../src/bridge/contract';
import { installModrinthModpack } from '../src/main/modpacks/modrinth/mrpack';
import { zipBuffer, type ZipEntry } from '../sandbox/fixtures/archive';
import { benchDir, compare, randomBytes, run, startStaticServer, writeFile } from './lib/common';

const FILES = 150;
const FILE_BYTES = 2_000_000;
const OVERRIDES = 60;

const sha1 = (data: Buffer): string => createHash('sha1').update(data).digest('hex');

const dir = await benchDir('mrpack');
const served = path.join(dir.path, 'served');
const instance = path.join(dir.path, 'instance');
const curlOut = path.join(dir.path, 'curl');
/**
 * The server comes up before any file is written because its base URL goes into the download links
 * built below. Files can be added afterwards, since a path is looked up when it is requested.
 */
const server = await startStaticServer(served);
try {
  const names = Array.from({ length: FILES }, (_, n) => `mod-${n}.jar`);
  const files = [];
  for (const [n, name] of names.entries()) {
    // Sizes cycle through seven values: mod-0 has 2 000 000 bytes, mod-6 has 2 006 000 and mod-7
    // is back at 2 000 000.
    const data = randomBytes(FILE_BYTES + (n % 7) * 1000);
    await writeFile(path.join(served, 'data', name), data);
    files.push({
      path: `mods/${name}`,
      hashes: { sha1: sha1(data), sha512: createHash('sha512').update(data).digest('hex') },
      env: { client: 'required', server: 'required' },
      downloads: [`${server.baseUrl}/data/${name}`],
      fileSize: data.length,
    });
  }
  const overrides: ZipEntry[] = Array.from({ length: OVERRIDES }, (_, n) => ({
    name: `overrides/config/mod-${n}.toml`,
    data: `# settings of mod ${n}\nenabled = true\n`.repeat(40),
  }));
  // The archive carries the index and the overrides but none of the mods; those appear only as
  // links with hashes and sizes, so the loop above has to finish before the index is serialized.
  const mrpack = await zipBuffer([
    {
      name: 'modrinth.index.json',
      data: JSON.stringify({
        formatVersion: 1,
        game: 'minecraft',
        versionId: '1.0.0',
        name: 'Bench Pack',
        files,
        dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.16.10' },
      }),
    },
    ...overrides,
    { name: 'overrides/options.txt', data: 'renderDistance:12\n' },
  ]);
  await writeFile(path.join(served, 'bench.mrpack'), mrpack);
  const version: ProjectVersion = {
    id: 'bench',
    name: 'Bench Pack 1.0.0',
    version_number: '1.0.0',
    files: [
      {
        url: `${server.baseUrl}/bench.mrpack`,
        filename: 'bench.mrpack',
        hashes: { sha1: sha1(mrpack) },
        primary: true,
      },
    ],
  };

  await compare({
    name: 'mrpack',
    goal: 1.3,
    // Both output folders go, so neither side finds files left by an earlier run. The curl folder
    // is made again because curl's `-o` does not create missing parent folders.
    reset: async () => {
      await fs.rm(instance, { recursive: true, force: true });
      await fs.rm(curlOut, { recursive: true, force: true });
      await fs.mkdir(curlOut, { recursive: true });
    },
    baseline: async () => {
      const pack = path.join(curlOut, 'pack.mrpack');
      await run('curl', ['-s', '--fail', '-o', pack, `${server.baseUrl}/bench.mrpack`]);
      const args = ['-s', '--fail', '--parallel', '--parallel-max', '4'];
      // Each `-o` pairs with the URL that follows it, so the two must be pushed together and in
      // this order.
      for (const name of names)
        args.push('-o', path.join(curlOut, name), `${server.baseUrl}/data/${name}`);
      await run('curl', args);
      // Hashes 151 files: the pack itself and the 150 mods.
      await run('sha1sum', [pack, ...names.map((name) => path.join(curlOut, name))]);
      // `-o` overwrites without asking; a prompt would stall the run.
      await run('unzip', ['-q', '-o', pack, 'overrides/*', '-d', path.join(curlOut, 'unpacked')]);
    },
    ours: async () => {
      const pack = await installModrinthModpack(version, instance, () => {});
      // The loader is expected to follow from the `fabric-loader` dependency in the index, so an
      // import that read it differently fails the bench instead of yielding a time.
      if (pack.loader !== 'fabric') throw new Error(`loader ${pack.loader}`);
    },
  });
} finally {
  server.close();
  await dir.cleanup();
}
