/*
 * Checks what an update feed must pass before it is believed: signature and content, then its age
 * and the feeds accepted earlier. Version ordering, the choice of key and the naming of targets
 * are tested beside it. One throw-away key pair signs the documents, so refusals can come from bad
 * content under a valid signature as well as from bad signatures. Feed history lives in the
 * user-data folder, so those tests make their own temporary folder and depend on the order of
 * their calls.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, test } from 'node:test';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import {
  acceptFeed,
  compareVersions,
  fetchFeed,
  currentTarget,
  publicKeyFrom,
  RELEASE_PUBLIC_KEY,
  verifyFeed,
} from '../../../src/main/updater/feed';
import { feedPublicKey, PUBLIC_KEY_VARIABLE } from '../../../src/main/updater/start';
import { VERSION_ORDER } from '../../helpers/version-order';
import { signedFeed, throwAwayKey } from '../../helpers/release-fixture';
import { makeTempDir } from '../../helpers/tmp';

const FEED_URL = 'https://updates.tarnwick.net/launcher/feed.json';
/**
 * 64 hex digits, the length of a SHA-256 digest, so it passes the format check without belonging
 * to a real archive.
 */
const SHA = 'ab'.repeat(32);
const key = throwAwayKey();
const PUBLISHED = '2026-11-02T10:00:00.000Z';
const record = (targets: Record<string, unknown>, version = '1.2.0') => ({
  version,
  publishedAt: PUBLISHED,
  targets,
});
/**
 * A relative address, resolved against the feed's own: the archive name takes the place of
 * feed.json.
 */
const linux = { url: 'tarnwick-launcher-1.2.0-linux-x64.tar.gz', size: 10, sha256: SHA };

describe('reading a signed feed', () => {
  test('a feed signed with the key names its version and resolves archive addresses', () => {
    const feed = verifyFeed(
      signedFeed(record({ 'linux-x64': linux }), key.privateKey),
      key.publicKey,
      FEED_URL,
    );
    // Months count from zero in Date.UTC, so 10 is November, matching PUBLISHED. The ISO text
    // comes out as milliseconds.
    assert.deepEqual(feed, {
      version: '1.2.0',
      publishedAt: Date.UTC(2026, 10, 2, 10),
      targets: {
        'linux-x64': {
          url: 'https://updates.tarnwick.net/launcher/tarnwick-launcher-1.2.0-linux-x64.tar.gz',
          size: 10,
          sha256: SHA,
        },
      },
    });
  });

  const good = signedFeed(record({ 'linux-x64': linux }), key.privateKey);
  // The payload is a JSON string inside the envelope, so a case can alter its text and keep the
  // old signature.
  const envelope = JSON.parse(good) as { payload: string; signature: string };
  // Documents with faulty content are signed with the right key, so they get past the signature
  // and fail on the content itself. A missing signature is reported apart from a wrong one, and a
  // shortened one counts as wrong.
  const cases: [string, string, RegExp][] = [
    [
      'signed by another key',
      signedFeed(record({ 'linux-x64': linux }), throwAwayKey().privateKey),
      /wrong signature/,
    ],
    [
      'payload changed after signing',
      JSON.stringify({ ...envelope, payload: envelope.payload.replace('1.2.0', '9.9.9') }),
      /wrong signature/,
    ],
    ['no signature', JSON.stringify({ payload: envelope.payload }), /not signed/],
    ['a bare release record', envelope.payload, /not signed/],
    [
      'a cut signature',
      JSON.stringify({ ...envelope, signature: envelope.signature.slice(0, 40) }),
      /wrong signature/,
    ],
    ['not JSON', '<html>', /not valid JSON/],
    [
      'an archive over plain http',
      signedFeed(
        record({ 'linux-x64': { ...linux, url: 'http://example.net/a.tar.gz' } }),
        key.privateKey,
      ),
      /not served over https/,
    ],
    [
      'an archive without a valid digest',
      signedFeed(record({ 'linux-x64': { ...linux, sha256: 'nope' } }), key.privateKey),
      /no valid SHA-256/,
    ],
    [
      'a version that is not one',
      signedFeed(record({}, 'latest'), key.privateKey),
      /no valid version/,
    ],
    [
      'a payload without its publication time',
      signedFeed({ version: '1.2.0', targets: {} }, key.privateKey),
      /no publication time/,
    ],
    [
      'a publication time that is not one',
      signedFeed({ ...record({}), publishedAt: 'yesterday' }, key.privateKey),
      /no publication time/,
    ],
  ];
  for (const [name, document, expected] of cases) {
    test(`refused: ${name}`, () => {
      assert.throws(() => verifyFeed(document, key.publicKey, FEED_URL), expected);
    });
  }
});

test('versions compare by number, a pre-release before its release', () => {
  // Ascending order, so position gives the expected answer. 0.9.9 precedes 0.10.0 because 9 < 10
  // as numbers, though text order would reverse them; alpha.2 and alpha.10 likewise.
  const ordered = [
    '0.9.9',
    '0.10.0',
    '1.0.0-alpha',
    '1.0.0-alpha.2',
    '1.0.0-alpha.10',
    '1.0.0-beta',
    '1.0.0',
    '1.0.1',
    '10.0.0',
  ];
  for (let i = 0; i < ordered.length; i++) {
    for (let j = 0; j < ordered.length; j++) {
      // All 81 pairs are tried, a version against itself included. For i = 2 and j = 6,
      // 1.0.0-alpha against 1.0.0, the sign is -1. Strict equality demands exactly -1, 0 or 1.
      assert.equal(
        compareVersions(ordered[i]!, ordered[j]!),
        Math.sign(i - j),
        `${ordered[i]} vs ${ordered[j]}`,
      );
    }
  }
  assert.throws(() => compareVersions('1.0', '1.0.0'), /Not a release version: 1.0/);
});

