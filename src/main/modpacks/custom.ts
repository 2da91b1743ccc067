// Player-owned modpacks: creating, editing and deleting the packs the player keeps in the store.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import type { CustomModpack, ModpackInput } from '../../bridge/contract';
import { fetchOfficialModpacks } from '../launcher-api/modpacks';
import { errorMessage, log } from '../platform/log';
import {
  addCustomModpack,
  getCustomModpack,
  getCustomModpacks,
  instanceDir,
  removeCustomModpack,
  updateCustomModpack,
} from '../store/store';

/** Answers the ids of the official packs; may fail when the list cannot be had. */
export type OfficialIdSource = () => Promise<readonly string[]>;

/** The ids of the official list, live or cached. */
const officialModpackIds: OfficialIdSource = async () =>
  (await fetchOfficialModpacks()).map((manifest) => manifest.id);

/** Lower-case, runs of anything but a-z and 0-9 become one "-", no "-" at either end. */
export function slugify(name: string): string {
  const slug = name
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'modpack';
}

/**
 * The id of a new pack named `name`: its slug, or the slug with a short random suffix when an
 * official or player-owned pack already has that id. Without an official list the creation goes on
 * with the player-owned ids only.
 */
export async function pickModpackId(
  name: string,
  officialIds: OfficialIdSource = officialModpackIds,
): Promise<string> {
  const slug = slugify(name);
  const taken = new Set(getCustomModpacks().map((pack) => pack.id));
  try {
    for (const id of await officialIds()) taken.add(id);
  } catch {
    // No official list reachable or cached: only the player's own ids can collide.
  }
  if (!taken.has(slug)) return slug;
  return `${slug}-${randomUUID().slice(0, 6)}`;
}

export async function createModpack(
  input: ModpackInput,
  officialIds: OfficialIdSource = officialModpackIds,
): Promise<{ ok: true; id: string }> {
  const id = await pickModpackId(input.name, officialIds);
  await fs.mkdir(instanceDir(id), { recursive: true });
  const record: CustomModpack = {
    id,
    name: input.name,
    minecraftVersion: input.minecraftVersion,
    loader: input.loader,
  };
  if (input.loaderVersion) record.loaderVersion = input.loaderVersion;
  if (input.iconDataUrl) record.iconUrl = input.iconDataUrl;
  addCustomModpack(record);
  return { ok: true, id };
}

function noEditablePack(id: string): Error {
  return new Error(`No editable modpack with id "${id}".`);
}

export function updateModpack(id: string, input: ModpackInput): { ok: true } {
  const current = getCustomModpack(id);
  if (!current) throw noEditablePack(id);
  updateCustomModpack(id, {
    name: input.name,
    minecraftVersion: input.minecraftVersion,
    loader: input.loader,
    loaderVersion: input.loaderVersion || undefined,
    iconUrl: input.iconDataUrl || current.iconUrl,
  });
  if (!getCustomModpack(id)) throw new Error(`Modpack "${id}" disappeared while updating it.`);
  return { ok: true };
}

/**
 * Removes the player-owned pack `id`; with `deleteFiles`, also its instance directory.
 * `instanceDir` refuses any id that is not one plain folder name, so the deletion cannot reach
 * outside the game directory; a refused id, or files that cannot all be deleted, leave the record
 * in place.
 */
export async function deleteModpack(id: string, deleteFiles: boolean): Promise<{ ok: true }> {
  const pack = getCustomModpack(id);
  if (!pack) throw noEditablePack(id);
  const folder = deleteFiles ? instanceDir(id) : undefined;
  // The files go first: when some cannot (held open by another program), the pack stays listed
  // so that the player can try again.
  // A symbolic link as the instance folder is removed itself, not followed.
  if (folder) {
    try {
      await fs.rm(folder, { recursive: true, force: true });
    } catch (failure) {
      log.warn(`[modpacks] deleting ${folder} stopped: ${errorMessage(failure)}`);
      throw new Error(
        `Some files of ${pack.name} could not be deleted, so the pack was kept. Close any program using them and try again.`,
      );
    }
  }
  removeCustomModpack(id);
  return { ok: true };
}
