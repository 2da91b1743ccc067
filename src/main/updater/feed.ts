// The launcher's update feed: a small JSON document naming the newest release and, per target
// system, its archive's address, size and SHA-256. The document travels as an envelope
// { payload, signature } where `payload` is the release record as JSON text and `signature` the
// base64 Ed25519 signature of that text's UTF-8 bytes. Only a payload whose signature checks
// against the launcher's public key is read at all; since the payload names every archive's
// digest, a verified archive is covered by the same signature. The payload also carries its
// publication time: a feed older than the newest one this installation has accepted is a replay
// and is refused.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { causeOf } from '../platform/errors';
import { writeFileAtomicSync } from '../platform/fs/atomic-write';
import { errorMessage } from '../platform/log';

/** The targets a release is built for. */
export const UPDATE_TARGETS = ['linux-x64', 'win-x64', 'darwin-x64', 'darwin-arm64'] as const;
export type UpdateTarget = (typeof UPDATE_TARGETS)[number];

/**
 * The public half of the release signing key (SubjectPublicKeyInfo, DER, base64). Releases are
 * signed with the private half by `npm run package`; see the README on replacing it.
 */
export const RELEASE_PUBLIC_KEY = 'MCowBQYDK2VwAyEAegOK3NeoMjZvxVXL/Yl/VYF+G53laj4oX7mVa/fSR84=';

export interface ReleaseArchive {
  /** Absolute https address of the archive. */
  url: string;
  size: number;
  /** Lower-case hex SHA-256 of the archive. */
  sha256: string;
}

export interface UpdateFeed {
  version: string;
  /** When the release was published (ms since the epoch), as signed in the payload. */
  publishedAt: number;
  targets: Partial<Record<UpdateTarget, ReleaseArchive>>;
}

/** How long the feed may take to answer in full. */
export const FEED_TIMEOUT_MS = 30_000;
/** A feed older than this is refused when a newer version than it names is installed. */
export const FEED_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;
/** Where the publication time of the newest feed accepted is kept, in the user-data folder. */
export const FEED_HISTORY_FILE = 'update-feed.json';

export interface SignedFeed {
  payload: string;
  signature: string;
}

const VERSION = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:-([0-9A-Za-z.-]{1,64}))?$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** The key in `text`: a PEM block or base64 DER (SubjectPublicKeyInfo); it must be Ed25519. */
export function publicKeyFrom(text: string): KeyObject {
  const trimmed = text.trim();
  let key: KeyObject;
  try {
    key = trimmed.startsWith('-----')
      ? createPublicKey(trimmed)
      : createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
  } catch (failure) {
    throw new Error(`The update signing key cannot be read: ${errorMessage(failure)}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update signing key is not Ed25519');
  return key;
}

/** The target of the running system, when releases are built for it. */
export function currentTarget(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): UpdateTarget | undefined {
  const name = `${platform === 'win32' ? 'win' : platform}-${arch}`;
  return (UPDATE_TARGETS as readonly string[]).includes(name) ? (name as UpdateTarget) : undefined;
}

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text);
}

/** Compares two release versions (major.minor.patch, a pre-release sorting before its release). */
export function compareVersions(a: string, b: string): number {
  const pa = VERSION.exec(a);
  const pb = VERSION.exec(b);
  if (!pa || !pb) throw new Error(`Not a release version: ${pa ? b : a}`);
  for (let i = 1; i <= 3; i++) {
    const diff = Number(pa[i]) - Number(pb[i]);
    if (diff !== 0) return Math.sign(diff);
  }
  const [ra, rb] = [pa[4], pb[4]];
  if (ra === rb) return 0;
  if (ra === undefined) return 1;
  if (rb === undefined) return -1;
  const da = ra.split('.');
  const db = rb.split('.');
  for (let i = 0; i < Math.max(da.length, db.length); i++) {
    const [x, y] = [da[i], db[i]];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    const [nx, ny] = [/^\d+$/.test(x) ? Number(x) : NaN, /^\d+$/.test(y) ? Number(y) : NaN];
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) return Math.sign(nx - ny);
    if (!Number.isNaN(nx)) return -1;
    if (!Number.isNaN(ny)) return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Checks the envelope's signature with `publicKey` and reads the release record inside it.
 * Anything unsigned, wrongly signed or malformed throws; `feedUrl` resolves relative archive
 * addresses.
 */
export function verifyFeed(document: string, publicKey: KeyObject, feedUrl: string): UpdateFeed {
  let envelope: Partial<SignedFeed>;
  try {
    envelope = JSON.parse(document) as Partial<SignedFeed>;
  } catch {
    throw new Error('The update feed is not valid JSON');
  }
  if (typeof envelope?.payload !== 'string' || typeof envelope.signature !== 'string') {
    throw new Error('The update feed is not signed');
  }
  const signature = Buffer.from(envelope.signature, 'base64');
  if (
    signature.length !== 64 ||
    !verify(null, Buffer.from(envelope.payload, 'utf8'), publicKey, signature)
  ) {
    throw new Error('The update feed has a wrong signature');
  }
  return readFeed(envelope.payload, feedUrl);
}

function readFeed(payload: string, feedUrl: string): UpdateFeed {
  const record = JSON.parse(payload) as {
    version?: unknown;
    publishedAt?: unknown;
    targets?: unknown;
  };
  if (!isVersion(record.version)) throw new Error('The update feed names no valid version');
  const publishedAt = typeof record.publishedAt === 'string' ? Date.parse(record.publishedAt) : NaN;
  if (!Number.isFinite(publishedAt)) throw new Error('The update feed names no publication time');
  if (typeof record.targets !== 'object' || record.targets === null) {
    throw new Error('The update feed names no archives');
  }
  const targets: UpdateFeed['targets'] = {};
  for (const [name, entry] of Object.entries(record.targets as Record<string, unknown>)) {
    if (!(UPDATE_TARGETS as readonly string[]).includes(name)) continue;
    const e = entry as Partial<ReleaseArchive>;
    if (typeof e.url !== 'string' || !Number.isSafeInteger(e.size) || (e.size as number) <= 0) {
      throw new Error(`The update feed's entry for ${name} is incomplete`);
    }
    if (typeof e.sha256 !== 'string' || !SHA256.test(e.sha256)) {
      throw new Error(`The update feed's entry for ${name} has no valid SHA-256`);
    }
    const url = new URL(e.url, feedUrl);
    if (url.protocol !== 'https:') {
      throw new Error(`The update feed's archive for ${name} is not served over https`);
    }
    targets[name as UpdateTarget] = { url: url.href, size: e.size as number, sha256: e.sha256 };
  }
  return { version: record.version, publishedAt, targets };
}

