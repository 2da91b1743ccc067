/*
 * Downloads from a local file server into a temporary folder and checks both outcomes: a finished
 * file with the right digest and counts, or a failure that leaves the folder empty. The server and
 * the folder are shared by all tests here, and each test keeps to a subfolder of its own so that
 * it can check the exact directory listing. The failing cases are rows of one table and run
 * through the same checks.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { runCancellable } from '../../../../src/main/platform/net/cancel';
import { DownloadError, downloadFile } from '../../../../src/main/platform/net/download';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';
import { startFileServer, type FileServer } from '../../../helpers/file-server';

let server: FileServer;
let tmp: TempDir;
const data = Buffer.alloc(500_000, 9);

before(async () => {
  server = await startFileServer();
  tmp = await makeTempDir('tarnwick-download-');
  server.set('slow.bin', data);
  server.pace('slow.bin', 50_000, 30);
});
after(async () => {
  await server.close();
  await tmp.cleanup();
});

describe('streamed download', () => {
  test('hashes while streaming, reports every byte and the length, renames when done', async () => {
    const target = path.join(tmp.path, 'ok', 'file.bin');
    let reported = 0;
    let length: number | undefined;
    const result = await downloadFile({
      url: server.url('slow.bin'),
      target,
      label: 'the test file',
      algorithm: 'sha256',
      // Kept in a variable because the length is known from the response, before the body. It must
      // agree with the sum of the byte reports and with the final count, 500,000 in each case.
      onResponse: (info) => (length = info.contentLength),
      onBytes: (n) => (reported += n),
    });
    assert.equal(result.digest, createHash('sha256').update(data).digest('hex'));
    assert.equal(result.bytes, data.length);
    assert.equal(reported, data.length);
    assert.equal(length, data.length);
    // A listing with just the final name shows that nothing the download wrote under another name
    // stays beside it.
    assert.deepEqual(await fs.readdir(path.dirname(target)), ['file.bin']);
  });

  test('a refused answer fails with its status, apart from the label', async () => {
    server.set('gone.bin', data);
    server.refuse('gone.bin', 404, 1);
    const target = path.join(tmp.path, 'refused', 'file.bin');
    await assert.rejects(
      downloadFile({ url: server.url('gone.bin'), target, label: 'x', algorithm: 'sha1' }),
      (failure: unknown) => {
        assert.ok(failure instanceof DownloadError);
        // The message is the label and the reason joined, while the reason alone carries no label,
        // so a caller can word its own sentence around it.
        assert.deepEqual(
          [failure.message, failure.reason, failure.status],
          ['Failed to download x: 404 Not Found', '404 Not Found', 404],
        );
        return true;
      },
    );
  });

  // Each row starts a download that must fail in its own way. The rows are functions, so no timer
  // or request starts before the row's own test runs.
  for (const [name, run] of [
    [
      'a cancelled download',
      (target: string) => {
        const abort = new AbortController();
        setTimeout(() => abort.abort(), 80);
        return downloadFile({
          url: server.url('slow.bin'),
          target,
          label: 'x',
          algorithm: 'sha1',
          signal: abort.signal,
        });
      },
    ],
    [
      'a download in cancelled work',
      (target: string) => {
        const abort = new AbortController();
        setTimeout(() => abort.abort(), 80);
        // Here downloadFile is given no signal. The abort can reach it only through the
        // surrounding runCancellable, unlike the row above, which passes the signal directly.
        return runCancellable(abort.signal, () =>
          downloadFile({ url: server.url('slow.bin'), target, label: 'x', algorithm: 'sha1' }),
        );
      },
    ],
    [
      'a stalled download',
      (target: string) =>
        downloadFile({
          url: server.url('slow.bin'),
          target,
          label: 'the slow file',
          algorithm: 'sha1',
          idleTimeoutMs: 10,
        }),
    ],
    [
      'a rejected digest',
      (target: string) =>
        downloadFile({
          url: server.url('slow.bin'),
          target,
          label: 'x',
          algorithm: 'sha1',
          // A throw from verify has to fail the whole download, even though the body itself was
          // served without trouble.
          verify: () => {
            throw new Error('not this one');
          },
        }),
    ],
  ] as const) {
    test(`${name} fails and leaves no file`, { timeout: 15_000 }, async () => {
      const dir = path.join(tmp.path, name.replaceAll(' ', '-'));
      const target = path.join(dir, 'file.bin');
      // Created up front so that the listing at the end works even when a download fails before it
      // makes the folder itself.
      await fs.mkdir(dir, { recursive: true });
      await assert.rejects(run(target), (failure: Error) => {
        // Only the rows whose wording matters check the message; for the others any rejection will
        // do. The idle limit of 10 ms is reported in seconds, hence 0.01.
        if (name === 'a download in cancelled work') assert.equal(failure.message, 'Cancelled.');
        if (name === 'a stalled download') {
          assert.equal(
            failure.message,
            'Failed to download the slow file: no data arrived for 0.01 seconds',
          );
          assert.equal((failure as DownloadError).status, undefined, 'not a refusal');
        }
        return true;
      });
      assert.deepEqual(await fs.readdir(dir), []);
    });
  }
});
