// Which addresses are web addresses: the only ones the launcher fetches from outside data or
// hands to the operating system.

/** True only for plain and secure web addresses. */
export function isWebAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
