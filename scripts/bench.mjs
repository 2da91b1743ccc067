// `npm run bench -- NAME` runs bench/NAME.ts, which ends with one line `NAME: ratio R (goal ≤ G)`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BENCH_TOOLS, setUp } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const name = process.argv[2];
if (!name || !/^[\w-]+$/.test(name) || !existsSync(`${root}bench/${name}.ts`)) {
  console.error('usage: npm run bench -- NAME (a file bench/NAME.ts)');
  process.exit(2);
}
// The launcher's own needs, and the plain tools the benchmarks measure it against.
const ready = setUp({ extra: BENCH_TOOLS });
if (ready !== 0) process.exit(ready);
const run = spawnSync('npx', ['tsx', `bench/${name}.ts`, ...process.argv.slice(3)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
