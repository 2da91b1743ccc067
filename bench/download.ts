// One 512 MiB download from a local HTTP server through the launcher's download path (streamed to
// disk with its SHA-1 computed on the way) against `curl -o` of the same file, in alternating
// rounds of one run.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { downloadFile } from '../src/main/platform/net/download';
import { benchDir, compare, randomBytes, run, startStaticServer, writeFile } from './lib/common';

const SIZE = 512 * 1024 * 1024;
const dir = await benchDir('download');
const served = path.join(dir.path, 'served');
const target = path.join(dir.path, 'out', 'big.bin');
const server = await startStaticServer(served);
try {
  const data = randomBytes(SIZE);
  const sha1 = createHash('sha1').update(data).digest('hex');
  await writeFile(path.join(served, 'big.bin'), data);
  const url = `${server.baseUrl}/big.bin`;
  console.log(`sizes: one file of ${SIZE / (1024 * 1024)} MiB`);
  await compare({
    name: 'download',
    goal: 1.1,
    rounds: 5,
    reset: () => fs.rm(path.dirname(target), { recursive: true, force: true }),
    baseline: () => run('curl', ['-s', '-f', '--create-dirs', '-o', target, url]),
    ours: async () => {
      const result = await downloadFile({ url, target, label: 'big.bin', algorithm: 'sha1' });
      if (result.digest !== sha1) throw new Error('the download was damaged');
    },
  });
} finally {
  server.close();
  await dir.cleanup();
}
