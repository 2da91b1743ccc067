// `npm run bench -- NAME` runs bench/NAME.ts, which ends with one line `NAME: ratio R (goal ≤ G)`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const name = process.argv[2];
if (!name || !/^[\w-]+$/.test(name) || !existsSync(`${root}bench/${name}.ts`)) {
  console.error('usage: npm run bench -- NAME (a file bench/NAME.ts)');
  process.exit(2);
}
const run = spawnSync('npx', ['tsx', `bench/${name}.ts`, ...process.argv.slice(3)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
