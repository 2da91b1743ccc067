// The `emulatorHost` bridge of the emulator page: its only link, to the launcher page embedding it.
// Messages go to and are accepted from the parent window only, and only on the parent's origin
// (one of the launcher's loopback origins).
import type { GbaSyncResult, OutboxTransfer } from './contract';
import { EMULATOR_CHANNEL, isEmulatorMessage, isLoopbackOrigin } from './emulator-protocol';
import { batterySaveHost, type BatterySaveHost } from './emulator-saves';

export interface EmulatorHost extends BatterySaveHost {
  sendSyncTransfers(transfers: OutboxTransfer[]): void;
  onSyncResult(callback: (result: GbaSyncResult) => void): () => void;
  onLoadSave(callback: (bytes: Uint8Array) => void): () => void;
}

declare global {
  interface Window {
    emulatorHost?: EmulatorHost;
  }
}

function install(): void {
  const parentOrigin = location.ancestorOrigins?.[0] ?? '';
  if (window.parent === window || !isLoopbackOrigin(parentOrigin)) return;

  const syncResults = new Set<(result: GbaSyncResult) => void>();
  const saves = new Set<(bytes: Uint8Array) => void>();
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    if (!isEmulatorMessage(event.data)) return;
    const message = event.data;
    if (message.kind === 'syncResult') for (const cb of [...syncResults]) cb(message.result);
    if (message.kind === 'loadSave') for (const cb of [...saves]) cb(message.bytes);
  });
  const subscribe =
    <T>(set: Set<(value: T) => void>) =>
    (callback: (value: T) => void) => {
      const entry = (value: T) => callback(value);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };

  const host: EmulatorHost = {
    sendSyncTransfers(transfers) {
      window.parent.postMessage(
        { channel: EMULATOR_CHANNEL, kind: 'syncTransfers', transfers },
        parentOrigin,
      );
    },
    onSyncResult: subscribe(syncResults),
    onLoadSave: subscribe(saves),
    ...batterySaveHost(parentOrigin),
  };
  Object.defineProperty(window, 'emulatorHost', { value: Object.freeze(host), enumerable: true });
}

install();
