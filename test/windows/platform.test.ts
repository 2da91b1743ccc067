// What the host does on Windows itself, run by Windows' Node.js (`npm run test:windows`): the
// folders it picks, files replaced while open, archive names with Windows separators and drive
// letters, the Java layout and the browser the launcher asks for.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { extractZip } from '../../src/main/platform/archive/zip';
import { writeFileAtomicSync } from '../../src/main/platform/fs/atomic-write';
import { assertSafeFilename, resolveArchivePath } from '../../src/main/platform/safe-path';
import { browserCandidates, browserMissingMessage } from '../../src/main/shell/browser';
import { defaultUserDataDir } from '../../src/main/shell/paths';
import { getModsFolder } from '../../src/main/games/registry';
import { findJavaExecutable, javaExecutableName } from '../../src/main/java/probe';
import { openSecretStore } from '../../src/main/store/secrets';
import { makeZip, renameInZip } from '../helpers/zip';
import { makeTempDir, type TempDir } from '../helpers/tmp';

let tmp: TempDir;
before(async () => {
  // Checked before anything else, so that a run on another system stops with this message and not
  // with a row of odd path failures.
  assert.equal(process.platform, 'win32', 'these tests run on Windows');
  tmp = await makeTempDir('tarnwick-windows-');
});
after(() => tmp.cleanup());

describe('folders', () => {
  test('the user-data folder is in %APPDATA%', () => {
    // Without this check, an unset variable would put the word "undefined" into the expected path
    // below.
    assert.ok(process.env.APPDATA, 'Windows names the roaming application data folder');
    assert.equal(defaultUserDataDir(), `${process.env.APPDATA}\\Tarnwick Launcher`);
    assert.match(defaultUserDataDir(), /^[A-Z]:\\/);
  });

  test("tModLoader's mods folder is under Documents in the user's profile", () => {
    assert.equal(
      getModsFolder(),
      `${process.env.USERPROFILE}\\Documents\\My Games\\Terraria\\tModLoader\\Mods`,
    );
  });
});

describe('files', () => {
  test('an atomic write replaces an existing file whole and leaves no temporary file', () => {
    const file = path.join(tmp.path, 'store.json');
    // The old file has to exist, since replacing one is the case under test.
    fs.writeFileSync(file, 'old');
    writeFileAtomicSync(file, 'new');
    assert.equal(fs.readFileSync(file, 'utf8'), 'new');
    // This lists the whole temporary folder, so the test must stay ahead of those that unpack
    // archives there.
    assert.deepEqual(fs.readdirSync(tmp.path), ['store.json']);
  });

  // In order: a plain climb, a climb after one step down (`config` is entered once and left
  // twice), a full path, a path relative to drive C's current folder, a network share, and the
  // root of the current drive.
  const outside = [
    '..\\evil.txt',
    'config\\..\\..\\evil.txt',
    'C:\\Windows\\evil.txt',
    'C:evil.txt',
    '\\\\server\\share\\evil.txt',
    '/evil.txt',
  ];
  for (const name of outside) {
    test(`an archive name "${name}" never lands outside the folder`, () => {
      // The refusal is an undefined result, not an exception, so callers have to test for it.
      assert.equal(resolveArchivePath(tmp.path, name), undefined);
    });
  }

  test('an archive whose entry climbs out with back-slashes is refused before writing', async () => {
    const dest = path.join(tmp.path, 'unpacked');
    const zip = path.join(tmp.path, 'climb.zip');
    // The zip library writes only "/"; the back-slashes go into the names afterwards.
    const made = await makeZip({ 'ok.txt': 'fine', 'a/bb/cc/evil.txt': 'no' });
    // Both names are 8 characters long, so the lengths and offsets stored in the zip stay right.
    // The new name enters `a`, then climbs twice, ending one level above `dest`.
    fs.writeFileSync(zip, renameInZip(made, 'a/bb/cc/', 'a\\..\\..\\'));
    // The two callbacks make different errors, so the pattern proves which refusal happened. It
    // also shows that the name is reported with its back-slashes turned into `/`.
    await assert.rejects(
      extractZip(zip, dest, {
        unreadable: (reason) => new Error(`unreadable: ${reason}`),
        unsafe: (name) => new Error(`unsafe: ${name}`),
      }),
      /unsafe: a\/..\/..\/evil.txt/,
    );
    // One level above `dest` is the temporary folder itself, so that is where the entry would have
    // landed.
    assert.equal(fs.existsSync(path.join(tmp.path, 'evil.txt')), false);
    // The harmless entry is missing too: one bad name refuses the whole archive, not just its own
    // entry.
    assert.equal(fs.existsSync(path.join(dest, 'ok.txt')), false);
  });

  test('back-slashed names unpack into folders', async () => {
    const dest = path.join(tmp.path, 'nested');
    const zip = path.join(tmp.path, 'nested.zip');
    const made = await makeZip({ 'config/tarnwick/client.toml': 'a = 1' });
    // Again the two names have the same length, 16 characters.
    fs.writeFileSync(zip, renameInZip(made, 'config/tarnwick/', 'config\\tarnwick\\'));
    await extractZip(zip, dest, {
      unreadable: (reason) => new Error(reason),
      unsafe: (name) => new Error(name),
    });
    assert.equal(
      fs.readFileSync(path.join(dest, 'config', 'tarnwick', 'client.toml'), 'utf8'),
      'a = 1',
    );
  });

  test('file names with a drive, a separator or a stream are refused', () => {
    // A colon is refused in both its meanings: after a drive letter, and before the name of an
    // NTFS stream, which would write to hidden data of `mod.tmod`. The name given last to `throws`
    // is shown if one of them is accepted.
    for (const name of ['C:evil.tmod', 'a\\b.tmod', 'mod.tmod:stream', '..']) {
      assert.throws(() => assertSafeFilename(name), Error, name);
    }
  });
});

