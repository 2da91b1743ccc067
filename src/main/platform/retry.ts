// Runs a piece of work again when it fails, with growing waits between the attempts.
import { currentCancelSignal } from './net/cancel';

export interface RetryOptions {
  /** How many times `fn` is tried in all (default 3). */
  attempts?: number;
  /** The wait after failed attempt n is `delayMs` × n milliseconds (default 2000). */
  delayMs?: number;
  /** Called after a failed attempt that is not the last, before the wait. */
  onRetry?: (failure: unknown, attempt: number, attempts: number) => void;
  /** False for a failure that another attempt cannot mend: it ends the work at once. */
  retryable?: (failure: unknown) => boolean;
  /** The wait a failure itself asks for (a server's Retry-After), used instead of the growing one. */
  waitFor?: (failure: unknown) => number | undefined;
  /** Waits `ms` milliseconds; tests pass a fake one. */
  sleep?: (ms: number) => Promise<void>;
}

export const realSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn(1)`, `fn(2)`, ... until one succeeds and answers its result; fails with the last
 * failure once `attempts` attempts have failed.
 */
export async function withRetries<T>(
  fn: (attempt: number) => Promise<T> | T,
  options: RetryOptions = {},
): Promise<T> {
  const attempts = Math.max(1, options.attempts ?? 3);
  const delayMs = options.delayMs ?? 2000;
  const sleep = options.sleep ?? realSleep;
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn(attempt);
    } catch (failure) {
      // Work the player cancelled is not tried again, nor a failure that retrying cannot mend.
      if (
        attempt >= attempts ||
        currentCancelSignal()?.aborted ||
        options.retryable?.(failure) === false
      ) {
        throw failure;
      }
      options.onRetry?.(failure, attempt, attempts);
      await sleep(options.waitFor?.(failure) ?? delayMs * attempt);
    }
  }
}

/** Answers what `work` answers, or fails with `message` when it has not settled within `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
