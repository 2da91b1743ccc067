// Play for one pack, or Stop while that pack's game runs.
import { Button } from '../../components/Button';
import { Icon } from '../../components/icons';
import type { PlayFlow } from './use-play-flow';

interface PlayButtonProps {
  packId: string;
  flow: PlayFlow;
  onPlay: () => void;
}

export function PlayButton({ packId, flow, onPlay }: PlayButtonProps) {
  if (flow.gameRunning && flow.runningId === packId) {
    return (
      <Button variant="danger" onClick={() => void flow.stop()}>
        <Icon name="stop" size={14} /> Stop
      </Button>
    );
  }
  return (
    <Button variant="primary" busy={flow.launching} busyLabel="Working…" onClick={onPlay}>
      <Icon name="play" size={14} /> Play
    </Button>
  );
}
