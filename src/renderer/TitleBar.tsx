// The strip above the content: the logo mark and the launcher's name, plus a mark while the
// launcher runs against the sandbox network.
import { LogoMark } from './LogoMark';

export function TitleBar({ sandbox }: { sandbox: boolean }) {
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
