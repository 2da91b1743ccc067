// Warm starts of installed packs whose Minecraft versions carry hundreds of libraries and thousands
// of assets: the whole play flow (sync check, install check, Java search, launch checks, start)
// against the sandbox network, until the game's first output line, against spawning the same game
// command directly. One case per size (300 libraries with 4 000 and with 10 000 assets, and 1 000
// libraries, whose class path no command line could hold), and the sandbox's NeoForge pack, whose
// warm start must run none of the loader installer's processors. The first warm start after the
// install checks every asset once and is timed on its own. A warm start must download and hash
// nothing: nothing in the instance changed; the bench fails when one does. The closing line is
// the case furthest from its goal.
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
import { benchDir, compare, seconds } from './lib/common';

interface Case {
  title: string;
  pack: string;
  /** The goal of the ratio; none when the case only has to launch. */
  goal?: number;
  version?: LargeVersionOptions;
}

const large = (id: string, libraries: number, assets: number): LargeVersionOptions => ({
  id,
  libraries,
  libraryBytes: 300_000,
  natives: 6,
  nativeBytes: 4_000_000,
  assets,
  assetBytes: 20_000,
});
const CASES: Case[] = [
  {
    title: '300 libraries, 4 000 assets',
    pack: 'bench-launch-4k',
    goal: 1.2,
    version: large('bench-large-4k', 300, 4000),
  },
  {
    title: '300 libraries, 10 000 assets',
    pack: 'bench-launch-10k',
    goal: 1.3,
    version: large('bench-large-10k', 300, 10_000),
  },
  {
    title: '1 000 libraries, 4 000 assets',
    pack: 'bench-launch-1000-libraries',
    version: large('bench-large-1000-libraries', 1000, 4000),
  },
  // The sandbox's NeoForge pack (NeoForge 21.1.10 on 1.21.1, which needs Java 21).
  { title: 'NeoForge pack', pack: 'tarnwick-neoforge', goal: 1.5 },
];
/** `npm run bench -- launch WORD` measures only the cases whose pack name contains WORD. */
const only = process.argv[2];
const cases = CASES.filter((c) => !only || c.pack.includes(only));
/** Hosts of game files: libraries, assets, client jars, version files and loaders. */
const GAME_FILE_HOSTS = new Set([
  'libraries.minecraft.net',
  'resources.download.minecraft.net',
  'piston-data.mojang.com',
  'piston-meta.mojang.com',
  'maven.minecraftforge.net',
  'maven.neoforged.net',
]);
const MB = 1_000_000;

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
  largeVersions: cases.flatMap((c) => (c.version ? [c.version] : [])),
});
try {
  enableSandboxMode(sandbox.descriptorPath);
  openStore({ userDataDir: path.join(dir.path, 'user-data'), secrets: createMemorySecretStore() });
  for (const { pack, version } of cases) {
    if (!version) continue;
    await sandbox.control.publishGeneratedPack({
      id: pack,
      minecraftVersion: version.id,
      loader: 'vanilla',
      fileCount: 40,
      fileBytes: 250_000,
    });
  }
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
    // The real launch through the launcher's own spawn (which moves the JVM options into an
    // argument file), with the command it spawned recorded and its first output watched.
    launchGame: (options: LaunchOption) => {
      const launcherSpawn = options.spawn ?? spawn;
      return launch({
        ...options,
        spawn: (file: string, args: readonly string[], spawnOptions: SpawnOptions) => {
          const child = launcherSpawn(file, args, spawnOptions);
          command = {
            file: child.spawnfile,
            args: child.spawnargs.slice(1),
            options: spawnOptions,
          };
          started = firstOutput(child);
          return child;
        },
      } as LaunchOption);
    },
  };

  const play = async (pack: string): Promise<void> => {
    const gameExited = new Promise<void>((resolve) => (exited = resolve));
    const result = await startPlay(pack, services);
    if (!result.ok) throw new Error(result.error);
    await started;
    running = gameExited;
  };

  /** Bytes of game files served since the request log was last cleared. */
  const gameFileBytes = (): number =>
    sandbox.control
      .requests()
      .filter((request) => GAME_FILE_HOSTS.has(request.host))
      .reduce((sum, request) => sum + (request.bytes ?? 0), 0);

  const failures: string[] = [];
  /** Cold start, then warm starts against spawning the same command; answers the ratio. */
  const measure = async ({ title, pack, goal, version }: Case): Promise<number> => {
    if (version) {
      console.log(
        `${title}: ${version.libraries} libraries of ${version.libraryBytes / 1000} kB, ${version.natives} natives of ${version.nativeBytes / MB} MB, ${version.assets} assets of ${version.assetBytes / 1000} kB`,
      );
    }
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
    const warmStart = async (): Promise<void> => {
      const hashedBefore = verifiedFilesBytesHashed();
      await play(pack);
      hashedWarm += verifiedFilesBytesHashed() - hashedBefore;
      warmStarts++;
    };
    // The first start after an install has no complete asset check on record yet: it checks
    // every asset once. It is timed on its own; the rounds measure the starts after it.
    const first = await seconds(warmStart);
    await running;
    console.log(`${title}: first warm start (every asset checked): ${first.toFixed(3)} s`);
    const ratio = await compare({
      name: `launch (${title})`,
      goal,
      rounds: 15,
      reset: async () => {
        await running;
      },
      baseline: async () => {
        const child = spawn(recorded.file, recorded.args, recorded.options);
        await firstOutput(child);
        running = ended(child);
      },
      ours: warmStart,
    });
    await running;
    const checks = [
      ['bytes of game files downloaded by the warm starts', gameFileBytes()],
      ['bytes hashed by the warm starts', hashedWarm],
      ['installer processor runs during the warm starts', sandbox.control.processorRuns().length],
    ] as const;
    for (const [what, value] of checks) {
      console.log(`${title}: ${what}: ${value} (goal: 0)`);
      if (value !== 0) failures.push(`${title}: ${what}: ${value}`);
    }
    console.log(`${title}: ${warmStarts} warm starts`);
    return ratio;
  };

  let worst: { ratio: number; goal: number } | undefined;
  for (const c of cases) {
    const ratio = await measure(c);
    if (c.goal && (!worst || ratio / c.goal > worst.ratio / worst.goal)) {
      worst = { ratio, goal: c.goal };
    }
  }
  if (failures.length > 0) {
    process.exitCode = 1;
    console.log(`warm starts that did work they should not: ${failures.join('; ')}`);
  }
  if (worst) console.log(`launch: ratio ${worst.ratio.toFixed(2)} (goal ≤ ${worst.goal})`);
} finally {
  setEventSink(null);
  disableSandboxMode();
  await sandbox.close();
  await dir.cleanup();
}
