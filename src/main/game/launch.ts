// The play flow: one request takes a pack from whatever state it is in to a running game (sign-in,
// sync of official packs, Minecraft and loader install, Java), starts the game and watches it.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { launch, type LaunchOption, type ResolvedVersion } from '@xmcl/core';
import type { OpResult, PlayStatus, ProgressEvent } from '../../bridge/contract';
import { fetchOfficialModpack } from '../launcher-api/modpacks';
import { cancelSignIn, sessionForLaunch } from '../account/sign-in';
import {
  appendConsoleNote,
  consoleLineReader,
  flushConsolePush,
  reportLatestCrash,
  resetConsole,
} from './console-buffer';
import { emit } from '../app/events';
import { ensureMinecraftInstalled, knownGameIcon, verifiedLaunchPrechecks } from './install';
import { jvmRefusalWatch } from './jvm-refusal';
import { javaMajorOf, spawnWithLaunchFiles } from './launch-args';
import { VerifiedFiles } from './verified-files';
import { ensureJava } from '../java/runtimes';
import { errorMessage, log } from '../platform/log';
import { machineMemoryMb } from '../platform/machine';
import { memorySettingsProblem, splitJvmArguments } from '../../bridge/launch-settings';
import { CANCELLED_MESSAGE, runCancellable, throwIfCancelled } from '../platform/net/cancel';
import { syncModpack } from '../modpacks/sync';
import {
  getCustomModpack,
  getJavaOverride,
  getLaunchOverride,
  getSettings,
  instanceDir,
  recordLastPlayed,
} from '../store/store';

export const LAUNCHER_NAME = 'Tarnwick Launcher';
export const LAUNCHER_BRAND = 'tarnwick';

/** What the game needs of the signed-in player. */
export interface GameSession {
  profile: { id: string; name: string };
  accessToken: string;
}

/** What the flow needs from outside its own modules; tests replace the slow parts. */
export interface PlayServices {
  window: { minimize(): Promise<void>; restore(): Promise<void> };
  /** A session; by default silently when possible, else through the interactive sign-in. */
  getSession?: () => Promise<GameSession>;
  install?: typeof ensureMinecraftInstalled;
  ensureJava?: typeof ensureJava;
  sync?: typeof syncModpack;
  launchGame?: (options: LaunchOption) => Promise<ChildProcess>;
}

/** How long after the game's exit its output may still be read before the end is announced. */
const OUTPUT_DRAIN_GRACE_MS = 2000;

let gameRunning = false;
/** The pack of the active play flow or game; meaningful only while `gameRunning` is set. */
let runningPackId: string | undefined;
/** Cancels the play flow that is preparing; gone once the game has started. */
let preparing: AbortController | undefined;

export function isGameRunning(): boolean {
  return gameRunning;
}

/** `play.status`: whether a play flow or game is active, and for which pack. */
export function playStatus(): PlayStatus {
  return gameRunning && runningPackId !== undefined
    ? { running: true, modpackId: runningPackId }
    : { running: false };
}

/**
 * Why the pack's files must not be touched now, in the player's words: its game runs, or its play
 * flow is preparing it (installing, syncing). Undefined when neither.
 */
export function packInUse(modpackId: string): string | undefined {
  if (!gameRunning || runningPackId !== modpackId) return undefined;
  return preparing ? 'Wait for the install to finish.' : 'Stop the game first.';
}

/**
 * `play.cancel`: stops the preparing play flow (every download ends, partial files are removed);
 * its request answers "Cancelled.". A game that already runs is left alone.
 */
export function cancelPlay(): void {
  if (!preparing || preparing.signal.aborted) return;
  preparing.abort();
  // A sign-in window the flow opened closes too.
  cancelSignIn();
}

/**
 * Memory values the JVM refuses to start with (or that the machine can't give): a minimum above
 * the maximum, a value that is not a whole number of MB or below 512, a maximum above the
 * machine's memory. Values stored before these were checked where they are typed end up here.
 */
