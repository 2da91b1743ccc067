// The notice shown once a launcher update has been downloaded: it sits in the window's frame
// under the title bar, where it covers no control, until the restart or "Later".
import { Button } from '../components/Button';

interface UpdateToastProps {
  /** The downloaded version, when the host named it. */
  version: string | undefined;
  onInstall: () => void;
  onLater: () => void;
}

export function UpdateToast({ version, onInstall, onLater }: UpdateToastProps) {
  return (
    <div className="update-toast" role="status">
      <span>{version ? `Version ${version} is ready.` : 'A launcher update is ready.'}</span>
      <Button onClick={onLater}>Later</Button>
      <Button variant="primary" onClick={onInstall}>
        Restart now
      </Button>
    </div>
  );
}
