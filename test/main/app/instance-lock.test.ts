/*
 * Takes the launcher's lock on a temporary folder and plays the second start from within the same
 * process. The lock file holds a process id, a port and a token; a later start uses them to reach
 * the holder and ask for its window. Locks won through acquire() are kept in a shared list, so
 * they are released before the folder is removed after each test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  acquireInstanceLock,
  LOCK_FILE,
  type InstanceLock,
} from '../../../src/main/app/instance-lock';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let tmp: TempDir;
const held: InstanceLock[] = [];
const lockFile = () => path.join(tmp.path, LOCK_FILE);

/**
 * Gives undefined when another holder answers. A lock that was won is noted for the cleanup, even
 * if the test fails later.
 */
async function acquire(): Promise<InstanceLock | undefined> {
  const outcome = await acquireInstanceLock(tmp.path);
  if (!outcome.acquired) return undefined;
  held.push(outcome.lock);
  return outcome.lock;
}

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the id it printed belongs to an ended
  // process.
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  return Number(child.stdout.trim());
}

beforeEach(async () => {
  tmp = await makeTempDir('tarnwick-lock-');
});
afterEach(async () => {
  // splice(0) empties the list while handing out its locks, so none is carried into the next test.
  // Some were already released by their test, so release has to bear a second call.
  for (const lock of held.splice(0)) lock.release();
  await tmp.cleanup();
});

describe('one launcher per user-data folder', () => {
  test('a second start finds the first, asks for its window and changes nothing', async () => {
    const first = await acquire();
    assert.ok(first);
    const record = JSON.parse(fs.readFileSync(lockFile(), 'utf8')) as { pid: number };
    assert.equal(record.pid, process.pid);
    // The mask keeps only the permission bits. 0600 means that the owner alone can read the token;
    // Windows has no such bits to check.
    if (process.platform !== 'win32') assert.equal(fs.statSync(lockFile()).mode & 0o777, 0o600);
    const before = fs.readdirSync(tmp.path).map((name) => [name, fs.readFileSync(lockFile())]);

    // A request that arrives before the window is there is kept for it.
    assert.equal(await acquire(), undefined);
    let shown = 0;
    // The request kept from before is delivered as soon as the handler is set, so the count is 1
    // at once and 2 after the next start.
    first.onShowRequest(() => shown++);
    assert.equal(shown, 1);
    assert.equal(await acquire(), undefined);
    assert.equal(shown, 2);
    assert.deepEqual(
      fs.readdirSync(tmp.path).map((name) => [name, fs.readFileSync(lockFile())]),
      before,
    );

    first.release();
    assert.equal(fs.existsSync(lockFile()), false);
    assert.ok(await acquire(), 'the folder is free once the first has quit');
  });

  // The contents are made by functions, so the child process for the ended id starts only when its
  // test runs. The second row uses this live process with a port where no launcher answers: a
  // living id alone does not hold the lock.
  for (const [label, lock] of [
    ['its process has ended', () => ({ pid: endedPid(), port: 1, token: 'old' })],
    [
      'a live process id that no launcher answers for',
      () => ({ pid: process.pid, port: 1, token: 'x' }),
    ],
    ['it is damaged', () => '{"pid": 12'],
  ] as const) {
    test(`a stale lock (${label}) is taken over`, async () => {
      const content = lock();
      fs.writeFileSync(lockFile(), typeof content === 'string' ? content : JSON.stringify(content));
      assert.ok(await acquire());
      const record = JSON.parse(fs.readFileSync(lockFile(), 'utf8')) as { pid: number };
      assert.equal(record.pid, process.pid);
    });
  }

  test('a request without the lock’s token is refused and shows nothing', async () => {
    const first = await acquire();
    assert.ok(first);
    let shown = 0;
    first.onShowRequest(() => shown++);
    const { port } = JSON.parse(fs.readFileSync(lockFile(), 'utf8')) as { port: number };
    const answer = await new Promise<string>((resolve, reject) => {
      // A request is one line with the token and the command. The port is the right one, so only
      // the wrong token can cause the refusal.
      const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write('guess show\n'));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.equal(answer.trim(), 'refused');
    assert.equal(shown, 0);
  });

  test('releasing leaves a lock that another launcher has taken since', async () => {
    const first = await acquire();
    assert.ok(first);
    // Puts another holder's record in place of the own one. Release may delete the file only while
    // it still belongs to this lock.
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: 1, port: 2, token: 'someone-else' }));
    first.release();
    assert.ok(fs.existsSync(lockFile()));
  });
});
