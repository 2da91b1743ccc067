// The sandbox's Minecraft versions in Mojang's published shapes, installed and started through the
// installer and launcher libraries, and the sandbox game's own start check: it passes for a
// launch that follows the version file, and fails for one that ignores a rule, leaves the natives
// out or drops the log configuration.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { getVersionList, install } from '@xmcl/installer';
import { MinecraftFolder, Version, type ResolvedVersion } from '@xmcl/core';
import { startInstalled } from '../helpers/installed-game';
import { getBytes, sha1, versionFile, versionManifest } from '../helpers/version-files';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { makeTempDir, type TempDir } from '../helpers/tmp';
import { findJdkTool } from '../../sandbox/fixtures/game';

/**
 * The promise gives both output streams when the program exits with 0. For another exit code it
 * rejects with an error that carries the code and the streams, which `start` further down relies
 * on.
 */
const run = promisify(execFile);
let sandbox: RunningSandbox;
let tmp: TempDir;

before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  tmp = await makeTempDir('sandbox-game-files-');
});
after(async () => {
  await sandbox.close();
  await tmp.cleanup();
});

const get = getBytes;

/**
 * A condition on a library or an argument. A rule without `os` and `features` applies everywhere;
 * otherwise it counts only on the named system or with the named features.
 */
interface Rule {
  action: string;
  os?: { name?: string; arch?: string };
  features?: Record<string, boolean>;
}
/**
 * A plain string is passed to the game as it is. The object form is passed only if its rules allow
 * it, and its value may be one argument or several.
 */
type Argument = string | { rules: Rule[]; value: string | string[] };
interface Download {
  path: string;
  url: string;
  sha1: string;
}
interface Library {
  name: string;
  rules?: Rule[];
  /**
   * Maps a system name to a key of `downloads.classifiers`: on Linux, `linux` leads to
   * `natives-linux` and from there to the jar to extract.
   */
  natives?: Record<string, string>;
  extract?: unknown;
  downloads: { artifact?: Download; classifiers?: Record<string, Download> };
}
interface VersionFile {
  id: string;
  /**
   * The newer form of the arguments. Version 1.12.2 has the single string below instead, so both
   * fields are optional.
   */
  arguments?: { game: Argument[]; jvm: Argument[] };
  minecraftArguments?: string;
  javaVersion: unknown;
  complianceLevel: number;
  libraries: Library[];
  logging: { client: { argument: string; type: string; file: Download & { id: string } } };
}
const manifest = versionManifest;
const versionFileOf = (id: string) => versionFile<VersionFile>(id);

/**
 * Finds a library by its full Maven name, version and classifier included, and fails with the
 * version and the name rather than handing undefined to the checks.
 */
const library = (v: VersionFile, name: string): Library => {
  const found = v.libraries.find((l) => l.name === name);
  assert.ok(found, `${v.id} names ${name}`);
  return found;
};

