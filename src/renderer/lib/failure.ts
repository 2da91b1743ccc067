// The player-facing text of a failed request: the failure's own message, or a plain fallback
// when it came without one.
export const FALLBACK_ERROR = 'Something went wrong.';

export function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'string' && failure) return failure;
  return FALLBACK_ERROR;
}
