// Paths built from outside data (file indexes, archives, packs, names from the launcher window)
// must stay inside their folder.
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

/**
 * The absolute path of an archive-relative name (an archive entry, a pack index's file path)
 * under `root`, or undefined when the name has a ".." segment, is absolute (a leading "/" or "\\",
 * a drive letter) or would not lie inside `root`. Both "/" and "\\" count as separators, so a
 * name is judged the same on every platform.
 */
export function resolveArchivePath(root: string, name: string): string | undefined {
  if (/^[/\\]/.test(name) || /^[a-zA-Z]:/.test(name)) return undefined;
  if (name.split(/[/\\]/).includes('..')) return undefined;
  return resolveInside(root, name);
}

/**
 * True when `name` names exactly one entry directly inside a folder: not empty, not "." or "..",
 * and free of "/", "\\", ":" and NUL (refused on every platform, so a name that is safe on one
 * system is safe on all: on Windows "a:b" names a drive or a hidden stream of the file "a").
 */
export function isSinglePathSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\:\0]/.test(name);
}

/** Refuses a file name from the launcher window that is not exactly one name inside a folder. */
export function assertSafeFilename(filename: string): void {
  if (typeof filename !== 'string' || !isSinglePathSegment(filename)) {
    throw new Error(`Invalid file name: ${String(filename)}`);
  }
}

/** The longest file name (one path segment, in bytes) that common file systems store. */
export const MAX_NAME_BYTES = 255;

/**
 * True when every segment of the "/"-separated `relative` can be a file name on disk: no NUL byte
 * (which no file system takes) and no segment longer than `MAX_NAME_BYTES`.
 */
export function isStorablePath(relative: string): boolean {
  return (
    !relative.includes('\0') &&
    relative.split('/').every((segment) => Buffer.byteLength(segment) <= MAX_NAME_BYTES)
  );
}
