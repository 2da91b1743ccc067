// Development run: builds the bridge and the emulator page once, serves the launcher page from
// Vite's dev server (with hot reload) and runs the host from its sources. Arguments are passed on
// to the launcher (`npm run dev -- --user-data-dir=/tmp/t`).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

const built = spawn(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
const code = await new Promise((resolve) => built.on('exit', resolve));
if (code !== 0) process.exit(code ?? 1);

const vite = await createServer({ configFile: `${root}vite.config.ts` });
await vite.listen();
const address = vite.resolvedUrls?.local[0];
if (!address) {
  console.error('The Vite dev server did not report its address');
  process.exit(1);
}

const host = spawn(
  process.execPath,
  ['--import', 'tsx', 'src/main/index.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TARNWICK_DEV_SERVER_URL: address } },
);
const stop = () => host.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.on('exit', async (status) => {
  await vite.close();
  process.exit(status ?? 0);
});
