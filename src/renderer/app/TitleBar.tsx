// The strip above the content: the logo mark and the launcher's name, plus a mark while the
// launcher runs against the sandbox network.
import { useEffect, useState } from 'react';
import { LogoMark } from '../components/LogoMark';
import { untilCleanup } from '../hooks/until-cleanup';

function useSandboxMode(): boolean {
  const [sandbox, setSandbox] = useState(false);
  useEffect(() => untilCleanup(window.api.app.isSandbox(), setSandbox), []);
  return sandbox;
}

export function TitleBar() {
  const sandbox = useSandboxMode();
  return (
    <header className="title-bar">
      <LogoMark size={20} />
      <span className="title-bar-name">Tarnwick</span>
      {sandbox ? (
        <span className="sandbox-mark" title="Every outside service is played on this machine">
          Sandbox
        </span>
      ) : null}
    </header>
  );
}
