/*
 * Draws the heading at once, then adds the version line or a failure message once `getVersion`
 * settles.
 */
import { useEffect, useState } from 'react';

export default function App() {
  const [version, setVersion] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    window.api.app.getVersion().then(setVersion, (failure: unknown) => {
      // A promise can reject with any value, so one that is not an Error gets the fixed text.
      setError(failure instanceof Error ? failure.message : 'Something went wrong.');
    });
  }, []);

  return (
    <main style={{ color: '#e6efe7', fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>Tarnwick Launcher</h1>
      {version && <p data-testid="version">Version {version}</p>}
      {error && <p style={{ color: '#e5484d' }}>{error}</p>}
    </main>
  );
}