describe('Java and the browser', () => {
  test('java.exe is found below a Program Files layout', async () => {
    assert.equal(javaExecutableName(), 'java.exe');
    // `bin` lies three folders below the one searched, matching the 3 passed to the search. The
    // path contains spaces, as real ones do.
    const jdk = path.join(tmp.path, 'Program Files', 'Eclipse Adoptium', 'jdk-17.0.9.9-hotspot');
    fs.mkdirSync(path.join(jdk, 'bin'), { recursive: true });
    // `javaw.exe` starts Java without a console; it lies beside `java.exe` to show that it is not
    // picked by mistake.
    fs.writeFileSync(path.join(jdk, 'bin', 'javaw.exe'), '');
    fs.writeFileSync(path.join(jdk, 'bin', 'java.exe'), '');
    assert.equal(
      await findJavaExecutable(path.join(tmp.path, 'Program Files'), 3),
      path.join(jdk, 'bin', 'java.exe'),
    );
  });

  test('Edge and Chrome are looked for under Program Files; the message names Edge', () => {
    // The home folder is empty on purpose: the Windows paths have to come from the environment.
    const candidates = browserCandidates({ platform: 'win32', env: process.env, home: '' });
    assert.equal(
      candidates[0],
      `${process.env.ProgramFiles}\\Microsoft\\Edge\\Application\\msedge.exe`,
    );
    // An unset variable or an empty home would give a path with no drive letter in front, which
    // this pattern catches.
    assert.ok(
      candidates.every((candidate) => /^[A-Z]:\\.*\.exe$/.test(candidate)),
      candidates.join(),
    );
    assert.match(browserMissingMessage('win32'), /install or repair it/);
    assert.doesNotMatch(browserMissingMessage('win32'), /apt/);
  });
});

describe('secrets', () => {
  test('without a working credential module the secrets stay in memory and the player is told', () => {
    let told = false;
    // The same calls have to work whether the store is lasting or in memory only; `lasting` tells
    // which of the two was opened.
    const store = openSecretStore({
      service: 'tarnwick-windows-test',
      onMemoryOnly: () => (told = true),
    });
    store.set('refresh', 'value');
    assert.equal(store.get('refresh'), 'value');
    // Where the store is lasting, this keeps the test's value from staying behind on the machine.
    store.delete('refresh');
    // Wine has no Credential Manager the keyring module can load into; Windows itself has.
    if (!store.lasting) assert.equal(told, true);
  });
});
