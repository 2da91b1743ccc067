// Which mods a jar holds, by the ids its loader metadata declares: Fabric's and Quilt's JSON,
// Forge's and NeoForge's TOML. Two files declaring one id are two copies of one mod, whatever
// their names; a loader refuses to start with both.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { readZipEntryBuffers } from '../../platform/archive/zip';
import { isRecord } from '../../platform/records';
import { DISABLED_SUFFIX } from '../delta';

const FABRIC = 'fabric.mod.json';
const QUILT = 'quilt.mod.json';
const TOML_FILES = ['META-INF/mods.toml', 'META-INF/neoforge.mods.toml'];

function jsonId(data: Buffer | undefined, pick: (parsed: Record<string, unknown>) => unknown) {
  if (!data) return [];
  try {
    const parsed: unknown = JSON.parse(data.toString('utf8').replace(/^\uFEFF/, ''));
    const id = isRecord(parsed) ? pick(parsed) : undefined;
    return typeof id === 'string' && id ? [id] : [];
  } catch {
    return [];
  }
}

/**
 * The `modId` of every `[[mods]]` table of a mods.toml; the ones in dependency tables name the
 * mods it needs, not mods it holds.
 */
function tomlModIds(text: string): string[] {
  const ids: string[] = [];
  let inMods = false;
  for (const line of text.split(/\r?\n/)) {
    const header = /^\s*\[\[?\s*([^\]]+?)\s*\]\]?/.exec(line);
    if (header) inMods = header[1] === 'mods';
    const id = inMods ? /^\s*modId\s*=\s*["']([^"']+)["']/.exec(line) : null;
    if (id) ids.push(id[1] as string);
  }
  return ids;
}

/** The mod ids the jar declares (none for a file that is no readable jar). */
export async function readModIds(jarPath: string): Promise<string[]> {
  let found: Map<string, Buffer>;
  try {
    found = await readZipEntryBuffers(
      jarPath,
      [FABRIC, QUILT, ...TOML_FILES],
      (reason) => new Error(reason),
    );
  } catch {
    return [];
  }
  const ids = [
    ...jsonId(found.get(FABRIC), (parsed) => parsed.id),
    ...jsonId(found.get(QUILT), (parsed) =>
      isRecord(parsed.quilt_loader) ? parsed.quilt_loader.id : undefined,
    ),
  ];
  for (const name of TOML_FILES) ids.push(...tomlModIds(found.get(name)?.toString('utf8') ?? ''));
  return [...new Set(ids)];
}

/**
 * The files of the mods folder (by their enabled name) that hold a mod of `ids`, leaving out
 * `except` (the name the new file takes).
 */
export async function filesWithModIds(
  modsFolder: string,
  ids: readonly string[],
  except: string,
): Promise<string[]> {
  if (ids.length === 0) return [];
  const names = await readdir(modsFolder).catch(() => [] as string[]);
  const matches: string[] = [];
  for (const name of names) {
    const enabledName = name.endsWith(DISABLED_SUFFIX)
      ? name.slice(0, -DISABLED_SUFFIX.length)
      : name;
    if (name.startsWith('.') || enabledName === except || matches.includes(enabledName)) continue;
    const held = await readModIds(path.join(modsFolder, name));
    if (held.some((id) => ids.includes(id))) matches.push(enabledName);
  }
  return matches;
}
