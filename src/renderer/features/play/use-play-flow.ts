// The play flow as the Play tab follows it: the request, its pushed progress, and the game's end.
import { useEffect, useState } from 'react';
import type { ProgressEvent } from '../../../bridge/contract';
import { FALLBACK_ERROR, failureMessage } from '../../lib/failure';

export interface PlayFlow {
  progress: ProgressEvent | null;
  launching: boolean;
  launchError: string | null;
  /** Starts the pack; answers true when the game runs. */
  start(id: string): Promise<boolean>;
}

export function usePlayFlow(): PlayFlow {
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [launching, setLaunching] = useState(false);
  const [launchError, setLaunchError] = useState<string | null>(null);

  useEffect(() => {
    const stopProgress = window.api.play.onProgress(setProgress);
    const stopExited = window.api.play.onGameExited(() => {
      setLaunching(false);
      setProgress(null);
    });
    return () => {
      stopProgress();
      stopExited();
    };
  }, []);

  const start = async (id: string): Promise<boolean> => {
    setLaunching(true);
    setLaunchError(null);
    let result;
    try {
      result = await window.api.play.start(id);
    } catch (failure) {
      result = { ok: false, error: failureMessage(failure) };
    }
    if (!result.ok) {
      setLaunching(false);
      setLaunchError(result.error || FALLBACK_ERROR);
      return false;
    }
    return true;
  };

  return { progress, launching, launchError, start };
}
