// The Windows and macOS packages (which cannot run here) hold what their start programs expect,
// and the macOS start program (a shell script) picks the newest complete version.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import * as tar from 'tar';
import yauzl from 'yauzl';
import { makeTempDir, type TempDir } from '../helpers/tmp';
import { throwAwayKey } from '../helpers/release-fixture';

/**
 * The test file sits two folders below the root, so `../..` lands there. It is the working folder
 * of each packaging run, because `scripts/package.mjs` is given as a relative path.
 */
const root = new URL('../..', import.meta.url).pathname;
const run = promisify(execFile);
/**
 * The packaging script takes its signing key from the environment as one line of text, hence
 * PKCS#8 in DER form written as base64. All runs in this file share the one key.
 */
const signingKey = throwAwayKey()
  .privateKey.export({ type: 'pkcs8', format: 'der' })
  .toString('base64');
const VERSION = '0.4.0';
let tmp: TempDir;

/**
 * Runs the packaging script for one target in an output folder of its own, so that targets never
 * mix. `run` rejects on a non-zero exit, which fails the calling test with the script's error. The
 * returned path is worked out here, not read from the output: `win-x64` gives
 * `tarnwick-launcher-0.4.0-win-x64.zip`. Call it only from a test, since `tmp` is set in `before`.
 */
async function packageTarget(target: string): Promise<string> {
  const out = path.join(tmp.path, target);
  await run(
    process.execPath,
    ['scripts/package.mjs', '--target', target, '--version', VERSION, '--out', out, '--skip-build'],
    { cwd: root, env: { ...process.env, TARNWICK_UPDATE_SIGNING_KEY: signingKey } },
  );
  const extension = target === 'win-x64' ? 'zip' : 'tar.gz';
  return path.join(out, `tarnwick-launcher-${VERSION}-${target}.${extension}`);
}

interface Entry {
  name: string;
  mode: number;
}

/**
 * Lists the archive without unpacking it. An entry with no recorded mode counts as 0, so it would
 * fail the check for executable bits further down.
 */
async function tarEntries(file: string): Promise<Entry[]> {
  const entries: Entry[] = [];
  await tar.t({ file, onReadEntry: (e) => entries.push({ name: e.path, mode: e.mode ?? 0 }) });
  return entries;
}

