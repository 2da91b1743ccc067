// Listing the mods of a 300-mod pack with their names, versions, authors and icons, warm (every
// jar read once before), against `unzip -p` printing the same 300 jars' metadata files from one
// shell.
import fs from 'node:fs/promises';
import path from 'node:path';
import { listInstalledContent } from '../src/main/modpacks/content';
import { createMemorySecretStore } from '../src/main/store/secrets';
import { instanceDir, openStore } from '../src/main/store/store';
import { paintIcon } from '../sandbox/fixtures/png';
import { zipBuffer } from '../sandbox/fixtures/archive';
import { benchDir, compare, randomBytes, run, writeFile } from './lib/common';

const MODS = 300;
const PAYLOAD_BYTES = 200_000;
const PACK = 'bench-pack';

/** The metadata file of mod `n`, in each loader's form in turn, with its name in the jar. */
function metadata(n: number): { name: string; data: string } {
  const id = `mod_${n}`;
  // The remainders share the 300 mods out evenly, 60 to each form: mod 7 gives 7 % 5 = 2 and gets
  // neoforge.mods.toml.
  switch (n % 5) {
    case 0:
      return {
        name: 'fabric.mod.json',
        data: JSON.stringify({
          id,
          name: `Mod ${n}`,
          version: '1.0',
          authors: ['A'],
          icon: 'icon.png',
        }),
      };
    case 1:
      return {
        name: 'quilt.mod.json',
        data: JSON.stringify({
          quilt_loader: { id, version: '1.0', metadata: { name: `Mod ${n}`, icon: 'icon.png' } },
        }),
      };
    case 2:
      // logoFile stands before [[mods]] and so is a top-level key; in the next case it follows the
      // header and belongs to the mod's own table. Moving the line would lose one of the two
      // placements.
      return {
        name: 'META-INF/neoforge.mods.toml',
        data: `logoFile="icon.png"\n[[mods]]\nmodId="${id}"\nversion="1.0"\ndisplayName="Mod ${n}"\nauthors="A"\n`,
      };
    case 3:
      return {
        name: 'META-INF/mods.toml',
        data: `[[mods]]\nmodId="${id}"\nversion="1.0"\ndisplayName="Mod ${n}"\nlogoFile="icon.png"\n`,
      };
    default:
      return {
        name: 'mcmod.info',
        data: JSON.stringify([
          { modid: id, name: `Mod ${n}`, version: '1.0', logoFile: 'icon.png' },
        ]),
      };
  }
}

const dir = await benchDir('content-list');
try {
  openStore({ userDataDir: dir.path, secrets: createMemorySecretStore() });
  const mods = path.join(instanceDir(PACK), 'mods');
  const icon = paintIcon(64, [40, 120, 200]);
  const jars: { file: string; meta: string }[] = [];
  for (let n = 0; n < MODS; n++) {
    const meta = metadata(n);
    const file = path.join(mods, `mod-${n}.jar`);
    // The random payload is stored uncompressed and gives each jar its bulk of about 200 kB; the
    // name and icon sit in the small entries before it.
    await writeFile(
      file,
      await zipBuffer([
        { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n' },
        meta,
        { name: 'icon.png', data: icon },
        { name: `assets/${n}/payload.bin`, data: randomBytes(PAYLOAD_BYTES), compress: false },
      ]),
    );
    jars.push({ file, meta: meta.name });
  }
  const script = path.join(dir.path, 'unzip-all.sh');
  // One shell works through the 300 lines in turn, starting a new unzip process for each jar.
  await fs.writeFile(
    script,
    jars.map(({ file, meta }) => `unzip -p '${file}' '${meta}' icon.png > /dev/null\n`).join(''),
  );

  // The first listing reads every jar; the measured ones are warm.
  const first = await listInstalledContent(PACK, 'mods');
  // Each mod must come back with both a title and an icon, so a form that is no longer understood
  // fails the bench before anything is timed: losing one of the five would leave 240 of 300.
  const named = first.filter((row) => row.meta?.title && row.meta.iconDataUrl).length;
  if (named !== MODS) throw new Error(`only ${named} of ${MODS} mods have a name and an icon`);

  // No reset is passed: the jars stay untouched between rounds, which keeps the listings warm.
  const ratio = await compare({
    name: 'content-list',
    goal: 1.0,
    baseline: () => run('sh', [script]),
    ours: async () => {
      const rows = await listInstalledContent(PACK, 'mods');
      if (rows.length !== MODS) throw new Error(`listed ${rows.length} mods`);
    },
  });
  // A ratio of exactly 1.0 still passes. Setting exitCode instead of exiting lets the finally
  // block remove the directory first.
  if (ratio > 1.0) process.exitCode = 1;
} finally {
  await dir.cleanup();
}
