// Packages of the npm registry that `npm ci` does not install on this system (other systems'
// Node.js runtimes and native module builds), fetched once as tarballs into a cache folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The Node.js runtime every package ships, and the one the Windows tests run on. */
export const NODE_VERSION = '20.20.2';

export const cacheDir = path.join(root, 'node_modules', '.cache', 'tarnwick-package');

/** The npm package `name` at `version` as a tarball in the cache, fetched once. */
export async function packed(name, version) {
  await fs.mkdir(cacheDir, { recursive: true });
  const file = path.join(cacheDir, `${name.replace(/^@/, '').replace('/', '-')}-${version}.tgz`);
  if (existsSync(file)) return file;
  const run = spawnSync(
    'npm',
    ['pack', `${name}@${version}`, '--pack-destination', cacheDir, '--silent'],
    { encoding: 'utf8' },
  );
  if (run.status !== 0 || !existsSync(file)) {
    throw new Error(`npm pack ${name}@${version} failed\n${run.stderr}`);
  }
  return file;
}

/** The version of a package installed in this tree. */
export function installedVersion(name) {
  return JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'))
    .version;
}
