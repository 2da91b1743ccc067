/*
 * Checks the retry loop and the time limit, mostly without real waiting: a fake sleep records the
 * requested delays and returns at once. Only the default timer and the expiring time limit use the
 * real clock, and both with delays of a few dozen milliseconds at most.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { withRetries, withTimeLimit } from '../../../src/main/platform/retry';

describe('withRetries', () => {
  test('answers the first success, waiting delayMs × attempt after each failure', async () => {
    const waits: number[] = [];
    const retries: Array<[string, number, number]> = [];
    const result = await withRetries(
      async (attempt) => {
        // Attempts are numbered from 1, so the first two fail and the third succeeds. The waits
        // are then 2000 × 1 and 2000 × 2, and the fourth permitted attempt is never used.
        if (attempt < 3) throw new Error(`fail ${attempt}`);
        return `ok on ${attempt}`;
      },
      {
        attempts: 4,
        delayMs: 2000,
        sleep: async (ms) => void waits.push(ms),
        onRetry: (failure, n, of) => retries.push([(failure as Error).message, n, of]),
      },
    );
    assert.equal(result, 'ok on 3');
    assert.deepEqual(waits, [2000, 4000]);
    assert.deepEqual(retries, [
      ['fail 1', 1, 4],
      ['fail 2', 2, 4],
    ]);
  });

  test('fails with the last failure after the last attempt, without a wait after it', async () => {
    const waits: number[] = [];
    let calls = 0;
    await assert.rejects(
      withRetries(
        async (attempt) => {
          calls++;
          throw new Error(`fail ${attempt}`);
        },
        { sleep: async (ms) => void waits.push(ms) },
      ),
      { message: 'fail 3' },
    );
    assert.equal(calls, 3);
    // Three failures give two waits. A wait after the last attempt would add 6000 here and only
    // delay the failure.
    assert.deepEqual(waits, [2000, 4000], 'defaults: 3 attempts, 2 s then 4 s');
  });

  test('waits for real with the default timer', { timeout: 10_000 }, async () => {
    const started = Date.now();
    const result = await withRetries(
      (attempt) => {
        if (attempt === 1) throw new Error('once');
        return 7;
      },
      { attempts: 2, delayMs: 30 },
    );
    assert.equal(result, 7);
    // The bound is a little under the 30 ms asked for, because a timer and the wall clock can
    // disagree by a few milliseconds.
    assert.ok(Date.now() - started >= 25);
  });
});

describe('withTimeLimit', () => {
  test(
    'answers work that settles in time, and fails with the message when it does not',
    { timeout: 10_000 },
    async () => {
      assert.equal(await withTimeLimit(Promise.resolve('done'), 1000, 'too slow'), 'done');
      // Work that fails in time keeps its own error; the limit's message must not replace it.
      await assert.rejects(withTimeLimit(Promise.reject(new Error('own')), 1000, 'too slow'), {
        message: 'own',
      });
      // This promise never settles, so the time limit alone can end the wait.
      const never = new Promise<string>(() => undefined);
      await assert.rejects(withTimeLimit(never, 20, 'too slow'), { message: 'too slow' });
    },
  );
});
