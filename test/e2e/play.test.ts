// The play pipeline end to end: the real launcher (its window driven through `window.api`)
// against the sandbox network, with the sandbox's game started by a real JVM. One Fabric pack on
// a Minecraft version that needs Java 21 (the machine has 17) goes from nothing to a running
// game: sign-in, pack archive, Minecraft, loader, a downloaded Java runtime, console output, exit.
import assert from 'node:assert/strict';
import { access, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ProgressEvent } from '../../src/bridge/contract';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { until as waitUntil } from '../helpers/until';

/**
 * The first test installs this pack and the later ones start it again, so the tests depend on
 * their order: the warm start, the token renewal and offline play all need it on disk.
 */
const FABRIC_PACK = 'tarnwick-fabric-21';
const VANILLA_PACK = 'tarnwick-classic';
/**
 * The vanilla test checks its requests against this list and expects no match.
 */
const LOADER_HOSTS = [
  'meta.fabricmc.net',
  'maven.fabricmc.net',
  'meta.quiltmc.org',
  'maven.quiltmc.org',
  'maven.neoforged.net',
  'files.minecraftforge.net',
  'maven.minecraftforge.net',
];

/**
 * Assigned in `before`; the helpers below read them at call time.
 */
let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;

const instance = (id: string) => path.join(launcher.userDataDir, 'instances', id);

// Installs and game runs take their time: wait up to a minute by default.
const until = <T>(what: string, probe: () => Promise<T | null>, ms = 60000): Promise<T> =>
  waitUntil(what, probe, ms);

/** What the page has received since the last `clearSeen`. */
interface Seen {
  progress: ProgressEvent[];
  /**
   * A count of exit events; `gameExited` waits for it to rise above zero.
   */
  exits: number;
  lines: string[];
  /** Order of arrival: "progress:PHASE", "exited". */
  order: string[];
}

/**
 * The result of `evaluate` is a serialised copy, so each call gives a snapshot that does not grow
 * afterwards. The first test relies on this when it compares an early snapshot with a later one.
 */
const seen = (): Promise<Seen> => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
const clearSeen = (): Promise<void> =>
  page.evaluate(() => {
    // Puts a new object in place of the old one. The listeners set up in `before` look up
    // `target.seen` at every event, so they write to the new object without subscribing again.
    (window as unknown as { seen: Seen }).seen = { progress: [], exits: 0, lines: [], order: [] };
  });

/**
 * Hands back the promise without waiting, so a test can act while the start is still in progress.
 * The answer comes once the game is launched or the start is refused, not when the game ends.
 */
function playStart(id: string) {
  return page.evaluate((packId) => window.api.play.start(packId), id);
}

/**
 * Call `clearSeen` before starting the game; otherwise the exit of an earlier one satisfies this
 * at once.
 */
async function gameExited(): Promise<Seen> {
  return until('play.onGameExited', async () => {
    const now = await seen();
    return now.exits > 0 ? now : null;
  });
}

/** The phases in the order they came, each run of one phase counted once. */
function phaseRuns(events: ProgressEvent[]): string[] {
  // Drops a phase equal to the one just before it: checking, checking, launching becomes checking,
  // launching. A phase that returns after another is kept, and the first event stays because
  // `all[-1]` is undefined.
  return events.map((e) => e.phase).filter((phase, i, all) => phase !== all[i - 1]);
}

/** Plays the sandbox's Microsoft account picker in the sign-in window the host opened. */
async function pickAccountInSignInWindow(): Promise<void> {
  // The sign-in window is a separate page, so every context of the browser is searched. Null means
  // it has not opened yet and makes `until` ask again.
  const signInPage = await until('the Microsoft sign-in window', async () => {
    const pages = launcher.browser.contexts().flatMap((context) => context.pages());
    return pages.find((candidate) => candidate.url().includes('oauth20_authorize')) ?? null;
  });
  await signInPage.locator('#sign-in').click();
}

