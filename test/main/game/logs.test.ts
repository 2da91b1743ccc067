import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { listLogs, readLog } from '../../../src/main/game/logs';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import { instanceDir, openStore } from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir('tarnwick-logs-');
  openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
});
after(() => tmp.cleanup());

async function put(rel: string, data: string | Buffer, time: string): Promise<void> {
  const file = path.join(instanceDir('pack'), rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
  await fs.utimes(file, new Date(time), new Date(time));
}

describe('logs', () => {
  test('lists logs and crash reports by date and reads packed ones', async () => {
    await put('logs/latest.log', 'third\r\nline two\n', '2024-03-03T00:00:00Z');
    await put('logs/2024-01-01-1.log.gz', gzipSync('first\n'), '2024-01-01T00:00:00Z');
    await put('logs/notes.txt', 'not a log', '2024-05-05T00:00:00Z');
    await put(
      'crash-reports/crash-2024-02-02_10.00.00-client.txt',
      '---- Crash ----',
      '2024-02-02T00:00:00Z',
    );
    const logs = await listLogs('pack');
    assert.deepEqual(
      logs.map((log) => `${log.kind}:${log.file}`),
      ['log:latest.log', 'crash:crash-2024-02-02_10.00.00-client.txt', 'log:2024-01-01-1.log.gz'],
    );
    assert.deepEqual(await readLog('pack', { kind: 'log', file: 'latest.log' }), {
      lines: ['third', 'line two'],
    });
    assert.deepEqual(await readLog('pack', { kind: 'log', file: '2024-01-01-1.log.gz' }), {
      lines: ['first'],
    });
  });

  test('refuses names outside the folders and files that are not logs', async () => {
    for (const log of [
      { kind: 'log', file: '../options.txt' },
      { kind: 'log', file: 'notes.txt' },
      { kind: 'other', file: 'latest.log' },
    ] as const) {
      await assert.rejects(readLog('pack', log as never));
    }
    await put('logs/broken.log.gz', 'not gzip', '2024-01-01T00:00:00Z');
    await assert.rejects(readLog('pack', { kind: 'log', file: 'broken.log.gz' }), /damaged/);
  });
});
