// The tModLoader mod manager over a temporary home folder: listing, "enabled.json" byte for byte,
// switching, removing, adding, the bridge operations and the two Steam addresses.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { gamesOperations } from '../../../src/main/games/operations';
import {
  ENABLED_FILE,
  addModFile,
  formatEnabledList,
  getModsFolder,
  listGames,
  listMods,
  readEnabledList,
  removeMod,
  setModEnabled,
} from '../../../src/main/games/registry';
import type { HostServices } from '../../../src/main/app/context';
import { openExternal, type OsOpener } from '../../../src/main/shell/opener';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

/**
 * tmp lasts for the whole run, while mods points at a new place before each test. The helpers
 * below read both when called, so they follow the current test.
 */
let tmp: TempDir;
/**
 * Only ever grows, so folder names such as home-1 and home-2 do not repeat and no test sees files
 * left by an earlier one.
 */
let home = 0;
let mods: string;
/**
 * Read while the module loads, before beforeEach overwrites both variables. Node takes the home
 * folder from HOME on POSIX systems and from USERPROFILE on Windows.
 */
const savedHome = { HOME: process.env.HOME, USERPROFILE: process.env.USERPROFILE };

before(async () => {
  tmp = await makeTempDir('tarnwick-games-');
});
after(async () => {
  for (const [key, value] of Object.entries(savedHome)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  await tmp.cleanup();
});
// Each test gets a home folder of its own, without a mods folder.
beforeEach(() => {
  // Only the path is made here, not the folder. A test that needs files goes through put or
  // creates the folder itself.
  const folder = path.join(tmp.path, `home-${++home}`);
  process.env.HOME = folder;
  process.env.USERPROFILE = folder;
  mods = path.join(folder, 'Documents', 'My Games', 'Terraria', 'tModLoader', 'Mods');
});

/**
 * The default content is three bytes long, which is where a sizeBytes of 3 comes from in a later
 * listing.
 */
async function put(name: string, content: string | Buffer = 'mod'): Promise<void> {
  await fs.mkdir(mods, { recursive: true });
  await fs.writeFile(path.join(mods, name), content);
}
/**
 * Returns the raw text instead of going through readEnabledList, so tabs, line breaks and trailing
 * spaces count in a comparison.
 */
const enabledText = () => fs.readFile(path.join(mods, ENABLED_FILE), 'utf8');
/**
 * Stores the text as given, which lets a test put down broken JSON, and creates the mods folder on
 * the way.
 */
const putEnabled = (text: string) => put(ENABLED_FILE, text);

describe('mods folder and registry', () => {
  test('the mods folder lies under the home folder; installed follows its existence', async () => {
    assert.equal(getModsFolder(), mods);
    const [before] = await listGames();
    // The strict comparison also fails on an extra key, so this entry must carry no notice, not
    // even one set to undefined.
    assert.deepEqual(before, {
      id: 'terraria',
      name: 'Terraria (tModLoader)',
      contentLabel: 'Mods',
      contentExtension: '.tmod',
      needsInstallPath: false,
      installed: false,
    });
    // An empty folder is enough: installed turns true without a single mod file in it.
    await fs.mkdir(mods, { recursive: true });
    assert.equal((await listGames())[0]?.installed, true);
  });

  test('no mods folder lists nothing', async () => {
    assert.deepEqual(await listMods(), []);
  });
});

describe('enabled.json', () => {
  test('is written tab-indented, without a final line break, "[]" when empty', async () => {
    const cases: [string[], string][] = [
      [['Alpha'], '[\n\t"Alpha"\n]'],
      [['Alpha', 'Beta', 'Gamma'], '[\n\t"Alpha",\n\t"Beta",\n\t"Gamma"\n]'],
      [[], '[]'],
    ];
    // This checks the formatter alone, without the disk. The empty list is a case of its own
    // because it has no line break between the brackets.
    for (const [names, text] of cases) assert.equal(formatEnabledList(names), text);

    // The same bytes on disk, reached through the operations that write the file.
    await setModEnabled('Alpha', true);
    assert.equal(await enabledText(), '[\n\t"Alpha"\n]');
    await setModEnabled('Beta', true);
    await setModEnabled('Gamma', true);
    // Comparing buffers covers the encoding too: a byte-order mark or a carriage return would make
    // the two differ.
    assert.deepEqual(
      await fs.readFile(path.join(mods, ENABLED_FILE)),
      Buffer.from('[\n\t"Alpha",\n\t"Beta",\n\t"Gamma"\n]', 'utf8'),
    );
    // Switching off the last mod leaves a file holding "[]" and does not delete the file.
    for (const name of ['Alpha', 'Beta', 'Gamma']) await setModEnabled(name, false);
    assert.equal(await enabledText(), '[]');
  });

  test('a missing or damaged file reads as empty; the entries are not validated', async () => {
    assert.deepEqual(await readEnabledList(), []);
    // The first two texts do not parse at all. The others are valid JSON but no arrays, and the
    // object with the key "0" shows that looking like an array is not enough.
    for (const damaged of ['', '{', 'null', '"Alpha"', '{"0":"Alpha"}', '42']) {
      await putEnabled(damaged);
      assert.deepEqual(await readEnabledList(), [], JSON.stringify(damaged));
    }
    await putEnabled('[1, "Alpha", null]');
    // Numbers and null come back as they stand, so code that uses this list must not assume that
    // each entry is a string.
    assert.deepEqual(await readEnabledList(), [1, 'Alpha', null]);
  });

  test('names a non-ASCII mod in UTF-8', async () => {
    await setModEnabled('Café Mod', true);
    assert.deepEqual(
      await fs.readFile(path.join(mods, ENABLED_FILE)),
      Buffer.from('[\n\t"Café Mod"\n]', 'utf8'),
    );
  });
});

describe('listing', () => {
  test('lists regular ".tmod" files with size and state, sorted by name', async () => {
    // Written out of order and with different lengths, so the expected order and the sizes 4, 1
    // and 2 can only come from the listing.
    await put('zeta.tmod', 'zz');
    await put('Alpha.tmod', 'aaaa');
    await put('beta.tmod', 'b');
    // The extension is compared with its letter case, so this file is left out, as are the two
    // text files after it.
    await put('Loud.TMOD');
    await put('notes.txt');
    await put('readme.tmod.txt');
    // A folder is skipped even though its name ends in the right extension.
    await fs.mkdir(path.join(mods, 'folder.tmod'));
    // "gone" has no file and gets no row: the rows come from the files, and the list only decides
    // their enabled state.
    await putEnabled('["beta", "gone"]');
    assert.deepEqual(await listMods(), [
      { name: 'Alpha', sizeBytes: 4, enabled: false },
      { name: 'beta', sizeBytes: 1, enabled: true },
      { name: 'zeta', sizeBytes: 2, enabled: false },
    ]);
  });

  test('an object in enabled.json lists every mod disabled; enabling one writes an array', async () => {
    await put('Alpha.tmod');
    await put('Beta.tmod');
    // Valid JSON that names the mod as a key, yet it counts as an empty list because it is no
    // array.
    await putEnabled('{"Alpha": true}');
    assert.deepEqual(
      (await listMods()).map((mod) => mod.enabled),
      [false, false],
    );
    await setModEnabled('Beta', true);
    // The new list starts from empty, so nothing of the object is carried over and Alpha stays
    // off.
    assert.equal(await enabledText(), '[\n\t"Beta"\n]');
  });
});

describe('switching', () => {
  test('enabling twice keeps one entry; enabling appends at the end', async () => {
    await putEnabled('["Beta"]');
    await setModEnabled('Alpha', true);
    await setModEnabled('Alpha', true);
    // Beta stays first although Alpha sorts before it: the file keeps the order of switching, not
    // the alphabet.
    assert.deepEqual(await readEnabledList(), ['Beta', 'Alpha']);
  });

  test('disabling removes every copy and keeps the order of the others', async () => {
    // Alpha stands at the second and the fourth place, so removing just the first match would
    // leave one behind.
    await putEnabled('["Gamma", "Alpha", "Beta", "Alpha", "Delta"]');
    await setModEnabled('Alpha', false);
    assert.equal(await enabledText(), '[\n\t"Gamma",\n\t"Beta",\n\t"Delta"\n]');
  });

  test('creates the mods folder and never touches or checks the mod file', async () => {
    await setModEnabled('NotThere', true);
    // The name is accepted without a matching .tmod file, and the folder holds nothing but the
    // list, so no temporary file stays behind either.
    assert.deepEqual(await fs.readdir(mods), [ENABLED_FILE]);
  });
});

describe('removing', () => {
  test('deletes the file and drops the name from enabled.json', async () => {
    await put('Alpha.tmod');
    await put('Beta.tmod');
    await putEnabled('["Alpha", "Beta"]');
    await removeMod('Alpha');
    // The order of readdir is not guaranteed, hence the sort. Capital letters sort before small
    // ones, which puts Beta.tmod before enabled.json.
    assert.deepEqual((await fs.readdir(mods)).sort(), ['Beta.tmod', ENABLED_FILE]);
    assert.deepEqual(await readEnabledList(), ['Beta']);
  });

  test('a mod whose file is already gone is still dropped from the list', async () => {
    // No .tmod file is written here, so removeMod has to treat a missing file as already deleted
    // and still update the list.
    await putEnabled('["Gone", "Kept"]');
    await removeMod('Gone');
    assert.equal(await enabledText(), '[\n\t"Kept"\n]');
  });

  test('leaves a list without the name exactly as it was', async () => {
    await put('Alpha.tmod');
    // The two trailing spaces are a marker: writing the list again through the formatter would
    // drop them, so their survival proves that the file was not rewritten.
    await putEnabled('["Other"]  ');
    await removeMod('Alpha');
    assert.equal(await enabledText(), '["Other"]  ');
  });
});

describe('adding', () => {
  test('writes the decoded bytes under the name, not enabled, creating the folder', async () => {
    // 250 and 255 do not occur in valid UTF-8, so a detour through text while decoding would
    // change these bytes.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    await addModFile('New.tmod', bytes.toString('base64'));
    assert.deepEqual(await fs.readFile(path.join(mods, 'New.tmod')), bytes);
    assert.deepEqual(await listMods(), [{ name: 'New', sizeBytes: 5, enabled: false }]);
  });

  test('a file of an existing name replaces it and keeps its enabled state', async () => {
    await put('Alpha.tmod', 'old');
    await putEnabled('["Alpha"]');
    await addModFile('Alpha.tmod', Buffer.from('newer').toString('base64'));
    assert.equal(await fs.readFile(path.join(mods, 'Alpha.tmod'), 'utf8'), 'newer');
    // Five bytes is the length of "newer", against three for "old", and Alpha is still enabled
    // because adding leaves the list alone.
    assert.deepEqual(await listMods(), [{ name: 'Alpha', sizeBytes: 5, enabled: true }]);
  });

  test('a file-system failure is told in plain words', async () => {
    // A folder sits where the file should go, so the write has to fail. "AA==" is Base64 for one
    // zero byte, used wherever the content does not matter.
    await fs.mkdir(path.join(mods, 'Blocked.tmod'), { recursive: true });
    await assert.rejects(addModFile('Blocked.tmod', 'AA=='), {
      message: 'Could not add Blocked.tmod - a folder of that name is in the way.',
    });
    // The same obstacle for the list itself: the failure must surface as a message and not pass
    // for an empty list.
    await fs.mkdir(path.join(mods, ENABLED_FILE));
    await assert.rejects(setModEnabled('Alpha', true), {
      message: 'Could not save enabled.json - a folder of that name is in the way.',
    });
    // Neither failure leaves a half-written or temporary file beside the two folders.
    assert.deepEqual((await fs.readdir(mods)).sort(), ['Blocked.tmod', ENABLED_FILE]);
  });

  test('only ".tmod" files are added', async () => {
    // The ending must match exactly, so the upper-case form is refused here just as the listing
    // skips it.
    for (const name of ['mod.zip', 'Mod.TMOD', 'mod.tmod.exe']) {
      await assert.rejects(addModFile(name, 'AA=='), {
        message: 'Only .tmod files can be added here.',
      });
    }
    // The mods folder was not even created, which shows that the name is checked before the first
    // write.
    await assert.rejects(fs.stat(mods), { code: 'ENOENT' });
  });
});

describe('file names from the window', () => {
  // Both kinds of slash are refused on each system, including those where a backslash is an
  // ordinary character in a file name.
  const unsafe = ['', '.', '..', '../evil', 'a/b', 'a\\b', '/abs', '..\\up'];

  test('are refused before anything touches the disk', async () => {
    for (const name of unsafe) {
      // Most of these names also lack the .tmod ending. Getting this message and not the one about
      // the extension shows that the path check runs first.
      await assert.rejects(addModFile(`${name}`, 'AA=='), {
        message: `Invalid file name: ${name}`,
      });
    }
    // A mod name becomes "{name}.tmod", so "." and ".." make ordinary names there.
    for (const name of ['../evil', 'a/b', 'a\\b', '/abs', '..\\up']) {
      // Switching only writes the name into the list, yet it applies the same check as removing,
      // to the full file name with its extension.
      await assert.rejects(setModEnabled(name, true), {
        message: `Invalid file name: ${name}.tmod`,
      });
      await assert.rejects(removeMod(name), { message: `Invalid file name: ${name}.tmod` });
    }
    await assert.rejects(fs.stat(mods), { code: 'ENOENT' });
    await assert.rejects(fs.stat(path.join(tmp.path, 'evil.tmod')), { code: 'ENOENT' });
  });

  test('a path in enabled.json is never followed', async () => {
    const outside = path.join(tmp.path, `outside-${home}.tmod`);
    await fs.writeFile(outside, 'keep');
    // Six steps up from Mods pass tModLoader, Terraria, My Games, Documents and the home folder
    // and end in tmp.path, so with ".tmod" added this entry would point exactly at the outside
    // file.
    await putEnabled(JSON.stringify([`../../../../../../outside-${home}`]));
    await put('Alpha.tmod');
    await put('Beta.tmod');
    await removeMod('Beta');
    await setModEnabled('Alpha', true);
    assert.equal(await fs.readFile(outside, 'utf8'), 'keep');
    // The entry with the path is still in the list but matches no file in the folder, so it yields
    // no row.
    assert.deepEqual(await listMods(), [{ name: 'Alpha', sizeBytes: 3, enabled: true }]);
  });
});

describe('operations', () => {
  // Collects, in order, what would have been handed to the system. The tests of this group share
  // it.
  const opened: string[] = [];
  const opener: OsOpener = { open: async (target) => (opened.push(target), '') };
  // Only the shell is supplied and the cast hides the rest, so an operation that reached for
  // another service would fail here.
  const host = {
    shell: {
      // The real openExternal runs over the recording opener, so its choice of addresses is tested
      // too.
      openExternal: (url: string) => openExternal(opener, url),
      openPath: async (folder: string) => (opened.push(`folder:${folder}`), ''),
    },
  } as unknown as HostServices;
  const ops = gamesOperations(host);

  test('answer OpResults with the failure message', async () => {
    assert.deepEqual(await ops['games.addModFile']('x.zip', ''), {
      ok: false,
      error: 'Only .tmod files can be added here.',
    });
    assert.deepEqual(await ops['games.toggleContent']('a/b', true), {
      ok: false,
      error: 'Invalid file name: a/b.tmod',
    });
    // From here the steps build on each other: the mod is added, switched on, listed, removed and
    // listed again.
    assert.deepEqual(await ops['games.addModFile']('A.tmod', 'AA=='), { ok: true });
    assert.deepEqual(await ops['games.toggleContent']('A', true), { ok: true });
    assert.deepEqual(await ops['games.listContent'](), [
      { name: 'A', sizeBytes: 1, enabled: true },
    ]);
    assert.deepEqual(await ops['games.removeContent']('A'), { ok: true });
    assert.deepEqual(await ops['games.listContent'](), []);
    assert.equal(await ops['games.openModsFolder'](), '');
    assert.equal(opened.at(-1), `folder:${mods}`);
  });

  test('Steam receives exactly the install and run addresses, and no other steam: address', async () => {
    // Emptied in place, because the opener and the host hold on to this same array.
    opened.length = 0;
    await ops['games.installLoader']();
    await ops['games.launch']();
    // Near misses: another number, a trailing slash, a query, a scheme in capitals, another
    // action, a leading space and missing slashes. Only an exact comparison turns all of them
    // down.
    for (const other of [
      'steam://run/1',
      'steam://run/1281930/',
      'steam://run/1281930?x',
      'STEAM://run/1281930',
      'steam://uninstall/1281930',
      ' steam://run/1281930',
      'steam:run/1281930',
    ]) {
      // A refused address does not reject; it simply never reaches the opener, otherwise this
      // await would fail the test.
      await openExternal(opener, other);
    }
    await openExternal(opener, 'https://example.org/');
    assert.deepEqual(opened, [
      'steam://install/1281930',
      'steam://run/1281930',
      'https://example.org/',
    ]);
  });
});

describe('enabled.json under stress', () => {
  test('switches made at the same time all last', async () => {
    await putEnabled('["Keep"]');
    // All three calls start before the first has finished. If each read the old list and wrote its
    // own, the last write would win and only one new name would remain beside Keep.
    const results = await Promise.all(
      ['Alpha', 'Beta', 'Gamma'].map((name) => setModEnabled(name, true)),
    );
    assert.equal(results.length, 3);
    assert.deepEqual((await readEnabledList()).sort(), ['Alpha', 'Beta', 'Gamma', 'Keep']);
    // Removing has to wait its turn with switching. From Alpha, Beta, Gamma and Keep, two names go
    // and Delta joins, whatever the order.
    await Promise.all([
      setModEnabled('Alpha', false),
      removeMod('Beta'),
      setModEnabled('Delta', true),
    ]);
    assert.deepEqual((await readEnabledList()).sort(), ['Delta', 'Gamma', 'Keep']);
  });

  test('a byte-order mark and trailing commas are read as what they plainly mean', async () => {
    for (const text of [
      '\uFEFF["Alpha", "Beta"]',
      '[\n\t"Alpha",\n\t"Beta",\n]',
      '\uFEFF["Alpha","Beta",]',
    ]) {
      await putEnabled(text);
      assert.deepEqual(await readEnabledList(), ['Alpha', 'Beta'], JSON.stringify(text));
      // No notice appears, since such a file counts as readable and not as damaged.
      assert.equal((await listGames())[0]?.notice, undefined);
    }
    await setModEnabled('Gamma', true);
    // The next write starts from the names that were read and puts the file back into the plain
    // format, without the mark or the trailing comma.
    assert.equal(await enabledText(), '[\n\t"Alpha",\n\t"Beta",\n\t"Gamma"\n]');
    assert.deepEqual((await fs.readdir(mods)).sort(), [ENABLED_FILE]);
  });

  test('a list that cannot be read is kept beside the new one, and the tab is told', async () => {
    // Cut off inside a string, so unlike a trailing comma it leaves no certain meaning to read.
    const damaged = '["Alpha", "Be';
    await putEnabled(damaged);
    assert.match(
      (await listGames())[0]?.notice ?? '',
      /could not be read, so every mod shows as off/,
    );
    // The first write after the damage starts from an empty list, so the old text must be set
    // aside before it is replaced.
    await setModEnabled('Gamma', true);
    assert.equal(await enabledText(), '[\n\t"Gamma"\n]');
    const backups = (await fs.readdir(mods)).filter((name) =>
      name.startsWith(`${ENABLED_FILE}.bak-`),
    );
    assert.equal(backups.length, 1);
    assert.equal(await fs.readFile(path.join(mods, backups[0] as string), 'utf8'), damaged);
    assert.equal((await listGames())[0]?.notice, undefined);
    await setModEnabled('Delta', true);
    // The second switch finds a readable file and makes no further backup.
    assert.equal((await fs.readdir(mods)).filter((name) => name.includes('.bak-')).length, 1);
  });

  test('names no disk can take everywhere are refused in plain words, without the folder', async () => {
    // The part before ".tmod" is judged: "Mod..tmod" leaves "Mod.", which ends with a dot. For
    // reserved names letter case does not matter and the part before the first dot decides, as
    // "aux.tar" shows.
    const cases: Array<[string, RegExp]> = [
      ['   .tmod', /^A mod needs a name/],
      ['.tmod', /^A mod needs a name/],
      [
        'CON.tmod',
        /^"CON\.tmod" is a name Windows keeps for itself\. Rename the file and try again\.$/,
      ],
      ['nul.tmod', /keeps for itself/],
      ['Com1.tmod', /keeps for itself/],
      ['lpt9.tmod', /keeps for itself/],
      ['aux.tar.tmod', /keeps for itself/],
      ['Mod..tmod', /^"Mod\.\.tmod" ends with a dot or a space/],
      ['Mod .tmod', /ends with a dot or a space/],
      [`${'m'.repeat(260)}.tmod`, /^That file name is too long\./],
    ];
    for (const [filename, message] of cases) {
      await assert.rejects(addModFile(filename, 'AA=='), { message }, filename);
      // Cutting five characters removes ".tmod", so "CON.tmod" becomes "CON". The message still
      // shows the full file name, since the extension is added back before the check.
      await assert.rejects(setModEnabled(filename.slice(0, -5), true), { message }, filename);
    }
    for (const [filename] of cases) {
      const failure = await addModFile(filename, 'AA==').catch((error: Error) => error.message);
      assert.ok(!String(failure).includes(tmp.path), 'no folder in the message');
    }
    await assert.rejects(fs.stat(mods), { code: 'ENOENT' });
    // Both only resemble reserved names: one merely begins with CON, the other has two digits
    // after COM. They must be accepted.
    await addModFile('Console.tmod', 'AA==');
    await addModFile('COM10.tmod', 'AA==');
  });
});