describe('version files in the published shapes', () => {
  test('the manifest (v2) and the modern arguments form with rules, features and placeholders', async () => {
    const entries = (await manifest()).versions;
    for (const id of ['1.21.1', '1.20.1', '1.16.5', '1.12.2']) {
      const entry = entries.find((v) => v.id === id);
      // The sorted keys are compared as a whole, so an extra field fails as well as a missing one.
      // A version absent from the manifest gives an empty list and fails too.
      assert.deepEqual(Object.keys(entry ?? {}).sort(), [
        'complianceLevel',
        'id',
        'releaseTime',
        'sha1',
        'time',
        'type',
        'url',
      ]);
    }
    const v = await versionFileOf('1.21.1');
    assert.deepEqual(v.javaVersion, { component: 'java-runtime-delta', majorVersion: 21 });
    assert.equal(v.complianceLevel, 1);
    const game = v.arguments?.game ?? [];
    // The single quotes keep the placeholders as literal text; they are not filled in here.
    for (const placeholder of ['${clientid}', '${auth_xuid}', '${user_type}']) {
      assert.ok(game.includes(placeholder), placeholder);
    }
    // Takes the first feature named by the first rule of each conditional argument, in file order.
    // A conditional game argument without a feature would show up as undefined and fail the
    // comparison.
    const features = game
      .filter((a) => typeof a === 'object')
      .map((a) => Object.keys(a.rules[0]?.features ?? {})[0]);
    assert.deepEqual(features, [
      'is_demo_user',
      'has_custom_resolution',
      'has_quick_plays_support',
      'is_quick_play_singleplayer',
      'is_quick_play_multiplayer',
      'is_quick_play_realms',
    ]);
    const jvm = v.arguments?.jvm ?? [];
    assert.ok(
      jvm.some(
        (a) => typeof a === 'object' && a.rules[0]?.os?.arch === 'x86' && a.value === '-Xss1M',
      ),
    );
    // LWJGL 3.3: one natives artifact per system, each allowed only there.
    assert.deepEqual(library(v, 'org.lwjgl:lwjgl:3.3.3:natives-macos-arm64').rules, [
      { action: 'allow', os: { name: 'osx' } },
    ]);
    const log = v.logging.client;
    assert.equal(log.argument, '-Dlog4j.configurationFile=${path}');
    assert.equal(log.type, 'log4j2-xml');
    assert.equal(log.file.id, 'client-1.12.xml');
    const config = await get(log.file.url as string);
    // The digest is computed over the bytes the sandbox serves, so the version file and the
    // download have to agree.
    assert.equal(sha1(config), log.file.sha1);
    assert.match(config.toString(), /<Configuration[\s\S]*<XMLLayout \/>/);
  });

  test('1.12.2: the legacy argument string, Java 8, natives classifiers with extract rules', async () => {
    const v = await versionFileOf('1.12.2');
    assert.equal(v.arguments, undefined);
    assert.match(
      v.minecraftArguments ?? '',
      /^--username \$\{auth_player_name\} .* --userType \$\{user_type\} /,
    );
    assert.deepEqual(v.javaVersion, { component: 'jre-legacy', majorVersion: 8 });
    assert.equal(v.complianceLevel, 0);
    const platform = library(v, 'org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209');
    assert.deepEqual(platform.natives, {
      linux: 'natives-linux',
      osx: 'natives-osx',
      windows: 'natives-windows',
    });
    assert.deepEqual(platform.extract, { exclude: ['META-INF/'] });
    // The last rule that matches decides. Linux matches only the first and is allowed; macOS
    // matches both, and the second leaves it out.
    assert.deepEqual(platform.rules, [
      { action: 'allow' },
      { action: 'disallow', os: { name: 'osx' } },
    ]);
    // The key is the value that the `natives` map above gives for Linux, so this follows the same
    // path a launcher takes to the jar.
    const linux = platform.downloads.classifiers?.['natives-linux'];
    assert.ok(linux);
    assert.equal(sha1(await get(linux.url as string)), linux.sha1);
  });
});

/**
 * Holds promises rather than finished versions, so a second request for an id joins an install
 * still under way. A failed install stays here too and fails the later callers in the same way.
 */
const installed = new Map<string, Promise<ResolvedVersion>>();
function installVersion(id: string): Promise<ResolvedVersion> {
  let found = installed.get(id);
  if (!found) {
    found = (async () => {
      const root = join(tmp.path, id);
      const entry = (await getVersionList()).versions.find((v) => v.id === id);
      assert.ok(entry);
      await install(entry, root);
      return Version.parse(root, id);
    })();
    // Nothing is awaited between the lookup and this line, so two callers cannot both start an
    // install of the same version.
    installed.set(id, found);
  }
  return found;
}

