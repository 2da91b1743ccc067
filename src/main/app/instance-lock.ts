// One launcher per user-data folder. The running launcher holds a lock file there with its
// process id and the loopback port of a small control server; a second start finds it, asks that
// launcher to bring its window to the front and ends without touching anything. A lock whose
// process is gone, or whose server does not answer as the lock says, is stale and taken over.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isProcessRunning } from '../platform/process';
import { log } from '../platform/log';
import { isRecord } from '../platform/records';

export const ALREADY_RUNNING_MESSAGE = 'Tarnwick Launcher is already running.';
export const LOCK_FILE = 'launcher.lock';
/** How long a second start waits for the running launcher to answer. */
const ANSWER_TIMEOUT_MS = 3000;
const SHOW_REQUEST = 'show';
const SHOWN_ANSWER = 'shown';

interface LockRecord {
  pid: number;
  port: number;
  token: string;
}

export interface InstanceLock {
  /** Runs `listener` for every later start that asked for the window (and for earlier ones). */
  onShowRequest(listener: () => void): void;
  /** Removes the lock file, when it is still this launcher's, and stops the control server. */
  release(): void;
}

export type LockOutcome = { acquired: true; lock: InstanceLock } | { acquired: false };

function readLock(lockPath: string): LockRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(lockPath, 'utf8'));
    if (
      isRecord(parsed) &&
      Number.isInteger(parsed.pid) &&
      Number.isInteger(parsed.port) &&
      typeof parsed.token === 'string'
    ) {
      return parsed as unknown as LockRecord;
    }
  } catch {
    // Missing or unreadable: no holder.
  }
  return undefined;
}

/**
 * Asks the holder of `lock` to show its window. Answers "shown", "stale" when nobody answers as
 * the lock says, or "busy" when its server took the request but gave no answer in time.
 */
function askToShow(lock: LockRecord): Promise<'shown' | 'stale' | 'busy'> {
  if (!isProcessRunning(lock.pid)) return Promise.resolve('stale');
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: lock.port });
    let answer = '';
    const done = (outcome: 'shown' | 'stale' | 'busy') => {
      socket.destroy();
      resolve(outcome);
    };
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => done('busy'));
    socket.on('connect', () => socket.write(`${lock.token} ${SHOW_REQUEST}\n`));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) done(answer.trim() === SHOWN_ANSWER ? 'shown' : 'stale');
    });
    socket.on('error', () => done('stale'));
    socket.on('end', () => done(answer.trim() === SHOWN_ANSWER ? 'shown' : 'stale'));
  });
}

/** The control server: answers a request carrying the lock's token by asking for the window. */
async function startControlServer(
  token: string,
  onShow: () => void,
): Promise<{ server: net.Server; port: number }> {
  const server = net.createServer((socket) => {
    let request = '';
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      request += chunk.toString('utf8');
      if (!request.includes('\n')) {
        if (request.length > 256) socket.destroy();
        return;
      }
      if (request.trim() === `${token} ${SHOW_REQUEST}`) {
        onShow();
        socket.end(`${SHOWN_ANSWER}\n`);
      } else {
        socket.end('refused\n');
      }
    });
  });
  server.unref();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return { server, port: (server.address() as net.AddressInfo).port };
}

/** Writes the lock file whole, only where none exists (a hard link of a finished file). */
function createLockFile(lockPath: string, record: LockRecord): boolean {
  const content = `${JSON.stringify(record)}\n`;
  const temp = `${lockPath}.${record.pid}-${record.token.slice(0, 8)}`;
  fs.writeFileSync(temp, content, { mode: 0o600 });
  try {
    fs.linkSync(temp, lockPath);
    return true;
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // A file system without hard links: create it exclusively instead.
    try {
      fs.writeFileSync(lockPath, content, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw again;
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Takes the user-data folder's lock, or, when a running launcher holds it, asks that launcher to
 * show its window and answers not acquired (nothing in the folder has changed then).
 */
export async function acquireInstanceLock(userDataDir: string): Promise<LockOutcome> {
  const lockPath = path.join(userDataDir, LOCK_FILE);
  const held = readLock(lockPath);
  if (held && (await askToShow(held)) !== 'stale') return { acquired: false };

  const token = randomBytes(24).toString('hex');
  let showRequests = 0;
  let listener: (() => void) | undefined;
  const { server, port } = await startControlServer(token, () => {
    if (listener) listener();
    else showRequests++;
  });
  const record: LockRecord = { pid: process.pid, port, token };
  for (let attempt = 0; attempt < 3; attempt++) {
    if (createLockFile(lockPath, record)) {
      const release = () => {
        if (readLock(lockPath)?.token === token) fs.rmSync(lockPath, { force: true });
        server.close();
      };
      process.once('exit', release);
      return {
        acquired: true,
        lock: {
          onShowRequest: (next) => {
            listener = next;
            for (; showRequests > 0; showRequests--) next();
          },
          release,
        },
      };
    }
    const holder = readLock(lockPath);
    if (holder && (await askToShow(holder)) !== 'stale') {
      server.close();
      return { acquired: false };
    }
    log.info(`[start] Taking over the stale lock ${lockPath}`);
    fs.rmSync(lockPath, { force: true });
  }
  server.close();
  throw new Error(`Could not take the lock ${lockPath}: another start keeps changing it.`);
}
