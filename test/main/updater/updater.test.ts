import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setEventSink } from '../src/main/events';
import { onLogLine } from '../src/main/log';
import { checkForUpdatesManually, quitAndInstallUpdate } from '../src/main/updater';

test('a build without self-update answers check and install and pushes no status', async () => {
  const pushed: string[] = [];
  const lines: string[] = [];
  setEventSink((channel) => pushed.push(channel));
  const stop = onLogLine((_level, message) => lines.push(message));
  try {
    assert.equal(await checkForUpdatesManually(), undefined);
    assert.equal(await quitAndInstallUpdate(), undefined);
  } finally {
    stop();
    setEventSink(null);
  }
  assert.deepEqual(pushed, []);
  assert.ok(lines.every((line) => line.startsWith('[updater] ')));
});
