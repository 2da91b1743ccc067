/*
 * Runs a slow request inside cancellable work that is wrapped in retries, and checks that an abort
 * ends it with the cancel message after a single attempt. The request gets no abort signal of its
 * own; only runCancellable holds one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'undici';
import { libraryDispatcher, withHosts } from '../../../../src/main/game/install/hosts';
import { runCancellable } from '../../../../src/main/platform/net/cancel';
import { withRetries } from '../../../../src/main/platform/retry';
import { startFileServer, type FileServer } from '../../../helpers/file-server';

let server: FileServer;
before(async () => {
  server = await startFileServer();
  server.set('slow.bin', Buffer.alloc(400_000, 1));
  server.pace('slow.bin', 20_000, 50);
});
after(() => server.close());

test('the installer’s requests made in cancelled work end, and are not tried again', async () => {
  const dispatcher = libraryDispatcher(withHosts({}));
  const abort = new AbortController();
  let attempts = 0;
  const work = runCancellable(abort.signal, () =>
    withRetries(
      async () => {
        attempts++;
        const answer = await request(server.url('slow.bin'), { dispatcher });
        return Buffer.from(await answer.body.arrayBuffer()).length;
      },
      { delayMs: 5_000 },
    ),
  );
  // The abort has to land while the paced body is still arriving. Had the request finished first,
  // the work would resolve with a length and the rejection below would not come.
  setTimeout(() => abort.abort(), 100);
  await assert.rejects(work, /Cancelled\./);
  assert.equal(attempts, 1, 'cancelled work is not tried again');
});
