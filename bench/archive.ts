// Full install of a ~300 MB pack archive (download, SHA-256, extraction) from a local HTTP server,
// against curl + `openssl dgst -sha256` + unzip on the same archive.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type { ModpackManifest } from '../src/bridge/contract';
import { syncModpack } from '../src/main/modpacks/sync';
import { createMemorySecretStore } from '../src/main/store/secrets';
import { openStore } from '../src/main/store/store';
import { benchDir, compare, randomBytes, run, startStaticServer } from './lib/common';

/**
 * 120 jars of 2.4 MB make 288 MB. Their random bytes do not deflate, so the zip stays about that
 * size, while the 200 repetitive configs add very little.
 */
const JARS = 120;
const JAR_BYTES = 2_400_000;
const CONFIGS = 200;

const dir = await benchDir('archive');
const served = path.join(dir.path, 'served');
const zipPath = path.join(served, 'pack.zip');
const instance = path.join(dir.path, 'instance');
const baselineOut = path.join(dir.path, 'baseline');
openStore({ userDataDir: path.join(dir.path, 'user-data'), secrets: createMemorySecretStore() });
const server = await startStaticServer(served);
try {
  await fs.mkdir(served, { recursive: true });
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('name=Bench'), 'instance.cfg');
  for (let n = 0; n < JARS; n++)
    zip.addBuffer(randomBytes(JAR_BYTES), `minecraft/mods/mod-${n}.jar`);
  for (let n = 0; n < CONFIGS; n++) {
    zip.addBuffer(Buffer.from(`# settings ${n}\n`.repeat(200)), `minecraft/config/mod-${n}.toml`);
  }
  // The output stream ends only once end() has been called, so without it the pipeline below would
  // never settle. Entries have to be added before this.
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(zipPath));
  // The finished zip is read back so that the manifest's SHA-256 and size describe the very bytes
  // written for the server.
  const data = await fs.readFile(zipPath);
  const manifest: ModpackManifest = {
    id: 'bench',
    name: 'Bench',
    summary: '',
    version: '1',
    minecraftVersion: '1.20.1',
    loader: 'fabric',
    managedPaths: ['mods', 'config'],
    iconUrl: '',
    archive: {
      url: `${server.baseUrl}/pack.zip`,
      sha256: createHash('sha256').update(data).digest('hex'),
      sizeBytes: data.length,
    },
    changelog: '',
  };
  console.log(
    `sizes: a pack archive of ${(data.length / 1e6).toFixed(0)} MB (${JARS} mods of ${JAR_BYTES / 1e6} MB, ${CONFIGS} configs)`,
  );

  await compare({
    name: 'archive',
    goal: 1.2,
    // Runs before each timed run of either side, outside the timing. With the instance gone, every
    // sync is a full install; baselineOut has to exist because curl is not told to create
    // directories.
    reset: async () => {
      await fs.rm(instance, { recursive: true, force: true });
      await fs.rm(baselineOut, { recursive: true, force: true });
      await fs.mkdir(baselineOut, { recursive: true });
    },
    baseline: async () => {
      const file = path.join(baselineOut, 'pack.zip');
      // --fail turns an HTTP error into a non-zero exit, which run rejects, so an error page is
      // not timed as a download.
      await run('curl', ['-s', '--fail', '-o', file, manifest.archive!.url]);
      await run('openssl', ['dgst', '-sha256', file]);
      // The pattern leaves out instance.cfg, which sits at the archive's root; -o overwrites
      // without asking.
      await run('unzip', ['-q', '-o', file, 'minecraft/*', '-d', baselineOut]);
    },
    ours: () => syncModpack(manifest, instance, () => {}),
  });
} finally {
  server.close();
  await dir.cleanup();
}
