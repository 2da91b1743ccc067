// The installer library's checks before a start, answered from the instance's record of verified
// files instead of hashing the version jar, the libraries and the extracted natives again.
import fs from 'node:fs/promises';
import path from 'node:path';
import { LaunchPrecheck } from '@xmcl/core';
import { resolveInside } from '../../platform/safe-path';
import { VerifiedFiles } from '../verified-files';
import { checkGameFiles } from './installed';

interface NativesListing {
  libraries: string[];
  entries: { file: string; name: string; sha1: string }[];
  mtimeMs: number;
}

/** The launcher library's own listing of the natives it extracted (file, library, SHA-1). */
async function readNativesListing(nativeRoot: string): Promise<NativesListing | undefined> {
  const file = path.join(nativeRoot, '.json');
  try {
    const stats = await fs.stat(file);
    const raw = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>;
    const libraries = Array.isArray(raw.libraries) ? raw.libraries : [];
    const entries = Array.isArray(raw.entries) ? raw.entries : [];
    return {
      libraries: libraries.filter((name): name is string => typeof name === 'string'),
      entries: entries.filter(
        (entry): entry is NativesListing['entries'][number] =>
          typeof entry?.file === 'string' &&
          typeof entry.name === 'string' &&
          typeof entry.sha1 === 'string',
      ),
      mtimeMs: stats.mtimeMs,
    };
  } catch {
    return undefined;
  }
}

/**
 * The natives check of the launcher library without re-hashing: when the natives folder's
 * listing names exactly the native libraries of this version and every file it lists is still
 * as recorded verified, the natives are in place; otherwise the library extracts them again,
 * and the digests it computed while doing so go into the record.
 */
function verifiedNatives(verified: VerifiedFiles): LaunchPrecheck {
  return async (folder, version, options) => {
    const names = version.libraries
      .filter((lib) => lib.isNative || lib.classifier.startsWith('natives'))
      .map((lib) => lib.name)
      .sort();
    const nativeRoot = options.nativeRoot || folder.getNativesRoot(version.id);
    const files = (listing: NativesListing) =>
      listing.entries.map((entry) => ({ ...entry, path: resolveInside(nativeRoot, entry.file) }));

    const before = await readNativesListing(nativeRoot);
    if (
      before &&
      before.libraries.length === names.length &&
      [...before.libraries].sort().every((name, i) => name === names[i]) &&
      names.every((name) => before.entries.some((entry) => entry.name === name))
    ) {
      const sound = await Promise.all(
        files(before).map((entry) => !!entry.path && verified.matches(entry.path, entry.sha1)),
      );
      if (sound.every(Boolean)) return;
    }

    await LaunchPrecheck.checkNatives(folder, version, options);
    const after = await readNativesListing(nativeRoot);
    // A listing written just now describes the files as extracted this moment.
    if (after && after.mtimeMs !== before?.mtimeMs) {
      for (const entry of files(after)) {
        if (entry.path) await verified.remember(entry.path, entry.sha1);
      }
    }
  };
}

/**
 * The launcher library's checks before a start, with the version jar, the libraries and the
 * extracted natives checked against the instance's record of verified files (`verified` when
 * the caller has it open already) instead of being hashed again.
 */
export async function verifiedLaunchPrechecks(
  instanceRoot: string,
  verified?: VerifiedFiles,
): Promise<LaunchPrecheck[]> {
  verified ??= await VerifiedFiles.open(instanceRoot);
  const checkFiles: LaunchPrecheck = async (folder, version) => {
    const { jar, jarOk, badLibraries } = await checkGameFiles(folder, version, verified);
    if (!jarOk) {
      throw new Error(`The Minecraft ${version.minecraftVersion} game file is damaged: ${jar}`);
    }
    if (badLibraries > 0) {
      throw new Error(`${badLibraries} game libraries are missing or damaged.`);
    }
  };
  const natives = verifiedNatives(verified);
  // One record for both checks, saved once both are done.
  const checkFilesAndNatives: LaunchPrecheck = async (folder, version, options) => {
    try {
      await Promise.all([checkFiles(folder, version, options), natives(folder, version, options)]);
    } finally {
      verified.save();
    }
  };
  return [checkFilesAndNatives, LaunchPrecheck.linkAssets];
}
