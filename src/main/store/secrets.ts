// Where the launcher keeps its secrets (sign-in refresh state, access tokens): the system's
// credential storage when there is one, otherwise memory for as long as the launcher runs.

import fs from 'node:fs';
import path from 'node:path';
import { Entry } from '@napi-rs/keyring';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';
import { errorMessage, log } from '../platform/log';

export interface SecretStore {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
}

export const MEMORY_SECRETS_NOTICE =
  'Secrets are kept in memory until the launcher quits: no credential storage is available on this system.';

/** What the player is told, in the window, when secrets can only be kept in memory. */
export const MEMORY_SECRETS_PLAYER_NOTICE = {
  title: 'Your sign-in will not be remembered',
  message:
    process.platform === 'linux'
      ? 'This system has no credential storage (a Secret Service keyring), so the launcher cannot keep your sign-in and you will have to sign in again at every start. Install one, for example GNOME Keyring (sudo apt install gnome-keyring) or KDE Wallet, then restart the launcher.'
      : "The system's credential storage could not be used, so the launcher cannot keep your sign-in and you will have to sign in again at every start. Check that you are signed in to your user account's keychain, then restart the launcher.",
};

const PROBE_NAME = 'storage-probe';

export function createMemorySecretStore(): SecretStore {
  const values = new Map<string, string>();
  return {
    get: (name) => values.get(name),
    set: (name, value) => void values.set(name, value),
    delete: (name) => void values.delete(name),
  };
}

/**
 * The operating system's credential storage (Keychain, Credential Manager, Secret Service).
 * On Linux the Secret Service is required: the kernel keyring would lose everything at reboot.
 */
export function createKeyringSecretStore(service: string): SecretStore {
  const entry = (name: string): Entry =>
    new Entry(service, name, { linux: { store: 'secret-service' } });
  const guarded = <T>(action: string, run: () => T): T => {
    try {
      return run();
    } catch (failure) {
      throw new Error(
        `Could not ${action} the system's credential storage - ${errorMessage(failure)}`,
      );
    }
  };
  return {
    get: (name) => guarded('read from', () => entry(name).getPassword() ?? undefined),
    set: (name, value) => guarded('write to', () => entry(name).setPassword(value)),
    delete: (name) => guarded('write to', () => void entry(name).deletePassword()),
  };
}

/** A private JSON file of secrets; used only with the sandbox network, in its own folder. */
export function createFileSecretStore(filePath: string): SecretStore {
  const values = readSecretFile(filePath);
  const save = (): void => {
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    writeFileAtomicSync(filePath, JSON.stringify(Object.fromEntries(values)), 0o600);
  };
  return {
    get: (name) => values.get(name),
    set: (name, value) => {
      values.set(name, value);
      save();
    },
    delete: (name) => {
      if (values.delete(name)) save();
    },
  };
}

function readSecretFile(filePath: string): Map<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.warn(`[secrets] Could not read ${filePath} - ${errorMessage(failure)}; starting empty.`);
    }
    return new Map();
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('not a JSON object');
    }
    return new Map(
      Object.entries(parsed).filter(
        (pair): pair is [string, string] => typeof pair[1] === 'string',
      ),
    );
  } catch (failure) {
    log.warn(`[secrets] ${filePath} is damaged (${errorMessage(failure)}); starting empty.`);
    return new Map();
  }
}

/**
 * The secret store for this run: the sandbox's file when one is named, otherwise the system's
 * credential storage if a harmless write, read and delete succeed, otherwise memory (with a notice).
 */
export function openSecretStore(options: {
  service: string;
  sandboxFile?: string;
  /** Called when the secrets can only be kept in memory. */
  onMemoryOnly?: () => void;
}): SecretStore {
  if (options.sandboxFile) return createFileSecretStore(options.sandboxFile);
  const keyring = createKeyringSecretStore(options.service);
  try {
    const probe = `probe-${process.pid}-${Date.now()}`;
    keyring.set(PROBE_NAME, probe);
    const readBack = keyring.get(PROBE_NAME);
    keyring.delete(PROBE_NAME);
    if (readBack !== probe) throw new Error('the stored value did not read back');
    return keyring;
  } catch (failure) {
    log.info(`[secrets] Credential storage unavailable - ${errorMessage(failure)}`);
    log.warn(`[secrets] ${MEMORY_SECRETS_NOTICE}`);
    options.onMemoryOnly?.();
    return createMemorySecretStore();
  }
}
