// What probing a Java runtime answered, by path, kept with the file's size and modification time
// so that a later start asks the file again only once it has changed.
import { commit, defineKey, entryOf, read, withEntry } from './core';

export interface JavaProbeRecord {
  size: number;
  mtimeMs: number;
  majorVersion: number;
}

declare module './core' {
  interface StoreData {
    javaProbes: Record<string, JavaProbeRecord>;
  }
}

/** The number of runtimes remembered; the oldest answers go first. */
const KEPT_PROBES = 64;

defineKey('javaProbes', { kind: 'record', defaultValue: () => ({}) });

const sameFile = (a: { size: number; mtimeMs: number }, b: { size: number; mtimeMs: number }) =>
  a.size === b.size && a.mtimeMs === b.mtimeMs;

/** The major version probed for `javaPath` while the file has this size and modification time. */
export function getJavaProbe(
  javaPath: string,
  file: { size: number; mtimeMs: number },
): number | undefined {
  const known = entryOf(read('javaProbes'), javaPath);
  return known && sameFile(known, file) ? known.majorVersion : undefined;
}

export function setJavaProbe(javaPath: string, record: JavaProbeRecord): void {
  const probes = read('javaProbes');
  const known = entryOf(probes, javaPath);
  if (known && sameFile(known, record) && known.majorVersion === record.majorVersion) return;
  let next: Record<string, JavaProbeRecord> = {};
  const others = Object.entries(probes).filter(([path]) => path !== javaPath);
  for (const [path, kept] of others.slice(-(KEPT_PROBES - 1))) next = withEntry(next, path, kept);
  commit({ javaProbes: withEntry(next, javaPath, record) });
}
