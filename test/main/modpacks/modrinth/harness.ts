// The sandbox network in sandbox mode and a store in a temporary folder, for the Modrinth tests.
import { after, before } from 'node:test';
import path from 'node:path';
import type { ProgressEvent } from '../../../../src/bridge/contract';
import { createMemorySecretStore } from '../../../../src/main/store/secrets';
import { openStore } from '../../../../src/main/store/store';
import { startSandbox, type RunningSandbox } from '../../../helpers/sandbox';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';

export const CDN = '/cdn.modrinth.com';

export interface Harness {
  sandbox: RunningSandbox;
  tmp: TempDir;
  /** The waits asked for between download attempts. */
  sleeps: number[];
  timing: { sleep: (ms: number) => Promise<void>; idleTimeoutMs: number };
  /** Collects progress events until the next call. */
  events(): { list: ProgressEvent[]; sink: (event: ProgressEvent) => void };
}

/** Registers before/after hooks and answers the running harness once they have run. */
export function useHarness(prefix: string): Harness {
  const sleeps: number[] = [];
  const harness: Omit<Harness, 'sandbox' | 'tmp'> & Partial<Harness> = {
    sleeps,
    timing: {
      sleep: async (ms: number) => {
        sleeps.push(ms);
      },
      idleTimeoutMs: 300,
    },
    events() {
      const list: ProgressEvent[] = [];
      return { list, sink: (event: ProgressEvent) => void list.push(event) };
    },
  };
  before(async () => {
    harness.tmp = await makeTempDir(prefix);
    harness.sandbox = await startSandbox({ sandboxMode: true });
    openStore({
      userDataDir: path.join(harness.tmp.path, 'user'),
      secrets: createMemorySecretStore(),
    });
  });
  after(async () => {
    await harness.sandbox?.close();
    await harness.tmp?.cleanup();
  });
  return harness as Harness;
}
