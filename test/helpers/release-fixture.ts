// Small releases for the updater tests: a throw-away signing key, an archive in the installed
// layout (a stand-in runtime and launcher entry, a payload file of chosen size, the start
// program) and its signed feed.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import yazl from 'yazl';
import { ARCHIVE_LAYOUT } from '../../src/main/updater/install';
import type { UpdateTarget } from '../../src/main/updater/feed';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function throwAwayKey(): KeyPair {
  return generateKeyPairSync('ed25519');
}

/** The signed envelope of `record`, as `npm run package` writes it. */
export function signedFeed(record: unknown, key: KeyObject): string {
  const payload = JSON.stringify(record);
  const signature = sign(null, Buffer.from(payload, 'utf8'), key).toString('base64');
  return JSON.stringify({ payload, signature });
}

export interface FixtureRelease {
  archive: string;
  name: string;
  size: number;
  sha256: string;
}

export interface ReleaseOptions {
  version: string;
  target?: UpdateTarget;
  /** Bytes of random payload inside the version folder. */
  payloadBytes?: number;
  startProgram?: string;
  /** Leave the runtime or the launcher's entry out. */
  without?: 'runtime' | 'entry';
  /** Ship a `complete` file of the archive's own. */
  ownComplete?: boolean;
  /** Add a symbolic or a hard link beside the payload. */
  link?: 'symbolic' | 'hard';
}

/** Writes the release archive into `dir`. */
export async function makeArchive(dir: string, options: ReleaseOptions): Promise<FixtureRelease> {
  const target = options.target ?? 'linux-x64';
  const layout = ARCHIVE_LAYOUT[target];
  const stage = await fs.mkdtemp(path.join(dir, 'stage-'));
  const versionDir = path.join(stage, layout.root, 'versions', options.version);
  const inVersion = (file: string) => `${layout.root}/versions/${options.version}/${file}`;
  const files: Record<string, string | Buffer> = {
    'app/payload.bin': randomBytes(options.payloadBytes ?? 1024),
  };
  if (options.without !== 'runtime') {
    files[target === 'win-x64' ? 'runtime/bin/node.exe' : 'runtime/bin/node'] = 'node\n';
  }
  if (options.without !== 'entry') files['app/dist/main/index.js'] = '// launcher\n';
  if (options.ownComplete) files.complete = `${options.version}\n`;
  const entries: string[] = [];
  for (const [file, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(versionDir, file)), { recursive: true });
    await fs.writeFile(path.join(versionDir, file), content);
    entries.push(inVersion(file));
  }
  if (options.link === 'symbolic') {
    await fs.symlink('payload.bin', path.join(versionDir, 'app', 'link.bin'));
    entries.push(inVersion('app/link.bin'));
  } else if (options.link === 'hard') {
    await fs.link(
      path.join(versionDir, 'app', 'payload.bin'),
      path.join(versionDir, 'app', 'link.bin'),
    );
    entries.push(inVersion('app/link.bin'));
  }
  const startProgram = path.join(stage, layout.root, layout.startProgram);
  await fs.mkdir(path.dirname(startProgram), { recursive: true });
  await fs.writeFile(startProgram, options.startProgram ?? `start ${options.version}\n`);
  entries.push(path.posix.normalize(`${layout.root}/${layout.startProgram}`));
  const name = `tarnwick-launcher-${options.version}-${target}.${target === 'win-x64' ? 'zip' : 'tar.gz'}`;
  const archive = path.join(dir, name);
  if (target === 'win-x64') {
    const zip = new yazl.ZipFile();
    for (const entry of entries) zip.addFile(path.join(stage, entry), entry);
    zip.end();
    await pipeline(zip.outputStream, createWriteStream(archive));
  } else {
    await tar.c({ gzip: true, file: archive, cwd: stage, portable: true }, entries);
  }
  await fs.rm(stage, { recursive: true, force: true });
  const bytes = await fs.readFile(archive);
  return {
    archive,
    name,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

/** Writes the archive and feed.json of a linux-x64 release into `dir`, signed with `key`. */
export async function makeRelease(
  dir: string,
  key: KeyObject,
  options: ReleaseOptions,
): Promise<FixtureRelease> {
  await fs.mkdir(dir, { recursive: true });
  const release = await makeArchive(dir, options);
  const record = {
    version: options.version,
    publishedAt: new Date().toISOString(),
    targets: {
      [options.target ?? 'linux-x64']: {
        url: release.name,
        size: release.size,
        sha256: release.sha256,
      },
    },
  };
  await fs.writeFile(path.join(dir, 'feed.json'), signedFeed(record, key));
  return release;
}

/** An installation folder with complete `versions` and a start program; answers its root. */
export async function makeInstallation(root: string, versions: string[]): Promise<string> {
  for (const version of versions) {
    await fs.mkdir(path.join(root, 'versions', version, 'app'), { recursive: true });
    await fs.writeFile(path.join(root, 'versions', version, 'complete'), `${version}\n`);
  }
  await fs.writeFile(path.join(root, 'tarnwick-launcher'), `start ${versions.at(-1)}\n`);
  return root;
}
