// The bar under the library: the selected pack, the play flow's progress or failure, and Play.
import type { ModpackSummary } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { packLine, progressView } from './library';
import type { PlayFlow } from './use-play-flow';

interface PlayBarProps {
  pack: ModpackSummary;
  flow: PlayFlow;
  onPlay: () => void;
}

export function PlayBar({ pack, flow, onPlay }: PlayBarProps) {
  const view = flow.launching && flow.progress ? progressView(flow.progress) : null;
  return (
    <footer className="play-bar">
      <div className="play-bar-pack">
        <div className="pack-name">{pack.name}</div>
        <div className="pack-meta">{packLine(pack)}</div>
      </div>
      <div className="play-bar-status">
        {view && (
          <>
            <div
              className="progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={view.percent}
            >
              <div className="progress-fill" style={{ width: `${view.percent}%` }} />
            </div>
            <div className="progress-message">{view.message}</div>
            {view.bytes && <div className="progress-bytes">{view.bytes}</div>}
          </>
        )}
        <ErrorLine message={flow.launchError} />
      </div>
      <Button variant="primary" busy={flow.launching} busyLabel="Working…" onClick={onPlay}>
        Play
      </Button>
    </footer>
  );
}
