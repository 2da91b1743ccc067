// The members' unlock dialog: one masked password field, checked by the host. The answer is only
// whether it was right; a wrong one empties the field.
import { useState, type FormEvent } from 'react';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { Modal } from '../../components/Modal';
import './members.css';

interface UnlockDialogProps {
  profileId: string;
  onClose: () => void;
  /** The password was accepted: the shell marks access unlocked and opens the tab. */
  onUnlocked: () => void;
}

export function UnlockDialog({ profileId, onClose, onUnlocked }: UnlockDialogProps) {
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!password || checking) return;
    setError(null);
    setChecking(true);
    let ok = false;
    try {
      ok = (await window.api.access.verify(profileId, password)).ok;
    } catch {
      ok = false;
    }
    setChecking(false);
    if (ok) {
      onUnlocked();
      return;
    }
    setError('Wrong password.');
    setPassword('');
  };

  return (
    <Modal title="Unlock extra features" onClose={onClose} className="unlock-dialog">
      <form className="unlock-form" onSubmit={(event) => void submit(event)}>
        <p className="hint">Enter the password to unlock the Unlocked tab.</p>
        <input
          type="password"
          aria-label="Password"
          placeholder="Password"
          autoComplete="off"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          data-autofocus
        />
        <ErrorLine message={error} />
        <div className="modal-actions">
          <Button onClick={onClose}>Cancel</Button>
          <Button
            type="submit"
            variant="primary"
            disabled={!password}
            busy={checking}
            busyLabel="Checking…"
          >
            Unlock
          </Button>
        </div>
      </form>
    </Modal>
  );
}
