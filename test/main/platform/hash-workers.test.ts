// Digests on the hashing workers, in a process of their own: the answers match node:crypto's,
// a process waiting for one stays alive until it comes, and idle workers let the process end.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashFileOnWorker } from '../../../src/main/platform/hash-workers';
import { makeTempDir } from '../../helpers/tmp';

const MODULE = pathToFileURL(
  path.resolve(import.meta.dirname, '../../../src/main/platform/hash-workers.ts'),
).href;

/** Runs the module file `script` in a new Node process; its exit code and what it printed. */
function runModule(script: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // A process that never ends is ended here, and reported by its missing exit code.
  const timer = setTimeout(() => child.kill(), 20_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out: out.trim() });
    }),
  );
}

describe('hashing workers', () => {
  test('many files hashed at once each get their own digest; a missing file fails', async () => {
    const tmp = await makeTempDir('tarnwick-hash-workers-');
    try {
      const contents = Array.from({ length: 12 }, (_, n) => Buffer.alloc(300_000 + n, n));
      const files = contents.map((_, n) => path.join(tmp.path, `f${n}.bin`));
      await Promise.all(files.map((file, n) => fs.writeFile(file, contents[n] as Buffer)));
      const digests = await Promise.all(files.map((file) => hashFileOnWorker(file, 'sha1')));
      assert.deepEqual(
        digests,
        contents.map((data) => createHash('sha1').update(data).digest('hex')),
      );
      assert.equal(
        await hashFileOnWorker(files[0] as string, 'sha256'),
        createHash('sha256')
          .update(contents[0] as Buffer)
          .digest('hex'),
      );
      await assert.rejects(hashFileOnWorker(path.join(tmp.path, 'missing'), 'sha1'), {
        code: 'ENOENT',
      });
    } finally {
      await tmp.cleanup();
    }
  });

  test(
    'a process waits for its digests and ends once the workers are idle',
    { timeout: 30_000 },
    async () => {
      const tmp = await makeTempDir('tarnwick-hash-workers-');
      try {
        const script = path.join(tmp.path, 'hash.mjs');
        await fs.writeFile(
          script,
          `const { hashFileOnWorker } = await import(${JSON.stringify(MODULE)});\n` +
            `const digests = await Promise.all([1, 2, 3, 4, 5, 6].map(() => hashFileOnWorker(process.execPath, 'sha1')));\n` +
            `console.log(new Set(digests).size === 1 ? digests[0] : 'different');\n`,
        );
        const { code, out } = await runModule(script);
        assert.equal(code, 0);
        assert.equal(out, await hashFileOnWorker(process.execPath, 'sha1'));
      } finally {
        await tmp.cleanup();
      }
    },
  );
});
