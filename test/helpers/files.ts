// What a folder holds, for assertions on installed files.
import fs from 'node:fs/promises';
import path from 'node:path';

/** Every file below `root`, as sorted paths relative to it with "/" separators. */
export async function fileTree(root: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

/**
 * The files an import of the sandbox's "Wanderer's Journey" leaves: its client and generic files
 * and overrides, none of its server-only file or server overrides, and the list of what it
 * installed.
 */
export const WANDERERS_JOURNEY_TREE = [
  '.modrinth-files.json',
  'config/lumen.properties',
  'config/waystone-atlas.json',
  'mods/lumen-optimizer-0.5.2.jar',
  'mods/quiet-caves-1.2.jar',
  'mods/waystone-atlas-3.0.0+fabric.jar',
  'options.txt',
  'resourcepacks/crisp-16x-1.4.zip',
];
