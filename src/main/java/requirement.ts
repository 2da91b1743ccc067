// Which Java runtimes a game's required major version accepts, and how that reads to a player.

/**
 * Whether a runtime of `major` runs a game that asks for `requiredMajor`: Java 8 games (Forge up
 * to 1.16, LaunchWrapper) fail on Java 9 and later, so they need exactly Java 8; newer
 * requirements take that version or any later one.
 */
export function javaFits(requiredMajor: number, major: number | undefined): boolean {
  if (major === undefined) return false;
  return requiredMajor <= 8 ? major === 8 : major >= requiredMajor;
}

/** "Java 8" for a requirement of exactly that version, "Java 17+" for at least. */
export function requiredJavaLabel(requiredMajor: number): string {
  return requiredMajor <= 8 ? 'Java 8' : `Java ${requiredMajor}+`;
}
