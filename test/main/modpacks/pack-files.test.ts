/*
 * Pins down when packOwnedPaths can name a pack's own files. The store is opened on a temp dir,
 * two packs are registered in it, and the list an import would keep is written by hand into one
 * instance folder. The answer is a set of relative paths when that list exists and undefined when
 * it does not.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { packOwnedPaths } from '../../../src/main/modpacks/pack-files';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import { addCustomModpack, instanceDir, openStore } from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir('tarnwick-pack-files-');
  openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
});
after(() => tmp.cleanup());

const pack = { minecraftVersion: '1.20.1', loader: 'fabric' };

describe("a pack's own files", () => {
  test('an imported pack owns what its import listed; a pack made by hand owns nothing', async () => {
    // Both entries share the version and loader; the project id and the list file are what set the
    // imported pack apart.
    addCustomModpack({ id: 'modrinth-x', name: 'X', modrinthProjectId: 'abc', ...pack });
    addCustomModpack({ id: 'mine', name: 'Mine', ...pack });
    await fs.mkdir(instanceDir('modrinth-x'), { recursive: true });
    await fs.writeFile(
      path.join(instanceDir('modrinth-x'), '.modrinth-files.json'),
      JSON.stringify(['mods/a.jar', 'config/a.toml']),
    );
    assert.deepEqual(await packOwnedPaths('modrinth-x'), new Set(['mods/a.jar', 'config/a.toml']));
    // Undefined means that ownership is unknown, which a caller can tell apart from an empty set.
    assert.equal(await packOwnedPaths('mine'), undefined);
    // An import that kept no list leaves the marks off rather than calling everything the player's.
    await fs.rm(path.join(instanceDir('modrinth-x'), '.modrinth-files.json'));
    assert.equal(await packOwnedPaths('modrinth-x'), undefined);
  });
});