/** The zip's entries, and the text of the one named `read` when given. */
function zipEntries(file: string, read?: string): Promise<{ entries: Entry[]; text: string }> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` the next entry comes only when `readEntry()` is called. Each entry must
    // therefore lead to exactly one such call, or `end` never comes and the promise stays open.
    yauzl.open(file, { lazyEntries: true, autoClose: true }, (failure, zip) => {
      if (failure || !zip) return reject(failure ?? new Error('no zip'));
      const entries: Entry[] = [];
      let text = '';
      zip.on('error', reject);
      // When no entry is named `read`, the text is still the empty string here; the caller has to
      // check that the entry exists.
      zip.on('end', () => resolve({ entries, text }));
      zip.on('entry', (entry: yauzl.Entry) => {
        // A zip written with Unix modes keeps them in the upper 16 bits of the external
        // attributes. Shifting gives, say, 0o100755, and the mask drops the file type to leave
        // 0o755.
        entries.push({
          name: entry.fileName,
          mode: (entry.externalFileAttributes >>> 16) & 0o7777,
        });
        if (entry.fileName !== read) return zip.readEntry();
        zip.openReadStream(entry, (streamFailure, stream) => {
          if (streamFailure || !stream) return reject(streamFailure ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // The chunks are joined before decoding, so a character split across two of them stays
            // whole. The next entry is asked for only after this, so `end` cannot resolve the
            // promise before the text is set.
            text = Buffer.concat(chunks).toString('utf8');
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

before(async () => {
  tmp = await makeTempDir('tarnwick-package-test-');
});
after(() => tmp.cleanup());

/** Checks one package's version folder; `base` is the folder holding versions/. */
function checkVersionFolder(entries: Entry[], base: string, binary: string, keyring: string) {
  const names = new Set(entries.map((e) => e.name));
  // Names inside an archive use `/` on every system, so they are built as plain text here and
  // compared exactly.
  const version = `${base}/versions/${VERSION}`;
  for (const needed of [
    `${version}/runtime/bin/${binary}`,
    `${version}/app/package.json`,
    `${version}/app/dist/main/index.js`,
    `${version}/app/dist/bridge/api.js`,
    `${version}/app/dist/renderer/index.html`,
    // The emulator core sits only beside the built emulator page.
    `${version}/app/dist/renderer/emulator/mgba/mgba.js`,
    `${version}/app/dist/renderer/emulator/mgba/mgba.wasm`,
    `${version}/app/node_modules/@napi-rs/keyring/package.json`,
    `${version}/app/node_modules/tar/package.json`,
  ]) {
    assert.ok(names.has(needed), `${needed} is in the package`);
  }
  // The native file's own name is left open: any `.node` file inside the package of the expected
  // system will do.
  assert.ok(
    entries.some(
      (e) =>
        e.name.startsWith(`${version}/app/node_modules/${keyring}/`) && e.name.endsWith('.node'),
    ),
    `the ${keyring} build is in the package`,
  );
  assert.ok(
    !entries.some((e) => /keyring-linux-x64-gnu/.test(e.name)) || keyring.includes('linux'),
    'no other system\u2019s keyring build',
  );
  // The last pattern looks at the name only from behind the version folder, so a folder called
  // `docs` or `test` higher up cannot trip it. `.d.ts`, `.d.mts` and `.d.cts` all count as type
  // declarations, and `README.md` matches in any case.
  const developerFiles = entries.filter(
    (e) =>
      e.name.startsWith(`${version}/app/`) &&
      (/\.(map|d\.[cm]?ts)$/.test(e.name) ||
        /\/(readme|changelog)[^/]*$/i.test(e.name) ||
        /\/node_modules\/@types\//.test(e.name) ||
        /\/(docs?|tests?|__tests__)\//.test(e.name.slice(version.length))),
  );
  // Comparing the list with an empty one, instead of testing its length, makes a failure print the
  // offending names.
  assert.deepEqual(
    developerFiles.map((e) => e.name),
    [],
    'no source maps, type declarations, docs or tests',
  );
  // The host loads tar as an ES module: its CommonJS build stays out, and so does the ES build
  // that a CommonJS module names for bundlers only.
  assert.ok(names.has(`${version}/app/node_modules/tar/dist/esm/index.min.js`));
  assert.ok(
    !entries.some((e) => e.name.startsWith(`${version}/app/node_modules/tar/dist/commonjs/`)),
  );
  assert.ok(names.has(`${version}/app/node_modules/@xmcl/installer/dist/index.js`));
  assert.ok(!names.has(`${version}/app/node_modules/@xmcl/installer/dist/index.mjs`));
  // The start program takes a `complete` file as the sign of a finished installation, so a package
  // that carried one would pass for complete while still being unpacked.
  assert.ok(
    !entries.some((e) => path.posix.basename(e.name) === 'complete'),
    'only the installer marks a version complete',
  );
}

describe('what a package carries', { timeout: 600_000 }, () => {
  test('linux-x64: its modules load, no file names a source map, and the size is printed', async () => {
    const out = path.join(tmp.path, 'linux');
    // The run is written out here instead of using `packageTarget`, because this test also needs
    // what the script prints.
    const { stdout } = await run(
      process.execPath,
      [
        'scripts/package.mjs',
        '--target',
        'linux-x64',
        '--version',
        VERSION,
        '--out',
        out,
        '--skip-build',
      ],
      { cwd: root, env: { ...process.env, TARNWICK_UPDATE_SIGNING_KEY: signingKey } },
    );
    const archive = path.join(out, `tarnwick-launcher-${VERSION}-linux-x64.tar.gz`);
    const { size } = await fs.stat(archive);
    // The size is in millions of bytes with one decimal: 52,340,000 bytes is printed as `52.3 MB`.
    assert.ok(stdout.includes(`${archive} (${(size / 1_000_000).toFixed(1)} MB)`), stdout);
    const unpacked = path.join(tmp.path, 'linux-unpacked');
    // The folder must exist first, as `tar.x` does not create its `cwd`.
    await fs.mkdir(unpacked);
    await tar.x({ file: archive, cwd: unpacked });
    const version = path.join(unpacked, 'tarnwick-launcher', 'versions', VERSION);
    const naming: string[] = [];
    const app = path.join(version, 'app');
    for (const entry of await fs.readdir(app, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      // The search runs on the raw bytes, so native and other binary files are covered without
      // being decoded.
      if ((await fs.readFile(file)).includes('sourceMappingURL')) naming.push(file);
    }
    assert.deepEqual(naming, [], 'no file names a source map');
    // The check has to lie inside `app`: bare names such as `tar` are resolved from the importing
    // file's folder upwards, which finds the packaged `node_modules`.
    const check = path.join(app, 'load-check.mjs');
    await fs.writeFile(
      check,
      "for (const name of ['tar', '@xmcl/installer', '@xmcl/core', 'msmc', 'undici', '@napi-rs/keyring']) await import(name);\n",
    );
    // The packaged runtime does the loading, not the Node.js running the tests. A module that
    // fails to load ends it with a non-zero status, and `run` rejects.
    await run(path.join(version, 'runtime', 'bin', 'node'), [check]);
  });
});

describe('package layouts', { timeout: 600_000 }, () => {
  test('Windows: the .cmd start program beside versions/ with node.exe and the launcher', async () => {
    const archive = await packageTarget('win-x64');
    const startProgram = 'Tarnwick Launcher/Tarnwick Launcher.cmd';
    const { entries, text: script } = await zipEntries(archive, startProgram);
    checkVersionFolder(entries, 'Tarnwick Launcher', 'node.exe', '@napi-rs/keyring-win32-x64-msvc');
    assert.ok(entries.some((e) => e.name === startProgram));
    assert.match(script, /\r\n/, 'Windows line ends');
    // The `$` makes this the script's last line. `!errorlevel!` is read when `exit` runs, whereas
    // `%errorlevel%` would be filled in before node.exe had started.
    assert.match(
      script,
      /"%newest%\\runtime\\bin\\node\.exe" "%newest%\\app\\dist\\main\\index\.js" %\* & exit \/b !errorlevel!\r\n$/,
    );
    assert.match(script, /if exist "%%~fV\\complete"/);
  });

  for (const [target, keyring] of [
    ['darwin-x64', '@napi-rs/keyring-darwin-x64'],
    ['darwin-arm64', '@napi-rs/keyring-darwin-arm64'],
  ] as const) {
    test(`${target}: an .app bundle with Info.plist, its executable and the versions in Resources`, async () => {
      const archive = await packageTarget(target);
      const entries = await tarEntries(archive);
      const app = 'Tarnwick Launcher.app/Contents';
      checkVersionFolder(entries, `${app}/Resources`, 'node', keyring);
      const byName = new Map(entries.map((e) => [e.name, e]));
      assert.ok(byName.has(`${app}/Info.plist`));
      for (const executable of [
        `${app}/MacOS/tarnwick-launcher`,
        `${app}/Resources/versions/${VERSION}/runtime/bin/node`,
      ]) {
        // 0o111 covers the execute bits of owner, group and others: 0o755 passes and 0o644 gives
        // 0. A missing entry counts as 0 too, and fails.
        assert.ok(
          ((byName.get(executable)?.mode ?? 0) & 0o111) !== 0,
          `${executable} is executable`,
        );
      }
      // One run of the start program is enough, so the arm64 case ends with the checks of its
      // layout.
      if (target !== 'darwin-x64') return;
      // The bundle's start program, run here with stand-in runtimes that say which version ran.
      const unpacked = path.join(tmp.path, 'mac-unpacked');
      await fs.mkdir(unpacked, { recursive: true });
      await tar.x({ file: archive, cwd: unpacked });
      const plist = await fs.readFile(path.join(unpacked, app, 'Info.plist'), 'utf8');
      assert.match(plist, /<key>CFBundleExecutable<\/key>\s*<string>tarnwick-launcher<\/string>/);
      assert.match(
        plist,
        new RegExp(`<key>CFBundleShortVersionString</key>\\s*<string>${VERSION}</string>`),
      );
      const versions = path.join(unpacked, app, 'Resources', 'versions');
      // 0.10.0 must win over 0.9.0, which holds only if the parts are compared as numbers; as
      // text, 0.9.0 would come last. 1.0.0 is higher still but has no `complete` file, so it must
      // be passed over. The packaged 0.4.0 is lower than both good versions.
      for (const [name, complete] of [
        ['0.9.0', true],
        ['0.10.0', true],
        ['1.0.0', false],
      ] as const) {
        await fs.mkdir(path.join(versions, name, 'runtime', 'bin'), { recursive: true });
        await fs.writeFile(
          path.join(versions, name, 'runtime', 'bin', 'node'),
          `#!/bin/sh\necho ${name} "$@"\n`,
          {
            mode: 0o755,
          },
        );
        await fs.mkdir(path.join(versions, name, 'app', 'dist', 'main'), { recursive: true });
        await fs.writeFile(path.join(versions, name, 'app', 'dist', 'main', 'index.js'), '');
        if (complete) await fs.writeFile(path.join(versions, name, 'complete'), '');
      }
      const { stdout } = await run(path.join(unpacked, app, 'MacOS', 'tarnwick-launcher'), [
        '--headless',
        'a b',
      ]);
      assert.equal(
        stdout.trim(),
        `0.10.0 ${versions}/0.10.0/app/dist/main/index.js --headless a b`,
      );
    });
  }
});
