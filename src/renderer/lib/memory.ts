// The memory forms' rule: whole MB from 512 up to the machine's memory, the minimum not above the
// maximum (the JVM refuses the rest). The machine's memory comes from the host once per form.
import { useEffect, useState } from 'react';
import { memorySettingsProblem } from '../../bridge/launch-settings';
import { untilCleanup } from '../hooks/answers';

/** The plain line for memory values the game can't start with; null when fine or incomplete. */
export function memoryFormError(
  minMb: number | undefined,
  maxMb: number | undefined,
  machineMb: number | undefined,
): string | null {
  if (minMb === undefined || maxMb === undefined) return null;
  return memorySettingsProblem(minMb, maxMb, machineMb);
}

/** The machine's memory in MB, once the host has answered. */
export function useMachineMemoryMb(): number | undefined {
  const [machineMb, setMachineMb] = useState<number>();
  useEffect(() => untilCleanup(window.api.app.getMachineMemoryMb(), setMachineMb), []);
  return machineMb;
}
