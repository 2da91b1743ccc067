// Whether an installed version is complete: its jar, libraries, asset index and assets all in
// place as the instance's record of verified files says, so a warm start has nothing to install.
import fs from 'node:fs/promises';
import { MinecraftFolder, Version, type ResolvedVersion } from '@xmcl/core';
import type { VerifiedFiles } from '../verified-files';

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

function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stats) => stats.isFile(),
    () => false,
  );
}

/**
 * True when every file `version` needs (jar, libraries, asset index and assets) is in place as
 * recorded verified: nothing for the installer library to do, so a warm start skips it.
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
  const [files, indexOk] = await Promise.all([
    checkGameFiles(folder, version, verified),
    verified.matches(indexFile, index.sha1),
  ]);
  if (!files.jarOk || files.badLibraries > 0 || !indexOk) return false;
  let objects: Record<string, { hash?: unknown }>;
  try {
    const parsed = JSON.parse(await fs.readFile(indexFile, 'utf8')) as { objects?: unknown };
    objects = (parsed.objects ?? {}) as Record<string, { hash?: unknown }>;
  } catch {
    return false;
  }
  const hashes = new Set<string>();
  for (const object of Object.values(objects)) {
    if (typeof object?.hash !== 'string' || !/^[0-9a-f]{40}$/i.test(object.hash)) return false;
    hashes.add(object.hash.toLowerCase());
  }
  const assets = await verified.matchesAll(
    [...hashes].map((hash) => ({ file: folder.getAsset(hash), sha1: hash })),
  );
  return assets.every(Boolean);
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
