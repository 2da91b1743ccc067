// The reason behind a failure, for messages.

/**
 * fetch reports network failures as "fetch failed" (or "terminated" when a body breaks off) with
 * the real reason attached as its cause: answers that cause, else the failure itself.
 */
export function causeOf(failure: unknown): unknown {
  if (
    failure instanceof Error &&
    (failure.message === 'fetch failed' || failure.message === 'terminated') &&
    failure.cause
  ) {
    return failure.cause;
  }
  return failure;
}
