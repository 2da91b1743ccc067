/*
 * Tests how a Java runtime is found, chosen, downloaded and recorded, using shell scripts in place
 * of Java and two local servers in place of the download sites. A download asks the first server,
 * is sent on to the second and receives an archive that serve has registered under its name. The
 * before hook has to start both servers first, because their addresses are known only once they
 * listen. The runtime folder, the request log and the two failure switches are reset before each
 * test, while archives, hit counts and the opened store carry over.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import * as tar from 'tar';
import yazl from 'yazl';
import type { ProgressEvent } from '../../../src/bridge/contract';
import {
  downloadTemurinJre,
  jreRuntimeRoot,
  temurinBinaryUrl,
  temurinPlatform,
} from '../../../src/main/java/adoptium';
import { findJavaExecutable } from '../../../src/main/java/probe';
import {
  ensureJava,
  listJavaCandidates,
  setCheckedJavaOverride,
} from '../../../src/main/java/runtimes';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import { getJavaOverride, openStore } from '../../../src/main/store/store';
import { makeTempDir } from '../../helpers/tmp';

/**
 * Awaited while the module loads, so the folder and the store exist before any hook or test runs.
 */
const tmp = await makeTempDir('java-test-');
openStore({ userDataDir: path.join(tmp.path, 'user'), secrets: createMemorySecretStore() });

/** A shell script that answers `-version` like a Java runtime of `major`. */
async function fakeJava(file: string, major: number): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Java 8 still names itself "1.8".
  const version = major === 8 ? '1.8.0_432' : `${major}.0.5`;
  // The script writes to standard error as Java does, and needs the executable bit because probing
  // starts it as a program.
  await fs.writeFile(file, `#!/bin/sh\necho 'openjdk version "${version}" 2024-10-15' 1>&2\n`, {
    mode: 0o755,
  });
  return file;
}

// A local Adoptium behaving like the real chain: the binary request answers 307 to a release
// address on another host ("GitHub"), which answers 302 to a signed storage address that refuses
// any change to its query; the checksum file is served only beside the release address.
interface Served {
  body: Buffer;
  /**
   * The hex digest of body, computed once in serve.
   */
  sha256: string;
}
/**
 * Keyed by version, system and processor in Adoptium's names, for example "jre-21-linux-x64".
 */
const archives = new Map<string, Served>();
/**
 * Counts requests to the second server by full address, query included. It is not reset between
 * tests, so a test has to compare the counts before and after.
 */
const hits = new Map<string, number>();
/**
 * Both servers write here, in the order in which requests arrive.
 */
let requestLog: string[] = [];
/**
 * Makes the second server hand out a well-formed digest that does not fit the archive.
 */
let failChecksum = false;
/**
 * Makes the second server cut the connection in the middle of the archive.
 */
let dropHalfway = false;
/**
 * Filled in by the before hook and read only when a request arrives, so the first server can be
 * defined before the second one has a port.
 */
let githubBase = '';
/**
 * The storage address answers only when this query comes back character for character.
 */
