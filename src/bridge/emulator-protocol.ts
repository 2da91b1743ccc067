// Messages between the emulator page and the launcher page that embeds it (window.postMessage).
// Both ends accept a message only from the expected window and origin.
import type { GbaSyncResult, OutboxTransfer } from './contract';

export const EMULATOR_CHANNEL = 'tarnwick-emulator';

export type EmulatorMessage =
  | { channel: typeof EMULATOR_CHANNEL; kind: 'syncTransfers'; transfers: OutboxTransfer[] }
  | { channel: typeof EMULATOR_CHANNEL; kind: 'syncResult'; result: GbaSyncResult }
  | { channel: typeof EMULATOR_CHANNEL; kind: 'loadSave'; bytes: Uint8Array };

export function isEmulatorMessage(data: unknown): data is EmulatorMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { channel?: unknown }).channel === EMULATOR_CHANNEL &&
    typeof (data as { kind?: unknown }).kind === 'string'
  );
}

/** True for the loopback origins the launcher's own pages are served from. */
export function isLoopbackOrigin(origin: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost):\d+$/.test(origin);
}

/** The launcher page's end: talks to one emulator iframe of the expected origin. */
export function connectEmulatorFrame(
  frame: HTMLIFrameElement,
  emulatorOrigin: string,
  handlers: { onSyncTransfers(transfers: unknown): void },
): {
  sendSyncResult(result: GbaSyncResult): void;
  sendSave(bytes: Uint8Array): void;
  disconnect(): void;
} {
  const listener = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== emulatorOrigin) return;
    if (!isEmulatorMessage(event.data) || event.data.kind !== 'syncTransfers') return;
    // Passed on as it came: the host checks every creature before anything is sent.
    handlers.onSyncTransfers((event.data as { transfers?: unknown }).transfers);
  };
  window.addEventListener('message', listener);
  const post = (message: EmulatorMessage) =>
    frame.contentWindow?.postMessage(message, emulatorOrigin);
  return {
    sendSyncResult: (result) => post({ channel: EMULATOR_CHANNEL, kind: 'syncResult', result }),
    sendSave: (bytes) => post({ channel: EMULATOR_CHANNEL, kind: 'loadSave', bytes }),
    disconnect: () => window.removeEventListener('message', listener),
  };
}
