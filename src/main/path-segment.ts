// Names that become one folder or file name inside a directory of ours.

/**
 * True when `name` names exactly one entry directly inside a folder: not empty, not "." or "..",
 * and free of both "/" and "\" (refused on every platform, so a name that is safe on one system
 * is safe on all).
 */
export function isSinglePathSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}
