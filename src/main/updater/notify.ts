// The operating system's notice that an update is ready, best effort: notify-send on Linux,
// osascript on macOS, a PowerShell balloon on Windows. A missing helper is only logged. The texts
// are fixed by the launcher; the version is checked by the feed reader before it gets here, and
// is passed as its own argument or through the environment, never spliced into a script.
import { spawn } from 'node:child_process';
import { errorMessage, log } from '../platform/log';

export const NOTICE_TITLE = 'Tarnwick Launcher';

export function noticeText(version: string): string {
  return `Update ${version} is ready. It is installed when you restart the launcher.`;
}

/** The program, arguments and extra environment that show the notice on `platform`. */
export function noticeCommand(
  platform: NodeJS.Platform,
  text: string,
): [string, string[], Record<string, string>] {
  if (platform === 'darwin') {
    return [
      'osascript',
      [
        '-e',
        'on run argv',
        '-e',
        'display notification (item 1 of argv) with title (item 2 of argv)',
        '-e',
        'end run',
        text,
        NOTICE_TITLE,
      ],
      {},
    ];
  }
  if (platform === 'win32') {
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$n = New-Object System.Windows.Forms.NotifyIcon',
      '$n.Icon = [System.Drawing.SystemIcons]::Information',
      '$n.Visible = $true',
      '$n.ShowBalloonTip(10000, $env:TARNWICK_NOTICE_TITLE, $env:TARNWICK_NOTICE_TEXT, "Info")',
      'Start-Sleep -Seconds 10',
      '$n.Dispose()',
    ].join('; ');
    return [
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', script],
      { TARNWICK_NOTICE_TITLE: NOTICE_TITLE, TARNWICK_NOTICE_TEXT: text },
    ];
  }
  return ['notify-send', ['--app-name', NOTICE_TITLE, NOTICE_TITLE, text], {}];
}

export function showUpdateNotice(version: string, platform: NodeJS.Platform = process.platform) {
  const [command, args, env] = noticeCommand(platform, noticeText(version));
  try {
    const child = spawn(command, args, {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, ...env },
    });
    child.on('error', (failure) =>
      log.warn(`[updater] the system notice could not be shown - ${errorMessage(failure)}`),
    );
    child.unref();
  } catch (failure) {
    log.warn(`[updater] the system notice could not be shown - ${errorMessage(failure)}`);
  }
}
