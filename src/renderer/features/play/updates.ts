// Update checks of the official packs in one modpack list.
import type { ModpackSummary, UpdateCheckResult } from '../../../bridge/contract';
import { answerGate } from '../../hooks/answers';

/**
 * Asks `check` about every official pack at once and hands each answer that has an update to
 * `onUpdate`; answers without one, and failures, are dropped. Returns the function that drops
 * every answer still to come (call it when the list changes).
 */
export function checkUpdates(
  packs: readonly ModpackSummary[],
  check: (id: string) => Promise<UpdateCheckResult>,
  onUpdate: (id: string, result: UpdateCheckResult) => void,
): () => void {
  const gate = answerGate();
  const current = gate.next();
  for (const pack of packs) {
    if (pack.source !== 'official') continue;
    check(pack.id).then(
      current((result: UpdateCheckResult) => {
        if (result.updateAvailable) onUpdate(pack.id, result);
      }),
      () => undefined,
    );
  }
  return () => gate.close();
}
