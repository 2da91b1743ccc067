// Paths built from outside data (file indexes, archives, packs) must stay inside their folder.
import path from 'node:path';

/**
 * The absolute path of `relative` resolved against `root`, or undefined when it would not lie
 * strictly inside `root` (the root itself, a ".." escape, an absolute path or another drive).
 */
export function resolveInside(root: string, relative: string): string | undefined {
  const base = path.resolve(root);
  const resolved = path.resolve(base, relative);
  const rel = path.relative(base, resolved);
  if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) {
    return undefined;
  }
  return resolved;
}
