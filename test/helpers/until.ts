// Waiting in end-to-end tests for something the launcher does in its own time.

/** Polls `probe` every 100 ms until it answers something other than null; fails after `ms`. */
export async function until<T>(
  what: string,
  probe: () => T | null | Promise<T | null>,
  ms = 30000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
