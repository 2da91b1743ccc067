import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { onLogLine } from '../../../src/main/platform/log';
import {
  MEMORY_SECRETS_NOTICE,
  MEMORY_SECRETS_PLAYER_NOTICE,
  createFileSecretStore,
  createMemorySecretStore,
  openSecretStore,
  type SecretStore,
} from '../../../src/main/store/secrets';
import { makeTempDir } from '../../helpers/tmp';

function captureWarnings(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = onLogLine((level, message) => {
    if (level === 'warn') lines.push(message);
  });
  return { lines, stop };
}

function exercise(secrets: SecretStore): void {
  assert.equal(secrets.get('unlockToken'), undefined);
  secrets.set('unlockToken', 'one');
  secrets.set('unlockToken', 'two');
  secrets.set('adminSessionToken', '');
  assert.equal(secrets.get('unlockToken'), 'two');
  assert.equal(secrets.get('adminSessionToken'), '');
  secrets.delete('unlockToken');
  secrets.delete('never-set');
  assert.equal(secrets.get('unlockToken'), undefined);
}

describe('secret stores', () => {
  test('memory store keeps values per name until deleted', () => {
    exercise(createMemorySecretStore());
  });

  test('file store persists across instances in a private file', async (t) => {
    const tmp = await makeTempDir('tarnwick-secrets-');
    t.after(() => tmp.cleanup());
    const file = path.join(tmp.path, 'sandbox', 'secrets.json');
    exercise(createFileSecretStore(file));
    const again = createFileSecretStore(file);
    assert.equal(again.get('adminSessionToken'), '');
    assert.equal(again.get('unlockToken'), undefined);
    if (process.platform !== 'win32') {
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    }
    assert.deepEqual(fs.readdirSync(path.dirname(file)), ['secrets.json']);
  });

  test('a damaged secrets file starts empty with a notice and is then replaced', async (t) => {
    const tmp = await makeTempDir('tarnwick-secrets-');
    const warnings = captureWarnings();
    t.after(async () => {
      warnings.stop();
      await tmp.cleanup();
    });
    const file = path.join(tmp.path, 'secrets.json');
    fs.writeFileSync(file, '{"unlockToken": ');
    const secrets = createFileSecretStore(file);
    assert.equal(secrets.get('unlockToken'), undefined);
    assert.equal(warnings.lines.length, 1);
    secrets.set('unlockToken', 'fresh');
    assert.equal(createFileSecretStore(file).get('unlockToken'), 'fresh');
  });

  test('openSecretStore uses the sandbox file when one is named', async (t) => {
    const tmp = await makeTempDir('tarnwick-secrets-');
    t.after(() => tmp.cleanup());
    const file = path.join(tmp.path, 'secrets.json');
    openSecretStore({ service: 'tarnwick-launcher-test', sandboxFile: file }).set('x', 'y');
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { x: 'y' });
  });

  test(
    'without a credential service secrets stay in memory and the launcher says so',
    { skip: process.platform !== 'linux' && 'the missing service is simulated through D-Bus' },
    (t) => {
      const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
      const warnings = captureWarnings();
      t.after(() => {
        warnings.stop();
        if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
        else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
      });
      process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/tarnwick-test-bus';
      let toldThePlayer = 0;
      const secrets = openSecretStore({
        service: 'tarnwick-launcher-test',
        onMemoryOnly: () => toldThePlayer++,
      });
      assert.deepEqual(warnings.lines, [`[secrets] ${MEMORY_SECRETS_NOTICE}`]);
      assert.equal(toldThePlayer, 1, 'the window is told once');
      assert.match(MEMORY_SECRETS_PLAYER_NOTICE.message, /sudo apt install gnome-keyring/);
      assert.equal(
        MEMORY_SECRETS_NOTICE,
        'Secrets are kept in memory until the launcher quits: no credential storage is available on this system.',
      );
      exercise(secrets);
    },
  );
});