/** The feed's address answers 404: no release has been published yet. */
export class NoReleasePublished extends Error {
  constructor() {
    super('No launcher release has been published yet');
  }
}

/** Fetches and verifies the feed at `feedUrl`, giving up after `timeoutMs`. */
export async function fetchFeed(
  feedUrl: string,
  publicKey: KeyObject,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<UpdateFeed> {
  const timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const failed = (what: string, failure: unknown) =>
    new Error(
      timeout.aborted
        ? `The update feed did not answer within ${Math.round(timeoutMs / 1000)} seconds`
        : `${what}: ${errorMessage(causeOf(failure))}`,
    );
  let response: Response;
  try {
    response = await fetch(feedUrl, { signal, headers: { accept: 'application/json' } });
  } catch (failure) {
    throw failed('The update feed cannot be reached', failure);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 404) throw new NoReleasePublished();
    throw new Error(`The update feed answered ${response.status} ${response.statusText}`);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (failure) {
    throw failed('The update feed broke off', failure);
  }
  return verifyFeed(text, publicKey, feedUrl);
}

/**
 * Refuses a feed older than the newest one this installation accepted (a replay of an old
 * release record), and one older than 90 days that names an older version than the installed
 * one; otherwise records its publication time as the newest accepted.
 */
export async function acceptFeed(
  feed: UpdateFeed,
  context: { userDataDir: string; installedVersion: string; now?: number },
): Promise<void> {
  const file = path.join(context.userDataDir, FEED_HISTORY_FILE);
  const newest = await readFile(file, 'utf8').then(
    (text) => Number((JSON.parse(text) as { publishedAt?: unknown }).publishedAt),
    () => NaN,
  );
  const day = (time: number) => new Date(time).toISOString().slice(0, 10);
  if (Number.isFinite(newest) && feed.publishedAt < newest) {
    throw new Error(
      `The update feed is older (${day(feed.publishedAt)}) than one this launcher already had ` +
        `(${day(newest)}); it was not used`,
    );
  }
  const age = (context.now ?? Date.now()) - feed.publishedAt;
  if (age > FEED_MAX_AGE_MS && compareVersions(context.installedVersion, feed.version) > 0) {
    throw new Error(
      `The update feed is more than 90 days old (${day(feed.publishedAt)}) and names an older ` +
        'version than the installed one; it was not used',
    );
  }
  if (!(feed.publishedAt <= newest)) {
    await mkdir(context.userDataDir, { recursive: true });
    writeFileAtomicSync(file, `${JSON.stringify({ publishedAt: feed.publishedAt })}\n`);
  }
}
