// The reason behind a failure, for messages.
import path from 'node:path';
import { log } from './log';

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

/**
 * A failure whose message is already in a player's words; `detail` keeps the technical account
 * (addresses, digests, paths) for the log.
 */
export class PlayerFacingError extends Error {
  constructor(
    message: string,
    readonly detail: string,
    readonly kind?: FailureKind,
  ) {
    super(message);
  }
}

/** A downloaded file whose digest is not the published one. */
export function checksumMismatch(detail: string): PlayerFacingError {
  return new PlayerFacingError(DAMAGED_DOWNLOAD_MESSAGE, detail, 'damaged');
}

export const DAMAGED_DOWNLOAD_MESSAGE =
  'A downloaded file was damaged on the way. Press Play to try again.';

/** The common causes of failure the player is told about in words of their own. */
export type FailureKind = 'damaged' | 'unreachable' | 'timeout' | 'disk-full' | 'no-permission';

/** What a failure's words may name. */
export interface FailureContext {
  /** The service being talked to ("the Tarnwick server", "Modrinth"). */
  service?: string;
  /** The folder being written to; only its name is shown. */
  folder?: string;
}

const CONNECTION_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
const CONNECTION_WORDS =
  /other side closed|socket hang up|ECONNRESET|ECONNREFUSED|connection (was )?(reset|refused|closed)|fetch failed|terminated|ENOTFOUND|EAI_AGAIN/i;
const TIMEOUT_WORDS = /timed? ?out|did not answer within|no data arrived for|ETIMEDOUT/i;
const CHECKSUM_WORDS =
  /checksum mismatch|checksum does not match|digest does not match|SHA-?(1|256) does not match/i;

function codeOf(failure: unknown): string | undefined {
  for (let current = failure, depth = 0; current && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function textOf(failure: unknown): string {
  const parts: string[] = [];
  for (let current = failure, depth = 0; current && depth < 4; depth++) {
    parts.push(current instanceof Error ? current.message : String(current));
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(' / ');
}

/** Which common cause a failure has, when it has one. */
export function failureKind(failure: unknown): FailureKind | undefined {
  if (failure instanceof PlayerFacingError && failure.kind) return failure.kind;
  const code = codeOf(failure);
  // A program that cannot be started is no folder the launcher fails to write.
  const syscall = (failure as { syscall?: unknown } | null)?.syscall;
  if (typeof syscall === 'string' && syscall.startsWith('spawn')) return undefined;
  if (code === 'ENOSPC') return 'disk-full';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'no-permission';
  if (code && TIMEOUT_CODES.has(code)) return 'timeout';
  if (code && CONNECTION_CODES.has(code)) return 'unreachable';
  const text = textOf(failure);
  if (CHECKSUM_WORDS.test(text)) return 'damaged';
  if (TIMEOUT_WORDS.test(text)) return 'timeout';
  if (CONNECTION_WORDS.test(text)) return 'unreachable';
  if (/the disk is full|ENOSPC/i.test(text)) return 'disk-full';
  if (/permission denied|EACCES|EPERM/i.test(text)) return 'no-permission';
  return undefined;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The player's words for a failure of a common cause; nothing for any other failure. */
export function playerWords(failure: unknown, context: FailureContext = {}): string | undefined {
  const service = context.service ?? 'the Tarnwick server';
  switch (failureKind(failure)) {
    case 'damaged':
      return DAMAGED_DOWNLOAD_MESSAGE;
    case 'unreachable':
      return `Couldn't reach ${service}. Check your connection, or see the server status.`;
    case 'timeout':
      return `${capitalised(service)} didn't answer in time. Try again in a moment.`;
    case 'disk-full':
      return 'Your disk is full. Free some space, then try again.';
    case 'no-permission': {
      const folder = context.folder ? path.basename(context.folder) : 'the game folder';
      return `The launcher can't write to ${folder}. Choose another folder in Settings, or check its permissions.`;
    }
    default:
      return undefined;
  }
}

/** What a retry shows as its cause. */
export function retryCause(failure: unknown): string {
  switch (failureKind(failure)) {
    case 'damaged':
      return 'File damaged on the way';
    case 'timeout':
      return 'No answer in time';
    case 'unreachable':
      return 'Connection lost';
    default:
      return 'Download failed';
  }
}

/** The progress line of a retry: its real cause, what is tried again and which attempt is next. */
export function retryMessage(
  failure: unknown,
  attempt: number,
  attempts: number,
  what?: string,
): string {
  const retried = what ? `retrying ${what}` : 'retrying';
  return `${retryCause(failure)} - ${retried} (${attempt + 1} of ${attempts})...`;
}

/** Faults of the program itself (a missing or mistyped argument): never shown as they are. */
const INTERNAL_FAULT = 'Something went wrong in the launcher. Try again; the log has the details.';

/**
 * The message a failure is shown to the player with: player words for the common causes and for
 * the program's own faults (the raw account goes to the log), else the failure's own message.
 */
export function shownMessage(failure: unknown, context: FailureContext = {}): string {
  const raw = failure instanceof Error ? failure.message || String(failure) : String(failure);
  let shown = raw;
  if (failure instanceof PlayerFacingError) shown = failure.message;
  else shown = playerWords(failure, context) ?? (isInternalFault(failure) ? INTERNAL_FAULT : raw);
  const detail = failure instanceof PlayerFacingError ? failure.detail : textOf(failure);
  if (shown !== raw || detail !== raw) log.warn(`${shown} (${escapeDetail(detail)})`);
  return shown;
}

function isInternalFault(failure: unknown): boolean {
  return failure instanceof TypeError || failure instanceof RangeError;
}

function escapeDetail(detail: string): string {
  return detail.length > 2000 ? `${detail.slice(0, 2000)}...` : detail;
}
