// Answers from the host arrive late: after the screen that asked is gone, or after a newer request
// of the same kind. These helpers hand an answer on only while its request is still the current
// one, so a late answer never overwrites newer state.
import { useEffect, useState, type DependencyList } from 'react';

export interface AnswerGate {
  /** Starts a new round of requests; answers of earlier rounds are dropped from now on. */
  next(): <A extends unknown[]>(take: (...args: A) => void) => (...args: A) => void;
  /** Drops every answer still to come. */
  close(): void;
}

export function answerGate(): AnswerGate {
  let round = 0;
  return {
    next() {
      const mine = ++round;
      return (take) =>
        (...args) => {
          if (mine === round) take(...args);
        };
    },
    close() {
      round++;
    },
  };
}

/**
 * Passes the answer of `request` to `take`, or its failure to `fail` (ignored without one), unless
 * the returned function was called first. Return that function from an effect as its clean-up.
 */
export function untilCleanup<T>(
  request: Promise<T>,
  take: (answer: T) => void,
  fail?: () => void,
): () => void {
  const gate = answerGate();
  const current = gate.next();
  request.then(
    current(take),
    current(() => fail?.()),
  );
  return () => gate.close();
}

/**
 * A value the screen loads from the host when it is shown (and again when `deps` change):
 * undefined until the answer arrives, `fallback` when the request fails.
 */
export function useHostValue<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  fallback?: T,
): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(
    () => untilCleanup(load(), setValue, () => setValue(fallback)),
    // The caller names what the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    deps,
  );
  return value;
}
