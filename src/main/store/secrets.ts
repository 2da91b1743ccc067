// Where the launcher keeps its secrets (sign-in refresh state, access tokens): the system's
// credential storage when there is one, otherwise memory for as long as the launcher runs. A
// credential storage that starts failing while the launcher runs (a keyring locked again, a
// write refused) is left for memory for the rest of the run; the next start tries it again.

import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type * as Keyring from '@napi-rs/keyring';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';
import { errorMessage, log } from '../platform/log';

export interface SecretStore {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
  /** True while what is set outlasts this run (it reaches protected storage). */
  readonly lasting: boolean;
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

/**
 * What the player is told when secrets an older launcher kept in its settings file stay there,
 * because there is no protected storage to move them into yet.
 */
export const PLAIN_TEXT_SECRETS_PLAYER_NOTICE = {
  title: 'Your sign-in is not protected',
  message:
    (process.platform === 'linux'
      ? "This system has no credential storage (a Secret Service keyring), so your sign-in and members' access stay in the launcher's settings file, where an older version of the launcher kept them and where other programs you run can read them. Install one, for example GNOME Keyring (sudo apt install gnome-keyring) or KDE Wallet, "
      : "The system's credential storage could not be used, so your sign-in and members' access stay in the launcher's settings file, where an older version of the launcher kept them and where other programs you run can read them. Check that you are signed in to your user account's keychain, ") +
    'then restart the launcher: it moves them into the credential storage.',
};

const PROBE_NAME = 'storage-probe';

export function createMemorySecretStore(): SecretStore {
  const values = new Map<string, string>();
  return {
    get: (name) => values.get(name),
    set: (name, value) => void values.set(name, value),
    delete: (name) => void values.delete(name),
    lasting: false,
  };
}

/**
 * `storage` until one of its calls fails; from then on, for the rest of the run, memory: what
 * was set or deleted since answers from memory, anything else is still read from `storage` when
 * it answers. A delete is also tried on `storage`, so a secret the player removed does not come
 * back at the next start. `onFallback` runs once, at the first failure.
 */
export function withMemoryFallback(storage: SecretStore, onFallback: () => void): SecretStore {
  /** Values of this run once `storage` failed; undefined marks a deleted one. */
  let memory: Map<string, string | undefined> | undefined;
  const fallBack = (failure: unknown): Map<string, string | undefined> => {
    if (!memory) {
      memory = new Map();
      log.warn(`[secrets] ${errorMessage(failure)}`);
      log.warn(`[secrets] ${MEMORY_SECRETS_NOTICE}`);
      onFallback();
    }
    return memory;
  };
  return {
    get: (name) => {
      if (memory?.has(name)) return memory.get(name);
      try {
        return storage.get(name);
      } catch (failure) {
        fallBack(failure);
        return undefined;
      }
    },
    set: (name, value) => {
      if (memory) return void memory.set(name, value);
      try {
        storage.set(name, value);
      } catch (failure) {
        fallBack(failure).set(name, value);
      }
    },
    delete: (name) => {
      memory?.set(name, undefined);
      try {
        storage.delete(name);
      } catch (failure) {
        fallBack(failure).set(name, undefined);
      }
    },
    get lasting() {
      return !memory && storage.lasting;
    },
  };
}

/**
 * The operating system's credential storage (Keychain, Credential Manager, Secret Service).
 * On Linux the Secret Service is required: the kernel keyring would lose everything at reboot.
 */
export function createKeyringSecretStore(service: string): SecretStore {
  // Loaded here, not with the module: where its native part cannot load (a system library it
  // needs is missing), the launcher still starts and keeps the secrets in memory.
  const requireModule = createRequire(import.meta.url);
  const { Entry } = requireModule('@napi-rs/keyring') as typeof Keyring;
  const entry = (name: string): Keyring.Entry =>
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
    lasting: true,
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
    lasting: true,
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
 * Where secrets go: the system's credential storage, a private file (only with the sandbox
 * network, which plays the credential storage), or none (the sandbox playing a system without).
 */
export type CredentialStorage = 'system' | 'none' | { file: string };

/**
 * The secret store for this run: the sandbox's file when one is named, otherwise the system's
 * credential storage if a harmless write, read and delete succeed, otherwise memory (with a
 * notice). A storage that fails later falls back to memory for the run, with the same notice.
 */
export function openSecretStore(options: {
  service: string;
  storage?: CredentialStorage;
  /** Called when the secrets can only be kept in memory, at start or later in the run. */
  onMemoryOnly?: () => void;
}): SecretStore {
  const onMemoryOnly = () => options.onMemoryOnly?.();
  const storage = options.storage ?? 'system';
  if (typeof storage === 'object') {
    return withMemoryFallback(createFileSecretStore(storage.file), onMemoryOnly);
  }
  try {
    if (storage === 'none') throw new Error('the sandbox plays a system without one');
    const keyring = createKeyringSecretStore(options.service);
    const probe = `probe-${process.pid}-${Date.now()}`;
    keyring.set(PROBE_NAME, probe);
    const readBack = keyring.get(PROBE_NAME);
    keyring.delete(PROBE_NAME);
    if (readBack !== probe) throw new Error('the stored value did not read back');
    return withMemoryFallback(keyring, onMemoryOnly);
  } catch (failure) {
    log.info(`[secrets] Credential storage unavailable - ${errorMessage(failure)}`);
    log.warn(`[secrets] ${MEMORY_SECRETS_NOTICE}`);
    onMemoryOnly();
    return createMemorySecretStore();
  }
}
