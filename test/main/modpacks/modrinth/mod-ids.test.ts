// The mod ids a jar declares, as each loader's metadata names them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readModIds } from '../../../../src/main/modpacks/modrinth/mod-ids';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';
import { makeZip } from '../../../helpers/zip';

/**
 * Shared by the whole file: made in the before hook, filled with one jar per case, and removed by
 * the after hook.
 */
let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir('tarnwick-mod-ids-');
});
after(() => tmp.cleanup());

test('ids from Fabric, Quilt, Forge and NeoForge metadata; none from what is no jar', async () => {
  // Each case is a label, the jar's content and the expected ids. The Fabric text starts with a
  // byte order mark, which JSON.parse rejects unless it is removed first. The NeoForge case holds
  // two modId lines, but the one under dependencies.anvil names a requirement, so only "anvil" may
  // come back.
  const cases: Array<[string, Record<string, string> | Buffer, string[]]> = [
    [
      'fabric',
      { 'fabric.mod.json': '\uFEFF{"schemaVersion":1,"id":"waystone_atlas"}' },
      ['waystone_atlas'],
    ],
    ['quilt', { 'quilt.mod.json': '{"quilt_loader":{"id":"quiet_caves"}}' }, ['quiet_caves']],
    [
      'forge with two mods',
      {
        'META-INF/mods.toml':
          'modLoader="javafml"\n[[mods]]\nmodId="ember_tools"\n[[mods]]\n  modId = \'ember_core\'\n',
      },
      ['ember_tools', 'ember_core'],
    ],
    [
      'neoforge',
      {
        'META-INF/neoforge.mods.toml':
          '[[mods]]\nmodId="anvil"\n[[dependencies.anvil]]\nmodId="neoforge"\n',
      },
      ['anvil'],
    ],
    ['broken json', { 'fabric.mod.json': '{"id": "x",' }, []],
    ['no metadata', { 'assets/x.png': 'png' }, []],
    ['not a zip', Buffer.from('just text'), []],
  ];
  for (const [label, content, ids] of cases) {
    const jar = path.join(tmp.path, `${label}.jar`);
    // A record is packed into a zip, while a Buffer goes to disk unchanged, so plain text reaches
    // the reader under a .jar name. The comparison is ordered: ember_tools must precede
    // ember_core.
    await fs.writeFile(jar, Buffer.isBuffer(content) ? content : await makeZip(content));
    assert.deepEqual(await readModIds(jar), ids, label);
  }
});
