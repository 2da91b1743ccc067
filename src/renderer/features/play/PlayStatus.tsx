// What the play flow has to say: its progress while it works, and a failed start or a crash with
// the way to the console and the crash report.
import { ErrorLine } from '../../components/ErrorLine';
import { ProgressBar } from '../../components/ProgressBar';
import { progressView } from '../../lib/progress';
import type { PlayFlow } from './use-play-flow';

interface PlayStatusProps {
  flow: PlayFlow;
  onViewConsole: () => void;
}

export function PlayStatus({ flow, onViewConsole }: PlayStatusProps) {
  const view = flow.launching && flow.progress ? progressView(flow.progress, flow.stalled) : null;
  const failure = flow.launchError ?? flow.ended?.message ?? null;
  return (
    <div className="play-status">
      {view && <ProgressBar view={view} />}
      {flow.cancellable && (
        <div className="play-status-actions">
          <button type="button" className="link-button" onClick={flow.cancel}>
            Cancel
          </button>
        </div>
      )}
      <ErrorLine message={failure} />
      {failure && (
        <div className="play-status-actions">
          <button type="button" className="link-button" onClick={onViewConsole}>
            View console
          </button>
          {flow.ended?.crashReport && (
            <button
              type="button"
              className="link-button"
              onClick={() => {
                const report = flow.ended?.crashReport;
                if (report) void window.api.console.openCrashReport(report).catch(() => undefined);
              }}
            >
              Open crash report
            </button>
          )}
        </div>
      )}
    </div>
  );
}
