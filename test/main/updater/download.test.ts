/*
 * Runs the release downloader against a local HTTP server that can misbehave on request, and
 * checks what ends up on disk. The requested path picks how the server answers, while the size and
 * digest handed to the downloader stay those of the intact body. Tests write into their own
 * subfolders of one temporary directory, so an archive cached by one cannot satisfy another. The
 * last test places files itself and checks which of them the clean-up removes.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';
import {
  downloadRelease,
  releaseFile,
  removeOldDownloads,
} from '../../../src/main/updater/download';
import { makeTempDir } from '../../helpers/tmp';

const tmp = await makeTempDir('updater-download-');
const body = randomBytes(3 * 1024 * 1024);
const sha256 = createHash('sha256').update(body).digest('hex');
let requests = 0;

// /good sends the archive; /other sends as many different bytes; /drop breaks off half-way;
// /longer sends more than the feed names.
const server = http.createServer((req, res) => {
  requests++;
  if (req.url === '/drop') {
    res.writeHead(200, { 'content-length': body.length });
    // Announces the full 3 MiB but writes 1.5 MiB. Destroying the response in the write callback
    // lets that half be handed off before the connection breaks.
    res.write(body.subarray(0, body.length / 2), () => res.destroy());
    return;
  }
  const payload =
    req.url === '/other'
      ? randomBytes(body.length)
      : req.url === '/longer'
        ? Buffer.concat([body, body])
        : body;
  // The length header matches what is really sent, so /longer announces 6 MiB against the 3 MiB in
  // the archive record. /missing sends the good body under a 404, which leaves the status as the
  // one thing to reject.
  res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-length': payload.length });
  res.end(payload);
});
// Port 0 lets the system pick a free port, so address() has to be read after listening has begun.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

after(async () => {
  await new Promise((resolve) => server.close(resolve));
  await tmp.cleanup();
});

const archive = (path: string) => ({ url: `${base}${path}`, size: body.length, sha256 });
const options = (userDataDir: string, path: string, onPercent?: (p: number) => void) => ({
  userDataDir,
  version: '0.2.0',
  target: 'linux-x64' as const,
  archive: archive(path),
  onPercent,
});

/**
 * A missing updates folder counts as empty, so a download that fails before creating it passes the
 * same check as one that cleans up.
 */
async function leftovers(userDataDir: string): Promise<string[]> {
  return fs.readdir(`${userDataDir}/updates`).catch(() => []);
}

describe('downloading a release', () => {
  test('the archive arrives under its name with rising progress up to 100', async () => {
    const userDataDir = `${tmp.path}/good`;
    const percents: number[] = [];
    const release = await downloadRelease(options(userDataDir, '/good', (p) => percents.push(p)));
    assert.equal(release.file, releaseFile(userDataDir, '0.2.0', 'linux-x64'));
    assert.ok((await fs.readFile(release.file)).equals(body));
    assert.deepEqual(await leftovers(userDataDir), ['tarnwick-launcher-0.2.0-linux-x64.tar.gz']);
    assert.ok(percents.length > 2);
    // Compares with a sorted copy because sort works in place: sorting percents itself would
    // compare the array with itself. Equal neighbours pass.
    assert.deepEqual(
      [...percents].sort((a, b) => a - b),
      percents,
    );
    assert.equal(percents.at(-1), 100);
  });

  test('an archive downloaded before is checked and used again; a damaged one is fetched anew', async () => {
    const userDataDir = `${tmp.path}/again`;
    await downloadRelease(options(userDataDir, '/good'));
    // Reuse shows as no new request, and the seven-byte damaged file below as exactly one more.
    const before = requests;
    await downloadRelease(options(userDataDir, '/good'));
    assert.equal(requests, before);
    const file = releaseFile(userDataDir, '0.2.0', 'linux-x64');
    await fs.writeFile(file, 'damaged');
    await downloadRelease(options(userDataDir, '/good'));
    assert.equal(requests, before + 1);
    assert.ok((await fs.readFile(file)).equals(body));
  });

  const faults: [string, string, RegExp][] = [
    ['different bytes', '/other', /SHA-256 does not match the signed feed/],
    ['a connection dropped half-way', '/drop', /Failed to download the launcher update 0.2.0/],
    ['more bytes than the feed names', '/longer', /larger than the signed feed says/],
    ['a missing archive', '/missing', /404/],
  ];
  for (const [name, path, expected] of faults) {
    test(`${name}: the download fails and leaves nothing behind`, async () => {
      const userDataDir = `${tmp.path}${path}`;
      await assert.rejects(downloadRelease(options(userDataDir, path)), expected);
      assert.deepEqual(await leftovers(userDataDir), []);
    });
  }
});

test('archives of installed versions and broken-off downloads are tidied away, newer ones kept', async () => {
  const userDataDir = `${tmp.path}/tidy`;
  await fs.mkdir(`${userDataDir}/updates`, { recursive: true });
  const names = [
    'tarnwick-launcher-0.1.0-linux-x64.tar.gz',
    'tarnwick-launcher-0.2.0-win-x64.zip',
    'tarnwick-launcher-0.3.0-linux-x64.tar.gz',
    // What a broken-off download leaves: the download path's temporary file.
    '.download-1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.part',
  ];
  for (const name of names) await fs.writeFile(`${userDataDir}/updates/${name}`, '');
  // With 0.2.0 installed, its own archive goes too, even one for another target. Both sides are
  // sorted since directory order is not guaranteed.
  assert.deepEqual(
    (await removeOldDownloads(userDataDir, '0.2.0')).sort(),
    [names[0], names[1], names[3]].sort(),
  );
  assert.deepEqual(await leftovers(userDataDir), [names[2]]);
});
