// Updates of the Modrinth content in a pack: every content file's digest is sent to Modrinth with
// the pack's loader (for mods) and Minecraft version, which answers the newest fitting version of
// each file's project; a version that does not hold the file is an update. Installing one goes
// through the content install, with the file it replaces moved to the trash first.
import type {
  ContentKind,
  ContentUpdate,
  OpResult,
  ProjectVersion,
} from '../../../bridge/contract';
import { errorMessage } from '../../platform/log';
import { listInstallTargets } from '../catalogue';
import { removeInstalledContent, restoreInstalledContent } from '../content';
import { modrinthFetch } from './client';
import { installContent, type ProgressSink } from './install';
import { hashInstalledContent, type HashedContent } from './installed';

const PROJECT_TYPE: Readonly<Record<ContentKind, 'mod' | 'resourcepack' | 'shader' | 'datapack'>> =
  {
    mods: 'mod',
    resourcepacks: 'resourcepack',
    shaderpacks: 'shader',
    datapacks: 'datapack',
  };

async function newestVersions(
  files: HashedContent[],
  filter: { loaders?: string[]; game_versions: string[] },
): Promise<Record<string, ProjectVersion>> {
  if (files.length === 0) return {};
  const answer = await modrinthFetch('/version_files/update', {
    hashes: files.map((file) => file.sha1),
    algorithm: 'sha1',
    ...filter,
  });
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, ProjectVersion>)
    : {};
}

/** The pack's content files that have a newer fitting version on Modrinth. */
export async function checkContentUpdates(targetId: string): Promise<ContentUpdate[]> {
  const target = (await listInstallTargets()).find((pack) => pack.id === targetId);
  if (!target) throw new Error('This pack is no longer in your library.');
  const files = await hashInstalledContent(targetId);
  const game_versions = [target.minecraftVersion];
  const mods = files.filter((file) => file.kind === 'mods');
  const others = files.filter((file) => file.kind !== 'mods');
  // Only mods are made for a loader; packs of the other kinds name none of the pack's.
  const loaders = target.loader && target.loader !== 'vanilla' ? [target.loader] : undefined;
  const [forMods, forOthers] = await Promise.all([
    newestVersions(mods, { ...(loaders ? { loaders } : {}), game_versions }),
    newestVersions(others, { game_versions }),
  ]);
  const updates: ContentUpdate[] = [];
  for (const file of files) {
    const version = (file.kind === 'mods' ? forMods : forOthers)[file.sha1];
    const files = Array.isArray(version?.files) ? version.files : [];
    if (!version || files.some((f) => f.hashes?.sha1 === file.sha1)) continue;
    const primary = files.find((f) => f.primary) ?? files[0];
    if (!primary) continue;
    updates.push({
      kind: file.kind,
      name: file.name,
      versionNumber: String(version.version_number ?? version.name ?? ''),
      file: primary,
    });
  }
  return updates;
}

/**
 * Moves the file the update replaces to the trash, then installs the update's file through the
 * content install; when that fails, the old file is put back.
 */
export async function installContentUpdate(
  targetId: string,
  update: ContentUpdate,
  onProgress: ProgressSink,
): Promise<OpResult> {
  const type = Object.hasOwn(PROJECT_TYPE, update?.kind) ? PROJECT_TYPE[update.kind] : undefined;
  if (!type) return { ok: false, error: 'That is not content this pack can update.' };
  try {
    await removeInstalledContent(targetId, update.kind, update.name);
  } catch (failure) {
    return { ok: false, error: `${update.name} could not be replaced: ${errorMessage(failure)}` };
  }
  const installed = await installContent(targetId, type, update.file, onProgress);
  if (!installed.ok) {
    await restoreInstalledContent(targetId, update.kind, update.name).catch(() => undefined);
  }
  return installed;
}
