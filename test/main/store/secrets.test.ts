/*
 * Runs one shared sequence of get, set and delete against memory, file and fallback secret stores,
 * and checks where the values end up. Further tests damage the file, lock the storage in mid-run
 * or take the credential service away, and expect the store to keep working and to warn once.
 * Warnings are collected through a log listener. That listener and the D-Bus variable belong to
 * the whole process, so the tests undo them in finally or t.after, even after a failure.
 */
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
  withMemoryFallback,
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

/**
 * Expects a store without these names and leaves one entry behind, adminSessionToken with an empty
 * text. The file store test relies on that rest.
 */
function exercise(secrets: SecretStore): void {
  assert.equal(secrets.get('unlockToken'), undefined);
  secrets.set('unlockToken', 'one');
  secrets.set('unlockToken', 'two');
  // An empty text is a value, so get must answer '' here and not undefined.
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
    // The folder "sandbox" does not exist yet, so the store has to create it.
    const file = path.join(tmp.path, 'sandbox', 'secrets.json');
    exercise(createFileSecretStore(file));
    // A second instance shares no memory with the first, so its answers come from the file.
    const again = createFileSecretStore(file);
    assert.equal(again.get('adminSessionToken'), '');
    assert.equal(again.get('unlockToken'), undefined);
    if (process.platform !== 'win32') {
      // The mask drops the file type bits and leaves the permissions; 0o600 lets only the owner
      // read and write. Windows does not keep these bits, hence the condition.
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
    // The JSON ends after the colon, so parsing it fails.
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
    openSecretStore({ service: 'tarnwick-launcher-test', storage: { file } }).set('x', 'y');
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { x: 'y' });
  });

  test('a storage failing after start-up leaves the rest of the run to memory, said once', () => {
    const warnings = captureWarnings();
    try {
      const kept = new Map([['unlockToken', 'kept-unlock']]);
      let locked = false;
      const deleted: string[] = [];
      // Once locked is set, writes and deletes throw while reads go on working, like a keyring
      // that locks during the run.
      const keyring: SecretStore = {
        get: (name) => kept.get(name),
        set: (name, value) => {
          if (locked) throw new Error('Could not write to the keyring - it is locked');
          kept.set(name, value);
        },
        delete: (name) => {
          // The name is noted before the throw, so the test can see an attempt that failed.
          deleted.push(name);
          if (locked) throw new Error('Could not write to the keyring - it is locked');
        },
        lasting: true,
      };
      let told = 0;
      const secrets = withMemoryFallback(keyring, () => told++);
      secrets.set('adminSessionToken', 'before');
      assert.equal(kept.get('adminSessionToken'), 'before');
      assert.equal(secrets.lasting, true);

      locked = true;
      // The first failing write does not throw to the caller. The value goes to memory, and
      // lasting turns false because it will not outlast the run.
      secrets.set('account.refreshToken', 'fresh');
      assert.equal(secrets.get('account.refreshToken'), 'fresh');
      assert.equal(secrets.lasting, false);
      assert.equal(secrets.get('unlockToken'), 'kept-unlock', 'what the storage holds still reads');
      secrets.set('unlockToken', 'new');
      secrets.delete('adminSessionToken');
      // The keyring still holds 'kept-unlock', so the value in memory has to win over it.
      assert.equal(secrets.get('unlockToken'), 'new');
      // The delete failed in the keyring, which still holds 'before'. The fallback must remember
      // the deletion instead of reading through.
      assert.equal(secrets.get('adminSessionToken'), undefined);
      assert.deepEqual(deleted, ['adminSessionToken'], 'a delete still tries the storage');
      // Two sets and a delete came after the locking, yet the callback ran once.
      assert.equal(told, 1);
      assert.equal(warnings.lines.filter((line) => line.includes('kept in memory')).length, 1);
    } finally {
      warnings.stop();
    }
  });

  test('storage "none" keeps secrets in memory and says so', () => {
    const warnings = captureWarnings();
    let told = 0;
    try {
      const secrets = openSecretStore({
        service: 'tarnwick-launcher-test',
        storage: 'none',
        onMemoryOnly: () => told++,
      });
      assert.equal(secrets.lasting, false);
      exercise(secrets);
      assert.equal(told, 1);
      assert.deepEqual(warnings.lines, [`[secrets] ${MEMORY_SECRETS_NOTICE}`]);
    } finally {
      warnings.stop();
    }
  });

  test(
    'without a credential service secrets stay in memory and the launcher says so',
    { skip: process.platform !== 'linux' && 'the missing service is simulated through D-Bus' },
    (t) => {
      const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
      const warnings = captureWarnings();
      t.after(() => {
        warnings.stop();
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
        else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
      });
      // The socket path does not exist, so connecting to the bus fails. It must be set before
      // openSecretStore runs.
      process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/tarnwick-test-bus';
      let toldThePlayer = 0;
      const secrets = openSecretStore({
        service: 'tarnwick-launcher-test',
        onMemoryOnly: () => toldThePlayer++,
      });
      // The notice is there before any secret has been set, so opening the store is what finds the
      // service missing.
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
