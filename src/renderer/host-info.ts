// What the host tells the page about how it runs, read once from the page itself.

/** True when the host runs against the sandbox network instead of the real services. */
export function isSandbox(): boolean {
  return (
    document.querySelector('meta[name="tarnwick-mode"]')?.getAttribute('content') === 'sandbox'
  );
}
