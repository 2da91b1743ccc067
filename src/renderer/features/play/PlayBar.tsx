// The bar under the library: the selected pack, the play flow's progress or failure, and Play.
import type { ModpackSummary } from '../../../bridge/contract';
import { packLine } from './library';
import { PlayButton } from './PlayButton';
import { PlayStatus } from './PlayStatus';
import type { PlayFlow } from './use-play-flow';

interface PlayBarProps {
  pack: ModpackSummary;
  flow: PlayFlow;
  onPlay: () => void;
  onViewConsole: () => void;
  /** Play starts the pack offline, with the last sign-in. */
  offline?: boolean;
  onVerify: (packId: string) => void;
}

export function PlayBar({ pack, flow, onPlay, onViewConsole, offline, onVerify }: PlayBarProps) {
  return (
    <footer className="play-bar">
      <div className="play-bar-pack">
        <div className="pack-name">{pack.name}</div>
        <div className="pack-meta">{packLine(pack)}</div>
      </div>
      <div className="play-bar-status">
        <PlayStatus flow={flow} onViewConsole={onViewConsole} onVerify={onVerify} />
        {offline && !flow.launching && !flow.launchError ? (
          <p className="play-bar-offline">
            Offline: single-player only. Joining the network&apos;s servers needs the sign-in
            services.
          </p>
        ) : null}
      </div>
      <PlayButton packId={pack.id} flow={flow} onPlay={onPlay} offline={offline} />
    </footer>
  );
}
