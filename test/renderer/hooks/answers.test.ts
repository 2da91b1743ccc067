/*
 * Checks that the function returned by untilCleanup cuts a promise off from its handlers. Two
 * promises settle before the clean-up and must reach their handlers; two more are held open,
 * cleaned up and only then settled.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { untilCleanup } from '../../../src/renderer/hooks/answers';

/**
 * The setImmediate callback runs after the pending promise callbacks, so handlers that are due
 * have run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('untilCleanup hands over the answer, or the failure, only before the clean-up', async () => {
  const taken: string[] = [];
  const failed: string[] = [];

  untilCleanup(Promise.resolve('first'), (answer) => taken.push(answer));
  untilCleanup(
    Promise.reject(new Error('lost')),
    (answer: string) => taken.push(answer),
    () => failed.push('second'),
  );
  // A failure without a handler is swallowed, not left unhandled.
  untilCleanup(Promise.reject(new Error('ignored')), (answer: string) => taken.push(answer));

  let answer!: (value: string) => void;
  const late = new Promise<string>((resolve) => (answer = resolve));
  const stop = untilCleanup(late, (value) => taken.push(value));
  let refuse!: (reason: Error) => void;
  const lateFailure = new Promise<string>((_, reject) => (refuse = reject));
  const stopFailure = untilCleanup(
    lateFailure,
    (value) => taken.push(value),
    () => failed.push('late'),
  );
  await settle();
  stop();
  stopFailure();
  answer('too late');
  refuse(new Error('too late'));
  // Gives a late answer time to arrive; without this wait the checks below would pass too early.
  await settle();

  assert.deepEqual(taken, ['first']);
  assert.deepEqual(failed, ['second']);
});
