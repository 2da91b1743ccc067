import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, test } from 'node:test';
import {
  compareVersions,
  currentTarget,
  publicKeyFrom,
  RELEASE_PUBLIC_KEY,
  verifyFeed,
} from '../../../src/main/updater/feed';
import { feedPublicKey, PUBLIC_KEY_VARIABLE } from '../../../src/main/updater/start';
import { signedFeed, throwAwayKey } from '../../helpers/release-fixture';

const FEED_URL = 'https://updates.tarnwick.net/launcher/feed.json';
const SHA = 'ab'.repeat(32);
const key = throwAwayKey();
const record = (targets: Record<string, unknown>, version = '1.2.0') => ({ version, targets });
const linux = { url: 'tarnwick-launcher-1.2.0-linux-x64.tar.gz', size: 10, sha256: SHA };

describe('reading a signed feed', () => {
  test('a feed signed with the key names its version and resolves archive addresses', () => {
    const feed = verifyFeed(
      signedFeed(record({ 'linux-x64': linux }), key.privateKey),
      key.publicKey,
      FEED_URL,
    );
    assert.deepEqual(feed, {
      version: '1.2.0',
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
  const envelope = JSON.parse(good) as { payload: string; signature: string };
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
  ];
  for (const [name, document, expected] of cases) {
    test(`refused: ${name}`, () => {
      assert.throws(() => verifyFeed(document, key.publicKey, FEED_URL), expected);
    });
  }
});

test('versions compare by number, a pre-release before its release', () => {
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
      assert.equal(
        compareVersions(ordered[i]!, ordered[j]!),
        Math.sign(i - j),
        `${ordered[i]} vs ${ordered[j]}`,
      );
    }
  }
  assert.throws(() => compareVersions('1.0', '1.0.0'), /Not a release version: 1.0/);
});

describe('the key feeds are checked with', () => {
  const otherDer = key.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const builtIn = publicKeyFrom(RELEASE_PUBLIC_KEY);

  test('the built-in key is an Ed25519 key, and PEM and base64 forms read the same', () => {
    assert.equal(builtIn.asymmetricKeyType, 'ed25519');
    const pem = key.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    assert.ok(publicKeyFrom(pem).equals(publicKeyFrom(otherDer)));
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
    assert.throws(
      () => publicKeyFrom(rsa.export({ type: 'spki', format: 'pem' }).toString()),
      /not Ed25519/,
    );
  });

  test('the variable replaces the key in sandbox mode only', () => {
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
  assert.equal(currentTarget('linux', 'arm64'), undefined);
});
