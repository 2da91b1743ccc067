// The lines a progress bar shows for a pushed progress event: how far, what is being done, and
// the sizes and speed of a transfer.
import { sizeText, type ProgressEvent } from '../../bridge/contract';

/** A size already named in a progress message: "(12 MB / 250 MB)" or "(340 KB)" at its end. */
const SIZE_IN_MESSAGE = / \(\d+(?:\.\d)? [KM]B(?: \/ \d+(?:\.\d)? [KM]B)?\)$/;

export interface ProgressView {
  percent: number;
  /** Set while the work has no measure (a loader's install of unknown size): the bar moves. */
  indeterminate: boolean;
  message: string;
  /** "{transferred} / {total}", with " · {speed}/s" when a speed is known. */
  bytes?: string;
}

export const STALLED_NOTICE = 'Connection stalled — retrying…';

/** The play bar's lines for `event`; a stalled transfer says so instead of an old speed. */
export function progressView(event: ProgressEvent, stalled = false): ProgressView {
  const finished = event.phase === 'done' || event.phase === 'error';
  const measured =
    event.fraction ??
    (event.totalBytes && event.bytesTransferred !== undefined
      ? Math.min(1, event.bytesTransferred / event.totalBytes)
      : undefined);
  const view: ProgressView = {
    percent: Math.round((measured ?? (finished ? 1 : 0)) * 100),
    indeterminate: measured === undefined && !finished,
    message: event.message,
  };
  // A total of nothing measures nothing ("0 MB / 0 MB" would say no more than the bar).
  if (event.bytesTransferred !== undefined && event.totalBytes) {
    view.bytes = `${sizeText(event.bytesTransferred)} / ${sizeText(event.totalBytes)}`;
    // The size line below says it already; the message keeps only what is being done.
    view.message = event.message.replace(SIZE_IN_MESSAGE, '');
    if (stalled) view.bytes += ` · ${STALLED_NOTICE}`;
    else if (event.bytesPerSecond) view.bytes += ` · ${sizeText(event.bytesPerSecond)}/s`;
  }
  return view;
}
