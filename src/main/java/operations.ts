// The Java runtime operations of the bridge.
import type { GroupOperations } from '../../bridge/contract';
import { asOpResult, type HostServices } from '../app/context';
import * as store from '../store/store';
import { downloadJavaForModpack, listJavaCandidates, setCheckedJavaOverride } from './runtimes';

/**
 * Choosing a file only answers its path, with undefined in place of null; the pick is stored by
 * `java.setOverride`, and only after `probeJava` could read a major version from it.
 */
export function javaOperations(host: HostServices): GroupOperations<'java'> {
  // `java.downloadVersion` stores the pack's pick itself and already turns a failed download into
  // `{ ok: false, error }`, so its result is passed on as it is.
  return {
    'java.list': () => listJavaCandidates(),
    'java.getOverride': (modpackId) => store.getJavaOverride(modpackId),
    'java.setOverride': (modpackId, javaPath) =>
      asOpResult(() => setCheckedJavaOverride(modpackId, javaPath)),
    'java.clearOverride': (modpackId) => store.clearJavaOverride(modpackId),
    'java.chooseFile': async () =>
      (await host.shell.chooseFile(process.platform === 'win32' ? { accept: '.exe' } : {})) ??
      undefined,
    'java.downloadVersion': (modpackId, majorVersion) =>
      downloadJavaForModpack(modpackId, majorVersion),
  };
}
