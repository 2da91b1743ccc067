// A cancel that reaches every download of one piece of work without being handed down through
// each call: the work runs inside a scope holding its abort signal, and the download path and the
// installer's dispatcher read the signal of the scope they are called in.
import { AsyncLocalStorage } from 'node:async_hooks';

/** What a cancelled piece of work answers. */
export const CANCELLED_MESSAGE = 'Cancelled.';

const scope = new AsyncLocalStorage<AbortSignal>();

/** Runs `work` with `signal` as the cancel of every download it starts. */
export function runCancellable<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
  return scope.run(signal, work);
}

/** The cancel signal of the work this is called from, if it runs in a scope. */
export function currentCancelSignal(): AbortSignal | undefined {
  return scope.getStore();
}

/** `signal` joined with the scope's cancel, when there is one. */
export function withScopeCancel(signal: AbortSignal): AbortSignal;
export function withScopeCancel(signal: AbortSignal | undefined): AbortSignal | undefined;
export function withScopeCancel(signal: AbortSignal | undefined): AbortSignal | undefined {
  const cancel = scope.getStore();
  if (!cancel) return signal;
  return signal ? AbortSignal.any([signal, cancel]) : cancel;
}

/** Fails with `CANCELLED_MESSAGE` when the scope's work was cancelled. */
export function throwIfCancelled(): void {
  if (scope.getStore()?.aborted) throw new Error(CANCELLED_MESSAGE);
}