before(async () => {
  sandbox = await startSandbox({ port: 0 });
  // Published before the launcher starts, so the pack is already there at its first request.
  await sandbox.control.publishGeneratedPack({
    id: FABRIC_PACK,
    name: 'Tarnwick Fabric 21',
    minecraftVersion: '1.21.1',
    loader: 'fabric',
    loaderVersion: '0.16.10',
    fileCount: 3,
    fileBytes: 20000,
  });
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  // Subscribes once for all tests. The record is created before the listeners, which push into it.
  // Nobody signs in here, since the first test needs a signed-out launcher.
  await page.evaluate(() => {
    const target = window as unknown as { seen: Seen };
    target.seen = { progress: [], exits: 0, lines: [], order: [] };
    window.api.play.onProgress((event) => {
      target.seen.progress.push(event);
      target.seen.order.push(`progress:${event.phase}`);
    });
    window.api.play.onGameExited(() => {
      target.seen.exits++;
      target.seen.order.push('exited');
    });
    window.api.console.onLines((lines) => target.seen.lines.push(...lines));
  });
});

after(async () => {
  await launcher?.stop();
  await sandbox?.close();
});

describe('play.start end to end', () => {
  test('signed out, nothing installed: sign-in, pack, Minecraft, Fabric, Java 21, the game runs and ends', async () => {
    // The game keeps running long enough for a second request to find it.
    await mkdir(instance(FABRIC_PACK), { recursive: true });
    // The number of seconds the game runs: 3 here gives the line "Sandbox game running (3/3 s)"
    // expected below, and later tests write 0 to end at once. It is written before the pack is
    // installed, so the install has to leave it in place.
    await writeFile(path.join(instance(FABRIC_PACK), 'run-seconds'), '3');
    assert.deepEqual(await page.evaluate(() => window.api.auth.restore()), {
      status: 'signed-out',
    });

    const startedAt = Date.now();
    // Not awaited, because the start cannot finish until the account is picked in the next step;
    // waiting here would hang.
    const started = playStart(FABRIC_PACK);
    await pickAccountInSignInWindow();
    // Refused while the first flow is still preparing, with nothing pushed for it.
    await until('the flow to pass the sign-in', async () =>
      (await seen()).progress.some((e) => e.phase !== 'checking') ? true : null,
    );
    // The first flow keeps pushing events, so a plain count could not show that the refusal pushed
    // nothing. The position is noted instead, and the events after it are searched for the
    // refusal's text.
    const pushedBefore = (await seen()).progress.length;
    assert.deepEqual(await playStart(FABRIC_PACK), {
      ok: false,
      error: 'The game is already running.',
    });
    assert.deepEqual(await started, { ok: true });

    const atStart = await seen();
    assert.ok(
      !atStart.progress.slice(pushedBefore).some((e) => e.message.includes('already running')),
    );
    // Java appears twice because the phase comes both before and after the loader's install, and
    // `phaseRuns` keeps a phase that returns.
    assert.deepEqual(phaseRuns(atStart.progress), [
      'checking',
      'downloading-files',
      'installing-minecraft',
      'preparing-java',
      'installing-loader',
      'preparing-java',
      'launching',
      'done',
    ]);
    const messages = atStart.progress.map((e) => e.message);
    assert.equal(messages[0], 'Signing you in...');
    assert.ok(messages.includes('Checking Minecraft 1.21.1...'));
    assert.ok(messages.includes('Downloading a Java 21 runtime (linux/x64)...'), messages.join());
    assert.ok(messages.includes('Installing Fabric 0.16.10...'));
    // The Java download reports its bytes and how far it is, not one message for all of it.
    const javaBytes = atStart.progress.filter(
      (e) => e.phase === 'preparing-java' && e.bytesTransferred !== undefined,
    );
    // An empty list would let the loop below pass without checking anything.
    assert.ok(javaBytes.length > 0, 'Java download progress in bytes');
    for (const event of javaBytes) {
      assert.match(
        event.message,
        /^Downloading Java 21 \(\d+(?:\.\d)? (?:B|KB|MB) \/ \d+(?:\.\d)? (?:B|KB|MB)\)$/,
      );
      // Refuses a pair of zeros in any unit, while a first report such as "0 B / 40 MB" is still
      // fine.
      assert.doesNotMatch(event.message, /\(0 [KM]?B \/ 0 [KM]?B\)/, 'never a size of nothing');
      assert.ok(event.totalBytes && event.totalBytes > 0);
      // The fraction must agree with the event's own bytes: 10 of 40 gives 0.25, and more than the
      // total is capped at 1.
      assert.equal(event.fraction, Math.min(1, (event.bytesTransferred ?? 0) / event.totalBytes));
    }
    assert.equal(javaBytes.at(-1)?.fraction, 1);
    // A deep comparison, so the closing event may carry no bytes or fraction left over from the
    // download.
    assert.deepEqual(atStart.progress.at(-1), { phase: 'done', message: 'Have fun!' });

    // Running: a second start is refused and pushes nothing.
    assert.deepEqual(await playStart(FABRIC_PACK), {
      ok: false,
      error: 'The game is already running.',
    });
    await until('live game output', async () =>
      (await seen()).lines.some((line) => line.includes('Sandbox game running')) ? true : null,
    );
    // The start has ended by now, so here the plain count works: any extra event would come from
    // the refused request.
    assert.equal((await seen()).progress.length, atStart.progress.length);

    const ended = await gameExited();
    // "Done" marks the launch, not the end of the game, so it has to arrive before the exit.
    assert.ok(ended.order.indexOf('progress:done') < ended.order.indexOf('exited'));
    const snapshot = await page.evaluate(() => window.api.console.getBuffer());
    assert.equal(snapshot.hasInstance, true);
    const auth = await page.evaluate(() => window.api.auth.restore());
    assert.equal(auth.status, 'signed-in', 'the flow signed the player in');
    const { profile } = auth as { profile: { name: string } };
    for (const expected of [
      'Loading Minecraft 1.21.1-fabric0.16.10 with Fabric Loader 0.16.10',
      `Setting user: ${profile.name}`,
      'Loading 3 mods:',
      'Sandbox game running (3/3 s)',
      'Stopping!',
    ]) {
      assert.ok(
        snapshot.lines.some((line) => line.includes(expected)),
        `console has "${expected}"`,
      );
    }
    // The pushed lines are the buffer, in order.
    assert.deepEqual(ended.lines, snapshot.lines);
    assert.ok(!snapshot.lines.some((line) => line.startsWith('[Launcher]')), 'no crash note');

    // Java 21 came from Adoptium, checked against its published digest, into runtimes/jre-21.
    const adoptium = sandbox.control.requests({ host: 'github.com' }).map((r) => r.path);
    assert.ok(adoptium.some((p) => p.endsWith('_linux_hotspot_21.0.5_11.tar.gz')));
    assert.ok(adoptium.some((p) => p.endsWith('.tar.gz.sha256.txt')));
    await access(path.join(launcher.userDataDir, 'runtimes', 'jre-21'));
    assert.ok(
      sandbox.control.requests({ host: 'login.live.com', path: '/oauth20_token.srf' }).length > 0,
    );
    const lastPlayed = await page.evaluate(() => window.api.modpacks.lastPlayed());
    // `startedAt` was taken just before the start, so an older record would not satisfy this.
    assert.ok((lastPlayed[FABRIC_PACK] ?? 0) >= startedAt, 'recorded as played');
  });

  test('a crashing game leaves its crash report in the console; nothing is downloaded again', async () => {
    const root = instance(FABRIC_PACK);
    await writeFile(path.join(root, 'run-seconds'), '0');
    // The presence of this file makes the sandbox game crash; its content is empty. It must be
    // removed in the `finally`, or the later tests that start this pack would crash as well.
    await writeFile(path.join(root, 'crash-on-start'), '');
    await clearSeen();
    sandbox.control.clearRequests();
    try {
      // The start still answers ok, because it reports on the launch and not on how the game
      // ended.
      assert.deepEqual(await playStart(FABRIC_PACK), { ok: true });
      const ended = await gameExited();
      // The report is polled for separately, so the test does not assume it is in the console by
      // the time the exit event arrives.
      const report = await until('the crash report in the console', async () => {
        const { lines } = await page.evaluate(() => window.api.console.getBuffer());
        return lines.some((line) => line.includes('Minecraft Crash Report')) ? lines : null;
      });
      // Takes the first report found, which relies on this run being the only one in the instance
      // that has crashed.
      const [name] = (await readdir(path.join(root, 'crash-reports'))).filter((f) =>
        f.endsWith('.txt'),
      );
      assert.ok(name);
      const note = report.indexOf(`[Launcher] Crash report saved: crash-reports/${name}`);
      assert.ok(note >= 0, report.join('\n'));
      // The note is followed directly by a heading with the file's name, then by the report's
      // text.
      assert.equal(report[note + 1], `----- ${name} -----`);
      assert.ok(report.slice(note).some((line) => line.includes('crash-on-start')));
      // The game's own lines come first; the report follows them.
      const gameCrashLine = report.findIndex((line) => line.includes('Game crashed!'));
      assert.ok(gameCrashLine >= 0 && gameCrashLine < note);
      // A crash after launch adds no error phase; the last progress event remains "done".
      assert.equal(ended.progress.at(-1)?.phase, 'done');

      // A warm start: no new Java, no new archive, no library or asset download.
      const hosts = new Set(sandbox.control.requests().map((r) => r.host));
      for (const host of ['github.com', 'api.adoptium.net', 'libraries.minecraft.net']) {
        assert.ok(!hosts.has(host), `no request to ${host}`);
      }
      assert.equal(
        sandbox.control.requests({ host: 'api.tarnwick.net', path: '/files/' }).length,
        0,
        'the installed pack is up to date',
      );
    } finally {
      await rm(path.join(root, 'crash-on-start'), { force: true });
    }
  });

  test('the game starts as the Microsoft account; a token the services stopped taking is renewed first', async () => {
    const root = instance(FABRIC_PACK);
    await writeFile(path.join(root, 'run-seconds'), '0');
    const ALEX_XUID = '2535428940192837';
    /** The game's own echo of its command line, split into its words. */
    const gameArguments = async (): Promise<string[]> => {
      await clearSeen();
      assert.deepEqual(await playStart(FABRIC_PACK), { ok: true });
      await gameExited();
      const { lines } = await page.evaluate(() => window.api.console.getBuffer());
      const echo = lines.find((line) => line.includes('Sandbox game arguments:'));
      assert.ok(echo, lines.join('\n'));
      assert.ok(!lines.some((line) => line.includes('Chat disabled')), lines.join('\n'));
      return echo.slice(echo.indexOf('Sandbox game arguments:')).split(' ');
    };
    // Gives the word after an option. If the option is missing, `indexOf` gives -1 and the result
    // is word 0, "Sandbox", which fails the checks below. The name hides the imported `after` hook
    // here.
    const after = (args: string[], name: string) => args[args.indexOf(name) + 1];

    const first = await gameArguments();
    assert.equal(after(first, '--userType'), 'msa');
    assert.equal(after(first, '--xuid'), ALEX_XUID);
    const clientId = after(first, '--clientId') ?? '';
    // Base64 characters, at least 16 of them, with up to two padding signs.
    assert.match(clientId, /^[A-Za-z0-9+/]{16,}={0,2}$/);
    // A word still holding `${` would be a placeholder the launcher did not fill in. Comparing
    // with an empty list shows the offending words on failure.
    assert.deepEqual(
      first.filter((word) => word.includes('${')),
      [],
    );

    sandbox.control.expireMinecraftTokens();
    // Cleared after the first start, so the count below covers only the renewal made for the
    // second.
    sandbox.control.clearRequests();
    const second = await gameArguments();
    assert.equal(
      sandbox.control.requests({ host: 'login.live.com', path: '/oauth20_token.srf' }).length,
      1,
      'one renewal',
    );
    // The sandbox gives out digests of its tokens and the game echoes its token as a digest too,
    // so the two can be matched without the token itself. The newest one must be in use, which
    // shows the renewal came before the launch.
    const newest = sandbox.control.minecraftTokenDigests().at(-1);
    assert.equal(after(second, '--accessToken'), `sha256:${newest?.sha256}`);
    assert.notEqual(after(second, '--accessToken'), after(first, '--accessToken'));
    // Renewing the token must not give the player a new client id.
    assert.equal(after(second, '--clientId'), clientId, 'the client id stays');
    const log = launcher.log();
    assert.equal(log.includes('1827364519283746501'), false, 'no Xbox user hash in the log');
    assert.doesNotMatch(log, /eyJ|M\.C507_/, 'no token or code in the log');
  });

  test('offline play starts an installed pack with every sign-in host down; nothing is downloaded', async () => {
    const signInHosts = [
      'login.live.com',
      'user.auth.xboxlive.com',
      'xsts.auth.xboxlive.com',
      'api.minecraftservices.com',
    ];
    for (const host of signInHosts) {
      // The fault's path begins with the host name, so each rule cuts off one whole service,
      // however often it is tried.
      sandbox.control.addFault({ kind: 'reset', path: `/${host}/*`, times: Infinity });
    }
    // A second pack that has never been started, for the refusal at the end of this test.
    await sandbox.control.publishGeneratedPack({
      id: 'tarnwick-never-installed',
      minecraftVersion: '1.20.1',
      fileCount: 1,
      fileBytes: 100,
    });
    try {
      await clearSeen();
      sandbox.control.clearRequests();
      const started = await page.evaluate(
        (id) => window.api.play.start(id, { offline: true }),
        FABRIC_PACK,
      );
      assert.deepEqual(started, { ok: true });
      await gameExited();
      const { lines } = await page.evaluate(() => window.api.console.getBuffer());
      assert.ok(
        lines.some((line) => line.includes('Playing offline')),
        lines.join('\n'),
      );
      // The name comes from the earlier sign-in, as no service can supply it now.
      assert.ok(lines.some((line) => line.includes('Setting user: AlexTarn')));
      const echo = lines.find((line) => line.includes('Sandbox game arguments:')) ?? '';
      // The space before and the space or line end after make this match a whole word, wherever
      // the option stands. A missing echo becomes an empty string and fails here.
      assert.match(echo, / --userType msa( |$)/);
      assert.match(echo, / --xuid 2535428940192837( |$)/);
      assert.doesNotMatch(echo, /\$\{/);
      // Collected before the second start below, so it describes only the game that ran.
      const asked = sandbox.control.requests().map((r) => r.host);
      for (const host of [...signInHosts, 'github.com', 'libraries.minecraft.net']) {
        assert.ok(!asked.includes(host), `no request to ${host}`);
      }
      assert.equal(sandbox.control.requests({ path: '/files/' }).length, 0, 'no pack download');

      assert.deepEqual(
        await page.evaluate(
          (id) => window.api.play.start(id, { offline: true }),
          'tarnwick-never-installed',
        ),
        {
          ok: false,
          error:
            'This pack is not fully installed, and installing it needs the network. Connect to the internet, then press Play.',
        },
      );
    } finally {
      // Without this the sign-in services would stay down for the tests that follow, which start
      // packs online.
      sandbox.control.clearFaults();
    }
  });

  test('a vanilla pack installs and starts without touching any loader service', async () => {
    await mkdir(instance(VANILLA_PACK), { recursive: true });
    await writeFile(path.join(instance(VANILLA_PACK), 'run-seconds'), '0');
    await clearSeen();
    sandbox.control.clearRequests();
    assert.deepEqual(await playStart(VANILLA_PACK), { ok: true });
    const ended = await gameExited();
    // There is no loader phase here, so nothing splits the Java phase and it shows up as a single
    // run.
    assert.deepEqual(phaseRuns(ended.progress), [
      'checking',
      'downloading-files',
      'installing-minecraft',
      'preparing-java',
      'launching',
      'done',
    ]);
    const requests = sandbox.control.requests();
    // Shows that an install really took place; otherwise the empty list of loader requests would
    // prove little.
    assert.ok(
      requests.some((r) => r.host === 'piston-meta.mojang.com'),
      'Minecraft installed',
    );
    const loaderRequests = requests.filter((r) => LOADER_HOSTS.includes(r.host));
    assert.deepEqual(loaderRequests, []);
    const { lines } = await page.evaluate(() => window.api.console.getBuffer());
    assert.ok(lines.some((line) => line.includes('Setting user:')));
    // The earlier games were Fabric ones, so any such line would be left over from them.
    assert.ok(!lines.some((line) => line.includes('Fabric')), 'the console belongs to this game');
  });

  test('a pack announced without an archive says so and reports no update', async () => {
    const error =
      'Tarnwick Winter has no download published yet, so it cannot be installed. Try again later.';
    // The marker is written next without creating a folder, so that step relies on the instance
    // folder existing after this refused start.
    assert.deepEqual(await playStart('tarnwick-winter'), { ok: false, error });
    // Even with an installed state on record, nothing published means nothing to update to.
    await writeFile(
      path.join(instance('tarnwick-winter'), '.launcher-marker.json'),
      JSON.stringify({ modpackId: 'tarnwick-winter', version: '0.0.1', sha256: '' }),
    );
    assert.deepEqual(
      await page.evaluate(() => window.api.modpacks.checkUpdate('tarnwick-winter')),
      { updateAvailable: false },
    );
  });

  test('a Java runtime whose bytes do not match the published checksum is refused', async () => {
    const runtime = path.join(launcher.userDataDir, 'runtimes', 'jre-21');
    // The pack and Minecraft stay installed, so removing the runtime leaves Java as the thing to
    // fetch. A test added after this one would find no Java 21 and download it again.
    await rm(runtime, { recursive: true, force: true });
    await clearSeen();
    sandbox.control.clearRequests();
    // One byte of the runtime changed on the signed storage host, behind Adoptium's and GitHub's
    // redirects. The checksum file comes from the same host first: a 1 ms pause uses up its turn,
    // so the corruption lands on the runtime itself.
    const storage = '/objects.githubusercontent.com/*';
    // The order matters: the pause has to be registered first to be spent on the checksum file.
    // The ids are kept so that the `finally` removes just these two faults.
    const faults = [
      sandbox.control.addFault({ path: storage, kind: 'stall', ms: 1 }),
      sandbox.control.addFault({ path: storage, kind: 'corrupt' }),
    ];
    try {
      // The common cause in the player's words; the technical account goes to the log.
      const error = 'A downloaded file was damaged on the way. Press Play to try again.';
      assert.deepEqual(await playStart(FABRIC_PACK), { ok: false, error });
      // The window receives the same words as the caller, as the last event of the flow.
      assert.deepEqual((await seen()).progress.at(-1), { phase: 'error', message: error });
      // Each entry joins status and host. The storage host still answers 200 for the altered file,
      // so only the checksum can give the damage away.
      const chain = sandbox.control.requests().map((r) => `${r.status} ${r.host}`);
      for (const hop of [
        '307 api.adoptium.net',
        '302 github.com',
        '200 objects.githubusercontent.com',
      ]) {
        assert.ok(chain.includes(hop), `${hop} in ${chain.join(', ')}`);
      }
      // One request for the checksum and one for the runtime: the damaged file is not fetched
      // again within the same start.
      assert.equal(sandbox.control.requests({ host: 'objects.githubusercontent.com' }).length, 2);
      // `access` rejects when the folder is missing, so the damaged archive must not have been
      // unpacked into place.
      await assert.rejects(access(runtime), 'nothing unpacked');
      // The archive itself must not be left beside the runtimes either.
      const leftovers = await readdir(path.dirname(runtime));
      assert.ok(!leftovers.some((name) => name.endsWith('.tar.gz')), leftovers.join(', '));
    } finally {
      for (const id of faults) sandbox.control.removeFault(id);
    }
  });
});
