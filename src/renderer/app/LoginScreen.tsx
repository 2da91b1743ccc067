// The sign-in screen shown while no player is signed in.
import { useState } from 'react';
import { Button } from '../components/Button';
import { ErrorLine } from '../components/ErrorLine';
import { Icon } from '../components/icons';
import { LogoMark } from '../components/LogoMark';

/** Why signing in did not work, and the web page where the player can mend it. */
export interface SignInProblem {
  message: string;
  link?: string;
}

interface LoginScreenProps {
  /** Runs one sign-in attempt; answers what went wrong, or null once signed in. */
  onSignIn: () => Promise<SignInProblem | null>;
  /** Why the stored sign-in was refused at start, shown until the next attempt. */
  refused?: SignInProblem;
}

export function LoginScreen({ onSignIn, refused }: LoginScreenProps) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<SignInProblem | null>(refused ?? null);
  const error = problem?.message ?? null;

  const signIn = async () => {
    setProblem(null);
    setBusy(true);
    try {
      setProblem(await onSignIn());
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
        {problem?.link ? (
          <Button
            className="login-link"
            onClick={() => void window.api.shell.openExternal(problem.link!).catch(() => undefined)}
          >
            <Icon name="external" size={16} />
            Open {new URL(problem.link).host}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
