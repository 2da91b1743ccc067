// The machine set-up of the demo and the test command, run with a PATH of stand-ins: a stand-in
// apt-get records its calls and "installs" a package by putting its program on that PATH.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { makeTempDir, type TempDir } from '../helpers/tmp';

/**
 * A full file URL, because the module is imported from a script given on the command line, which
 * has no file of its own to resolve a relative path from.
 */
const SETUP = new URL('../../scripts/setup.mjs', import.meta.url).href;
const INSTALL = '-y --no-install-recommends';

const APT_GET = `#!/bin/sh
echo "apt-get $*" >> "$RECORD"
if [ "$1" = install ]; then
  for name in "$@"; do
    case "$name" in
      chromium) program=chromium ;;
      default-jdk-headless) program=javac ;;
      curl | unzip) program="$name" ;;
      *) continue ;;
    esac
    printf '#!/bin/sh\\n' > "$BIN/$program"
    /bin/chmod +x "$BIN/$program"
  done
fi
`;

/** A sudo that refuses to run without a password, or one that runs what it is given. */
const SUDO = (allowed: boolean) => `#!/bin/sh
echo "sudo $*" >> "$RECORD"
[ "$1" = -n ] || exit 1
${allowed ? '' : 'exit 1'}
shift
[ "$1" = true ] && exit 0
while [ "\${1#*=}" != "$1" ]; do export "$1"; shift; done
exec "$BIN/$@"
`;

interface Machine {
  /** Programs on PATH before the set-up runs. */
  programs: string[];
  /**
   * Left out, the machine has no sudo program at all.
   */
  sudo?: 'passwordless' | 'password';
  /**
   * Handed to the set-up as an argument, so a test can play root or an ordinary user whoever runs
   * it.
   */
  uid: number;
  /** Set up for the benchmarks, which also need curl and unzip. */
  bench?: boolean;
}

let tmp: TempDir;
let counter = 0;
before(async () => {
  tmp = await makeTempDir('tarnwick-setup-');
});
after(() => tmp.cleanup());

async function program(file: string, text: string): Promise<void> {
  await fs.writeFile(file, text, { mode: 0o755 });
}

/** Runs the set-up on the machine; answers its status, its output and the recorded calls. */
async function setUp(
  machine: Machine,
): Promise<{ status: number; output: string; calls: string[] }> {
  // Each call gets a new folder, so neither recorded calls nor "installed" programs carry over
  // from one case to the next.
  const dir = path.join(tmp.path, `machine-${++counter}`);
  const bin = path.join(dir, 'bin');
  await fs.mkdir(bin, { recursive: true });
  const record = path.join(dir, 'calls');
  // Apart from apt-get, a program only has to be present, so an empty script will do.
  for (const name of machine.programs) {
    await program(path.join(bin, name), name === 'apt-get' ? APT_GET : '#!/bin/sh\n');
  }
  if (machine.sudo) await program(path.join(bin, 'sudo'), SUDO(machine.sudo === 'passwordless'));
  const extra = machine.bench ? 'extra: BENCH_TOOLS, ' : '';
  // The set-up's return value becomes the exit status of the child process, which is how the tests
  // see it.
  const script = `import { BENCH_TOOLS, setUp } from ${JSON.stringify(SETUP)};
    process.exit(setUp({ ${extra}uid: ${machine.uid} }));`;
  // The environment is replaced, not extended: with only `bin` on the PATH, a browser or Java on
  // the real machine cannot be found. Node.js itself is started by its full path.
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { PATH: bin, RECORD: record, BIN: bin },
    encoding: 'utf8',
  });
  // The record file appears with the first recorded call, so a missing file means that nothing was
  // called.
  const calls = await fs.readFile(record, 'utf8').then(
    (text) => text.trim().split('\n'),
    () => [],
  );
  // The status is null when a signal ended the child; that counts as a failure.
  return { status: result.status ?? 1, output: result.stderr, calls };
}

/**
 * Matches `ID=ubuntu` as well as `ID_LIKE="ubuntu debian"`, on whichever line it stands. Without
 * the file the answer is false and the tests are skipped.
 */
const debianLike = await fs.readFile('/etc/os-release', 'utf8').then(
  (text) => /^ID(_LIKE)?=.*\b(debian|ubuntu)\b/m.test(text),
  () => false,
);

describe('machine set-up', { skip: !debianLike && 'apt is for Debian and Ubuntu' }, () => {
  test('as root, installs exactly what is missing with apt, printing each command', async () => {
    const cases: { programs: string[]; packages: string; bench?: boolean }[] = [
      { programs: ['apt-get'], packages: 'chromium default-jdk-headless' },
      { programs: ['apt-get', 'chromium'], packages: 'default-jdk-headless' },
      { programs: ['apt-get', 'javac'], packages: 'chromium' },
      {
        programs: ['apt-get', 'javac', 'chromium', 'unzip', 'openssl'],
        packages: 'curl',
        bench: true,
      },
    ];
    for (const { programs, packages, bench } of cases) {
      const { status, output, calls } = await setUp({ programs, uid: 0, bench });
      assert.equal(status, 0, output);
      // The exact list also fixes the order, with `update` before `install`, and rules out a
      // further call or a package that is already there.
      assert.deepEqual(calls, ['apt-get update', `apt-get install ${INSTALL} ${packages}`]);
      assert.match(output, new RegExp(`\\[setup\\] apt-get install ${INSTALL} ${packages}\\n`));
    }
  });

  test('with passwordless sudo, installs through sudo', async () => {
    const { status, output, calls } = await setUp({
      programs: ['apt-get'],
      sudo: 'passwordless',
      uid: 1000,
    });
    assert.equal(status, 0, output);
    assert.deepEqual(calls, [
      'sudo -n true',
      'sudo -n apt-get update',
      'apt-get update',
      `sudo -n DEBIAN_FRONTEND=noninteractive apt-get install ${INSTALL} chromium default-jdk-headless`,
      `apt-get install ${INSTALL} chromium default-jdk-headless`,
    ]);
  });

  test('without the means to install, prints the exact command and fails', async () => {
    // Three ways to be stuck: sudo wants a password, there is no sudo, or there is no apt-get. The
    // last machine is root's, so its command carries no sudo.
    const cases: { machine: Machine; command: string }[] = [
      {
        machine: { programs: ['apt-get'], sudo: 'password', uid: 1000 },
        command: `sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install ${INSTALL} chromium default-jdk-headless`,
      },
      {
        machine: { programs: ['apt-get', 'chromium'], uid: 1000 },
        command: `sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install ${INSTALL} default-jdk-headless`,
      },
      {
        machine: { programs: [], uid: 0 },
        command: `apt-get update && apt-get install ${INSTALL} chromium default-jdk-headless`,
      },
    ];
    for (const { machine, command } of cases) {
      const { status, output, calls } = await setUp(machine);
      assert.equal(status, 1, output);
      assert.ok(output.includes(`\n  ${command}\n`), output);
      assert.deepEqual(
        calls.filter((call) => call.includes('apt-get')),
        [],
        'nothing was installed',
      );
    }
  });

  test('with everything present it does nothing', async () => {
    // `google-chrome` satisfies the need for a browser, so chromium is not asked for.
    const { status, output, calls } = await setUp({
      programs: ['apt-get', 'google-chrome', 'javac'],
      uid: 0,
    });
    assert.equal(status, 0);
    assert.equal(output, '');
    assert.deepEqual(calls, []);
  });
});