describe("the game's start check", { timeout: 240_000 }, () => {
  for (const id of ['1.21.1', '1.20.1', '1.16.5', '1.12.2']) {
    test(`${id} installed and started by the libraries passes it`, async () => {
      const version = await installVersion(id);
      const root = version.minecraftDirectory;
      const game = await startInstalled(root, id);
      // The three checks belong together: the exit code is 0, the start check printed no
      // complaint, and the game got as far as its normal end.
      assert.equal(game.code, 0, game.stderr);
      assert.doesNotMatch(game.stderr, /check failed/);
      assert.match(game.stdout, /Stopping!/);
    });
  }

  test('a launch that ignores a rule, skips the natives or drops the log configuration fails it', async (t) => {
    // The expected messages name Linux on x86-64, the machines the tests run on.
    if (process.platform !== 'linux' || process.arch !== 'x64') return t.skip('Linux x64 only');
    // Reuses the install from the loop above, or makes it if this test runs alone.
    const version = await installVersion('1.12.2');
    const root = version.minecraftDirectory;
    const folder = MinecraftFolder.from(root);
    // The raw file is needed because the resolved version has already dropped the libraries that
    // the rules deny, and a denied one is wanted here.
    const file = JSON.parse(
      (await get((await manifest()).versions.find((v) => v.id === '1.12.2')!.url)).toString(),
    ) as VersionFile;
    // LWJGL 2.9.2 is allowed only on macOS: denied on Linux.
    const denied = library(file, 'org.lwjgl.lwjgl:lwjgl:2.9.2-nightly-20140822');
    const artifact = denied.downloads.artifact;
    assert.ok(artifact);
    const deniedJar = folder.getLibraryByPath(artifact.path);
    await mkdir(dirname(deniedJar), { recursive: true });
    // The denied jar is put at its regular library path, so that the start fails because of the
    // rule and not because the file is missing.
    await writeFile(deniedJar, await get(artifact.url));
    const natives = folder.getNativesRoot('1.12.2');
    // A start through the library extracts the natives.
    assert.equal((await startInstalled(root, '1.12.2')).code, 0);
    // The class path a correct launch would use: the libraries that are not natives, then the
    // client jar. The natives reach the game through the library path instead.
    const classPath = [
      ...version.libraries
        .filter((l) => !l.isNative)
        .map((l) => folder.getLibraryByPath(l.download.path)),
      folder.getVersionJar('1.12.2'),
    ];
    const logConfig = `-Dlog4j.configurationFile=${folder.getLogConfig('client-1.12.xml')}`;
    // Runs the game's main class directly, without the launcher library, so that a case can leave
    // out or change single parts of the command. The colon is the class path separator on Linux.
    const start = async (jvm: string[], cp: string[]) => {
      const args = [...jvm, '-cp', cp.join(':'), 'net.minecraft.client.main.Main'];
      // Both outcomes become an ordinary value with an exit code and the joined output, so a
      // failed start can be checked like a good one and does not throw.
      return run(findJdkTool('java'), [...args, '--gameDir', root, '--version', '1.12.2']).then(
        (ok) => ({ code: 0, output: ok.stdout + ok.stderr }),
        (failure: { code: number; stdout: string; stderr: string }) => ({
          code: failure.code,
          output: failure.stdout + failure.stderr,
        }),
      );
    };
    // Each row holds a label, the JVM arguments, the class path and the expected message. It
    // departs from the sound launch below in one point only.
    const cases: Array<[string, string[], string[], RegExp]> = [
      [
        'the library denied on Linux on the class path',
        [`-Djava.library.path=${natives}`, logConfig],
        [...classPath, deniedJar],
        /org\.lwjgl\.lwjgl:lwjgl:2\.9\.2-nightly-20140822 is on the class path, but its rules leave it out on linux/,
      ],
      [
        'an allowed library left out',
        [`-Djava.library.path=${natives}`, logConfig],
        classPath.filter((p) => !p.includes('jinput-2.0.5')),
        /net\.java\.jinput:jinput:2\.0\.5 is missing from the class path/,
      ],
      [
        'the natives not extracted',
        [`-Djava.library.path=${join(root, 'empty')}`, logConfig],
        classPath,
        /native library liblwjgl-platform64\.so of org\.lwjgl\.lwjgl:lwjgl-platform:2\.9\.4-nightly-20150209 is not in the library path/,
      ],
      [
        'no log configuration',
        [`-Djava.library.path=${natives}`],
        classPath,
        /names the log configuration client-1\.12\.xml, but -Dlog4j\.configurationFile was not passed/,
      ],
    ];
    // The unchanged command must pass first. Otherwise the failures below could come from the
    // hand-built command itself and not from the one thing each row changes.
    const sound = await start([`-Djava.library.path=${natives}`, logConfig], classPath);
    assert.equal(sound.code, 0, sound.output);
    for (const [what, jvm, cp, message] of cases) {
      const broken = await start(jvm, cp);
      assert.equal(broken.code, 1, what);
      // The exit code alone would not tell the cases apart, so the message has to name the very
      // library, file or option that the row got wrong.
      assert.match(broken.output, message, what);
    }
  });
});
