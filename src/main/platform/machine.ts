// Facts about the machine the launcher runs on.
import os from 'node:os';

/** The machine's memory in whole MB. */
export function machineMemoryMb(): number {
  return Math.floor(os.totalmem() / (1024 * 1024));
}
