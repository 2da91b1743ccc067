// Play for one pack, or Stop while that pack's game runs.
import { Button } from '../../components/Button';
import { Icon } from '../../components/icons';
import type { PlayFlow } from './use-play-flow';

interface PlayButtonProps {
  packId: string;
  flow: PlayFlow;
  onPlay: () => void;
  /** Play starts the pack offline, with the last sign-in. */
  offline?: boolean | undefined;
}

export function PlayButton({ packId, flow, onPlay, offline }: PlayButtonProps) {
  if (flow.gameRunning && flow.runningId === packId) {
    return (
      <Button variant="danger" onClick={() => void flow.stop()}>
        <Icon name="stop" size={14} /> Stop
      </Button>
    );
  }
  return (
    <Button variant="primary" busy={flow.launching} busyLabel="Working…" onClick={onPlay}>
      <Icon name="play" size={14} /> {offline ? 'Play offline' : 'Play'}
    </Button>
  );
}
