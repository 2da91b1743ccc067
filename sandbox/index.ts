// Starts the sandbox network: one HTTPS server on 127.0.0.1 that plays every outside service,
// and the descriptor file that tells a launcher how to reach and trust it.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdoptiumServices } from './adoptium';
import { controlRoutes, createControl, type SandboxControl } from './control';
import { FaultTable } from './faults';
import { Routes, type Service } from './http';
import { LAUNCHER_API_HOST, registerLauncherApi } from './launcher-api';
import { createForgeServices } from './forge';
import { createLoaderServices } from './loaders';
import { registerMembers } from './members';
import { createMicrosoftServices } from './microsoft';
import { createMinecraftServices } from './minecraft';
import { createModrinth } from './modrinth';
import { createMojangServices, type LargeVersionOptions } from './mojang';
import { createSandboxServer, listen, RequestLog } from './server';
import { SandboxState } from './state';
import { ensureTlsIdentity } from './tls';
import { createUpdatesService } from './updates';
import { createWebsiteServices } from './website';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./.data', import.meta.url));
export const DESCRIPTOR_FILE = 'sandbox.json';

export interface SandboxDescriptor {
  baseUrl: string;
  launcherApiBase: string;
  caCertPath: string;
  spkiHash: string;
  /** Outside hosts served here (for a browser's host-resolver rules). */
  hosts: string[];
  /** Value of the x-sandbox-control header that the /_control/ API requires. */
  controlKey: string;
}

export interface SandboxOptions {
  /** Where the certificate, packs and uploads live; default sandbox/.data. */
  dataDir?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Shared build cache of the compiled game and runtimes; default sandbox/.data/build. */
  buildDir?: string;
  /** Also serve versions with hundreds of megabytes of libraries and assets (benchmarks). */
  largeVersions?: readonly LargeVersionOptions[];
}

export interface Sandbox extends SandboxDescriptor {
  descriptorPath: string;
  control: SandboxControl;
  close(): Promise<void>;
}

/**
 * The cast checks nothing at run time. A missing file or broken JSON rejects, but a descriptor
 * lacking fields is returned as it is.
 */
export async function readDescriptor(path: string): Promise<SandboxDescriptor> {
  return JSON.parse(await readFile(path, 'utf8')) as SandboxDescriptor;
}

/**
 * The descriptor is written only after the server listens, so a start that fails earlier leaves
 * any previous descriptor file untouched.
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const buildDir = options.buildDir ? resolve(options.buildDir) : undefined;
  await mkdir(dataDir, { recursive: true });
  const tls = await ensureTlsIdentity(dataDir);

  const state = new SandboxState(dataDir);
  // Must finish before the services are built, since some read from the state immediately, as
  // `createUpdatesService` is handed `state.launcherReleases`.
  await state.reset();
  const faults = new FaultTable();
  const log = new RequestLog();
  const control = createControl(state, faults, log);
  // Made anew on each start, so a key read from an earlier run's descriptor does not fit this
  // server. The 18 bytes give 24 characters without padding.
  const controlKey = randomBytes(18).toString('base64url');

  // Three registrars share this table. The first matching route wins, so their order matters
  // wherever patterns overlap.
  const launcherApi = new Routes();
  registerLauncherApi(launcherApi, state);
  registerMembers(launcherApi, state);
  // Passed as a function so that the rate limit is read from the settings when needed, not fixed
  // at startup.
  const modrinth = createModrinth(() => state.settings.modrinthRateLimit);
  modrinth.register(launcherApi);

  // This one list feeds both the server and the descriptor's `hosts`, so a service added here is
  // announced as well.
  const services: Service[] = [
    { hosts: [LAUNCHER_API_HOST], routes: launcherApi },
    modrinth.cdn,
    ...createMicrosoftServices(state),
    ...createMinecraftServices(state, randomBytes(32).toString('hex')),
    ...createMojangServices(buildDir, options.largeVersions),
    ...createAdoptiumServices(buildDir),
    ...createLoaderServices(buildDir),
    ...createForgeServices(buildDir),
    ...createWebsiteServices(),
    createUpdatesService(state.launcherReleases),
  ];

  // With port 0 the address is known only after `listen`. The server therefore gets a function
  // that reads this variable later; passing the string itself would freeze its initial value.
  let baseUrl = '';
  const server = createSandboxServer(
    tls,
    {
      services,
      control: controlRoutes(control, (tool, args) => log.addRun(tool, args)),
      controlKey,
      faults,
      baseUrl: () => baseUrl,
    },
    log,
  );
  const port = await listen(server, options.port ?? 0);
  baseUrl = `https://127.0.0.1:${port}`;

  const descriptor: SandboxDescriptor = {
    baseUrl,
    launcherApiBase: `${baseUrl}/${LAUNCHER_API_HOST}`,
    caCertPath: tls.caCertPath,
    spkiHash: tls.spkiHash,
    hosts: services.flatMap((s) => s.hosts),
    controlKey,
  };
  const descriptorPath = join(dataDir, DESCRIPTOR_FILE);
  // Written beside the target and then renamed, so a reader polling the path finds the old
  // descriptor or the complete new one, never half a file. The process id keeps two processes off
  // the same temporary name.
  const temp = `${descriptorPath}.${process.pid}.tmp`;
  // The file contains the control key, so its mode lets only the owner read it.
  await writeFile(temp, JSON.stringify(descriptor, null, 2) + '\n', { mode: 0o600 });
  await rename(temp, descriptorPath);

  return {
    ...descriptor,
    descriptorPath,
    control,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // `server.close` waits for open connections to end, so kept-alive ones are cut here;
        // otherwise the promise could stay pending for long.
        server.closeAllConnections();
      }),
  };
}
