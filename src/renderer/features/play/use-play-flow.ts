// The play flow as the Play tab follows it: the request, its pushed progress, the game's end, and
// what the host is already doing when the tab is shown.
import { useEffect, useRef, useState } from 'react';
import type { GameExit, PlayOptions, ProgressEvent, RepairResult } from '../../../bridge/contract';
import { askConfirm } from '../../components/ConfirmDialog';
import { FALLBACK_ERROR, failureMessage } from '../../lib/failure';

/** How the last game ended, when it did not end well. */
export interface GameEndNotice {
  message: string;
  /** The crash report that run wrote, when there is one. */
  crashReport?: string;
  /** The pack of a game that failed within seconds of its start, whose files are worth a check. */
  verifyPack?: string;
}

/** Without a progress event for this long, a transfer under way counts as stalled. */
export const STALL_NOTICE_MS = 5000;

export interface PlayFlow {
  progress: ProgressEvent | null;
  /** Whether a transfer under way has gone quiet (its speed is then not shown). */
  stalled: boolean;
  launching: boolean;
  launchError: string | null;
  /** The pack being prepared or played; null while idle. */
  runningId: string | null;
  /** The last game's crash, until the next start. */
  ended: GameEndNotice | null;
  /** Counts the answers to play requests, so screens can reload what a start installed. */
  answers: number;
  /** Whether the flow is still preparing (nothing started yet), so it can be cancelled. */
  cancellable: boolean;
  /** Whether the game itself runs (started, not yet ended), so it can be stopped. */
  gameRunning: boolean;
  /** Starts the pack; answers true when the game runs. */
  start(id: string, options?: PlayOptions): Promise<boolean>;
  /** Asks the host to stop the preparing flow; its start then answers "Cancelled.". */
  cancel(): void;
  /** Asks the player, then ends the running game. */
  stop(): Promise<void>;
  /** Checks and repairs the pack's files, with the flow's progress meanwhile. */
  verify(id: string): Promise<RepairResult>;
}

export function endNotice(
  exit: GameExit | undefined,
  packId: string | null = null,
): GameEndNotice | null {
  if (!exit || exit.stopped || exit.exitCode === null || exit.exitCode === 0) return null;
  if (exit.javaRefused) {
    return {
      message: `Java refused the launch options: ${exit.javaRefused}. Check the memory and JVM arguments in the pack's launch settings.`,
    };
  }
  return {
    message: `The game crashed (exit code ${exit.exitCode}).`,
    ...(exit.crashReport ? { crashReport: exit.crashReport } : {}),
    ...(exit.endedEarly && packId ? { verifyPack: packId } : {}),
  };
}

export function usePlayFlow(): PlayFlow {
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [launching, setLaunching] = useState(false);
  const [launchError, setLaunchError] = useState<string | null>(null);
  const [runningId, setRunning] = useState<string | null>(null);
  // The running pack as the end of its game finds it.
  const running = useRef<string | null>(null);
  const setRunningId = (id: string | null) => {
    running.current = id;
    setRunning(id);
  };
  const [verifying, setVerifying] = useState(false);
  const [ended, setEnded] = useState<GameEndNotice | null>(null);
  const [answers, setAnswers] = useState(0);
  const [starting, setStarting] = useState(false);
  const [stalled, setStalled] = useState(false);

  // A transfer with bytes still to come that reports nothing for a while has stalled; the host's
  // downloads give up on a silent connection and try again.
  useEffect(() => {
    setStalled(false);
    const transferring =
      progress?.totalBytes !== undefined &&
      progress.bytesTransferred !== undefined &&
      progress.bytesTransferred < progress.totalBytes;
    if (!transferring) return;
    const timer = setTimeout(() => setStalled(true), STALL_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [progress]);

  /** Takes over a play flow or game the host already runs (started before the tab was shown). */
  const adoptRunning = () =>
    window.api.play.status().then(
      (status) => {
        if (!status.running) return false;
        setLaunching(true);
        running.current = status.modpackId ?? null;
        setRunning(running.current);
        return true;
      },
      () => false,
    );

  useEffect(() => {
    const stopProgress = window.api.play.onProgress(setProgress);
    const stopExited = window.api.play.onGameExited((exit) => {
      const packId = running.current;
      setLaunching(false);
      setProgress(null);
      setRunningId(null);
      setLaunchError(null);
      setEnded(endNotice(exit, packId));
    });
    void adoptRunning();
    return () => {
      stopProgress();
      stopExited();
    };
  }, []);

  const start = async (id: string, options?: PlayOptions): Promise<boolean> => {
    setLaunching(true);
    setRunningId(id);
    setLaunchError(null);
    setEnded(null);
    setStarting(true);
    let result;
    try {
      result = await window.api.play.start(id, options);
    } catch (failure) {
      result = { ok: false, error: failureMessage(failure) };
    }
    setStarting(false);
    setAnswers((count) => count + 1);
    if (!result.ok) {
      setLaunchError(result.error || FALLBACK_ERROR);
      // A refusal because another game runs keeps following that game.
      if (!(await adoptRunning())) {
        setLaunching(false);
        setRunningId(null);
      }
      return false;
    }
    return true;
  };

  // A flow taken over from an earlier showing of the tab is preparing until it says "done".
  const cancellable =
    launching && !verifying && (starting || (progress !== null && progress.phase !== 'done'));
  const cancel = () => void window.api.play.cancel().catch(() => undefined);
  const gameRunning = launching && !cancellable && progress?.phase !== 'error';
  const stop = async () => {
    const sure = await askConfirm({
      title: 'Stop the game?',
      message: 'Minecraft is closed at once. Anything not saved in the game is lost.',
      confirmLabel: 'Stop',
      danger: true,
    });
    if (!sure) return;
    try {
      const result = await window.api.play.stop();
      if (!result.ok) setLaunchError(result.error || FALLBACK_ERROR);
    } catch (failure) {
      setLaunchError(failureMessage(failure));
    }
  };

  const verify = async (id: string): Promise<RepairResult> => {
    setLaunching(true);
    setVerifying(true);
    setRunningId(id);
    setLaunchError(null);
    setEnded(null);
    let result: RepairResult;
    try {
      result = await window.api.play.verify(id);
    } catch (failure) {
      result = { ok: false, error: failureMessage(failure) };
    }
    setVerifying(false);
    setLaunching(false);
    setProgress(null);
    setRunningId(null);
    setAnswers((count) => count + 1);
    if (!result.ok) setLaunchError(result.error || FALLBACK_ERROR);
    return result;
  };

  return {
    progress,
    stalled,
    launching,
    launchError,
    runningId,
    ended,
    answers,
    cancellable,
    gameRunning,
    start,
    cancel,
    stop,
    verify,
  };
}
