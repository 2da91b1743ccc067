// Launch files against the machine's real Java: a class path far beyond one command-line argument
// starts through the argument file (Java 9+) and through the manifest jar (older Java), and the
// game's own arguments never reach the disk.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  argumentFileEntry,
  classPathManifest,
  javaMajorOf,
  LAUNCH_FILES_DIR,
  spawnWithLaunchFiles,
} from '../../../src/main/game/launch-args';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

/**
 * The command found on the path is often a symbolic link. Resolving it gives the `bin/java` inside
 * the real Java folder, where the release file read by `javaMajorOf` lies.
 */
const java = execFileSync('bash', ['-c', 'readlink -f "$(command -v java)"']).toString().trim();
let tmp: TempDir;
let classes: string;

before(async () => {
  tmp = await makeTempDir('launch-args-');
  classes = path.join(tmp.path, 'classes');
  await fs.mkdir(classes, { recursive: true });
  // Prints three fields parted by spaces: the length of the class path, the length of the `legacy`
  // property and the game arguments joined by commas. The test below splits the line at those
  // spaces.
  await fs.writeFile(
    path.join(tmp.path, 'Probe.java'),
    `public class Probe { public static void main(String[] a) {
      System.out.println(System.getProperty("java.class.path").length() + " " + System.getProperty("legacy").length() + " " + String.join(",", a));
    } }`,
  );
  execFileSync('javac', ['-d', classes, path.join(tmp.path, 'Probe.java')]);
});
after(() => tmp.cleanup());

async function output(child: ChildProcess): Promise<string> {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // `close` comes after the output streams have ended, whereas `exit` may come while text is still
  // on its way.
  const [code] = (await once(child, 'close')) as [number];
  assert.equal(code, 0, text);
  return text.trim();
}

describe('launch files', () => {
  test('argument file entries are quoted with backslashes, quotes and line breaks escaped', () => {
    const cases: [string, string][] = [
      ['plain', '"plain"'],
      ['C:\\Users\\Ann Lee\\lib.jar', '"C:\\\\Users\\\\Ann Lee\\\\lib.jar"'],
      ['say "hi"', '"say \\"hi\\""'],
      ['two\nlines', '"two\\nlines"'],
    ];
    for (const [argument, entry] of cases) assert.equal(argumentFileEntry(argument), entry);
  });

  test('manifest lines are at most 72 bytes and continue with a space', () => {
    // Each "é" becomes the six characters %C3%A9 in a URL, so 80 of them make 480 bytes, which
    // cannot fit on one line of 72.
    const manifest = classPathManifest([path.join(tmp.path, 'é'.repeat(80) + '.jar')]);
    const lines = manifest.split('\r\n');
    assert.equal(lines[0], 'Manifest-Version: 1.0');
    for (const line of lines) assert.ok(Buffer.byteLength(line) <= 72, line);
    // Undoes the folding: the first line is kept whole, each continuation loses its one leading
    // space, and the other headers are dropped.
    const joined = lines
      .slice(1)
      .filter((line) => line.startsWith('Class-Path') || line.startsWith(' '))
      .map((line, i) => (i === 0 ? line : line.slice(1)))
      .join('');
    assert.ok(joined.includes(encodeURIComponent('é').repeat(80)));
  });

  test('the machine Java reports its major version from its release file', () => {
    assert.ok((javaMajorOf(java) ?? 0) >= 17);
    assert.equal(javaMajorOf(path.join(tmp.path, 'nothing', 'bin', 'java')), undefined);
  });

  // Both rounds run the same machine Java; the number only selects the route, so 8 takes the
  // manifest jar even on a newer Java.
  for (const javaMajor of [17, 8]) {
    test(`a class path of 1 000 long entries starts the JVM (${javaMajor >= 9 ? 'argument file' : 'manifest jar'})`, async () => {
      const instanceRoot = path.join(tmp.path, `instance-${javaMajor}`);
      // None of these jars exists. The JVM skips missing class path entries, so `Probe` is found
      // in `classes`, the first entry.
      const missing = Array.from({ length: 1000 }, (_, i) =>
        path.join(tmp.path, 'libraries', 'a'.repeat(150), `library-${i}.jar`),
      );
      const classPath = [classes, ...missing].join(path.delimiter);
      // 1,000 entries of more than 150 characters each give over 150,000, above the 131,072 bytes
      // Linux allows for a single argument.
      assert.ok(classPath.length > 128 * 1024, 'longer than one argument may be on Linux');
      // On the argument file route the property repeats the whole class path, so a second
      // oversized argument has to get through. The manifest jar only takes over the class path, so
      // there the property stays short.
      const args = [
        '-cp',
        classPath,
        `-Dlegacy=${javaMajor >= 9 ? classPath : 'x'}`,
        'Probe',
        '--accessToken',
        'secret-token',
      ];
      assert.throws(() => spawn(java, args), { code: 'E2BIG' }, 'the plain command line fails');

      const launch = spawnWithLaunchFiles({ instanceRoot, mainClass: 'Probe', javaMajor });
      const printed = await output(launch(java, args, { stdio: 'pipe' }));
      const [cpLength, , gameArgs] = printed.split(' ');
      assert.equal(gameArgs, '--accessToken,secret-token');
      // With the manifest jar the JVM's class path is no longer the long list, so the lengths are
      // only compared for the argument file.
      if (javaMajor >= 9) assert.equal(Number(cpLength), classPath.length);
      for (const name of await fs.readdir(path.join(instanceRoot, LAUNCH_FILES_DIR))) {
        // latin1 turns every byte into one character, so a binary jar can be searched like a text
        // file.
        const content = await fs.readFile(
          path.join(instanceRoot, LAUNCH_FILES_DIR, name),
          'latin1',
        );
        assert.ok(!content.includes('secret-token'), `${name} holds no game argument`);
      }
    });
  }
});
