// The game's logs (logs/latest.log and the older *.log.gz) and crash reports (crash-reports/*.txt)
// of an instance: listed by date, read as lines (a packed log unpacked; a long one from its end),
// and made fit to share.
import { readdir, readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { LogFile, LogKind, LogRef, LogText } from '../../bridge/contract';
import { assertSafeFilename } from '../platform/safe-path';
import { instanceDir } from '../store/store';
import { maskLogText } from './log-mask';

const unpack = promisify(gunzip);

const FOLDERS: Readonly<Record<LogKind, string>> = { log: 'logs', crash: 'crash-reports' };
/**
 * Taken from the folder table, so a kind given a folder there is both listed by listLogs and
 * accepted by logPath.
 */
const KINDS = Object.keys(FOLDERS) as LogKind[];

/** Most characters read from one log: a longer one shows its end. */
export const MAX_LOG_CHARS = 8 * 1024 * 1024;

/**
 * Listing and opening share this test, and case does not matter: "latest.log" and "OLD.LOG.GZ"
 * both pass as logs, "notes.txt" only as a crash report.
 */
function isLogName(kind: LogKind, name: string): boolean {
  return kind === 'log' ? /\.log(\.gz)?$/i.test(name) : /\.txt$/i.test(name);
}

function logPath(modpackId: string, log: LogRef): string {
  // The kind is checked at run time before it indexes FOLDERS; null needs its own test because its
  // typeof is also "object".
  if (typeof log !== 'object' || log === null || !KINDS.includes(log.kind)) {
    throw new Error('Unknown kind of log.');
  }
  assertSafeFilename(log.file);
  if (!isLogName(log.kind, log.file)) throw new Error(`"${log.file}" is not a log file.`);
  return path.join(instanceDir(modpackId), FOLDERS[log.kind], log.file);
}

export async function listLogs(modpackId: string): Promise<LogFile[]> {
  const root = instanceDir(modpackId);
  const found: LogFile[] = [];
  for (const kind of KINDS) {
    const folder = path.join(root, FOLDERS[kind]);
    // A folder that can't be read, such as one the game has not created yet, counts as empty, so
    // the other kind is still listed.
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const file of names.filter((name) => isLogName(kind, name))) {
      // A file that vanishes between the folder read and this call is left out instead of failing
      // the whole list.
      const info = await stat(path.join(folder, file)).catch(() => undefined);
      if (info?.isFile()) {
        found.push({ kind, file, modifiedAt: info.mtimeMs, sizeBytes: info.size });
      }
    }
  }
  // Newest first; files with the same time are ordered by name.
  return found.sort((a, b) => b.modifiedAt - a.modifiedAt || a.file.localeCompare(b.file));
}

async function logContent(
  modpackId: string,
  log: LogRef,
): Promise<{ text: string; truncated: boolean }> {
  const file = logPath(modpackId, log);
  let data = await readFile(file).catch((failure: NodeJS.ErrnoException) => {
    throw new Error(
      failure.code === 'ENOENT'
        ? `${log.file} is no longer there: the game may have replaced it. Look at the list again.`
        : `${log.file} could not be read (${failure.code ?? failure.message}).`,
    );
  });
  // Lower-cased because isLogName also lets ".GZ" through.
  if (file.toLowerCase().endsWith('.gz')) {
    data = await unpack(data).catch(() => {
      throw new Error(`${log.file} is damaged and cannot be unpacked.`);
    });
  }
  const text = data.toString('utf8');
  // The limit counts characters after unpacking, not the bytes on disk.
  return text.length > MAX_LOG_CHARS
    ? { text: text.slice(text.length - MAX_LOG_CHARS), truncated: true }
    : { text, truncated: false };
}

export async function readLog(modpackId: string, log: LogRef): Promise<LogText> {
  const { text, truncated } = await logContent(modpackId, log);
  // Only the last line break is removed, so "a\nb\n" gives two lines rather than a third empty
  // one; an empty log gives one empty line.
  const lines = text.replace(/\r?\n$/, '').split(/\r?\n/);
  // The cut can fall in the middle of a line, so the first piece of a shortened log is dropped.
  return truncated ? { lines: lines.slice(1), truncated } : { lines };
}

/** The log's text with the player's home folder, user name and tokens masked. */
export async function shareableLog(modpackId: string, log: LogRef): Promise<string> {
  // Comes through the same limited read as readLog, so a long log is shared from its end too.
  const { text } = await logContent(modpackId, log);
  return maskLogText(text, { home: os.homedir(), userName: os.userInfo().username });
}
