// The POSIX start program (Linux, and the macOS bundle) run for real over stand-in versions whose
// runtimes say which version ran: which version it picks and which it passes over.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import { shellStartProgram } from '../../scripts/package/start-programs.mjs';
import { makeTempDir } from '../helpers/tmp';
import { VERSION_ORDER } from '../helpers/version-order';

const run = promisify(execFile);
const tmp = await makeTempDir('start-programs-');
after(() => tmp.cleanup());
let n = 0;

interface StandIn {
  name: string;
  /**
   * Counts as true when left out; only an explicit `false` leaves the `complete` file away.
   */
  complete?: boolean;
  /** The runtime cannot start at all. */
  broken?: boolean;
  /**
   * Leaves out `app/dist/main/index.js`, the file the runtime would be given to run.
   */
  noEntry?: boolean;
  /** What the stand-in launcher does after saying which version it is (a shell command). */
  then?: string;
}

/** An installation with these versions and a start program shipped with `shipped`. */
async function install(versions: StandIn[], shipped = '0.0.1'): Promise<string> {
  const root = path.join(tmp.path, `install-${++n}`);
  for (const version of versions) {
    const dir = path.join(root, 'versions', version.name);
    await fs.mkdir(path.join(dir, 'runtime', 'bin'), { recursive: true });
    // A call with `-e` succeeds without a word, so only a real start prints the version. A broken
    // runtime answers every call with 126. With no `then`, the status is that of `echo`, which is
    // 0.
    const body = version.broken
      ? 'exit 126'
      : `[ "$1" = "-e" ] && exit 0\necho ${version.name} "$@"\n${version.then ?? ''}`;
    await fs.writeFile(path.join(dir, 'runtime', 'bin', 'node'), `#!/bin/sh\n${body}\n`, {
      mode: 0o755,
    });
    if (!version.noEntry) {
      await fs.mkdir(path.join(dir, 'app', 'dist', 'main'), { recursive: true });
      await fs.writeFile(path.join(dir, 'app', 'dist', 'main', 'index.js'), '');
    }
    if (version.complete !== false) await fs.writeFile(path.join(dir, 'complete'), '');
  }
  const program = path.join(root, 'tarnwick-launcher');
  // `$here` stands in single quotes and reaches the generated script as it is, for the shell to
  // fill in when the program runs.
  await fs.writeFile(program, shellStartProgram('$here', shipped), { mode: 0o755 });
  return program;
}

/** Runs the start program; answers the version that ran and what it said on stderr. */
async function started(program: string): Promise<{ ran: string; stderr: string }> {
  const { stdout, stderr } = await run(program, ['--headless']);
  // The first word of the output is the version; if several versions ran, this is the first one
  // started.
  return { ran: stdout.trim().split(' ')[0] ?? '', stderr };
}

describe('the start program', () => {
  test('a newest version that fails at once is followed by the previous one, with a word', async () => {
    // A pre-release ranks below its release but above older ones, so the order is 1.1.0,
    // 1.1.0-beta.1, 1.0.0. The first ends with 3, the second with 0, and 1.0.0 is never reached.
    const program = await install([
      { name: '1.0.0' },
      { name: '1.1.0-beta.1', then: 'exit 0' },
      { name: '1.1.0', then: 'exit 3' },
    ]);
    const { stdout, stderr } = await run(program, ['--headless']);
    assert.deepEqual(
      stdout
        .trim()
        .split('\n')
        .map((line) => line.split(' ')[0]),
      ['1.1.0', '1.1.0-beta.1'],
    );
    assert.match(
      stderr,
      /version 1\.1\.0 stopped at once \(exit status 3\); starting the previous/,
    );
  });

  test('a version that fails after 5 seconds is not replaced', { timeout: 20_000 }, async () => {
    // Six seconds puts the failure just past the limit, so it counts as the launcher's own end:
    // its status 3 is passed on and 1.0.0 is not tried.
    const program = await install([{ name: '1.0.0' }, { name: '1.1.0', then: 'sleep 6; exit 3' }]);
    // A failed run is turned into a value so that its status and output can be checked; a run that
    // succeeds gives null and fails the next assertion.
    const failed = await run(program, []).then(
      () => null,
      (failure: { code: number; stdout: string }) => failure,
    );
    assert.equal(failed?.code, 3);
    assert.equal(failed?.stdout.trim().split(' ')[0], '1.1.0');
  });

  test('a stop asked of the start program reaches the launcher', { timeout: 20_000 }, async () => {
    // A shell runs its trap only when the command in front has ended, so `sleep` goes to the
    // background and `wait`, which a signal interrupts, stands in front. Killing `sleep` keeps it
    // from holding the output pipe open.
    const program = await install([
      { name: '1.0.0' },
      { name: '1.1.0', then: "trap 'echo stopped; kill $!; exit 0' TERM\nsleep 30 &\nwait" },
    ]);
    const child = spawn(program, [], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Waits until the launcher has said its version, as a signal sent earlier could arrive before
    // there is a launcher to pass it to.
    while (!output.includes('1.1.0')) await new Promise((resolve) => setTimeout(resolve, 50));
    const began = Date.now();
    child.kill('SIGTERM');
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // The 0 comes from the launcher's trap. A start program killed by the signal itself would give
    // null here.
    assert.equal(code, 0);
    assert.ok(Date.now() - began < 5000);
    assert.match(output, /stopped/);
    // A stop that was asked for must not be taken for a failed start and bring up the previous
    // version.
    assert.doesNotMatch(output, /1\.0\.0/);
  });

  test('runs the newer of each pair, whichever folder comes first', async () => {
    for (const [older, newer] of VERSION_ORDER) {
      const { ran } = await started(await install([{ name: older }, { name: newer }]));
      assert.equal(ran, newer, `${older} vs ${newer}`);
    }
  });

  test('passes its arguments on to the chosen version', async () => {
    const program = await install([{ name: '1.0.0' }]);
    const { stdout } = await run(program, ['--headless', 'a b']);
    const versions = path.join(path.dirname(program), 'versions');
    assert.equal(stdout.trim(), `1.0.0 ${versions}/1.0.0/app/dist/main/index.js --headless a b`);
  });

  test('skips what cannot run and says so; runs the version it was shipped with', async () => {
    // From the top: `latest` is no version number, 1.3.0 has a runtime that fails, 1.2.0 has no
    // entry file and 1.1.0 is not complete, which leaves 1.0.0. The shipped 0.9.0 is not among the
    // folders.
    const program = await install(
      [
        { name: '1.0.0' },
        { name: '1.1.0', complete: false },
        { name: '1.2.0', noEntry: true },
        { name: '1.3.0', broken: true },
        { name: 'latest' },
      ],
      '0.9.0',
    );
    const { ran, stderr } = await started(program);
    assert.equal(ran, '1.0.0');
    assert.match(stderr, /version 1\.3\.0 cannot start its runtime; trying the previous version/);

    // A fresh unpack: the shipped version has no `complete` file of the installer's yet.
    const fresh = await install([{ name: '0.9.0', complete: false }], '0.9.0');
    assert.equal((await started(fresh)).ran, '0.9.0');
    // The same folder with another shipped version: 0.9.0 loses its exception and nothing is left
    // to run. The error's message includes what was written to stderr, which is where the pattern
    // finds its text.
    await assert.rejects(
      run(await install([{ name: '0.9.0', complete: false }], '0.8.0')),
      /no complete version found/,
    );
  });
});
