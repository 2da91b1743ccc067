// Native pickers: the browser's own file dialog, opened in the launcher page, and the OS's
// folder dialog through its helper program.
import { execFile } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { log } from '../platform/log';
import { isExecutableFile } from './browser';
import type { CdpSession } from './cdp';

const PICKER_WORLD = 'tarnwick-shell';

/**
 * Opens the browser's file dialog in the page's top frame (a hidden file input clicked with a
 * user gesture, in an isolated world so the page's scripts cannot interfere) and answers the
 * chosen file's absolute path, or null when the player cancels.
 */
export async function chooseFileInPage(
  session: CdpSession,
  frameId: string,
  accept: string | undefined,
): Promise<string | null> {
  const world = await session.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
    frameId,
    worldName: PICKER_WORLD,
  });
  const expression = `new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ${JSON.stringify(accept ?? '')};
    input.style.display = 'none';
    input.setAttribute('data-tarnwick-picker', '');
    const finish = (file) => { input.remove(); resolve(file); };
    input.addEventListener('change', () => finish(input.files && input.files[0] ? input.files[0] : null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.documentElement.appendChild(input);
    input.click();
  })`;
  const answer = await session.send<{
    result: { objectId?: string; subtype?: string; type: string };
    exceptionDetails?: { text: string };
  }>('Runtime.evaluate', {
    expression,
    contextId: world.executionContextId,
    userGesture: true,
    awaitPromise: true,
  });
  if (answer.exceptionDetails)
    throw new Error(`File picker failed: ${answer.exceptionDetails.text}`);
  const objectId = answer.result.objectId;
  if (!objectId) return null;
  try {
    const info = await session.send<{ path: string }>('DOM.getFileInfo', { objectId });
    return info.path || null;
  } finally {
    await session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
  }
}

interface FolderHelper {
  command: string;
  args: string[];
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const full = join(dir, name);
    if (isExecutableFile(full)) return full;
  }
  return null;
}

const TITLE = 'Choose the game directory';

/** The OS helper that shows a folder dialog here, or null when there is none. */
export function folderHelper(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): FolderHelper | null {
  if (platform === 'darwin') {
    return {
      command: 'osascript',
      args: ['-e', `POSIX path of (choose folder with prompt "${TITLE}")`],
    };
  }
  if (platform === 'win32') {
    const script =
      'Add-Type -AssemblyName System.Windows.Forms; ' +
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog; ' +
      `$d.Description = '${TITLE}'; ` +
      "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }";
    return { command: 'powershell.exe', args: ['-NoProfile', '-STA', '-Command', script] };
  }
  const zenity = onPath('zenity', env);
  if (zenity) {
    return { command: zenity, args: ['--file-selection', '--directory', `--title=${TITLE}`] };
  }
  const kdialog = onPath('kdialog', env);
  if (kdialog) return { command: kdialog, args: ['--getexistingdirectory', '.', '--title', TITLE] };
  return null;
}

/** What "Choose…" says where the system has no folder dialog. */
export const NO_FOLDER_PICKER_MESSAGE =
  "This system has no folder picker. Type or paste the folder's path instead.";

/**
 * Shows the OS's folder dialog; answers the chosen folder, or null when the player cancelled.
 * Without a helper it fails with words that send the player to typing the path.
 */
export function chooseFolderWithOs(
  helper: FolderHelper | null = folderHelper(),
): Promise<string | null> {
  if (!helper) {
    log.warn('[shell] No folder picker available: install zenity or kdialog to choose a folder');
    return Promise.reject(new Error(NO_FOLDER_PICKER_MESSAGE));
  }
  return new Promise((resolve) => {
    execFile(helper.command, helper.args, { encoding: 'utf8' }, (failure, stdout) => {
      if (failure) {
        // The helpers exit with a non-zero code when the player cancels.
        if (typeof failure.code !== 'number') {
          log.warn(`[shell] Folder picker could not start: ${failure.message}`);
        }
        resolve(null);
        return;
      }
      const folder = stdout.replace(/[\r\n]+$/, '');
      resolve(folder || null);
    });
  });
}
