// The strip above the content: the logo mark and the launcher's name, plus a mark while the
// launcher runs against the sandbox network.
import { LogoMark } from '../components/LogoMark';
import { useHostValue } from '../hooks/answers';

export function TitleBar() {
  const sandbox = useHostValue(() => window.api.app.isSandbox(), [], false) ?? false;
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
