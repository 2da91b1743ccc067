// The play flow as the Play tab follows it: the request, its pushed progress, the game's end, and
// what the host is already doing when the tab is shown.
import { useEffect, useState } from 'react';
import type { GameExit, ProgressEvent } from '../../../bridge/contract';
import { FALLBACK_ERROR, failureMessage } from '../../lib/failure';

/** How the last game ended, when it did not end well. */
export interface GameEndNotice {
  message: string;
  /** The crash report that run wrote, when there is one. */
  crashReport?: string;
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
  /** Starts the pack; answers true when the game runs. */
  start(id: string): Promise<boolean>;
  /** Asks the host to stop the preparing flow; its start then answers "Cancelled.". */
  cancel(): void;
}

export function endNotice(exit: GameExit | undefined): GameEndNotice | null {
  if (!exit || exit.exitCode === null || exit.exitCode === 0) return null;
  if (exit.javaRefused) {
    return {
      message: `Java refused the launch options: ${exit.javaRefused}. Check the memory and JVM arguments in the pack's launch settings.`,
    };
  }
  return {
    message: `The game crashed (exit code ${exit.exitCode}).`,
    ...(exit.crashReport ? { crashReport: exit.crashReport } : {}),
  };
}

export function usePlayFlow(): PlayFlow {
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [launching, setLaunching] = useState(false);
  const [launchError, setLaunchError] = useState<string | null>(null);
  const [runningId, setRunningId] = useState<string | null>(null);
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
        setRunningId(status.modpackId ?? null);
        return true;
      },
      () => false,
    );

  useEffect(() => {
    const stopProgress = window.api.play.onProgress(setProgress);
    const stopExited = window.api.play.onGameExited((exit) => {
      setLaunching(false);
      setProgress(null);
      setRunningId(null);
      setLaunchError(null);
      setEnded(endNotice(exit));
    });
    void adoptRunning();
    return () => {
      stopProgress();
      stopExited();
    };
  }, []);

  const start = async (id: string): Promise<boolean> => {
    setLaunching(true);
    setRunningId(id);
    setLaunchError(null);
    setEnded(null);
    setStarting(true);
    let result;
    try {
      result = await window.api.play.start(id);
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
  const cancellable = launching && (starting || (progress !== null && progress.phase !== 'done'));
  const cancel = () => void window.api.play.cancel().catch(() => undefined);

  return {
    progress,
    stalled,
    launching,
    launchError,
    runningId,
    ended,
    answers,
    cancellable,
    start,
    cancel,
  };
}