export function memoryProblem(
  minMb: number,
  maxMb: number,
  machineMb = machineMemoryMb(),
): string | undefined {
  if (minMb > maxMb) {
    return (
      `The minimum memory (${minMb} MB) is above the maximum (${maxMb} MB). ` +
      "Lower the minimum in Settings or in the pack's launch settings."
    );
  }
  const problem = memorySettingsProblem(minMb, maxMb, machineMb);
  return problem ? `${problem} Change it in Settings or in the pack's launch settings.` : undefined;
}

/**
 * The pack's JVM argument text split as a shell splits words; none when it is empty. Text that
 * does not split (an unclosed quote) fails with what to fix.
 */
export function splitJvmArgs(text: string | undefined): string[] | undefined {
  let args: string[];
  try {
    args = splitJvmArguments(text ?? '');
  } catch (failure) {
    throw new Error(`${errorMessage(failure)} Fix them in the pack's launch settings.`);
  }
  return args.length > 0 ? args : undefined;
}

async function defaultSession(): Promise<GameSession> {
  return sessionForLaunch();
}

function report(event: ProgressEvent): void {
  emit('play.onProgress', event);
}

/** `play.start`: answers once the game process has started (not when the game ends). */
export function startPlay(modpackId: string, services: PlayServices): Promise<OpResult> {
  // Tested and set before the first wait, so two requests arriving together cannot both start.
  if (gameRunning) return Promise.resolve({ ok: false, error: 'The game is already running.' });
  gameRunning = true;
  runningPackId = modpackId;
  const controller = new AbortController();
  preparing = controller;
  const flow = runCancellable(controller.signal, () => runPlay(modpackId, services));
  return flow
    .finally(() => {
      if (preparing === controller) preparing = undefined;
    })
    .catch((failure: unknown) => {
      gameRunning = false;
      // Whatever a cancelled flow was doing when it stopped, the player asked for the stop.
      const message = controller.signal.aborted ? CANCELLED_MESSAGE : errorMessage(failure);
      log.warn(`[play] ${modpackId}: ${message}`);
      report({ phase: 'error', message });
      return { ok: false, error: message };
    });
}