const SIGNATURE = 'X-Amz-Signature=5f1e&X-Amz-Expires=300';
const adoptium = http.createServer((req, res) => {
  const url = req.url ?? '';
  requestLog.push(url);
  // The three groups are version, system and processor: a path with 21, linux and x64 gives the
  // name "jre-21-linux-x64".
  const binary =
    /^\/v3\/binary\/latest\/(\d+)\/ga\/(\w+)\/(\w+)\/jre\/hotspot\/normal\/eclipse$/.exec(url);
  const name = binary ? `jre-${binary[1]}-${binary[2]}-${binary[3]}` : '';
  // An unknown version ends here as a 404, which is how the test for Java 99 gets its refusal.
  if (!binary || !archives.has(name)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(307, { location: `${githubBase}/releases/download/${name}/OpenJDK.archive` }).end();
});
const github = http.createServer((req, res) => {
  const url = req.url ?? '';
  requestLog.push(url);
  hits.set(url, (hits.get(url) ?? 0) + 1);
  // The optional second group is set only when the checksum file is asked for, and that tells the
  // two kinds of release request apart.
  const release = /^\/releases\/download\/([\w-]+)\/OpenJDK\.archive(\.sha256\.txt)?$/.exec(url);
  const storage = /^\/storage\/([\w-]+)\?(.*)$/.exec(url);
  const served = archives.get(release?.[1] ?? storage?.[1] ?? '');
  // A storage request with a changed query gets 403 even if the archive exists; anything else
  // unknown gets 404.
  if (!served || (storage && storage[2] !== SIGNATURE)) {
    res.writeHead(storage ? 403 : 404).end();
    return;
  }
  // Must come before the plain release branch, because a checksum request matches the release
  // pattern as well and would otherwise be redirected.
  if (release?.[2]) {
    const digest = failChecksum ? '0'.repeat(64) : served.sha256;
    // Digest, two spaces and a file name is the layout sha256sum prints, so the reader has to pick
    // out the digest.
    res.writeHead(200).end(`${digest}  OpenJDK.tar.gz\n`);
    return;
  }
  if (release) {
    // A relative address, which the client must resolve against this server and not against the
    // one it asked first.
    res.writeHead(302, { location: `/storage/${release[1]}?${SIGNATURE}` }).end();
    return;
  }
  // Sent in small pieces, so the download streams; optionally the connection drops half-way.
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(served.body.length),
  });
  if (dropHalfway) {
    // The headers have already promised the full length. Destroying the socket in the write
    // callback lets the first half go out, so the client sees a broken transfer and not a short
    // but complete one.
    res.write(served.body.subarray(0, served.body.length >> 1), () => res.socket?.destroy());
    return;
  }
  let offset = 0;
  // Sends one piece per turn of the event loop. The end of subarray is clamped, so a body of 10000
  // bytes goes out as 4096, 4096 and 1808.
  const next = (): void => {
    if (offset >= served.body.length) {
      res.end();
      return;
    }
    res.write(served.body.subarray(offset, offset + 4096));
    offset += 4096;
    setImmediate(next);
  };
  next();
});
let apiBase = '';

/**
 * Registering a name again replaces its archive, which the Windows test uses to swap a good zip
 * for a bad one.
 */
function serve(name: string, body: Buffer): void {
  archives.set(name, { body, sha256: createHash('sha256').update(body).digest('hex') });
}

async function tarballWithJava(major: number): Promise<Buffer> {
  const src = await fs.mkdtemp(path.join(tmp.path, 'src-'));
  // The archive keeps this top folder, so it reappears in the expected paths: version 8 gives
  // "jdk-8.0.5+11-jre".
  const top = `jdk-${major}.0.5+11-jre`;
  await fakeJava(path.join(src, top, 'bin', 'java'), major);
  // Takes away the executable bit that fakeJava set, so a runnable java after unpacking proves
  // that the download code sets it.
  await fs.chmod(path.join(src, top, 'bin', 'java'), 0o644);
  await fs.writeFile(path.join(src, top, 'release'), `JAVA_VERSION="${major}.0.5"\n`);
  const chunks: Buffer[] = [];
  // Without a file option tar.c returns a stream, so the archive is collected in memory.
  for await (const chunk of tar.c({ gzip: true, cwd: src }, [top])) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function zipWith(entries: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) {
    // A name ending in a slash stands for an empty folder and its content is ignored.
    if (name.endsWith('/')) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.from(content), name);
  }
  // Has to come before the loop: the output stream finishes only after the zip has been told that
  // no more entries follow.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

before(async () => {
  // Port 0 lets the system pick a free one, so the real port can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => adoptium.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => github.listen(0, '127.0.0.1', resolve));
  apiBase = `http://127.0.0.1:${(adoptium.address() as AddressInfo).port}`;
  githubBase = `http://127.0.0.1:${(github.address() as AddressInfo).port}`;
  // Just linux/x64 is served, and the download tests ask for it explicitly, so the machine running
  // them does not matter.
  serve('jre-17-linux-x64', await tarballWithJava(17));
  serve('jre-21-linux-x64', await tarballWithJava(21));
  serve('jre-8-linux-x64', await tarballWithJava(8));
});
after(async () => {
  await new Promise((resolve) => adoptium.close(resolve));
  await new Promise((resolve) => github.close(resolve));
  await tmp.cleanup();
});
beforeEach(async () => {
  // A runtime downloaded by one test would be picked up by the next one in place of a fresh
  // search. With force, a folder that does not exist yet is no error.
  await fs.rm(jreRuntimeRoot(), { recursive: true, force: true });
  requestLog = [];
  failChecksum = false;
  dropHalfway = false;
});

