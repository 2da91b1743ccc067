// Runs the whole check: types, lint, formatting, a fresh build, then every test file
// (unit, integration and end-to-end) with Node's test runner.
// `npm test -- PATTERN` runs only the test files whose path contains PATTERN.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { setUp } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
const filter = process.argv[2] ?? '';

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status ?? 1;
}

function runOrExit(cmd, args) {
  const status = run(cmd, args);
  if (status !== 0) process.exit(status);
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

// The browser and the JDK the end-to-end tests and the sandbox need (installed when missing).
const ready = setUp();
if (ready !== 0) process.exit(ready);

if (!filter) {
  runOrExit('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  runOrExit('npx', ['eslint', '.', '--max-warnings=0']);
  runOrExit('npx', ['prettier', '--check', '.', '--log-level=warn']);
}
runOrExit('node', ['scripts/build.mjs']);

// test/windows runs on Windows' own Node.js (`npm run test:windows`), not here.
const files = findTests(join(root, 'test'))
  .map((f) => relative(root, f))
  .filter((f) => !f.startsWith(join('test', 'windows')))
  .filter((f) => f.includes(filter))
  .sort();
if (files.length === 0) {
  console.error(`no test files match "${filter}"`);
  process.exit(1);
}
// The tests get a temporary folder of their own: what they leave behind is named, then removed,
// so a run never litters the system's temporary folder.
const testTmp = mkdtempSync(join(tmpdir(), 'tarnwick-tests-'));
const status = run('node', ['--import', 'tsx', '--test', '--test-concurrency=6', ...files], {
  ...process.env,
  TMPDIR: testTmp,
  TMP: testTmp,
  TEMP: testTmp,
});
const left = readdirSync(testTmp).filter((name) => !name.startsWith('tsx-'));
if (left.length > 0) {
  console.error(`tests left ${left.length} temporary entries behind: ${left.join(', ')}`);
}
rmSync(testTmp, { recursive: true, force: true, maxRetries: 3 });
process.exit(status);
