// Failures of outside data put into a player's words, from the real errors Node gives.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { plainReason } from '../../../src/main/platform/errors';
import { makeTempDir } from '../../helpers/tmp';

test('file-system and archive failures read as plain reasons', async (t) => {
  const tmp = await makeTempDir('tarnwick-errors-');
  t.after(() => tmp.cleanup());
  // Serves the second case below, which tries to make a folder underneath this file.
  await fs.writeFile(path.join(tmp.path, 'config'), 'a file');
  // Turns a rejection into a value. The `assert.fail` sits in the first handler of the same
  // `then`, so its error is not caught by the second one and an unexpected success still fails the
  // test.
  const failureOf = (work: () => Promise<unknown>): Promise<unknown> =>
    work().then(
      () => assert.fail('expected a failure'),
      (failure: unknown) => failure,
    );
  // Each failure is provoked for real, so the test follows the codes and messages Node gives. The
  // 300-character name exceeds the 255 that common file systems allow, and the NUL byte is refused
  // by Node before the file system is asked.
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      'an over-long name',
      () => fs.mkdir(path.join(tmp.path, 'x'.repeat(300)), { recursive: true }),
      'a file name is too long',
    ],
    [
      'a file where a folder goes',
      () => fs.mkdir(path.join(tmp.path, 'config', 'sub'), { recursive: true }),
      'a file is in the way of a folder of the same name',
    ],
    [
      'a NUL byte',
      () => fs.writeFile(path.join(tmp.path, 'a\0b'), ''),
      'a file name holds a character that is not allowed',
    ],
  ];
  for (const [what, work, reason] of cases) {
    assert.equal(plainReason(await failureOf(work)), reason, what);
  }
  // These errors carry no code, so the message text is all there is to recognise them by.
  for (const message of [
    'unexpected EOF',
    'zlib: unexpected end of file',
    'End of central directory record signature not found. Either not a zip file, or file is truncated.',
  ]) {
    assert.equal(plainReason(new Error(message)), 'the file is damaged or incomplete', message);
  }
  // An unknown message passes through unchanged. `shownMessage` below differs: it rewords a
  // checksum mismatch for the player.
  assert.equal(plainReason(new Error('Checksum mismatch')), 'Checksum mismatch');
});

test('the common causes are told in player words; other failures keep their message', async () => {
  const { shownMessage, retryMessage } = await import('../../../src/main/platform/errors');
  // Builds an error shaped like Node's system errors, with the cause in `code`, so no network or
  // full disk is needed.
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  // Node's `fetch` hides the socket error in `cause` under a general message, so the code has to
  // be looked for one level down.
  const fetchFailed = (cause: Error) => new Error('fetch failed', { cause });
  const unreachable = "Couldn't reach Modrinth. Check your connection, or see the server status.";
  // The cases cover several ways to recognise a failure: a code on the error itself, a code on its
  // cause, the message alone as with "socket hang up", and the error type. The TypeError's text
  // must not reach the player, while an ordinary error's message is shown as it is.
  const cases: [string, unknown, string][] = [
    [
      'a digest that does not match',
      new Error('Checksum mismatch on mods/a.jar (expected 0a, got 0b)'),
      'A downloaded file was damaged on the way. Press Play to try again.',
    ],
    ['a reset connection', fetchFailed(coded('read ECONNRESET', 'ECONNRESET')), unreachable],
    [
      'a refused connection',
      coded('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'),
      unreachable,
    ],
    [
      'a socket closed by the server',
      fetchFailed(coded('other side closed', 'UND_ERR_SOCKET')),
      unreachable,
    ],
    ['socket hang up', new Error('socket hang up'), unreachable],
    [
      'a time-out',
      coded('connect ETIMEDOUT', 'ETIMEDOUT'),
      "Modrinth didn't answer in time. Try again in a moment.",
    ],
    [
      'a full disk',
      coded('ENOSPC: no space left on device, write', 'ENOSPC'),
      'Your disk is full. Free some space, then try again.',
    ],
    [
      'a folder without write permission',
      coded("EACCES: permission denied, open '/home/p/games/x'", 'EACCES'),
      "The launcher can't write to games. Choose another folder in Settings, or check its permissions.",
    ],
    [
      'a bad argument deep in the code',
      new TypeError("Cannot read properties of undefined (reading 'toLowerCase')"),
      'Something went wrong in the launcher. Try again; the log has the details.',
    ],
    ['a message already for the player', new Error('Pick a name first.'), 'Pick a name first.'],
  ];
  for (const [what, failure, expected] of cases) {
    // The service name and folder given here fill the sentences. Only the last part of the folder
    // path is shown, so /home/p/games becomes "games", even though the error names a path below
    // it.
    assert.equal(
      shownMessage(failure, { service: 'Modrinth', folder: '/home/p/games' }),
      expected,
      what,
    );
  }
  // The second argument is the attempt that just failed and the third the total. The text names
  // the attempt about to start, so 1 of 3 reads as "2 of 3".
  assert.equal(
    retryMessage(new Error('Checksum mismatch on the modpack archive'), 1, 3),
    'File damaged on the way - retrying (2 of 3)...',
  );
  // The last retry there can be: attempt 2 has failed, so the text announces 3 of 3.
  assert.equal(
    retryMessage(new Error('socket hang up'), 2, 3),
    'Connection lost - retrying (3 of 3)...',
  );
});
