// A warm start of an installed pack whose Minecraft version carries hundreds of megabytes of
// libraries, natives and assets: the whole play flow (sync check, install check, Java search,
// launch checks, start) against the sandbox network, until the game's first output line, against
// spawning the same game command directly. The same for the sandbox's NeoForge pack, whose warm
// start must run none of the loader installer's processors. Also reports the bytes hashed by a
// warm start, which should be none: nothing in the instance changed. The closing ratio is the
// worse of the two.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launch, type LaunchOption } from '@xmcl/core';
import { startSandbox } from '../sandbox/index';
import type { LargeVersionOptions } from '../sandbox/mojang';
import { setEventSink } from '../src/main/app/events';
import { startPlay, type PlayServices } from '../src/main/game/launch';
import { disableSandboxMode, enableSandboxMode } from '../src/main/platform/net/sandbox-mode';
import { createMemorySecretStore } from '../src/main/store/secrets';
import { instanceDir, openStore } from '../src/main/store/store';
import { verifiedFilesBytesHashed } from '../src/main/game/verified-files';
import { benchDir, compare } from './lib/common';

const LARGE: LargeVersionOptions = {
  id: 'bench-large',
  libraries: 120,
  libraryBytes: 2_000_000,
  natives: 6,
  nativeBytes: 4_000_000,
  assets: 2500,
  assetBytes: 50_000,
};
const PACK = 'bench-launch';
/** The sandbox's NeoForge pack (NeoForge 21.1.10 on 1.21.1, which needs Java 21). */
const NEOFORGE_PACK = 'tarnwick-neoforge';
const MB = 1024 * 1024;

/** The command the launcher spawned last, to start the same game directly. */
let command: { file: string; args: string[]; options: SpawnOptions } | undefined;

/** Read through a call: the launch sets it from a callback. */
const lastCommand = (): typeof command => command;

/** Resolves at the first piece of the process's standard output. */
function firstOutput(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`the game ended with ${code} before any output`)),
    );
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('close', () => resolve()));
}

const dir = await benchDir('launch');
const sandbox = await startSandbox({
  dataDir: path.join(dir.path, 'sandbox'),
  port: 0,
  largeVersion: LARGE,
});
try {
  enableSandboxMode(sandbox.descriptorPath);
  openStore({ userDataDir: path.join(dir.path, 'user-data'), secrets: createMemorySecretStore() });
  await sandbox.control.publishGeneratedPack({
    id: PACK,
    minecraftVersion: LARGE.id,
    loader: 'vanilla',
    fileCount: 40,
    fileBytes: 250_000,
  });
  // Loader installers run their processors as Java programs that reach the sandbox through this.
  process.env.TARNWICK_SANDBOX = sandbox.descriptorPath;

  let exited: (() => void) | undefined;
  setEventSink((channel) => {
    if (channel === 'play.onGameExited') exited?.();
  });
  let started: Promise<void> = Promise.resolve();
  let running: Promise<void> = Promise.resolve();
  const services: PlayServices = {
    window: { minimize: async () => {}, restore: async () => {} },
    // The signed-in session that a warm start finds in memory.
    getSession: async () => ({
      profile: { id: '5a7c2e4b1d8f4e6a9b3c0d2e4f6a8b1c', name: 'Alex' },
      accessToken: 'bench-session',
    }),
    // The real launch, with the spawned command recorded and its first output watched.
    launchGame: (options: LaunchOption) =>
      launch({
        ...options,
        spawn: (file: string, args: readonly string[], spawnOptions: SpawnOptions) => {
          command = { file, args: [...args], options: spawnOptions };
          const child = spawn(file, args, spawnOptions);
          started = firstOutput(child);
          return child;
        },
      } as LaunchOption),
  };

  const play = async (pack: string): Promise<void> => {
    const gameExited = new Promise<void>((resolve) => (exited = resolve));
    const result = await startPlay(pack, services);
    if (!result.ok) throw new Error(result.error);
    await started;
    running = gameExited;
  };

  /** Cold start, then warm starts against spawning the same command; answers the ratio. */
  const measure = async (title: string, pack: string): Promise<number> => {
    const root = instanceDir(pack);
    await mkdir(root, { recursive: true });
    await writeFile(path.join(root, 'run-seconds'), '0');
    command = undefined;
    const coldStart = Date.now();
    await play(pack);
    await running;
    console.log(
      `${title}: cold start with the install: ${((Date.now() - coldStart) / 1000).toFixed(1)} s`,
    );
    const recorded = lastCommand();
    if (!recorded) throw new Error('the launcher spawned no game');

    sandbox.control.clearRequests();
    let hashedWarm = 0;
    let warmStarts = 0;
    const ratio = await compare({
      name: `launch (${title})`,
      goal: 1.5,
      rounds: 9,
      reset: async () => {
        await running;
      },
      baseline: async () => {
        const child = spawn(recorded.file, recorded.args, recorded.options);
        await firstOutput(child);
        running = ended(child);
      },
      ours: async () => {
        const hashedBefore = verifiedFilesBytesHashed();
        await play(pack);
        hashedWarm += verifiedFilesBytesHashed() - hashedBefore;
        warmStarts++;
      },
    });
    await running;
    console.log(
      `${title}: bytes hashed per warm start: ${Math.round(hashedWarm / Math.max(1, warmStarts))} (goal: 0)`,
    );
    console.log(
      `${title}: installer processor runs during the warm starts: ${sandbox.control.processorRuns().length} (goal: 0)`,
    );
    return ratio;
  };

  const ratios = [await measure('large vanilla version', PACK)];
  console.log(
    `installed: ${LARGE.libraries} libraries of ${LARGE.libraryBytes / MB} MB, ${LARGE.natives} natives of ${LARGE.nativeBytes / MB} MB, ${LARGE.assets} assets of ${LARGE.assetBytes / 1000} kB`,
  );
  ratios.push(await measure('NeoForge pack', NEOFORGE_PACK));
  console.log(`launch: ratio ${Math.max(...ratios).toFixed(2)} (goal ≤ 1.5)`);
} finally {
  setEventSink(null);
  disableSandboxMode();
  await sandbox.close();
  await dir.cleanup();
}
