// Checking an installed pack of ~300 unchanged mods (~1 GB) against its file index when the marker
// is missing (every mod is hashed), against `openssl dgst -sha1` over the same files.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FileIndex } from '../src/bridge/contract';
import { applyDelta } from '../src/main/modpacks/delta';
import { benchDir, compare, randomBytes, run, writeFile } from './lib/common';

const FILES = 300;
const FILE_BYTES = 3_300_000;

const dir = await benchDir('unchanged');
try {
  const instance = path.join(dir.path, 'instance');
  const files: string[] = [];
  const index: FileIndex = { files: [] };
  for (let n = 0; n < FILES; n++) {
    const name = `mod-${n}.jar`;
    // Sizes cycle through eleven values, from 3 300 000 bytes for mod-0 to 3 340 960 for mod-10.
    const data = randomBytes(FILE_BYTES + (n % 11) * 4096);
    const file = path.join(instance, 'mods', name);
    await writeFile(file, data);
    files.push(file);
    // Index paths start with `minecraft/`, while the file itself lies in `mods` directly under the
    // instance root. Size and hash come from the very bytes written, so each entry matches its
    // file and the URL should not be needed.
    index.files.push({
      path: `minecraft/mods/${name}`,
      size: data.length,
      sha1: createHash('sha1').update(data).digest('hex'),
      url: 'http://127.0.0.1:9/unused',
    });
  }

  // Adds up to 996 094 848 bytes, printed as 996 MB.
  const total = index.files.reduce((sum, entry) => sum + entry.size, 0);
  console.log(
    `sizes: ${FILES} unchanged mods of about ${FILE_BYTES / 1e6} MB, ${(total / 1e6).toFixed(0)} MB in all, no marker`,
  );
  await compare({
    name: 'unchanged',
    goal: 0.6,
    baseline: () => run('openssl', ['dgst', '-sha1', ...files]),
    ours: async () => {
      const result = await applyDelta({
        instanceRoot: instance,
        newIndex: index,
        onProgress: () => {},
      });
      // Any download or removal means the files were not recognized as unchanged, so the time
      // would measure other work than hashing; the run fails instead.
      if (result.downloaded !== 0 || result.removed !== 0) throw new Error('pack changed');
    },
  });
} finally {
  await dir.cleanup();
}
