// The play flow: one request takes a pack from whatever state it is in to a running game (sign-in,
// sync of official packs, Minecraft and loader install, Java), starts the game and watches it.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { launch, type LaunchOption, type ResolvedVersion } from '@xmcl/core';
import type {
  ModpackManifest,
  OpResult,
  PlayStatus,
  ProgressEvent,
  RepairResult,
} from '../../bridge/contract';
import { fetchOfficialModpack } from '../launcher-api/modpacks';
import { cancelSignIn, offlineSession, sessionForLaunch } from '../account/sign-in';
import {
  appendConsoleNote,
  consoleLineReader,
  flushConsolePush,
  reportLatestCrash,
  resetConsole,
} from './console-buffer';
import { emit } from '../app/events';
import {
  ensureMinecraftInstalled,
  installedWithoutNetwork,
  knownGameIcon,
  verifiedLaunchPrechecks,
} from './install';
import { jvmRefusalWatch } from './jvm-refusal';
import { javaMajorOf, spawnWithLaunchFiles } from './launch-args';
import { VerifiedFiles } from './verified-files';
import { ensureJava } from '../java/runtimes';
import { errorMessage, log } from '../platform/log';
import { shownMessage } from '../platform/errors';
import { endProcessTree } from '../platform/process-tree';
import { machineMemoryMb } from '../platform/machine';
import { memorySettingsProblem, splitJvmArguments } from '../../bridge/launch-settings';
import { CANCELLED_MESSAGE, runCancellable, throwIfCancelled } from '../platform/net/cancel';
import { readMarker, repairPackFiles, syncModpack } from '../modpacks/sync';
import {
  getClientId,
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
  /** The player's Xbox user id; the game's chat signing names it. */
  xuid?: string;
}

/**
 * The player's identity as the game's command line names it: a Microsoft account ("msa"), the
 * Xbox user id and this installation's client id. The game library fills the version file's
 * `${auth_xuid}` and `${clientid}` from a feature's values, and leaves a placeholder it has no
 * value for as it stands, so both always get one.
 */
export function identityOptions(
  session: GameSession,
  clientId: string,
): Pick<LaunchOption, 'userType' | 'features'> {
  return {
    userType: 'msa' as LaunchOption['userType'],
    features: { launcher_identity: { auth_xuid: session.xuid || '0', clientid: clientId } },
  };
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
  /** Starts the installed pack with the last sign-in, asking no sign-in service, downloading nothing. */
  offline?: boolean;
}

export const NEEDS_NETWORK_MESSAGE =
  'This pack is not fully installed, and installing it needs the network. Connect to the ' +
  'internet, then press Play.';
export const OFFLINE_NOTE =
  "Playing offline: single-player works; joining the network's servers needs the sign-in services.";

/** A game that fails sooner than this after its start is offered a check of its files. */
const EARLY_END_MS = 10_000;
/** How long after the game's exit its output may still be read before the end is announced. */
const OUTPUT_DRAIN_GRACE_MS = 2000;

let gameRunning = false;
/** A verify-and-repair run is under way: no game starts meanwhile. */
let repairing = false;
/** The pack of the active play flow or game; meaningful only while `gameRunning` is set. */
let runningPackId: string | undefined;
/** Cancels the play flow that is preparing; gone once the game has started. */
let preparing: AbortController | undefined;
/** The game process once it has started, until it ends. */
let runningGame: ChildProcess | undefined;
/** The game the player asked to stop: its end is no crash. */
let stoppedGame: ChildProcess | undefined;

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

/** The console line of a game the player ended. */
export const STOPPED_NOTE = 'Stopped by the player.';

/**
 * `play.stop`: a flow still preparing is cancelled; a running game is ended with every process
 * it started (a game hanging on its loading screen included). Answers once it has ended.
 */
export async function stopPlay(): Promise<OpResult> {
  if (preparing && !preparing.signal.aborted) {
    cancelPlay();
    return { ok: true };
  }
  const game = runningGame;
  if (!game) return { ok: false, error: 'No game is running.' };
  stoppedGame = game;
  appendConsoleNote(STOPPED_NOTE);
  log.info(`[play] ${runningPackId ?? 'the game'}: stopped by the player`);
  await endProcessTree(game);
  return { ok: true };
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
  if (repairing) {
    return Promise.resolve({
      ok: false,
      error: 'The game files are being checked. Play once the check has finished.',
    });
  }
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
      const message = controller.signal.aborted ? CANCELLED_MESSAGE : shownMessage(failure);
      log.warn(`[play] ${modpackId}: ${message}`);
      report({ phase: 'error', message });
      return { ok: false, error: message };
    });
}

/**
 * Makes the pack's game ready to start: an official pack brought up to date with `syncPack`,
 * Minecraft and the loader installed (what is damaged or missing fetched again).
 */
