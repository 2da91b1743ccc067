// Runs the whole check: types, lint, formatting, a fresh build, then every test file
// (unit, integration and end-to-end) with Node's test runner.
// `npm test -- PATTERN` runs only the test files whose path contains PATTERN.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const filter = process.argv[2] ?? '';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function findTests(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...findTests(full));
    else if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) out.push(full);
  }
  return out;
}

if (!filter) {
  run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  run('npx', ['eslint', '.', '--max-warnings=0']);
  run('npx', ['prettier', '--check', '.', '--log-level=warn']);
}
run('node', ['scripts/build.mjs']);

const files = findTests(join(root, 'test'))
  .map((f) => relative(root, f))
  .filter((f) => f.includes(filter))
  .sort();
if (files.length === 0) {
  console.error(`no test files match "${filter}"`);
  process.exit(1);
}
run('node', ['--import', 'tsx', '--test', '--test-concurrency=6', ...files]);
