// Builds everything `npm start` runs: the launcher and emulator pages (Vite), the emulator core
// beside the emulator page, the host bundle and the two bridge scripts (esbuild).
import { existsSync } from 'node:fs';
import { cp, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (path) => `${root}${path}`;

await viteBuild({ configFile: at('vite.config.ts'), logLevel: 'warn' });
// The emulator core ships in its npm package; it goes beside the built emulator page only.
await cp(at('node_modules/@thenick775/mgba-wasm/dist'), at('dist/renderer/emulator/mgba'), {
  recursive: true,
});

// Files shipped beside the application (the Java runtime for Windows x64), when there are any.
await rm(at('dist/resources'), { recursive: true, force: true });
if (existsSync(at('resources')))
  await cp(at('resources'), at('dist/resources'), { recursive: true });

await rm(at('dist/main'), { recursive: true, force: true });
const common = { bundle: true, logLevel: 'warning', sourcemap: true, target: 'es2022' };
await Promise.all([
  esbuild({
    ...common,
    entryPoints: [at('src/main/index.ts')],
    // Split so the operation modules (and the libraries they load) load while the browser starts.
    outdir: at('dist/main'),
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
  }),
  esbuild({
    ...common,
    entryPoints: [at('src/bridge/api.ts')],
    outfile: at('dist/bridge/api.js'),
    platform: 'browser',
    format: 'iife',
    sourcemap: false,
  }),
  esbuild({
    ...common,
    entryPoints: [at('src/bridge/emulator-host.ts')],
    outfile: at('dist/renderer/emulator/emulator-host.js'),
    platform: 'browser',
    format: 'iife',
  }),
]);
console.log('build: dist/ is ready');
