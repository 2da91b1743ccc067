// Delta update of ~100 changed mods (~200 MB) from a local HTTP server, against curl fetching the
// same files four at a time followed by `openssl dgst -sha1` over them.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileIndex } from '../src/bridge/contract';
import { applyDelta } from '../src/main/modpacks/delta';
import { benchDir, compare, randomBytes, run, startStaticServer, writeFile } from './lib/common';

const FILES = 100;
const FILE_BYTES = 2_000_000;

const dir = await benchDir('delta');
const served = path.join(dir.path, 'served');
const instance = path.join(dir.path, 'instance');
const curlOut = path.join(dir.path, 'curl');
const server = await startStaticServer(served);
try {
  const names = Array.from({ length: FILES }, (_, n) => `mod-${n}.jar`);
  const index: FileIndex = { files: [] };
  for (const name of names) {
    // The position modulo 7 varies the sizes from 2,000,000 to 2,006,000 bytes: mod-9.jar gets 2 ×
    // 1000 extra, so 2,002,000. The total is 200,295,000 bytes, printed as 200 MB.
    const data = randomBytes(FILE_BYTES + (names.indexOf(name) % 7) * 1000);
    await writeFile(path.join(served, 'mods', name), data);
    index.files.push({
      path: `minecraft/mods/${name}`,
      size: data.length,
      sha1: createHash('sha1').update(data).digest('hex'),
      url: `${server.baseUrl}/mods/${name}`,
    });
  }

  const total = index.files.reduce((sum, entry) => sum + entry.size, 0);
  console.log(
    `sizes: ${FILES} changed mods of about ${FILE_BYTES / 1e6} MB, ${(total / 1e6).toFixed(0)} MB in all`,
  );
  await compare({
    name: 'delta',
    goal: 1.1,
    reset: async () => {
      // The installed version: every mod present, with older (shorter) content.
      await fs.rm(instance, { recursive: true, force: true });
      await fs.rm(curlOut, { recursive: true, force: true });
      await fs.mkdir(curlOut, { recursive: true });
      // The 11 bytes written here match neither the size nor the SHA-1 in the index, so all 100
      // files need replacing in every round.
      for (const name of names) await writeFile(path.join(instance, 'mods', name), 'old version');
    },
    baseline: async () => {
      const args = ['-s', '--fail', '--parallel', '--parallel-max', '4'];
      // Each URL needs its own -o, since curl applies one output name to one URL.
      for (const name of names)
        args.push('-o', path.join(curlOut, name), `${server.baseUrl}/mods/${name}`);
      await run('curl', args);
      // Hashing starts only after the last transfer has finished, in one process given all the
      // files.
      await run('openssl', ['dgst', '-sha1', ...names.map((name) => path.join(curlOut, name))]);
    },
    ours: async () => {
      const result = await applyDelta({
        instanceRoot: instance,
        newIndex: index,
        onProgress: () => {},
      });
      // A file wrongly taken as current would shorten the run, so a count other than 100 fails the
      // bench instead of giving a flattering ratio.
      if (result.downloaded !== FILES) throw new Error(`downloaded ${result.downloaded}`);
    },
  });
} finally {
  server.close();
  await dir.cleanup();
}