async function runPlay(modpackId: string, services: PlayServices): Promise<OpResult> {
  const install = services.install ?? ensureMinecraftInstalled;
  const findJava = services.ensureJava ?? ensureJava;
  const sync = services.sync ?? syncModpack;
  const launchGame = services.launchGame ?? launch;
  const settings = getSettings();
  const launchOverride = getLaunchOverride(modpackId);
  const minMemory = launchOverride.minMemoryMb ?? settings.minMemoryMb;
  const maxMemory = launchOverride.maxMemoryMb ?? settings.maxMemoryMb;
  // The JVM would refuse these at once; say why before anything is downloaded.
  const memory = memoryProblem(minMemory, maxMemory);
  if (memory) throw new Error(memory);
  const extraJVMArgs = splitJvmArgs(launchOverride.jvmArgs);

  report({ phase: 'checking', message: 'Signing you in...' });
  const session = await (services.getSession ?? defaultSession)();
  throwIfCancelled();

  const instanceRoot = instanceDir(modpackId);
  const custom = getCustomModpack(modpackId);
  const official = await fetchOfficialModpack(modpackId);
  let spec: { minecraftVersion: string; loader?: string; loaderVersion?: string };
  if (custom) {
    spec = custom;
  } else if (official) {
    await sync(official, instanceRoot, report);
    spec = official;
  } else {
    throw new Error(`Unknown modpack "${modpackId}".`);
  }

  const override = getJavaOverride(modpackId);
  const getJavaPath = (major: number): Promise<string> =>
    findJava(major, settings.javaPath, report, override);
  // One record of verified files serves the install check and the launch checks.
  const verified = await VerifiedFiles.open(instanceRoot);
  const version: ResolvedVersion = await install(spec, instanceRoot, getJavaPath, report, {
    verified,
  });
  const javaPath = await getJavaPath(version.javaVersion.majorVersion);
  throwIfCancelled();

  report({ phase: 'launching', message: 'Launching Minecraft...' });
  resetConsole(instanceRoot);
  // Crash reports from before this launch belong to earlier runs. File times may be kept in whole
  // seconds, so the second the launch started in counts.
  const launchedAt = Math.floor(Date.now() / 1000) * 1000;
  const game = await launchGame({
    gamePath: instanceRoot,
    javaPath,
    version,
    gameProfile: { name: session.profile.name, id: session.profile.id },
    accessToken: session.accessToken,
    userType: 'mojang',
    minMemory,
    maxMemory,
    extraJVMArgs,
    launcherName: LAUNCHER_NAME,
    launcherBrand: LAUNCHER_BRAND,
    gameIcon: knownGameIcon(instanceRoot, version, verified),
    prechecks: await verifiedLaunchPrechecks(instanceRoot, verified),
    spawn: spawnWithLaunchFiles({
      instanceRoot,
      mainClass: version.mainClass,
      javaMajor:
        javaMajorOf(javaPath) ??
        (version.javaVersion.majorVersion >= 9 ? version.javaVersion.majorVersion : undefined),
    }),
  });

  // A JVM that refuses its options (an unknown option, a heap size it can't read) exits at once.
  const refusal = jvmRefusalWatch();
  for (const stream of [game.stdout, game.stderr]) {
    if (!stream) continue;
    const reader = consoleLineReader();
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      refusal.output(chunk);
      reader.push(chunk);
    });
    stream.on('end', () => reader.end());
  }
  // A process without an id never started (no Java there, or not executable): its "error"
  // follows, and the flow fails with it rather than answering that the game runs.
  if (game.pid === undefined) await once(game, 'spawn');

  // Everything from here to the handlers runs in one step, so no exit is missed.
  recordLastPlayed(modpackId);
  let crashReport: Promise<string | undefined> = Promise.resolve(undefined);
  let javaRefused: string | undefined;
  const gameEnded = async (code: number | null): Promise<void> => {
    log.info(
      `[play] ${modpackId}: the game ended with ${code === null ? 'a signal' : `code ${code}`}`,
    );
    await services.window.restore().catch(() => undefined);
    const report = await crashReport;
    // The game's last lines and its crash report reach the window before the news that it ended.
    flushConsolePush();
    emit('play.onGameExited', {
      exitCode: code,
      ...(report ? { crashReport: report } : {}),
      ...(javaRefused ? { javaRefused } : {}),
    });
  };
  let answered = false;
  let exitedEarly = false;
  let ended = false;
  const onEnd = (code: number | null): void => {
    if (ended) return;
    ended = true;
    gameRunning = false;
    javaRefused = refusal.reason(code);
    if (javaRefused) {
      // The game never ran: no crash report to look for.
      appendConsoleNote(`Java refused the launch options: ${javaRefused}`);
    } else if (code !== null && code !== 0) {
      crashReport = reportLatestCrash(instanceRoot, launchedAt).catch((failure: unknown) => {
        appendConsoleNote(`Could not read the crash report: ${errorMessage(failure)}`);
        return undefined;
      });
    }
    if (answered) void gameEnded(code);
    else exitedEarly = true;
  };
  // "close" comes after the process ended and its output streams were read to the end, so the
  // crash report follows every line the game wrote. A helper process the game left running can
  // hold those streams open long after the game itself ended; the end then counts from "exit".
  game.once('close', onEnd);
  game.once('exit', (code) => {
    setTimeout(() => onEnd(code), OUTPUT_DRAIN_GRACE_MS).unref();
  });
  game.on('error', (failure) => {
    gameRunning = false;
    report({ phase: 'error', message: errorMessage(failure) });
  });

  await services.window
    .minimize()
    .catch((failure: unknown) => log.warn(`[play] Could not minimise: ${errorMessage(failure)}`));
  report({ phase: 'done', message: 'Have fun!' });
  answered = true;
  // A game that ended while the window was being minimised is announced after "done".
  if (exitedEarly) void gameEnded(game.exitCode);
  return { ok: true };
}
