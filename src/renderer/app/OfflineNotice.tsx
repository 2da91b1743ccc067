// The strip shown while the stored account could not be refreshed for lack of network: the
// player sees their last profile, and the launcher keeps trying to sign in again.
import { useEffect } from 'react';

/** How often the window tries the silent sign-in again while offline. */
export const OFFLINE_RETRY_MS = 15_000;

interface OfflineNoticeProps {
  name: string;
  /** One more silent sign-in; called every OFFLINE_RETRY_MS while the strip is shown. */
  onRetry: () => void;
}

export function OfflineNotice({ name, onRetry }: OfflineNoticeProps) {
  useEffect(() => {
    const timer = setInterval(onRetry, OFFLINE_RETRY_MS);
    return () => clearInterval(timer);
  }, [onRetry]);
  return (
    <div className="offline-notice" role="status">
      Offline: the Microsoft sign-in services cannot be reached. You are shown as {name} from your
      last sign-in; the launcher keeps trying to sign you in again.
    </div>
  );
}
