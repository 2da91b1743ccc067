// The strip above the content: the logo mark and the launcher's name, plus a mark while the
// launcher runs against the sandbox network.
import { Button } from '../components/Button';
import { Icon } from '../components/icons';
import { LogoMark } from '../components/LogoMark';
import { useHostValue } from '../hooks/answers';

interface TitleBarProps {
  /** The sidebar's toggle for a narrow window; absent while signed out. */
  sidebar?: { open: boolean; onToggle: () => void };
}

export function TitleBar({ sidebar }: TitleBarProps) {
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
      {sidebar ? (
        <Button
          className="sidebar-toggle"
          aria-expanded={sidebar.open}
          aria-controls="right-sidebar"
          onClick={sidebar.onToggle}
        >
          <Icon name="inbox" size={16} /> Server &amp; news
        </Button>
      ) : null}
    </header>
  );
}
