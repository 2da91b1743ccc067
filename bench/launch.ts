// A warm start of an installed pack whose Minecraft version carries hundreds of megabytes of
// libraries, natives and assets: the whole play flow (sync check, install check, Java search,
// launch checks, start) against the sandbox network, until the game's first output line, against
// spawning the same game command directly. Also reports the bytes hashed by a warm start, which
// should be none: nothing in the instance changed.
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
const MB = 1024 * 1024;

/** The command the launcher spawned last, to start the same game directly. */
let command: { file: string; args: string[]; options: SpawnOptions } | undefined;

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
  const root = instanceDir(PACK);
  await mkdir(root, { recursive: true });
  await writeFile(path.join(root, 'run-seconds'), '0');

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

  const play = async (): Promise<void> => {
    const gameExited = new Promise<void>((resolve) => (exited = resolve));
    const result = await startPlay(PACK, services);
    if (!result.ok) throw new Error(result.error);
    await started;
    running = gameExited;
  };

  const coldStart = Date.now();
  await play();
  await running;
  console.log(`cold start with the install: ${((Date.now() - coldStart) / 1000).toFixed(1)} s`);
  const recorded = command;
  if (!recorded) throw new Error('the launcher spawned no game');

  let hashedBefore = 0;
  let hashedWarm = 0;
  let warmStarts = 0;
  await compare({
    name: 'launch',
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
      hashedBefore = verifiedFilesBytesHashed();
      await play();
      hashedWarm += verifiedFilesBytesHashed() - hashedBefore;
      warmStarts++;
    },
  });
  await running;
  console.log(
    `installed: ${LARGE.libraries} libraries of ${LARGE.libraryBytes / MB} MB, ${LARGE.natives} natives of ${LARGE.nativeBytes / MB} MB, ${LARGE.assets} assets of ${LARGE.assetBytes / 1000} kB`,
  );
  console.log(
    `bytes hashed per warm start: ${Math.round(hashedWarm / Math.max(1, warmStarts))} (goal: 0)`,
  );
} finally {
  setEventSink(null);
  disableSandboxMode();
  await sandbox.close();
  await dir.cleanup();
}