async function prepareGame(
  modpackId: string,
  services: PlayServices,
  verified: VerifiedFiles,
  syncPack: (manifest: ModpackManifest, instanceRoot: string) => Promise<unknown>,
): Promise<{ version: ResolvedVersion; getJavaPath: (major: number) => Promise<string> }> {
  const install = services.install ?? ensureMinecraftInstalled;
  const findJava = services.ensureJava ?? ensureJava;
  const settings = getSettings();
  const instanceRoot = instanceDir(modpackId);
  const custom = getCustomModpack(modpackId);
  const official = await fetchOfficialModpack(modpackId);
  let spec: { minecraftVersion: string; loader?: string; loaderVersion?: string };
  if (custom) {
    spec = custom;
  } else if (official) {
    if (!services.offline) await syncPack(official, instanceRoot);
    else if (!(await readMarker(instanceRoot))) throw new Error(NEEDS_NETWORK_MESSAGE);
    spec = official;
  } else {
    throw new Error(`Unknown modpack "${modpackId}".`);
  }

  const override = getJavaOverride(modpackId);
  const getJavaPath = (major: number): Promise<string> =>
    findJava(major, settings.javaPath, report, override);
  const installed = services.offline
    ? installedWithoutNetwork(spec, instanceRoot, verified)
    : install(spec, instanceRoot, getJavaPath, report, { verified });
  const version = await installed;
  if (!version) throw new Error(NEEDS_NETWORK_MESSAGE);
  return { version, getJavaPath };
}

async function runPlay(modpackId: string, services: PlayServices): Promise<OpResult> {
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

  report({
    phase: 'checking',
    message: services.offline ? 'Starting offline...' : 'Signing you in...',
  });
  const session = services.offline
    ? offlineSession()
    : await (services.getSession ?? defaultSession)();
  throwIfCancelled();

  const instanceRoot = instanceDir(modpackId);
  // One record of verified files serves the install check and the launch checks.
  const verified = await VerifiedFiles.open(instanceRoot);
  const { version, getJavaPath } = await prepareGame(modpackId, services, verified, (pack, root) =>
    sync(pack, root, report),
  );
  const javaPath = await getJavaPath(version.javaVersion.majorVersion);
  throwIfCancelled();

  report({ phase: 'launching', message: 'Launching Minecraft...' });
  resetConsole(instanceRoot);
  if (services.offline) appendConsoleNote(OFFLINE_NOTE);
  // Crash reports from before this launch belong to earlier runs. File times may be kept in whole
  // seconds, so the second the launch started in counts.
  const launchedAt = Math.floor(Date.now() / 1000) * 1000;
  const game = await launchGame({
    gamePath: instanceRoot,
    javaPath,
    version,
    gameProfile: { name: session.profile.name, id: session.profile.id },
    accessToken: session.accessToken,
    ...identityOptions(session, getClientId()),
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
  runningGame = game;
  let crashReport: Promise<string | undefined> = Promise.resolve(undefined);
  let stopped = false;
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
      ...(stopped ? { stopped: true } : {}),
      ...(javaRefused ? { javaRefused } : {}),
      // A game the player stopped did not fail: nothing to check.
      ...(endedEarly && !javaRefused && !stopped ? { endedEarly } : {}),
    });
  };
  let answered = false;
  let exitedEarly = false;
  let ended = false;
  let endedEarly = false;
  const onEnd = (code: number | null): void => {
    if (ended) return;
    ended = true;
    endedEarly = code !== 0 && Date.now() - launchedAt < EARLY_END_MS;
    gameRunning = false;
    if (runningGame === game) runningGame = undefined;
    stopped = stoppedGame === game;
    if (stopped) stoppedGame = undefined;
    // A game the player stopped was running: its end is no refusal and no crash.
    javaRefused = stopped ? undefined : refusal.reason(code);
    if (javaRefused) {
      // The game never ran: no crash report to look for.
      appendConsoleNote(`Java refused the launch options: ${javaRefused}`);
    } else if (code !== null && code !== 0 && !stopped) {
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
    if (runningGame === game) runningGame = undefined;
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

/**
 * "Verify and repair files": hashes every file of the pack's file list (official packs) and every
 * game file the installation names, trusting no earlier check, and downloads again the missing
 * and damaged ones. Refused while the game runs or starts.
 */
export async function verifyAndRepair(
  modpackId: string,
  services: PlayServices,
): Promise<RepairResult> {
  if (gameRunning) return { ok: false, error: 'Close the game first, then verify its files.' };
  if (repairing) return { ok: false, error: 'The game files are already being checked.' };
  repairing = true;
  try {
    const instanceRoot = instanceDir(modpackId);
    let pack = { checked: 0, repaired: 0 };
    const verified = await VerifiedFiles.open(instanceRoot, { distrust: true });
    await prepareGame(modpackId, services, verified, async (manifest, root) => {
      pack = await repairPackFiles(manifest, root, report);
    });
    verified.save();
    const game = verified.checkedFiles();
    const checked = pack.checked + game.checked;
    const repaired = pack.repaired + game.damaged;
    const message =
      repaired === 0
        ? `All ${checked} files are fine.`
        : `Repaired ${repaired} ${repaired === 1 ? 'file' : 'files'}.`;
    report({ phase: 'done', message });
    return { ok: true, message };
  } catch (failure) {
    const message = errorMessage(failure);
    log.warn(`[repair] ${modpackId}: ${message}`);
    report({ phase: 'error', message });
    return { ok: false, error: message };
  } finally {
    repairing = false;
  }
}
