// What the play flow has to say: its progress while it works, and a failed start or a crash with
// the way to the console and the crash report (and, after a failure right at the start, a check
// of the pack's files).
import { ErrorLine } from '../../components/ErrorLine';
import { ProgressBar } from '../../components/ProgressBar';
import { progressView } from '../../lib/progress';
import type { PlayFlow } from './use-play-flow';

interface PlayStatusProps {
  flow: PlayFlow;
  onViewConsole: () => void;
  /** Checks and repairs the files of the pack whose game failed right after its start. */
  onVerify?: (packId: string) => void;
}

export function PlayStatus({ flow, onViewConsole, onVerify }: PlayStatusProps) {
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
          {flow.ended?.verifyPack && onVerify && (
            <button
              type="button"
              className="link-button"
              onClick={() => onVerify(flow.ended?.verifyPack as string)}
            >
              Verify and repair
            </button>
          )}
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
