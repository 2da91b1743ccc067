// The notice shown once a launcher update has been downloaded; it stays until the restart.
import { Button } from '../components/Button';

export function UpdateToast({ onInstall }: { onInstall: () => void }) {
  return (
    <div className="update-toast" role="status">
      <span>A launcher update is ready.</span>
      <Button variant="primary" onClick={onInstall}>
        Restart now
      </Button>
    </div>
  );
}
