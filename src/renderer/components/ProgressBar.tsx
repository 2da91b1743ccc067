// The launcher's progress bar with its lines: a bar that fills, or moves while the work has no
// measure, the step being done and the sizes of a transfer.
import type { ProgressView } from '../lib/progress';

export function ProgressBar({ view }: { view: ProgressView }) {
  return (
    <>
      {view.indeterminate ? (
        <div className="progress indeterminate" role="progressbar" aria-label={view.message}>
          <div className="progress-fill" />
        </div>
      ) : (
        <div
          className="progress"
          role="progressbar"
          aria-label={view.message}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={view.percent}
        >
          <div className="progress-fill" style={{ width: `${view.percent}%` }} />
        </div>
      )}
      <div className="progress-message">{view.message}</div>
      {view.bytes && <div className="progress-bytes">{view.bytes}</div>}
    </>
  );
}