/**
 * Replaces the real system scan, so a Java installed on the test machine cannot change the
 * outcome.
 */
const noSystemJava = async (): Promise<{ path: string; majorVersion: number }[]> => [];
/**
 * Spread first and followed by apiBase, so the real address, known only after the servers start,
 * takes the place of the empty one.
 */
const linux = { apiBase: '', platform: 'linux' as const, arch: 'x64' };

describe('Temurin platform names', () => {
  test('operating system and processor map to Adoptium names', () => {
    // The last row shows the fallbacks: an unlisted system counts as linux, and an unlisted
    // processor keeps its own name.
    const cases: [NodeJS.Platform, string, string, string][] = [
      ['darwin', 'arm64', 'mac', 'aarch64'],
      ['linux', 'x64', 'linux', 'x64'],
      ['win32', 'x64', 'windows', 'x64'],
      ['freebsd', 'ppc64', 'linux', 'ppc64'],
    ];
    for (const [platform, arch, os, cpu] of cases) {
      assert.deepEqual(temurinPlatform(platform, arch), { os, arch: cpu });
    }
    assert.equal(
      temurinBinaryUrl(21, temurinPlatform('darwin', 'arm64'), 'https://api.adoptium.net'),
      'https://api.adoptium.net/v3/binary/latest/21/ga/mac/aarch64/jre/hotspot/normal/eclipse',
    );
  });
});

describe('findJavaExecutable', () => {
  test('finds bin/java up to depth levels below, not through links', async () => {
    const dir = await fs.mkdtemp(path.join(tmp.path, 'find-'));
    const exe = await fakeJava(path.join(dir, 'a', 'b', 'bin', 'java'), 21);
    // The bin folder lies in a/b, two levels below dir, so a depth of 2 reaches it and a depth of
    // 1 does not.
    assert.equal(await findJavaExecutable(dir, 2), exe);
    assert.equal(await findJavaExecutable(dir, 1), undefined);
    assert.equal(await findJavaExecutable(path.join(dir, 'missing'), 4), undefined);
    const linked = await fs.mkdtemp(path.join(tmp.path, 'link-'));
    // Behind the link the executable would be well within four levels, so finding nothing can only
    // mean that the link was not followed.
    await fs.symlink(path.join(dir, 'a'), path.join(linked, 'a'));
    assert.equal(await findJavaExecutable(linked, 4), undefined);
  });
});

