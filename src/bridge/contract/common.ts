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
