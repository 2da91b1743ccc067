/*
 * Checks two behaviours of the log module by listening to the lines it emits: control characters
 * in outside text come out as visible escapes, and a throttled warning is written once per key and
 * interval. Each test collects lines through onLogLine and calls the returned stop function in a
 * finally block, so a throw leaves no listener behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeControls, log, onLogLine, throttledWarning } from '../../../src/main/platform/log';

test('outside text cannot break a log line or drive the terminal', () => {
  const lines: string[] = [];
  const stop = onLogLine((_level, message) => lines.push(message));
  try {
    log.warn(
      '[modpacks] skipped pack\n2026-01-01T00:00:00.000Z INFO forged\u001b[2J\u0000\u009b\ttab',
    );
  } finally {
    stop();
  }
  assert.deepEqual(lines, [
    '[modpacks] skipped pack\\n2026-01-01T00:00:00.000Z INFO forged\\u001b[2J\\u0000\\u009b\\ttab',
  ]);
  assert.equal(escapeControls('plain ünïcode ✓'), 'plain ünïcode ✓');
});

test('a throttled warning is written once per interval and key, counting the rest', () => {
  const lines: string[] = [];
  const stop = onLogLine((_level, message) => lines.push(message));
  let clock = 1_000_000;
  const warn = throttledWarning(60_000, () => clock);
  try {
    for (let i = 0; i < 50; i++) warn('http://127.0.0.1:1', 'refused from one');
    warn('http://127.0.0.1:2', 'refused from two');
    // At 59,999 ms the interval is one millisecond short, so the next call is only counted. With
    // the 49 dropped by the loop it makes the 50 reported after the last step of the clock.
    clock += 59_999;
    warn('http://127.0.0.1:1', 'refused from one');
    clock += 1;
    warn('http://127.0.0.1:1', 'refused from one');
    warn('http://127.0.0.1:1', 'refused from one');
  } finally {
    stop();
  }
  assert.deepEqual(lines, [
    'refused from one',
    'refused from two',
    'refused from one (and 50 more since the last report)',
  ]);
});
