/*
 * Checks how a progress event becomes what a progress bar shows: a percentage, an indeterminate
 * flag, a message and an optional size line. Each table entry pairs one event with the complete
 * expected view, and a separate test covers the flag for a stalled transfer.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { progressView } from '../../../src/renderer/lib/progress';

describe('progressView', () => {
  // The tuple takes its types from progressView itself, so a change of its signature shows up
  // here. Sizes are cut, not rounded: 12_600_000 gives 12 MB and 3_250_000 gives 3.2 MB/s, with
  // one decimal below 10 MB. The percentage is rounded, 0.456 to 46, and without a fraction it
  // comes from the bytes: 13 of 250 MB is 5.2, shown as 5. With neither a fraction nor a total the
  // bar is indeterminate, unless the phase is done.
  const cases: [string, Parameters<typeof progressView>[0], ReturnType<typeof progressView>][] = [
    [
      'bytes and speed',
      {
        phase: 'downloading-files',
        message: 'Downloading...',
        fraction: 0.456,
        bytesTransferred: 12_600_000,
        totalBytes: 250_000_000,
        bytesPerSecond: 3_250_000,
      },
      {
        percent: 46,
        indeterminate: false,
        message: 'Downloading...',
        bytes: '12 MB / 250 MB · 3.2 MB/s',
      },
    ],
    [
      'small sizes in KB and with one decimal; a speed of 0 is not shown',
      {
        phase: 'downloading-files',
        message: 'Downloading modpack (340 KB / 1.2 MB)',
        fraction: 0.28,
        bytesTransferred: 340_500,
        totalBytes: 1_250_000,
        bytesPerSecond: 0,
      },
      {
        percent: 28,
        indeterminate: false,
        message: 'Downloading modpack',
        bytes: '340 KB / 1.2 MB',
      },
    ],
    [
      'a file under a kilobyte in bytes, never "0 KB / 0 KB"',
      {
        phase: 'preparing-java',
        message: 'Downloading Java 21',
        fraction: 1,
        bytesTransferred: 812,
        totalBytes: 812,
      },
      {
        percent: 100,
        indeterminate: false,
        message: 'Downloading Java 21',
        bytes: '812 B / 812 B',
      },
    ],
    [
      'a total of nothing gives no size line, never "0 MB / 0 MB"',
      {
        phase: 'downloading-files',
        message: 'm',
        fraction: 1,
        bytesTransferred: 0,
        totalBytes: 0,
      },
      { percent: 100, indeterminate: false, message: 'm' },
    ],
    [
      'a step of unknown size moves without a measure, naming the step',
      {
        phase: 'installing-loader',
        message: 'Installing Fabric 0.16.10 (2.4 MB)',
        bytesTransferred: 2_400_000,
      },
      { percent: 0, indeterminate: true, message: 'Installing Fabric 0.16.10 (2.4 MB)' },
    ],
    [
      'the end fills the bar',
      { phase: 'done', message: 'Have fun!' },
      { percent: 100, indeterminate: false, message: 'Have fun!' },
    ],
    [
      'transferred without total: no byte line',
      { phase: 'downloading-files', message: 'm', bytesTransferred: 5_000_000, fraction: 0.1 },
      { percent: 10, indeterminate: false, message: 'm' },
    ],
    [
      'a size the message already names is said once, on the size line',
      {
        phase: 'downloading-files',
        message: 'Downloading modpack (13 MB / 250 MB)',
        bytesTransferred: 13_000_000,
        totalBytes: 250_000_000,
      },
      { percent: 5, indeterminate: false, message: 'Downloading modpack', bytes: '13 MB / 250 MB' },
    ],
    [
      'without a size line the message keeps its size',
      { phase: 'preparing-java', message: 'Downloading Java 21 (5.0 MB)', bytesTransferred: 5e6 },
      { percent: 0, indeterminate: true, message: 'Downloading Java 21 (5.0 MB)' },
    ],
  ];
  for (const [name, event, view] of cases) {
    // The strict comparison tells a missing key from one set to undefined, so an entry without
    // bytes demands that the view has no such key at all. A bracketed size leaves the message only
    // when a size line takes it over.
    test(name, () => assert.deepEqual(progressView(event), view));
  }
  test('a stalled transfer says so in place of its last speed', () => {
    const event = {
      phase: 'downloading-files' as const,
      message: 'Downloading modpack',
      fraction: 0.5,
      bytesTransferred: 5_000_000,
      totalBytes: 10_000_000,
      bytesPerSecond: 2_000_000,
    };
    // The second argument marks the stall. The sizes stay, and the notice stands where 2.0 MB/s
    // would be, although the event still carries that speed.
    assert.equal(
      progressView(event, true).bytes,
      '5.0 MB / 10 MB · Connection stalled — retrying…',
    );
  });
});
