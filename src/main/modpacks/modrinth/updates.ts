// Updates of the Modrinth content in a pack: every content file's digest is sent to Modrinth with
// the pack's loader (for mods) and Minecraft version, which answers the newest fitting version of
// each file's project; a version that does not hold the file is an update. Installing one goes
// through the content install, and the file it replaces goes to the trash.
import type {
  ContentKind,
  ContentUpdate,
  OpResult,
  ProjectVersion,
} from '../../../bridge/contract';
import { errorMessage } from '../../platform/log';
import { listInstallTargets } from '../catalogue';
import { removeInstalledContent } from '../content';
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

/** Installs the update's file, then moves the file it replaces to the trash. */
export async function installContentUpdate(
  targetId: string,
  update: ContentUpdate,
  onProgress: ProgressSink,
): Promise<OpResult> {
  const installed = await installContent(
    targetId,
    PROJECT_TYPE[update.kind],
    update.file,
    onProgress,
  );
  if (!installed.ok) return installed;
  try {
    if (update.file.filename !== update.name) {
      await removeInstalledContent(targetId, update.kind, update.name);
    }
    return { ok: true };
  } catch (failure) {
    return {
      ok: false,
      error: `The update is installed, but ${update.name} stayed: ${errorMessage(failure)}`,
    };
  }
}
