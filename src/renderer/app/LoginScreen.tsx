// The sign-in screen shown while no player is signed in.
import { useState } from 'react';
import { Button } from '../components/Button';
import { ErrorLine } from '../components/ErrorLine';
import { LogoMark } from '../components/LogoMark';

interface LoginScreenProps {
  /** Runs one sign-in attempt; answers the failure's message, or null once signed in. */
  onSignIn: () => Promise<string | null>;
}

export function LoginScreen({ onSignIn }: LoginScreenProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const signIn = async () => {
    setError(null);
    setBusy(true);
    try {
      setError(await onSignIn());
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="login-screen">
      <div className="login-card">
        <LogoMark size={64} />
        <h1 className="login-heading">Tarnwick Launcher</h1>
        <p className="login-text">
          Sign in with the Microsoft account that owns Minecraft: Java Edition to install and play
          Tarnwick&apos;s modpacks.
        </p>
        <div className="login-actions">
          <Button variant="primary" busy={busy} busyLabel="Signing in…" onClick={signIn}>
            Sign in with Microsoft
          </Button>
          {busy && (
            // The sign-in answers "Sign-in was cancelled." once the host has ended it.
            <Button onClick={() => void window.api.auth.cancelSignIn().catch(() => undefined)}>
              Cancel
            </Button>
          )}
        </div>
        {busy && (
          <p className="login-text" role="status">
            A Microsoft window opened — finish signing in there.
          </p>
        )}
        <ErrorLine message={error} />
      </div>
    </div>
  );
}
