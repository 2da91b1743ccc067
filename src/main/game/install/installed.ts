// Whether an installed version is complete: its jar, libraries, asset index and assets all in
// place as the instance's record of verified files says, so a warm start has nothing to install.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { MinecraftFolder, Version, type ResolvedVersion } from '@xmcl/core';
import { isFile } from '../../platform/fs/files';
import type { VerifiedFiles } from '../verified-files';

/** How long a complete check of a version's assets stands in for checking them one by one. */
const ASSETS_CHECK_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * A folder changed less than this long before its state is taken may change again within the
 * same tick of its modification time (coarse on some file systems); such a state proves nothing.
 */
const SETTLED_MS = 2000;
/** Where asset indexes name the game's icon. */
const GAME_ICONS = ['icons/minecraft.icns', 'minecraft/icons/minecraft.icns'];

/** The version jar and the libraries of `version`: whether the jar is sound, how many libraries aren't. */
export async function checkGameFiles(
  folder: MinecraftFolder,
  version: ResolvedVersion,
  verified: VerifiedFiles,
): Promise<{ jar: string; jarOk: boolean; badLibraries: number }> {
  const sha1 = version.downloads.client?.sha1;
  const jar = folder.getVersionJar(version.minecraftVersion);
  const files = version.libraries.map((lib) => ({
    file: folder.getLibraryByPath(lib.download.path),
    sha1: lib.download.sha1,
  }));
  // A library published without a digest only has to be there.
  const withDigest = files.filter((f) => f.sha1);
  const [jarOk, digests, present] = await Promise.all([
    sha1 ? verified.matches(jar, sha1) : true,
    verified.matchesAll(withDigest),
    Promise.all(files.filter((f) => !f.sha1).map((f) => isFile(f.file))),
  ]);
  const badLibraries = [...digests, ...present].filter((ok) => !ok).length;
  return { jar, jarOk, badLibraries };
}

/**
 * The state of the asset objects folder: the modification times of the folder and of each of its
 * sub-folders, which change whenever an object is added, removed or replaced by another file.
 * Nothing when a folder changed too recently to tell.
 */
function objectsFolderState(folder: MinecraftFolder): string | undefined {
  const objects = folder.getPath('assets', 'objects');
  const settled = Date.now() - SETTLED_MS;
  const times: string[] = [];
  const time = (dir: string): boolean => {
    const stats = statSync(dir, { throwIfNoEntry: false });
    if (!stats || stats.mtimeMs > settled) return false;
    times.push(`${path.basename(dir)} ${stats.mtimeMs}`);
    return true;
  };
  try {
    if (!time(objects)) return undefined;
    for (const entry of readdirSync(objects, { withFileTypes: true })) {
      if (entry.isDirectory() && !time(path.join(objects, entry.name))) return undefined;
    }
  } catch {
    return undefined;
  }
  return times.join('\n');
}

/**
 * What a complete check of the assets of `version` depended on: the digests of its version
 * files and of its asset index, and the state of the objects folder. Asset objects are named by
 * their digest, so while all three stay the same, the objects found in place last time still are.
 * Nothing when one of them is unknown.
 */
function assetsStamp(
  folder: MinecraftFolder,
  version: ResolvedVersion,
  indexSha1: string,
  verified: VerifiedFiles,
): string | undefined {
  const digests = version.inheritances.map((id) => verified.knownDigest(folder.getVersionJson(id)));
  const state = objectsFolderState(folder);
  if (state === undefined || digests.some((digest) => digest === undefined)) return undefined;
  return createHash('sha1')
    .update([...digests, indexSha1, state].join('\n'))
    .digest('hex');
}

/**
 * True when every asset object that the (verified) asset index `indexFile` names is in place.
 * A check that found them all is recorded with the stamp of what it depended on; while that
 * stamp holds, and for at most a day, later starts skip the objects. Any change to the objects
 * folder (an object removed or replaced) or to the version makes the next start check them one
 * by one again, and so does the day's end: that check finds a damaged object by its size and
 * time, and the installer then repairs it.
 */
async function assetsInPlace(
  folder: MinecraftFolder,
  version: ResolvedVersion,
  index: { file: string; sha1: string },
  verified: VerifiedFiles,
): Promise<boolean> {
  const stamp = assetsStamp(folder, version, index.sha1, verified);
  const last = verified.assetsCheck(version.id);
  // A check dated in the future (the clock was set back) stands in for nothing.
  const age = last ? Date.now() - last.checkedAt : -1;
  if (stamp && last?.stamp === stamp && age >= 0 && age < ASSETS_CHECK_MAX_AGE_MS) return true;
  const { complete, icon } = await everyAssetInPlace(folder, index.file, verified);
  if (complete && stamp) verified.recordAssetsCheck(version.id, stamp, icon);
  else if (!complete) verified.forgetAssetsCheck(version.id);
  return complete;
}

