/*
 * Exercises listing, switching off and on, deleting, restoring and re-disabling of content files
 * against real folders in a temporary directory. One store is opened for the whole run, and each
 * test gets its own pack id, so neither the files nor the disabled records of one test reach the
 * next. The tests watch two things: the file names on disk, where a switched-off file carries the
 * `.disabled` suffix, and the names the store records per kind. The last group goes through the
 * operation table instead, where failures come back as values.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { assertSafeFilename } from '../../../src/main/platform/safe-path';
import {
  listInstalledContent,
  reapplyDisabledState,
  removeInstalledContent,
  restoreInstalledContent,
  toggleInstalledContent,
} from '../../../src/main/modpacks/content';
import type { ContentKind } from '../../../src/bridge/contract';
import type { HostServices } from '../../../src/main/app/context';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import { getDisabledContent, instanceDir, openStore } from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let tmp: TempDir;
let packCounter = 0;
let pack: string;
let root: string;

before(async () => {
  tmp = await makeTempDir('tarnwick-content-');
  openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
});
after(() => tmp.cleanup());
beforeEach(async () => {
  // The store outlives the single test, so a new id (`pack-1`, `pack-2`, …) is what gives every
  // test an empty disabled record and an empty folder.
  pack = `pack-${++packCounter}`;
  root = instanceDir(pack);
  await fs.mkdir(root, { recursive: true });
});

/**
 * Parent folders are made on the way, so a test can name `mods/folder/inner.jar` directly; the
 * default content is one byte, hence `sizeBytes: 1` below.
 */
async function put(rel: string, content = 'x'): Promise<void> {
  await fs.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await fs.writeFile(path.join(root, rel), content);
}
/**
 * Sorted because `readdir` promises no order; a missing folder makes it reject, so tests call it
 * only for folders that exist.
 */
const names = async (folder: string): Promise<string[]> =>
  (await fs.readdir(path.join(root, folder))).sort();

describe('listing installed content', () => {
  test('a kind whose folder does not exist lists nothing', async () => {
    assert.deepEqual(await listInstalledContent(pack, 'shaderpacks'), []);
  });

  test('files only, hidden names skipped, disabled names shown without suffix, by collation', async () => {
    await put('mods/b.jar', 'bb');
    await put('mods/a.jar.disabled', 'aaa');
    await put('mods/.hidden', 'h');
    await put('mods/folder/inner.jar');
    await put('mods/Zeta.jar');
    await put('mods/Ähm.jar');
    await put('mods/both.jar', '1');
    await put('mods/both.jar.disabled', '22');
    // `folder` and `.hidden` are left out. The order is not by character code, which would put
    // `Zeta.jar` first and `Ähm.jar` last. `both.jar` shows up twice, one entry per file: 1 byte
    // enabled, 2 bytes disabled.
    assert.deepEqual(await listInstalledContent(pack, 'mods'), [
      { name: 'a.jar', sizeBytes: 3, enabled: false },
      { name: 'Ähm.jar', sizeBytes: 1, enabled: true },
      { name: 'b.jar', sizeBytes: 2, enabled: true },
      { name: 'both.jar', sizeBytes: 1, enabled: true },
      { name: 'both.jar', sizeBytes: 2, enabled: false },
      { name: 'Zeta.jar', sizeBytes: 1, enabled: true },
    ]);
  });

  test('a kind other than the four is refused', async () => {
    await assert.rejects(
      listInstalledContent(pack, '../config' as ContentKind),
      /Unknown content kind/,
    );
  });
});

