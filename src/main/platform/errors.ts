// The reason behind a failure, for messages.

/**
 * fetch reports network failures as "fetch failed" (or "terminated" when a body breaks off) with
 * the real reason attached as its cause: answers that cause, else the failure itself.
 */
export function causeOf(failure: unknown): unknown {
  if (
    failure instanceof Error &&
    (failure.message === 'fetch failed' || failure.message === 'terminated') &&
    failure.cause
  ) {
    return failure.cause;
  }
  return failure;
}

// Node's own wording of file-system and argument failures, put the way a player reads them.
const PLAIN_REASONS: Record<string, string> = {
  ENAMETOOLONG: 'a file name is too long',
  EEXIST: 'a file is in the way of a folder of the same name',
  ENOTDIR: 'a file is in the way of a folder of the same name',
  EISDIR: 'a folder is in the way of a file of the same name',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOSPC: 'the disk is full',
  EROFS: 'the disk is read-only',
  EBUSY: 'a file is in use by another program',
  ERR_INVALID_ARG_VALUE: 'a file name holds a character that is not allowed',
  ERR_INVALID_ARG_TYPE: 'a file name holds a character that is not allowed',
};

// How the zip, tar and zlib readers word an archive that is cut short or broken.
const DAMAGED_ARCHIVE =
  /unexpected EOF|unexpected end of file|end of central directory|not a zip file|invalid (base256|stored block|distance|code|block type)|incorrect header check|TAR_BAD_ARCHIVE|unrecognized archive format/i;

/**
 * The reason of a failure in plain words: Node's file-system codes and the archive readers'
 * reports of a damaged file are put into words.
 */
export function plainReason(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in PLAIN_REASONS) return PLAIN_REASONS[code] as string;
  const message = failure instanceof Error ? failure.message || String(failure) : String(failure);
  if (DAMAGED_ARCHIVE.test(message)) return 'the file is damaged or incomplete';
  return message;
}
