// The settings panel's line about the launcher's self-update, in words.
import type { UpdaterStatus } from '../../bridge/contract';

/** The text for a status; null when there is no status and the line is hidden. */
export function updaterStatusText(status: UpdaterStatus | undefined): string | null {
  if (!status) return null;
  switch (status.status) {
    case 'checking':
      return 'Checking for updates…';
    case 'up-to-date':
      return 'You have the latest version.';
    case 'downloading':
      return typeof status.percent === 'number'
        ? `Downloading update… ${Math.round(status.percent)}%`
        : `Downloading update ${status.version ?? ''}…`;
    case 'ready':
      return `Update ${status.version ?? ''} downloaded — restart the launcher to install.`;
    case 'error':
      return `Update check failed: ${status.message ?? 'unknown error'}`;
    case 'unavailable':
      return status.message ?? '';
    default:
      return '';
  }
}
