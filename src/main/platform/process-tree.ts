// A started program together with everything it starts in turn. Elsewhere than on Windows such a
// program leads a process group of its own, so one signal reaches the whole tree; on Windows
// `taskkill /T` walks the tree from its id.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';

/** How long a tree asked to end may take before it is killed outright. */
export const END_GRACE_MS = 5000;

/** Spawn options that make the child the head of a tree `endProcessTree` can end. */
export function treeSpawnOptions(options: SpawnOptions = {}): SpawnOptions {
  return process.platform === 'win32' ? options : { ...options, detached: true };
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

function exitedOf(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return once(child, 'exit').then(() => undefined);
}

/**
 * Ends `child` and every process it started: on Windows at once (`taskkill /T /F`); elsewhere its
 * process group is asked to end and, still there after `graceMs`, killed. Resolves once `child`
 * itself has exited.
 */
export async function endProcessTree(child: ChildProcess, graceMs = END_GRACE_MS): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return;
  const exited = exitedOf(child);
  if (process.platform === 'win32') {
    const taskkill = spawn('taskkill', ['/PID', String(pid), '/T', '/F'], {
      stdio: 'ignore',
      windowsHide: true,
    });
    taskkill.on('error', () => child.kill());
    await exited;
    return;
  }
  signalGroup(pid, 'SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, graceMs);
  });
  await Promise.race([exited, late]);
  clearTimeout(timer);
  // Whatever the head left behind goes with it, and a head that would not end is killed.
  signalGroup(pid, 'SIGKILL');
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await exited;
}
