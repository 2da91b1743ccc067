// Adoptium's Java downloads through the sandbox as the real chain behaves: the binary endpoint
// answers 307 to the GitHub release address, GitHub 302 to a signed storage address that only
// answers for exactly the address it signed, the checksum file sits beside the release address,
// and the assets API names the same checksum.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';

/**
 * One sandbox serves all the tests, so a fault added by one can still act in those after it.
 */
let sandbox: RunningSandbox;
before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
});
after(() => sandbox.close());

/**
 * Only the system and the major version vary; the rest of the address asks for an x64 JRE.
 */
const binary = (os: string, major = 21) =>
  `https://api.adoptium.net/v3/binary/latest/${major}/ga/${os}/x64/jre/hotspot/normal/eclipse`;

async function hop(url: string): Promise<{ status: number; location: string; body: Buffer }> {
  // By default fetch would follow the redirects to the end and hide the steps. Here each one is
  // returned with its own status and location, which is an empty string if the header is missing.
  const res = await fetch(url, { redirect: 'manual' });
  return {
    status: res.status,
    location: res.headers.get('location') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  };
}

describe('Adoptium → GitHub release → signed storage', () => {
  for (const [os, ext] of [
    ['linux', 'tar.gz'],
    ['windows', 'zip'],
  ] as const) {
    test(`the ${os} ${ext} comes through 307 and 302; its checksum only beside the release address`, async () => {
      const first = await hop(binary(os));
      assert.equal(first.status, 307);
      // The plus sign of the release tag has to arrive encoded as %2B. The dots of the extension
      // are escaped so that they match only dots.
      assert.match(
        first.location,
        new RegExp(
          `^https://github\\.com/adoptium/temurin21-binaries/releases/download/jdk-21\\.0\\.5%2B11/OpenJDK21U-jre_x64_${os}_hotspot_21\\.0\\.5_11\\.${ext.replace('.', '\\.')}$`,
        ),
      );
      const second = await hop(first.location);
      assert.equal(second.status, 302);
      const storage = new URL(second.location);
      assert.equal(storage.host, 'objects.githubusercontent.com');
      // Only the presence of these parameters is checked, as their values depend on the time and
      // the signer.
      for (const key of ['X-Amz-Algorithm', 'X-Amz-Credential', 'X-Amz-Date', 'X-Amz-Expires']) {
        assert.ok(storage.searchParams.get(key), key);
      }
      // A SHA-256 signature has 32 bytes, hence 64 hex digits.
      assert.match(storage.searchParams.get('X-Amz-Signature') ?? '', /^[0-9a-f]{64}$/);
      const file = await hop(second.location);
      assert.equal(file.status, 200);
      // Computed from the bytes received, this digest is what both published checksums are
      // compared with below.
      const sha256 = createHash('sha256').update(file.body).digest('hex');

      // What a client gets for building the checksum address from the final one: refused.
      const appended = await hop(`${second.location}.sha256.txt`);
      assert.equal(appended.status, 403);
      assert.match(appended.body.toString(), /<Code>SignatureDoesNotMatch<\/Code>/);

      // Beside the release address it is a release file of its own, behind its own signed address.
      const sumHop = await hop(`${first.location}.sha256.txt`);
      assert.equal(sumHop.status, 302);
      const sum = await hop(sumHop.location);
      assert.equal(sum.status, 200);
      // The checksum file holds the digest, white space and then more text, so the first field is
      // the digest.
      assert.equal(sum.body.toString().split(/\s+/)[0], sha256);

      // Adoptium's assets API names the same checksum and the release address.
      const assets = (await (
        await fetch(
          `https://api.adoptium.net/v3/assets/latest/21/hotspot?os=${os}&architecture=x64&image_type=jre&vendor=eclipse`,
        )
      ).json()) as Array<{ binary: { package: { checksum: string; link: string; size: number } } }>;
      assert.equal(assets[0]?.binary.package.checksum, sha256);
      // The API names the GitHub address and not the signed one, which would soon expire.
      assert.equal(assets[0]?.binary.package.link, first.location);
      assert.equal(assets[0]?.binary.package.size, file.body.length);
    });
  }

  test('the storage refuses a changed path or query and an unsigned address', async () => {
    // Follows both redirects for Java 17. Each variant below starts from a copy, so signed itself
    // stays unchanged for the last check.
    const signed = new URL((await hop((await hop(binary('linux', 17))).location)).location);
    const changedQuery = new URL(signed);
    changedQuery.searchParams.set('response-content-disposition', 'attachment; filename=x.tar.gz');
    const changedPath = new URL(signed);
    changedPath.pathname += '.sha256.txt';
    const unsigned = new URL(signed);
    // Drops the whole query, and the signature with it.
    unsigned.search = '';
    for (const url of [changedQuery, changedPath, unsigned]) {
      const res = await hop(url.toString());
      assert.equal(res.status, 403, url.toString());
      assert.match(res.body.toString(), /<Error><Code>/);
    }
    // Shows that the refusals above came from the changes and not from an address that never
    // worked.
    assert.equal((await hop(signed.toString())).status, 200, 'the signed address itself works');
  });

  test('a signed storage address expires after 300 seconds', async (t) => {
    const signed = (await hop((await hop(binary('linux'))).location)).location;
    // The address is signed before the clock moves, and 301 seconds later is one second past its
    // limit. Only Date is mocked, so the timers that the network code may need keep running.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 301_000 });
    const res = await hop(signed);
    // The real clock comes back before the checks, so a failed one does not leave the wrong time
    // behind.
    t.mock.timers.reset();
    assert.equal(res.status, 403);
    assert.match(res.body.toString(), /<Message>Request has expired<\/Message>/);
  });

  test('a corrupted body from the storage no longer matches the published checksum', async () => {
    const release = (await hop(binary('linux'))).location;
    // The checksum has to be fetched before the fault is set: it comes from the same storage host,
    // and the fault's path would match it as well.
    const sum = (await hop((await hop(`${release}.sha256.txt`)).location)).body.toString();
    sandbox.control.addFault({ path: '/objects.githubusercontent.com/*', kind: 'corrupt' });
    const body = (await hop((await hop(release)).location)).body;
    assert.notEqual(createHash('sha256').update(body).digest('hex'), sum.split(/\s+/)[0]);
  });

  test('an unknown version is a 404 at Adoptium and an empty list in the assets API; a file not in the release a 404 at GitHub', async () => {
    // No release has the major version 99, so the chain ends at its first step without a redirect.
    const missing = await hop(binary('linux', 99));
    assert.equal(missing.status, 404);
    assert.deepEqual(JSON.parse(missing.body.toString()), {
      errorMessage: 'No releases match the request',
    });
    const none = await fetch(
      'https://api.adoptium.net/v3/assets/latest/99/hotspot?os=linux&architecture=x64&image_type=jre&vendor=eclipse',
    );
    // The assets API answers an unknown version with valid JSON, so a client has to check for an
    // empty list and cannot rely on an error status.
    assert.deepEqual(await none.json(), []);
    // The tag belongs to 21.0.5 but the file name to 21.0.4, so the release exists and the file in
    // it does not.
    const notInRelease = await hop(
      'https://github.com/adoptium/temurin21-binaries/releases/download/jdk-21.0.5%2B11/OpenJDK21U-jre_x64_linux_hotspot_21.0.4_7.tar.gz',
    );
    assert.equal(notInRelease.status, 404);
  });
});
