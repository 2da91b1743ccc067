// Probing a Java runtime: the answer is kept by path, size and modification time, so a later
// start runs no `-version` until the file changes.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { probeJava } from '../../../src/main/java/probe';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import { openStore } from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let tmp: TempDir;
/**
 * A function and not a constant, because tmp changes before each test.
 */
const runs = () => path.join(tmp.path, 'runs');
/**
 * Calling it again opens the same user folder anew, which plays the part of restarting the
 * program.
 */
const start = () =>
  openStore({ userDataDir: path.join(tmp.path, 'user'), secrets: createMemorySecretStore() });

/** A Java stand-in that notes each run in a file; `major` 0 answers nothing (a broken Java). */
async function countingJava(file: string, major: number): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // The version goes to standard error, where a real Java prints it too.
  const answer = major ? `echo 'openjdk version "${major}.0.2" 2024-01-16' 1>&2\n` : '';
  await fs.writeFile(file, `#!/bin/sh\necho run >> '${runs()}'\n${answer}`, { mode: 0o755 });
  return file;
}
/**
 * A missing file means no run yet. The filter drops the empty piece after the last line break.
 */
const runCount = async () =>
  (await fs.readFile(runs(), 'utf8').catch(() => '')).split('\n').filter(Boolean).length;

beforeEach(async () => {
  tmp = await makeTempDir('java-probe-');
  start();
});

afterEach(() => tmp.cleanup());

describe('the Java probe', { skip: process.platform === 'win32' }, () => {
  test('runs once; a warm start answers from the store without running Java', async () => {
    const java = await countingJava(path.join(tmp.path, 'jdk', 'bin', 'java'), 17);
    assert.equal(await probeJava(java), 17);
    assert.equal(await probeJava(java), 17);
    assert.equal(await runCount(), 1);
    // After this only what the store kept on disk can spare a second run.
    start();
    assert.equal(await probeJava(java), 17);
    assert.equal(await runCount(), 1);
  });

  test('a changed file is probed again: new size, or the same size with a new time', async () => {
    const java = await countingJava(path.join(tmp.path, 'jdk', 'bin', 'java'), 17);
    assert.equal(await probeJava(java), 17);
    // "210" is one character longer than "17", so the size alone gives the change away.
    await countingJava(java, 210); // a longer answer: another size
    assert.equal(await probeJava(java), 210);
    const before = await fs.stat(java);
    await countingJava(java, 211); // the same size
    // Two quick writes may share a timestamp, so the time is moved on by five seconds.
    await fs.utimes(java, before.atime, new Date(before.mtimeMs + 5000));
    assert.equal(await probeJava(java), 211);
    assert.equal(await runCount(), 3);
  });

  test('a runtime that answers nothing is asked again next time', async () => {
    // The script runs but prints nothing; that failure is not kept, hence two runs.
    const broken = await countingJava(path.join(tmp.path, 'broken', 'bin', 'java'), 0);
    assert.equal(await probeJava(broken), undefined);
    assert.equal(await probeJava(broken), undefined);
    assert.equal(await runCount(), 2);
  });
});
