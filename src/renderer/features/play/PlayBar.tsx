// The bar under the library: the selected pack, the play flow's progress or failure, and Play.
import type { ModpackSummary } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { packLine } from './library';
import { PlayStatus } from './PlayStatus';
import type { PlayFlow } from './use-play-flow';

interface PlayBarProps {
  pack: ModpackSummary;
  flow: PlayFlow;
  onPlay: () => void;
  onViewConsole: () => void;
  onVerify: (packId: string) => void;
}

export function PlayBar({ pack, flow, onPlay, onViewConsole, onVerify }: PlayBarProps) {
  return (
    <footer className="play-bar">
      <div className="play-bar-pack">
        <div className="pack-name">{pack.name}</div>
        <div className="pack-meta">{packLine(pack)}</div>
      </div>
      <div className="play-bar-status">
        <PlayStatus flow={flow} onViewConsole={onViewConsole} onVerify={onVerify} />
      </div>
      <Button variant="primary" busy={flow.launching} busyLabel="Working…" onClick={onPlay}>
        Play
      </Button>
    </footer>
  );
}
