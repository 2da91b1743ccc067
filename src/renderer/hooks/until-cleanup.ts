// Hands a request's answer to a screen only while the screen is still there: for effects that ask
// the host for something once and put the answer into state.

/**
 * Passes the answer of `request` to `take`, or its failure to `fail` (ignored without one), unless
 * the returned function was called first. Return that function from the effect as its clean-up.
 */
export function untilCleanup<T>(
  request: Promise<T>,
  take: (answer: T) => void,
  fail?: () => void,
): () => void {
  let live = true;
  request.then(
    (answer) => {
      if (live) take(answer);
    },
    () => {
      if (live) fail?.();
    },
  );
  return () => {
    live = false;
  };
}
