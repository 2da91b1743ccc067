// Results and progress shared by every group.

/** The answer of every operation that can fail in ordinary use. */
export interface OpResult {
  ok: boolean;
  /** A message for the player; present only when `ok` is false. */
  error?: string;
}

export type ProgressPhase =
  | 'checking'
  | 'downloading-files'
  | 'preparing-java'
  | 'installing-minecraft'
  | 'installing-loader'
  | 'launching'
  | 'done'
  | 'error';

/** One step report of a long-running flow (play, Java download, Modrinth install). */
export interface ProgressEvent {
  phase: ProgressPhase;
  message: string;
  fraction?: number;
  bytesTransferred?: number;
  totalBytes?: number;
  bytesPerSecond?: number;
}

/**
 * A size as progress shows it: bytes below a kilobyte, kilobytes below one megabyte (1,000,000
 * bytes), one decimal below ten, whole megabytes above ("812 B", "340 KB", "1.2 MB", "250 MB");
 * rounded down, so a transfer never reads as complete before it is.
 */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${Math.floor(bytes)} B`;
  if (bytes < 1_000_000) return `${Math.floor(bytes / 1000)} KB`;
  if (bytes < 10_000_000) return `${(Math.floor(bytes / 100_000) / 10).toFixed(1)} MB`;
  return `${Math.floor(bytes / 1_000_000)} MB`;
}
