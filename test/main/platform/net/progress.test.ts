import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProgressEvent } from '../../../../src/bridge/contract';
import { byteProgress } from '../../../../src/main/platform/net/progress';

test('the speed is the rate over the last seconds, not over the last piece', () => {
  let clock = 0;
  const events: ProgressEvent[] = [];
  const progress = byteProgress({
    phase: 'downloading-files',
    describe: () => 'Downloading',
    onProgress: (event) => events.push(event),
    total: 100_000_000,
    now: () => clock,
  });
  progress.begin();
  // One megabyte each second for five seconds, then a piece of 3 MB that took 0.25 s.
  for (let second = 1; second <= 5; second++) {
    clock = second * 1000;
    progress.add(1_000_000);
  }
  clock = 5250;
  progress.add(3_000_000);
  const speeds = events.map((event) => Math.round(event.bytesPerSecond ?? 0));
  assert.deepEqual(speeds.slice(0, 5), [1_000_000, 1_000_000, 1_000_000, 1_000_000, 1_000_000]);
  // Over the window (2 s to 5.25 s): 6 MB in 3.25 s, where the last piece alone would say 12 MB/s.
  assert.equal(speeds[5], Math.round(6_000_000 / 3.25));
});