describe('accepting a feed', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const at = (iso: string) => ({ version: '1.2.0', publishedAt: Date.parse(iso), targets: {} });
  const NOW = Date.parse('2026-12-30T00:00:00Z');

  test('an older feed than one already accepted is a replay; the same or a newer one is not', async () => {
    const dir = await makeTempDir('feed-history-');
    try {
      const context = { userDataDir: dir.path, installedVersion: '1.1.0', now: NOW };
      // These calls build on one another through the history in dir: December 1 is stored, the
      // same time again is accepted, and one second earlier is refused.
      await acceptFeed(at('2026-12-01T00:00:00Z'), context);
      await acceptFeed(at('2026-12-01T00:00:00Z'), context);
      await assert.rejects(
        acceptFeed(at('2026-11-30T23:59:59Z'), context),
        /older \(2026-11-30\) than one this launcher already had \(2026-12-01\)/,
      );
      // Moves the mark to December 20, so the December 1 feed accepted twice above is now refused.
      // The file read afterwards shows that this refusal did not lower the mark.
      await acceptFeed(at('2026-12-20T00:00:00Z'), context);
      await assert.rejects(acceptFeed(at('2026-12-01T00:00:00Z'), context), /already had/);
      // What is kept survives the launcher: it is in the user-data folder.
      const kept = JSON.parse(await readFile(join(dir.path, 'update-feed.json'), 'utf8'));
      assert.equal(kept.publishedAt, Date.parse('2026-12-20T00:00:00Z'));
    } finally {
      await dir.cleanup();
    }
  });

  test('a feed over 90 days old is refused only when a newer version is installed', async () => {
    const dir = await makeTempDir('feed-age-');
    try {
      const old = { ...at('2026-01-01T00:00:00Z'), publishedAt: NOW - 91 * DAY };
      const context = (installedVersion: string) => ({
        userDataDir: dir.path,
        installedVersion,
        now: NOW,
      });
      // The feed offers 1.2.0. At 91 days it is refused with 1.3.0 installed but accepted with
      // 1.2.0; at 89 days it is accepted with 1.3.0 too. The 89-day feed has to come last, or the
      // history would refuse the 91-day one as older.
      await assert.rejects(acceptFeed(old, context('1.3.0')), /more than 90 days old/);
      await acceptFeed(old, context('1.2.0'));
      await acceptFeed({ ...old, publishedAt: NOW - 89 * DAY }, context('1.3.0'));
    } finally {
      await dir.cleanup();
    }
  });
});

test('a feed that does not answer in time fails plainly', { timeout: 10_000 }, async () => {
  const server = createServer(() => {
    // Never answers.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as { port: number };
    // The 300 ms limit has to fire well inside the test's own 10 seconds, or a hanging fetch would
    // end as a test timeout without this message.
    await assert.rejects(
      fetchFeed(`http://127.0.0.1:${port}/feed.json`, key.publicKey, { timeoutMs: 300 }),
      /The update feed did not answer within/,
    );
  } finally {
    // The unanswered request can still hold its connection, and close() waits for open ones, so
    // they are cut first.
    server.closeAllConnections();
    server.close();
  }
});

test('the host orders versions as the start program does', () => {
  for (const [older, newer] of VERSION_ORDER) {
    assert.equal(compareVersions(older, newer), -1, `${older} < ${newer}`);
    assert.equal(compareVersions(newer, older), 1, `${newer} > ${older}`);
  }
});

describe('the key feeds are checked with', () => {
  const otherDer = key.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const builtIn = publicKeyFrom(RELEASE_PUBLIC_KEY);

  test('the built-in key is an Ed25519 key, and PEM and base64 forms read the same', () => {
    assert.equal(builtIn.asymmetricKeyType, 'ed25519');
    const pem = key.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    assert.ok(publicKeyFrom(pem).equals(publicKeyFrom(otherDer)));
    // A well-formed public key of another type, so the refusal comes from the key type and not
    // from unreadable input.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
    assert.throws(
      () => publicKeyFrom(rsa.export({ type: 'spki', format: 'pem' }).toString()),
      /not Ed25519/,
    );
  });

  test('the variable replaces the key in sandbox mode only', () => {
    // The same environment is read with sandbox mode on and off; off, the variable is ignored.
    // With it unset, sandbox mode falls back to the built-in key.
    const env = { [PUBLIC_KEY_VARIABLE]: otherDer };
    assert.ok(feedPublicKey(env, true).equals(key.publicKey));
    assert.ok(feedPublicKey(env, false).equals(builtIn));
    assert.ok(feedPublicKey({}, true).equals(builtIn));
  });
});

test('the running system maps to its release target', () => {
  assert.equal(currentTarget('linux', 'x64'), 'linux-x64');
  assert.equal(currentTarget('win32', 'x64'), 'win-x64');
  assert.equal(currentTarget('darwin', 'arm64'), 'darwin-arm64');
  // A system without a release target gives undefined and does not throw, so callers have to
  // handle that result.
  assert.equal(currentTarget('linux', 'arm64'), undefined);
});