/** The one-by-one check of `assetsInPlace`; also answers the digest of the game's icon. */
async function everyAssetInPlace(
  folder: MinecraftFolder,
  indexFile: string,
  verified: VerifiedFiles,
): Promise<{ complete: boolean; icon?: string }> {
  let objects: Record<string, { hash?: unknown }>;
  try {
    const parsed = JSON.parse(await fs.readFile(indexFile, 'utf8')) as { objects?: unknown };
    objects = (parsed.objects ?? {}) as Record<string, { hash?: unknown }>;
  } catch {
    return { complete: false };
  }
  const hashes = new Set<string>();
  for (const object of Object.values(objects)) {
    if (typeof object?.hash !== 'string' || !/^[0-9a-f]{40}$/i.test(object.hash)) {
      return { complete: false };
    }
    hashes.add(object.hash.toLowerCase());
  }
  const assets = await verified.matchesAll(
    [...hashes].map((hash) => ({ file: folder.getAsset(hash), sha1: hash })),
  );
  const icon = GAME_ICONS.map((name) => objects[name]?.hash).find(
    (hash): hash is string => typeof hash === 'string',
  );
  return { complete: assets.every(Boolean), icon: icon?.toLowerCase() };
}

/**
 * The game's icon among the assets of `version` (the macOS dock shows it), as the last complete
 * check of its assets found it; nothing when none is known. Handing it to the launch spares the
 * launcher library reading the whole asset index again to look for it.
 */
export function knownGameIcon(
  root: string,
  version: ResolvedVersion,
  verified: VerifiedFiles,
): string | undefined {
  const icon = verified.assetsCheck(version.id)?.icon;
  const file = icon && MinecraftFolder.from(root).getAsset(icon);
  return file && existsSync(file) ? file : undefined;
}

/**
 * True when every file `version` needs (jar, libraries, log configuration, asset index and
 * assets) is in place as recorded verified: nothing for the installer library to do, so a warm start skips it.
 */
export async function versionInstalled(
  root: string,
  version: ResolvedVersion,
  verified: VerifiedFiles,
): Promise<boolean> {
  const folder = MinecraftFolder.from(root);
  const index = version.assetIndex;
  if (!index?.sha1) return false;
  const indexFile = folder.getAssetsIndex(version.assets);
  const logConfig = version.logging?.client?.file;
  const [files, indexOk, logConfigOk] = await Promise.all([
    checkGameFiles(folder, version, verified),
    verified.matches(indexFile, index.sha1),
    // Without its log configuration the game would start without the argument naming it.
    logConfig?.sha1 ? verified.matches(folder.getLogConfig(logConfig.id), logConfig.sha1) : true,
  ]);
  if (!files.jarOk || files.badLibraries > 0 || !indexOk || !logConfigOk) return false;
  return assetsInPlace(folder, version, { file: indexFile, sha1: index.sha1 }, verified);
}

/** The installed version of a version-list entry when it and all its files are in place. */
export async function installedFromList(
  root: string,
  entry: { id: string; sha1?: string },
  verified: VerifiedFiles,
): Promise<ResolvedVersion | undefined> {
  const folder = MinecraftFolder.from(root);
  if (!entry.sha1 || !(await verified.matches(folder.getVersionJson(entry.id), entry.sha1))) {
    return undefined;
  }
  const version = await Version.parse(root, entry.id).catch(() => undefined);
  return version && (await versionInstalled(root, version, verified)) ? version : undefined;
}

/** The version files of `version` and the versions it inherits from. */
export function versionFiles(root: string, version: ResolvedVersion): string[] {
  const folder = MinecraftFolder.from(root);
  return version.inheritances.map((id) => folder.getVersionJson(id));
}

/**
 * The version an earlier installation of `key` completed as, when its version files are
 * unchanged and every file it needs is in place: a warm start then asks no service and runs no
 * installer. A damaged file makes the installation run again, which repairs it.
 */
export async function recordedInstall(
  root: string,
  key: string,
  verified: VerifiedFiles,
): Promise<ResolvedVersion | undefined> {
  const id = verified.installedVersion(key);
  if (!id) return undefined;
  const version = await Version.parse(root, id).catch(() => undefined);
  if (!version) return undefined;
  const unchanged = await Promise.all(
    versionFiles(root, version).map((file) => verified.matchesRecorded(file)),
  );
  if (unchanged.every(Boolean) && (await versionInstalled(root, version, verified))) {
    return version;
  }
  verified.forgetInstalled(key);
  return undefined;
}
