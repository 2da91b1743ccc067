// The theme's coalesced saving: one write in flight, the newest value always written last, and
// only the newest value's answer taken back.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createLatestWriter } from '../../../../src/renderer/features/theme/theme-save';

/** A writer over writes that the test answers one by one. */
function harness() {
  // Holds the started writes in the order they began. Each stays pending until its answer is
  // called, which is how a test keeps a write in flight.
  const writes: { value: number; answer: (ok: boolean) => Promise<void> }[] = [];
  const taken: string[] = [];
  const writer = createLatestWriter(
    (value: number) =>
      new Promise<string>((resolve, reject) => {
        writes.push({
          value,
          answer: async (ok) => {
            if (ok) resolve(`saved ${value}`);
            else reject(new Error('disk full'));
            // Lets the writer's continuation run.
            await new Promise((next) => setImmediate(next));
          },
        });
      }),
    (result) => taken.push(result),
  );
  // values is a function because writes grows during a test; each call reads the list as it is at
  // that moment.
  return { writer, writes, taken, values: () => writes.map((write) => write.value) };
}

describe('createLatestWriter', () => {
  test('a burst of values makes two writes: the first and the newest', async () => {
    const { writer, writes, taken, values } = harness();
    // Value 1 is written at once. Each of 2 to 100 replaces the value waiting behind it, so only
    // 100 is left when the first write is answered.
    for (let step = 1; step <= 100; step++) writer.push(step);
    assert.deepEqual(values(), [1]);
    await writes[0]?.answer(true);
    assert.deepEqual(values(), [1, 100]);
    assert.deepEqual(taken, [], 'the answer to an overtaken value is not taken back');
    await writes[1]?.answer(true);
    assert.deepEqual(taken, ['saved 100']);
  });

  test('a value pushed after all writes settled is written at once', async () => {
    const { writer, writes, taken, values } = harness();
    writer.push(1);
    await writes[0]?.answer(true);
    writer.push(2);
    await writes[1]?.answer(true);
    assert.deepEqual(values(), [1, 2]);
    assert.deepEqual(taken, ['saved 1', 'saved 2']);
  });

  test('a failed write still lets the waiting value through', async () => {
    const { writer, writes, taken, values } = harness();
    writer.push(1);
    writer.push(2);
    // The rejection takes nothing back but still ends the write in flight, which is what lets 2
    // start. Without that, one full disk would block later saves.
    await writes[0]?.answer(false);
    assert.deepEqual(values(), [1, 2]);
    await writes[1]?.answer(true);
    assert.deepEqual(taken, ['saved 2']);
  });

  test('flush sends the waiting value without waiting; only its answer is taken', async () => {
    const { writer, writes, taken, values } = harness();
    writer.push(1);
    writer.push(2);
    writer.push(3);
    // Value 3 has already replaced 2, so 2 is never written. The flush starts 3 while 1 is still
    // unanswered, the one case here in which two writes overlap.
    writer.flush();
    assert.deepEqual(values(), [1, 3]);
    writer.flush();
    assert.deepEqual(values(), [1, 3], 'nothing waits any more');
    // Nothing waits when 1 is answered, so no third write starts, and its result is left out
    // because 3 is newer.
    await writes[0]?.answer(true);
    assert.deepEqual(values(), [1, 3]);
    assert.deepEqual(taken, []);
    await writes[1]?.answer(true);
    assert.deepEqual(taken, ['saved 3']);
  });
});