describe('switching content off and on', () => {
  test('disabling renames and records; enabling reverts and drops the empty kind', async () => {
    await put('resourcepacks/pack.zip');
    await toggleInstalledContent(pack, 'resourcepacks', 'pack.zip', false);
    assert.deepEqual(await names('resourcepacks'), ['pack.zip.disabled']);
    assert.deepEqual(getDisabledContent(pack), { resourcepacks: ['pack.zip'] });

    // The enabled name is already gone here, so the second call must accept a missing source and
    // leave the record as it is.
    await toggleInstalledContent(pack, 'resourcepacks', 'pack.zip', false);
    assert.deepEqual(getDisabledContent(pack), { resourcepacks: ['pack.zip'] }, 'no duplicate');

    await toggleInstalledContent(pack, 'resourcepacks', 'pack.zip', true);
    assert.deepEqual(await names('resourcepacks'), ['pack.zip']);
    assert.deepEqual(getDisabledContent(pack), {});
  });

  test('a name that is not on disk still records the state', async () => {
    await toggleInstalledContent(pack, 'mods', 'ghost.jar', false);
    assert.deepEqual(getDisabledContent(pack), { mods: ['ghost.jar'] });
  });

  test('enabling replaces an existing enabled copy', async () => {
    await put('mods/a.jar', 'old');
    await put('mods/a.jar.disabled', 'new');
    await toggleInstalledContent(pack, 'mods', 'a.jar', true);
    assert.deepEqual(await names('mods'), ['a.jar']);
    assert.equal(await fs.readFile(path.join(root, 'mods/a.jar'), 'utf8'), 'new');
  });

  test('a rename that fails for another reason changes nothing in the store', async () => {
    await put('mods/a.jar');
    // A folder with something in it under the target name makes the rename fail with an error
    // other than a missing file. The record may only be written after the rename, or the store
    // would call `a.jar` disabled while it is still enabled on disk.
    await put('mods/a.jar.disabled/keep.txt');
    await assert.rejects(toggleInstalledContent(pack, 'mods', 'a.jar', false));
    assert.deepEqual(getDisabledContent(pack), {});
    assert.deepEqual(await names('mods'), ['a.jar', 'a.jar.disabled']);
  });

  test('removing a disabled file deletes it and keeps its recorded name', async () => {
    await put('mods/a.jar');
    await toggleInstalledContent(pack, 'mods', 'a.jar', false);
    await put('mods/b.jar');
    await removeInstalledContent(pack, 'mods', 'a.jar');
    assert.deepEqual(await names('mods'), ['b.jar']);
    // The record outlives the file, so a copy installed later under this name can be disabled
    // again by `reapplyDisabledState`.
    assert.deepEqual(getDisabledContent(pack), { mods: ['a.jar'] });
    // Deleting a name that is not there resolves quietly.
    await removeInstalledContent(pack, 'mods', 'not-there.jar');
  });

  test('a deleted file can be restored, both names, until the undo window has passed', async () => {
    await put('mods/a.jar', 'enabled copy');
    await put('mods/b.jar');
    await toggleInstalledContent(pack, 'mods', 'b.jar', false);
    await removeInstalledContent(pack, 'mods', 'a.jar');
    await removeInstalledContent(pack, 'mods', 'b.jar');
    assert.deepEqual(await names('mods'), []);
    assert.deepEqual(await listInstalledContent(pack, 'mods'), [], 'the trash is not content');
    await restoreInstalledContent(pack, 'mods', 'a.jar');
    await restoreInstalledContent(pack, 'mods', 'b.jar');
    assert.deepEqual(await names('mods'), ['a.jar', 'b.jar.disabled']);
    assert.equal(await fs.readFile(path.join(root, 'mods', 'a.jar'), 'utf8'), 'enabled copy');

    // The last argument is the undo window in milliseconds; 20 against a wait of 100 leaves room
    // for the timer and the deletion to finish.
    await removeInstalledContent(pack, 'mods', 'a.jar', 20);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(await names('.trash/mods'), [], 'removed for good afterwards');
    await assert.rejects(restoreInstalledContent(pack, 'mods', 'a.jar'), {
      message: '"a.jar" can no longer be restored.',
    });
    assert.deepEqual(await names('mods'), ['b.jar.disabled']);
  });

  test('unsafe names are refused before anything changes', async () => {
    await put('mods/a.jar');
    // Lies beside the instance folder; its content is checked after the loop to show that no
    // refused name reached it.
    await fs.writeFile(path.join(path.dirname(root), 'victim.jar'), 'outside');
    // Names with a backslash are refused too, even where a backslash is an ordinary character in a
    // file name.
    for (const bad of ['', '.', '..', '../victim.jar', 'a/b.jar', 'a\\b.jar', '..\\victim.jar']) {
      assert.throws(() => assertSafeFilename(bad), { message: `Invalid file name: ${bad}` });
      await assert.rejects(removeInstalledContent(pack, 'mods', bad), {
        message: `Invalid file name: ${bad}`,
      });
      await assert.rejects(toggleInstalledContent(pack, 'mods', bad, false), {
        message: `Invalid file name: ${bad}`,
      });
    }
    assert.equal(await fs.readFile(path.join(path.dirname(root), 'victim.jar'), 'utf8'), 'outside');
    assert.deepEqual(await names('mods'), ['a.jar']);
    assert.deepEqual(getDisabledContent(pack), {});
  });
});

describe('re-applying the disabled set', () => {
  test('a fresh copy takes the place of the older disabled one and stays disabled', async () => {
    await put('mods/a.jar');
    await put('shaderpacks/s.zip');
    await toggleInstalledContent(pack, 'mods', 'a.jar', false);
    await toggleInstalledContent(pack, 'shaderpacks', 's.zip', false);
    // Records a name without a file, which re-applying has to pass over without failing.
    await toggleInstalledContent(pack, 'mods', 'missing.jar', false);
    // A reinstall puts the new copy under the enabled name.
    await put('mods/a.jar', 'fresh');
    await put('shaderpacks/s.zip', 'fresh shader');
    // Both `a.jar` and `a.jar.disabled` exist at this point; the fresh copy takes the disabled
    // name from the older one, so one file with the new bytes remains.
    await reapplyDisabledState(pack, root);
    assert.deepEqual(await names('mods'), ['a.jar.disabled']);
    assert.equal(await fs.readFile(path.join(root, 'mods/a.jar.disabled'), 'utf8'), 'fresh');
    assert.deepEqual(await names('shaderpacks'), ['s.zip.disabled']);
  });
});

describe('content operations', () => {
  test('answer OpResults and an empty list instead of failing', async () => {
    const { createOperationTable } = await import('../../../src/main/app/operations');
    // The content operations use no host service.
    const ops = createOperationTable({} as HostServices);
    await put('mods/a.jar');
    // The optional call gives `undefined` for an operation missing from the table, which the
    // comparison then fails on.
    assert.deepEqual(await ops['modpacks.toggleContent']?.(pack, 'mods', 'a.jar', false), {
      ok: true,
    });
    assert.deepEqual(await ops['modpacks.listContent']?.(pack, 'mods'), [
      { name: 'a.jar', sizeBytes: 1, enabled: false },
    ]);
    assert.deepEqual(await ops['modpacks.removeContent']?.(pack, 'mods', '..'), {
      ok: false,
      error: 'Invalid file name: ..',
    });
    assert.deepEqual(await ops['modpacks.removeContent']?.(pack, 'mods', 'a.jar'), { ok: true });
    // `listInstalledContent` rejects an unknown kind; the operation turns that into an empty list.
    assert.deepEqual(await ops['modpacks.listContent']?.(pack, 'bogus' as ContentKind), []);
    assert.deepEqual(await ops['modpacks.checkUpdate']?.(pack), { updateAvailable: false });
  });
});
