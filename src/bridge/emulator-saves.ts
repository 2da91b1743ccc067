// The battery saves of the emulator page, kept by the host: the page asks the launcher page that
// embeds it for a ROM's kept save and hands it every save the core writes; the launcher page
// passes both on to the host. Same channel and the same origin checks as the other emulator
// messages.
import type { OpResult } from './contract';
import { EMULATOR_CHANNEL, isEmulatorMessage } from './emulator-protocol';

/** How many of the saves replaced by imports are kept beside each ROM's save. */
export const KEPT_IMPORT_BACKUPS = 5;

/**
 * Of the names in the save folder, the paths of this save's import backups beyond the newest
 * `keep` (their dated names sort by time).
 */
export function backupsBeyondKept(
  savePath: string,
  folderNames: readonly string[],
  keep = KEPT_IMPORT_BACKUPS,
): string[] {
  const at = savePath.lastIndexOf('/');
  const folder = savePath.slice(0, at + 1);
  const prefix = `${savePath.slice(at + 1).replace(/\.sav$/i, '')}.backup-`;
  const backups = folderNames
    .filter((name) => name.startsWith(prefix) && /\.sav$/i.test(name))
    .sort();
  return backups.slice(0, Math.max(0, backups.length - keep)).map((name) => folder + name);
}

/** How long the page waits for the kept save before it starts on its own storage. */
export const KEPT_SAVE_TIMEOUT_MS = 5000;

export type BatterySaveMessage =
  | { channel: typeof EMULATOR_CHANNEL; kind: 'readBatterySave'; requestId: number; name: string }
  | {
      channel: typeof EMULATOR_CHANNEL;
      kind: 'batterySave';
      requestId: number;
      bytes: Uint8Array | null;
    }
  | {
      channel: typeof EMULATOR_CHANNEL;
      kind: 'keepBatterySave';
      name: string;
      bytes: Uint8Array;
      ifMissing: boolean;
    };

function isBatterySaveMessage(data: unknown): data is BatterySaveMessage {
  return (
    isEmulatorMessage(data) &&
    ['readBatterySave', 'batterySave', 'keepBatterySave'].includes(data.kind)
  );
}

/** The page's end: what it asks of the host about saves. */
export interface BatterySaveHost {
  /** The kept save of that name; nothing when none is kept or no answer came in time. */
  readBatterySave(name: string): Promise<Uint8Array | undefined>;
  keepBatterySave(name: string, bytes: Uint8Array, ifMissing?: boolean): void;
}

export function batterySaveHost(parentOrigin: string): BatterySaveHost {
  let nextId = 0;
  const waiting = new Map<number, (bytes: Uint8Array | undefined) => void>();
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    const message: unknown = event.data;
    if (!isBatterySaveMessage(message) || message.kind !== 'batterySave') return;
    waiting.get(message.requestId)?.(message.bytes ?? undefined);
  });
  const post = (message: BatterySaveMessage) => window.parent.postMessage(message, parentOrigin);
  return {
    readBatterySave: (name) =>
      new Promise((resolve) => {
        const requestId = ++nextId;
        const answer = (bytes: Uint8Array | undefined) => {
          clearTimeout(timer);
          waiting.delete(requestId);
          resolve(bytes);
        };
        const timer = setTimeout(() => {
          console.warn('[saves] No answer from the launcher about the kept save of', name);
          answer(undefined);
        }, KEPT_SAVE_TIMEOUT_MS);
        waiting.set(requestId, answer);
        post({ channel: EMULATOR_CHANNEL, kind: 'readBatterySave', requestId, name });
      }),
    keepBatterySave: (name, bytes, ifMissing = false) =>
      post({ channel: EMULATOR_CHANNEL, kind: 'keepBatterySave', name, bytes, ifMissing }),
  };
}

/** The launcher page's end: answers one emulator frame's save requests through `saves`. */
export function connectBatterySaves(
  frame: HTMLIFrameElement,
  emulatorOrigin: string,
  saves: {
    read(name: string): Promise<Uint8Array | undefined>;
    keep(name: string, bytes: Uint8Array, ifMissing: boolean): Promise<OpResult>;
  },
): () => void {
  const listener = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== emulatorOrigin) return;
    const message: unknown = event.data;
    if (!isBatterySaveMessage(message)) return;
    if (message.kind === 'readBatterySave') {
      const { requestId } = message;
      void saves
        .read(message.name)
        .catch(() => undefined)
        .then((bytes) =>
          frame.contentWindow?.postMessage(
            { channel: EMULATOR_CHANNEL, kind: 'batterySave', requestId, bytes: bytes ?? null },
            emulatorOrigin,
          ),
        );
    } else if (message.kind === 'keepBatterySave') {
      void saves.keep(message.name, message.bytes, message.ifMissing).then(
        (result) => {
          if (!result.ok) console.warn('[saves] The save was not kept:', result.error);
        },
        (failure: unknown) => console.warn('[saves] The save was not kept:', failure),
      );
    }
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}
