// The words of the right sidebar's server pill.
import type { ServerStatus } from '../../bridge/contract';

/** How often the right sidebar asks for the server status. */
export const STATUS_POLL_MS = 30_000;

export function serverStatusText(status: ServerStatus): string {
  if (status.unknown) return 'Status unknown';
  if (!status.online) return 'Offline';
  if (!status.players) return 'Online';
  return `Online — ${status.players.online}/${status.players.max} players`;
}
