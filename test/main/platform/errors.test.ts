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
  await fs.writeFile(path.join(tmp.path, 'config'), 'a file');
  const failureOf = (work: () => Promise<unknown>): Promise<unknown> =>
    work().then(
      () => assert.fail('expected a failure'),
      (failure: unknown) => failure,
    );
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
  for (const message of [
    'unexpected EOF',
    'zlib: unexpected end of file',
    'End of central directory record signature not found. Either not a zip file, or file is truncated.',
  ]) {
    assert.equal(plainReason(new Error(message)), 'the file is damaged or incomplete', message);
  }
  assert.equal(plainReason(new Error('Checksum mismatch')), 'Checksum mismatch');
});
