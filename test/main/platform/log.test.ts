import { test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeControls, log, onLogLine } from '../../../src/main/platform/log';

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
