// Starts the sandbox network in-process for a test, in a temporary data folder on a free port,
// and optionally routes this process's outgoing requests to it (sandbox mode).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox as start, type Sandbox, type SandboxOptions } from '../../sandbox/index';
import { disableSandboxMode, enableSandboxMode } from '../../src/main/platform/net/sandbox-mode';

export interface RunningSandbox extends Sandbox {
  dataDir: string;
  /** Stops the server, leaves sandbox mode if this helper enabled it, removes the data folder. */
  close(): Promise<void>;
}

export interface TestSandboxOptions extends Omit<SandboxOptions, 'dataDir'> {
  /** Route this process's requests to the sandbox (sandbox mode) until `close`. */
  sandboxMode?: boolean;
}

export async function startSandbox(options: TestSandboxOptions = {}): Promise<RunningSandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarnwick-sandbox-'));
  const sandbox = await start({ port: options.port ?? 0, buildDir: options.buildDir, dataDir });
  if (options.sandboxMode) enableSandboxMode(sandbox.descriptorPath);
  return {
    ...sandbox,
    dataDir,
    async close() {
      if (options.sandboxMode) disableSandboxMode();
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
