// Progress of a transfer counted in bytes, as the window is told of it: at most one event per
// throttle period, except the one that reaches the total (sent once, so wrong sizes cannot flood
// the window), with the rate over the last few seconds (one slow or fast piece does not make the
// speed jump).
import { sizeText } from '../../../bridge/contract';
import type { ProgressEvent, ProgressPhase } from '../../../bridge/contract';

export type ProgressReport = (event: ProgressEvent) => void;

/** At most one progress event per this many milliseconds. */
export const PROGRESS_THROTTLE_MS = 200;

/** The speed is measured over this many milliseconds of the transfer. */
export const SPEED_WINDOW_MS = 3000;

/** "{step} (340 KB / 1.2 MB)", or "{step} (340 KB)" while the total is unknown or nothing. */
export function sizedStep(step: string, bytes: number, total?: number): string {
  return total
    ? `${step} (${sizeText(bytes)} / ${sizeText(total)})`
    : `${step} (${sizeText(bytes)})`;
}

export interface ByteProgressOptions {
  phase: ProgressPhase;
  /** The event's message for the bytes so far and the total when known. */
  describe: (bytes: number, total: number | undefined) => string;
  onProgress: ProgressReport;
  total?: number;
  now?: () => number;
}

export interface ByteProgress {
  /** Sets the total once it is known (a response's length); 0 or less counts as unknown. */
  setTotal(total: number | undefined): void;
  /** Marks the transfer's start: the first event waits a throttle period, its rate counts from here. */
  begin(): void;
  /** Counts `length` more bytes and reports when the throttle allows. */
  add(length: number): void;
  /** An event with the figures so far and the given message (a flow's closing line). */
  event(message: string): ProgressEvent;
  readonly bytes: number;
}

export function byteProgress(options: ByteProgressOptions): ByteProgress {
  const now = options.now ?? Date.now;
  // A total of 0 is kept: a transfer with nothing to send is complete.
  let total = options.total !== undefined && options.total >= 0 ? options.total : undefined;
  let bytes = 0;
  let lastAt: number | undefined;
  let sentTotal = false;
  // Points of the transfer within the speed window; the first one is where the speed counts from.
  let samples: { at: number; bytes: number }[] = [];

  const eventWith = (message: string): ProgressEvent => {
    const event: ProgressEvent = { phase: options.phase, message, bytesTransferred: bytes };
    if (total !== undefined) {
      event.fraction = total === 0 ? 1 : Math.min(1, bytes / total);
      event.totalBytes = total;
    }
    return event;
  };

  const report = (): void => {
    const at = now();
    const reachedTotal = total !== undefined && bytes >= total;
    if (lastAt !== undefined && at - lastAt < PROGRESS_THROTTLE_MS && !(reachedTotal && !sentTotal))
      return;
    const event = eventWith(options.describe(bytes, total));
    while (samples.length > 1 && at - samples[1]!.at >= SPEED_WINDOW_MS) samples.shift();
    const from = samples[0];
    if (from && at > from.at) event.bytesPerSecond = (bytes - from.bytes) / ((at - from.at) / 1000);
    lastAt = at;
    samples.push({ at, bytes });
    sentTotal ||= reachedTotal;
    options.onProgress(event);
  };

  return {
    setTotal(next) {
      total = next !== undefined && next > 0 ? next : undefined;
    },
    begin() {
      lastAt = now();
      samples = [{ at: lastAt, bytes }];
    },
    add(length) {
      bytes += length;
      report();
    },
    event: eventWith,
    get bytes() {
      return bytes;
    },
  };
}