describe('ensureJava', () => {
  test('an override below the requirement is reported and the search goes on', async () => {
    const override = await fakeJava(path.join(tmp.path, 'override17', 'bin', 'java'), 17);
    // A folder jre-21 holding anything named bin/java is used without a probe.
    const downloaded = path.join(jreRuntimeRoot(), 'jre-21', 'jdk-21', 'bin', 'java');
    await fs.mkdir(path.dirname(downloaded), { recursive: true });
    // Running this text would give no version, so being chosen proves that the folder name alone
    // was enough.
    await fs.writeFile(downloaded, 'not a program');
    const events: ProgressEvent[] = [];
    const chosen = await ensureJava(21, undefined, (e) => events.push(e), override, {
      scanSystem: noSystemJava,
    });
    assert.equal(chosen, downloaded);
    // The complete list of events: a third one would mean that the search had gone on past the
    // downloaded runtime.
    assert.deepEqual(
      events.map((e) => [e.phase, e.message]),
      [
        ['preparing-java', 'Looking for a compatible Java runtime...'],
        [
          'preparing-java',
          "The Java you picked for this modpack doesn't meet the required version (Java 21+) - looking for another one...",
        ],
      ],
    );
  });

  test('override and configured runtime are used when new enough', async () => {
    const java21 = await fakeJava(path.join(tmp.path, 'j21', 'bin', 'java'), 21);
    // Java 21 satisfies a request for 17, since the requirement is a minimum here. The fourth
    // argument is the pick for the modpack, while the second, used in the next call, is the
    // configured runtime.
    assert.equal(await ensureJava(17, undefined, () => {}, java21), java21);
    assert.equal(await ensureJava(21, java21, () => {}, undefined), java21);
  });

  test('jre-21 is not used for 17: the system scan comes next, then a download', async () => {
    const downloaded = path.join(jreRuntimeRoot(), 'jre-21', 'x', 'bin', 'java');
    // A working Java 21 that would meet the minimum, yet the downloaded runtimes are looked up by
    // the exact version in the folder name.
    await fakeJava(downloaded, 21);
    const system17 = await fakeJava(path.join(tmp.path, 'sys17', 'bin', 'java'), 17);
    // The first entry is too old for 17 and must be skipped, not taken because it comes first.
    const scan = async () => [
      { path: path.join(tmp.path, 'sys11'), majorVersion: 11 },
      { path: system17, majorVersion: 17 },
    ];
    assert.equal(
      await ensureJava(17, undefined, () => {}, undefined, { scanSystem: scan }),
      system17,
    );

    // The same request with nothing found on the system. The jre-21 folder is still there and is
    // passed over again, so the runtime has to be downloaded.
    const events: ProgressEvent[] = [];
    const chosen = await ensureJava(17, undefined, (e) => events.push(e), undefined, {
      ...linux,
      apiBase,
      scanSystem: noSystemJava,
    });
    assert.equal(chosen, path.join(jreRuntimeRoot(), 'jre-17', 'jdk-17.0.5+11-jre', 'bin', 'java'));
    assert.ok(events.some((e) => e.message === 'Downloading a Java 17 runtime (linux/x64)...'));
  });
});

describe('ensureJava for a game that asks for Java 8', () => {
  test('takes only Java 8: a newer pick, configured or system runtime is passed over', async () => {
    const java17 = await fakeJava(path.join(tmp.path, 'only8', 'j17', 'bin', 'java'), 17);
    const java8 = await fakeJava(path.join(tmp.path, 'only8', 'j8', 'bin', 'java'), 8);
    const events: ProgressEvent[] = [];
    // The newer runtime comes first on purpose: treating 8 as a minimum would return it.
    const scan = async () => [
      { path: java17, majorVersion: 17 },
      { path: java8, majorVersion: 8 },
    ];
    // Java 17 is given both as the configured runtime and as the pick, so both have to be turned
    // down before the scan is reached.
    const chosen = await ensureJava(8, java17, (e) => events.push(e), java17, {
      scanSystem: scan,
    });
    assert.equal(chosen, java8);
    assert.ok(
      events.some(
        (e) =>
          e.message ===
          "The Java you picked for this modpack doesn't meet the required version (Java 8) - looking for another one...",
      ),
      JSON.stringify(events),
    );
    assert.equal(await ensureJava(8, undefined, () => {}, java8), java8);
  });

  test('with only newer runtimes on the machine, Java 8 is downloaded', async () => {
    const java17 = await fakeJava(path.join(tmp.path, 'newer', 'j17', 'bin', 'java'), 17);
    const java21 = await fakeJava(path.join(tmp.path, 'newer', 'j21', 'bin', 'java'), 21);
    const events: ProgressEvent[] = [];
    const chosen = await ensureJava(8, java21, (e) => events.push(e), undefined, {
      ...linux,
      apiBase,
      scanSystem: async () => [
        { path: java21, majorVersion: 21 },
        { path: java17, majorVersion: 17 },
      ],
    });
    assert.equal(chosen, path.join(jreRuntimeRoot(), 'jre-8', 'jdk-8.0.5+11-jre', 'bin', 'java'));
    assert.ok(events.some((e) => e.message === 'Downloading a Java 8 runtime (linux/x64)...'));
    // Confirms that version 8 itself was requested and not a newer release.
    assert.ok(requestLog.some((url) => url.startsWith('/v3/binary/latest/8/ga/linux/x64/')));
  });
});

describe('downloadTemurinJre', () => {
  test('unpacks the tar.gz with its top folder, makes java executable, replaces old content', async () => {
    // An old file in the target folder, which must be gone afterwards: the new runtime replaces
    // the folder and is not unpacked over it.
    const stale = path.join(jreRuntimeRoot(), 'jre-21', 'stale.txt');
    await fs.mkdir(path.dirname(stale), { recursive: true });
    await fs.writeFile(stale, 'old');
    const exe = await downloadTemurinJre(21, () => {}, { ...linux, apiBase });
    assert.equal(exe, path.join(jreRuntimeRoot(), 'jre-21', 'jdk-21.0.5+11-jre', 'bin', 'java'));
    // The mask drops the file type bits, leaving only the permissions.
    assert.equal((await fs.stat(exe)).mode & 0o777, 0o755);
    await assert.rejects(fs.access(stale));
    assert.ok(
      requestLog.includes('/releases/download/jre-21-linux-x64/OpenJDK.archive.sha256.txt'),
      'the checksum comes from beside the release address, not the signed storage address',
    );
  });

  test('a refused request names the status and the website', async () => {
    await assert.rejects(
      downloadTemurinJre(99, () => {}, { ...linux, apiBase }),
      {
        message:
          'Could not download a Java 99 runtime automatically (404). Please install Java 99+ yourself from https://adoptium.net and set its path in Settings.',
      },
    );
  });

  test('an archive whose checksum does not match is removed and not used', async () => {
    failChecksum = true;
    await assert.rejects(
      downloadTemurinJre(21, () => {}, { ...linux, apiBase }),
      /checksum/,
    );
    // Not even an empty folder may remain, because a folder of that name holding a bin/java would
    // later be used without a probe.
    await assert.rejects(fs.access(path.join(jreRuntimeRoot(), 'jre-21')));
  });

  test('progress reports bytes and a fraction of the download', async () => {
    const events: ProgressEvent[] = [];
    await downloadTemurinJre(21, (event) => events.push(event), { ...linux, apiBase });
    const last = events.at(-1);
    assert.equal(last?.phase, 'preparing-java');
    assert.equal(last?.fraction, 1);
    // The total matches the length of the archive as served, so progress refers to the download
    // and not to the unpacked files.
    assert.equal(last?.totalBytes, archives.get('jre-21-linux-x64')?.body.length);
    // The figures are matched loosely because the test archive is tiny and the message counts in
    // whole megabytes.
    assert.match(last?.message ?? '', /^Downloading Java 21 \(\d+ MB \/ \d+ MB\)$/);
  });

  test('a connection dropped half-way fails the download with a message and leaves nothing', async () => {
    dropHalfway = true;
    await assert.rejects(
      downloadTemurinJre(21, () => {}, { ...linux, apiBase }),
      /^Error: Could not download a Java 21 runtime automatically \(/,
    );
    // The runtime root exists but is empty, so neither a partial archive nor an unpacked folder
    // stays behind.
    assert.deepEqual(await fs.readdir(jreRuntimeRoot()), []);
  });

  test('two requests for the same version share one download', async () => {
    // The storage address is counted because the archive itself is sent from there; the release
    // address also serves as the base for the checksum request.
    const url = `/storage/jre-17-linux-x64?${SIGNATURE}`;
    const before = hits.get(url) ?? 0;
    // Both calls start before either has finished, so the second has to join the running download.
    const [a, b] = await Promise.all([
      downloadTemurinJre(17, () => {}, { ...linux, apiBase }),
      downloadTemurinJre(17, () => {}, { ...linux, apiBase }),
    ]);
    assert.equal(a, b);
    assert.equal((hits.get(url) ?? 0) - before, 1);
  });

  test('Windows: zip extracted entry by entry; an escaping entry ends the download', async () => {
    serve(
      'jre-21-windows-x64',
      await zipWith({ 'jdk-21/': '', 'jdk-21/bin/java.exe': 'MZ', 'jdk-21/release': 'x' }),
    );
    const windows = { apiBase, platform: 'win32' as const, arch: 'x64' };
    // The executable name follows the running platform; on other systems only the layout counts.
    await downloadTemurinJre(21, () => {}, windows).catch(() => undefined);
    // Reading the file is the real check here: it fails if the archive was not unpacked, even
    // though the rejection above was swallowed.
    const unpacked = await fs.readFile(
      path.join(jreRuntimeRoot(), 'jre-21', 'jdk-21', 'bin', 'java.exe'),
      'utf8',
    );
    assert.equal(unpacked, 'MZ');
    // The archive itself is deleted once its content is in place.
    await assert.rejects(fs.access(path.join(jreRuntimeRoot(), 'jre-21.zip')));

    // "xx/evil" and "../evil" are equally long, so the offsets and lengths inside the zip stay
    // valid after the swap. Latin-1 maps each byte to one character and back, which leaves the
    // other bytes unchanged.
    const evil = await zipWith({ 'xx/evil.txt': 'boom' });
    serve(
      'jre-21-windows-x64',
      Buffer.from(evil.toString('latin1').replaceAll('xx/evil', '../evil'), 'latin1'),
    );
    await assert.rejects(
      downloadTemurinJre(21, () => {}, windows),
      /outside its folder|invalid relative path/,
    );
    // One step up from jre-21 is the runtime root, so this is where the entry would have landed.
    await assert.rejects(fs.access(path.join(jreRuntimeRoot(), 'evil.txt')));
  });
});

describe('listJavaCandidates and overrides', () => {
  test('each runtime once, the download origin first, unworking paths skipped', async () => {
    const downloaded = await fakeJava(
      path.join(jreRuntimeRoot(), 'jre-21', 'j', 'bin', 'java'),
      21,
    );
    // Lies in the right place but is no working Java, so probing it fails and it gets no entry
    // instead of ending the listing.
    const broken = path.join(jreRuntimeRoot(), 'jre-8', 'j', 'bin', 'java');
    await fs.mkdir(path.dirname(broken), { recursive: true });
    await fs.writeFile(broken, 'not java');
    const system = await fakeJava(path.join(tmp.path, 'sys', 'bin', 'java'), 17);
    // The scan reports the downloaded runtime a second time. It must appear once and keep the
    // label of the download.
    const list = await listJavaCandidates(async () => [
      { path: downloaded, majorVersion: 21 },
      { path: system, majorVersion: 17 },
    ]);
    assert.deepEqual(list, [
      { path: downloaded, majorVersion: 21, label: 'Downloaded by this launcher - Java 21' },
      { path: system, majorVersion: 17, label: 'Found on your system - Java 17' },
    ]);
  });

  test('setOverride refuses what is not a working Java and stores nothing', async () => {
    const notJava = path.join(tmp.path, 'not-java');
    // Marked executable, so it is turned down for giving no Java version and not for lacking
    // permission.
    await fs.writeFile(notJava, 'text', { mode: 0o755 });
    assert.deepEqual(await setCheckedJavaOverride('pack', notJava), {
      ok: false,
      error: `That doesn't look like a working Java install: ${notJava}`,
    });
    assert.equal(getJavaOverride('pack'), undefined);
    // A path with shell syntax is only ever a file name, never a command.
    const marker = path.join(tmp.path, 'ran');
    // Inside a quoted shell command the quote in this name would end the path and touch would
    // create the marker. Started directly, the whole text is one file name that does not exist.
    const sneaky = `${notJava}"; touch "${marker}`;
    assert.equal((await setCheckedJavaOverride('pack', sneaky)).ok, false);
    await assert.rejects(fs.access(marker));
    const java = await fakeJava(path.join(tmp.path, 'ok', 'bin', 'java'), 11);
    // Version 11 is accepted because setting an override only asks for a working Java; whether it
    // is new enough is decided later in ensureJava.
    assert.deepEqual(await setCheckedJavaOverride('pack', java), { ok: true });
    assert.equal(getJavaOverride('pack'), java);
  });
});
