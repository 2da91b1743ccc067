/*
 * Runs `startPlay` from sign-in to game exit with real child processes: small shell scripts play
 * the part of Java and a local HTTP server answers for the modpack list. `services` supplies the
 * window, session, synchronisation, Java and install steps and notes their use in a `Calls`
 * record. The play tests open a store of their own, start a pack, and then read the answer, that
 * record, the console buffer and the events the sink collects in `pushed`. The launcher's running
 * state is shared by the whole process, so a test that started a game waits for `gameExited`
 * before it ends.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import type { ProgressEvent } from '../../../src/bridge/contract';
import { makeTempDir } from '../../helpers/tmp';

// The Launcher API base is read once when the client loads, so the local server comes first.
let apiDown = false;
/**
 * `apiDown` is looked at on each request, so a test can take the list away while the server keeps
 * running. The one official pack uses Fabric, which makes the install below ask for a Java of its
 * own.
 */
const api = http.createServer((req, res) => {
  if (apiDown || req.url !== '/v1/modpacks') {
    res.writeHead(503).end('{}');
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(
    JSON.stringify({
      modpacks: [
        {
          id: 'official',
          name: 'Official',
          version: '1.0.0',
          minecraftVersion: '1.20.1',
          loader: 'fabric',
          loaderVersion: '0.16.0',
          archive: { url: 'https://example.invalid/a.zip', sha256: 'x' },
        },
      ],
    }),
  );
});
// Port 0 lets the system choose a free port, which is only known once the server listens; hence
// the wait before the address is read.
await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
process.env.TARNWICK_API_BASE = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;

/**
 * Static imports would be evaluated before any statement of this module, and so before the API
 * base is set. These dynamic ones keep the order.
 */
const { Version } = await import('@xmcl/core');
const { setEventSink } = await import('../../../src/main/app/events');
const { createMemorySecretStore } = await import('../../../src/main/store/secrets');
const store = await import('../../../src/main/store/store');
const { flushConsolePush, getConsoleBuffer } =
  await import('../../../src/main/game/console-buffer');
const { startPlay, splitJvmArgs, isGameRunning, playStatus, cancelPlay } =
  await import('../../../src/main/game/launch');
const { downloadFile } = await import('../../../src/main/platform/net/download');
const { startFileServer } = await import('../../helpers/file-server');
type PlayServices = import('../../../src/main/game/launch').PlayServices;

const tmp = await makeTempDir('launch-test-');
after(async () => {
  // The sink goes first, so that nothing is collected any more while the server and the folder are
  // taken down.
  setEventSink(null);
  await new Promise((resolve) => api.close(resolve));
  await tmp.cleanup();
});

type Pushed = { channel: string; payload: unknown };
let pushed: Pushed[] = [];
// The callback looks up `pushed` on each event, so it goes on filling the right array after
// `beforeEach` has replaced it.
setEventSink((channel, payload) => pushed.push({ channel, payload }));
const progress = (): ProgressEvent[] =>
  pushed.filter((p) => p.channel === 'play.onProgress').map((p) => p.payload as ProgressEvent);

/**
 * Polls the collected events and does not listen for a new one, so it also resolves when the game
 * ended before the call. It has no time limit of its own.
 */
function gameExited(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (pushed.some((p) => p.channel === 'play.onGameExited')) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
}

/**
 * The launcher starts the file directly, so it needs both the `#!/bin/sh` line and the execute
 * permission.
 */
async function script(name: string, body: string): Promise<string> {
  const file = path.join(tmp.path, 'bin', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * Filled by the `before` hook, so tests may only read them inside their bodies; while the tests
 * are being declared they are still empty.
 */
let printArgsJava = '';
let crashingJava = '';
let reportlessJava = '';
let optionRefusingJava = '';
before(async () => {
  reportlessJava = await script('reportless-java', 'echo "Exception in thread main"\nexit 1');
  // What a JVM prints for an option it does not know, then it exits at once.
  optionRefusingJava = await script(
    'option-refusing-java',
    [
      `echo "Unrecognized VM option 'TarnwickNoSuchOption'" 1>&2`,
      'echo "Error: Could not create the Java Virtual Machine." 1>&2',
      'echo "Error: A fatal exception has occurred. Program will exit." 1>&2',
      'exit 1',
    ].join('\n'),
  );
  // Prints its arguments, those of an argument file ("@file", one quoted argument a line) too.
  printArgsJava = await script(
    'java',
    [
      'for a in "$@"; do',
      '  case "$a" in',
      '    @*) while IFS= read -r line; do l="${line#?}"; echo "arg: ${l%?}"; done < "${a#@}" ;;',
      '    *) echo "arg: $a" ;;',
      '  esac',
      'done',
    ].join('\n'),
  );
  // The report is written relative to the working directory, which is the pack's instance folder
  // when the launcher starts the script. The blank second line is there to see that it survives on
  // the way to the console.
  crashingJava = await script(
    'crash-java',
    'mkdir -p crash-reports\nprintf "Crash line 1\\n\\nCrash line 3\\n" > crash-reports/crash-1.txt\necho boom\nexit 1',
  );
});

/** Writes a minimal installed version and answers it, like a finished install. */
async function fakeInstall(root: string, loaderAsk?: (major: number) => Promise<string>) {
  // Does what a loader install does when it needs Java for its own work. 17 differs from the 21 in
  // the version file, so `javaAsked` shows which step asked.
  if (loaderAsk) await loaderAsk(17);
  const dir = path.join(root, 'versions', '1.20.1');
  await fs.mkdir(dir, { recursive: true });
  // The `${...}` parts stand in single quotes and reach the file as plain text. The launcher fills
  // them in, which is why tests can look for "Steve" and "token-1" among the printed arguments.
  await fs.writeFile(
    path.join(dir, '1.20.1.json'),
    JSON.stringify({
      id: '1.20.1',
      type: 'release',
      mainClass: 'net.minecraft.client.main.Main',
      assets: '5',
      arguments: {
        game: ['--username', '${auth_player_name}', '--accessToken', '${auth_access_token}'],
        jvm: [
          '-Dminecraft.launcher.brand=${launcher_name}',
          '-Dminecraft.launcher.version=${launcher_version}',
        ],
      },
      javaVersion: { component: 'java-runtime-gamma', majorVersion: 21 },
      libraries: [],
      downloads: {},
    }),
  );
  // Reads the version back from disk, so the JSON file has to be written first.
  return Version.parse(root, '1.20.1');
}

/**
 * The arrays keep the order of the calls, so a test can tell "minimize, then restore" from the
 * reverse.
 */
interface Calls {
  sessions: number;
  syncs: string[];
  javaAsked: number[];
  window: string[];
}
/**
 * `java` is answered for whatever major version is asked. `hold`, if given, keeps the play inside
 * its install step until the test resolves it.
 */
function services(java: string, calls: Calls, hold?: Promise<void>): PlayServices {
  return {
    window: {
      minimize: async () => void calls.window.push('minimize'),
      restore: async () => void calls.window.push('restore'),
    },
    getSession: async () => {
      calls.sessions++;
      return { profile: { id: 'uuid-1', name: 'Steve' }, accessToken: 'token-1' };
    },
    sync: async (manifest) => void calls.syncs.push(manifest.id),
    ensureJava: async (major) => {
      calls.javaAsked.push(major);
      return java;
    },
    install: async (spec, root, getJavaPath) => {
      // Without a `hold` this passes straight on. The wait comes before any file is written, so a
      // held play has nothing installed yet.
      await hold;
      // Vanilla gets no Java callback, so its plays ask for Java once, while a pack with a loader
      // asks twice.
      return (await fakeInstall(
        root,
        spec.loader === 'vanilla' ? undefined : getJavaPath,
      )) as ResolvedVersion;
    },
  };
}
const newCalls = (): Calls => ({ sessions: 0, syncs: [], javaAsked: [], window: [] });

/**
 * A folder for each name keeps records, overrides and last plays apart. The 2048 and 4096 MB set
 * here are the values that the memory tests count on wherever an override leaves one out.
 */
function openFreshStore(name: string): void {
  store.openStore({ userDataDir: path.join(tmp.path, name), secrets: createMemorySecretStore() });
  store.updateSettings({ minMemoryMb: 2048, maxMemoryMb: 4096 });
}

// Without a new array `gameExited` would find the exit event of an earlier test and resolve before
// the current game has ended.
beforeEach(() => {
  pushed = [];
  apiDown = false;
});

test('JVM argument text splits as a shell splits words; an unclosed quote says what to fix', () => {
  // A run of spaces and tabs counts as one separator, and the trailing space does not produce an
  // empty word.
  assert.deepEqual(splitJvmArgs('-Da=1   \t-Db=2 '), ['-Da=1', '-Db=2']);
  // Quotes only group and are then removed: -Dfoo="a b" becomes the single argument -Dfoo=a b.
  assert.deepEqual(splitJvmArgs('-Dfoo="a b" -Xss4M'), ['-Dfoo=a b', '-Xss4M']);
  // Blank text gives undefined, the same as no text at all, and not an empty list.
  assert.equal(splitJvmArgs('  '), undefined);
  assert.equal(splitJvmArgs(undefined), undefined);
  assert.throws(
    () => splitJvmArgs('-Dfoo="a b'),
    /never closed\. Fix them in the pack's launch settings\./,
  );
});

describe('play.start', () => {
  test('a player-owned pack fails when the official list is unreachable and uncached', async () => {
    openFreshStore('uncached');
    store.addCustomModpack({
      id: 'mine',
      name: 'Mine',
      minecraftVersion: '1.20.1',
      loader: 'vanilla',
    });
    // The store is new, so there is no cached list to fall back on, and even a pack the player
    // added cannot be started.
    apiDown = true;
    const calls = newCalls();
    const answer = await startPlay('mine', services(printArgsJava, calls));
    assert.equal(answer.ok, false);
    assert.match(answer.error ?? '', /no modpack list is cached yet/);
    assert.deepEqual(progress().at(-1), { phase: 'error', message: answer.error });
    assert.deepEqual(calls.syncs, []);
    assert.deepEqual(calls.window, []);
    assert.deepEqual(store.getLastPlayed(), {});
  });

  test('an unknown id fails after the sign-in, and the flag is cleared', async () => {
    openFreshStore('unknown');
    const calls = newCalls();
    const answer = await startPlay('nope', services(printArgsJava, calls));
    assert.deepEqual(answer, { ok: false, error: 'Unknown modpack "nope".' });
    // The pack is looked up only after the sign-in, so one session is used although the id leads
    // nowhere.
    assert.equal(calls.sessions, 1);
    assert.deepEqual(progress(), [
      { phase: 'checking', message: 'Signing you in...' },
      { phase: 'error', message: 'Unknown modpack "nope".' },
    ]);
    assert.equal(isGameRunning(), false);
  });

  test('a second start while the first is installing is refused and pushes nothing', async () => {
    openFreshStore('twice');
    store.addCustomModpack({
      id: 'mine',
      name: 'Mine',
      minecraftVersion: '1.20.1',
      loader: 'vanilla',
    });
    // The empty function only satisfies the compiler. A promise runs its executor at once, so
    // `release` is the real resolver before the next line.
    let release = (): void => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: the first play has to be stuck in its install when the second one asks.
    const first = startPlay('mine', services(printArgsJava, newCalls(), hold));
    // Counted after the first start has run up to its first wait, so the events it pushed by then
    // are not put down to the second.
    const before = pushed.length;
    const second = await startPlay('mine', services(printArgsJava, newCalls()));
    assert.deepEqual(second, { ok: false, error: 'The game is already running.' });
    assert.equal(pushed.length, before);
    release();
    assert.deepEqual(await first, { ok: true });
    // The game started by the first play must be over, or the next test's start would be refused
    // as already running.
    await gameExited();
  });

  test('launches with the pack’s memory and JVM overrides, records the play, routes output', async () => {
    openFreshStore('overrides');
    store.addCustomModpack({
      id: 'mine',
      name: 'Mine',
      minecraftVersion: '1.20.1',
      loader: 'vanilla',
    });
    // Only the maximum is overridden. The minimum still comes from the settings, so the game gets
    // -Xms2048M with -Xmx8192M.
    store.setLaunchOverride('mine', { maxMemoryMb: 8192, jvmArgs: '-Dfirst=1   \t-Dsecond=2' });
    const calls = newCalls();
    const answer = await startPlay('mine', services(printArgsJava, calls));
    assert.deepEqual(answer, { ok: true });
    assert.ok(store.getLastPlayed().mine);
    assert.deepEqual(calls.syncs, [], 'a player-owned pack is not synchronised');
    assert.deepEqual(calls.javaAsked, [21], 'vanilla asks once, for the resolved version');
    assert.deepEqual(progress().slice(-2), [
      { phase: 'launching', message: 'Launching Minecraft...' },
      { phase: 'done', message: 'Have fun!' },
    ]);
    await gameExited();
    // The restore must already be noted when the exit event is seen, since nothing more is waited
    // for here.
    assert.deepEqual(calls.window, ['minimize', 'restore']);
    flushConsolePush();
    // "arg: " is five characters long, so the slice leaves the argument exactly as the script
    // received it.
    const args = getConsoleBuffer()
      .filter((line) => line.startsWith('arg: '))
      .map((line) => line.slice(5));
    assert.ok(args.includes('-Xms2048M'), args.join(' '));
    assert.ok(args.includes('-Xmx8192M'));
    const first = args.indexOf('-Dfirst=1');
    // The overrides must stay next to each other and in the order they were typed, because a JVM
    // lets a later option win over an earlier one.
    assert.equal(args[first + 1], '-Dsecond=2');
    assert.ok(args.includes('Steve'));
    assert.ok(args.includes('-Dminecraft.launcher.brand=Tarnwick Launcher'));
    assert.ok(args.includes('-Dminecraft.launcher.version=tarnwick'));
    assert.equal(args[args.indexOf('--accessToken') + 1], 'token-1');
    assert.equal(
      args.some((a) => a.startsWith('[Launcher]')),
      false,
    );
    assert.equal(isGameRunning(), false);
    assert.ok(!getConsoleBuffer().some((line) => line.includes('crash report')));
  });

  test('a Java that cannot be started fails the flow: not minimised, not recorded', async () => {
    openFreshStore('unstartable');
    const notExecutable = path.join(tmp.path, 'bin', 'plain-file-java');
    // Mode 0o644 has no execute permission, so the system refuses to start the file with EACCES
    // and the script's own line is never run.
    await fs.writeFile(notExecutable, '#!/bin/sh\necho never\n', { mode: 0o644 });
    const calls = newCalls();
    const answer = await startPlay('official', services(notExecutable, calls));
    assert.equal(answer.ok, false);
    assert.match(answer.error ?? '', /EACCES/);
    assert.deepEqual(progress().at(-1), { phase: 'error', message: answer.error });
    assert.ok(!progress().some((e) => e.phase === 'done'));
    // An event that must not come cannot be waited for, so a late minimise or exit gets 50 ms to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(calls.window, []);
    assert.deepEqual(store.getLastPlayed(), {});
    assert.equal(isGameRunning(), false);
    assert.ok(!pushed.some((p) => p.channel === 'play.onGameExited'));
  });

  test('an official pack is synchronised, Java asked in the install and again for the game', async () => {
    openFreshStore('official');
    const calls = newCalls();
    assert.deepEqual(await startPlay('official', services(printArgsJava, calls)), { ok: true });
    await gameExited();
    assert.deepEqual(calls.syncs, ['official']);
    // 17 is asked by the Fabric install and 21 by the launcher for the resolved version, in that
    // order.
    assert.deepEqual(calls.javaAsked, [17, 21]);
  });

  // The background `sleep` inherits the game's output pipe and keeps it open for 30 seconds after
  // the script has ended. A launcher that waited for the pipe to close would run into the
  // 10-second limit; one that goes by the exit of the process does not.
  test(
    'a helper left holding the game’s output does not keep the game counted as running',
    { timeout: 10_000 },
    async () => {
      openFreshStore('helper');
      const pidFile = path.join(tmp.path, 'helper.pid');
      // `$!` is the process id of the command just put in the background, written to a file so
      // that the test can end it later.
      const java = await script('helper-java', `sleep 30 &\necho $! > "${pidFile}"\necho started`);
      try {
        assert.deepEqual(await startPlay('official', services(java, newCalls())), { ok: true });
        await gameExited();
        assert.equal(isGameRunning(), false);
        flushConsolePush();
        assert.ok(getConsoleBuffer().includes('started'));
      } finally {
        // Runs after a failed assertion too, so no helper is left behind. If the file was never
        // written the text is empty and the number 0, which must not reach `process.kill`: 0 would
        // signal the test's own process group.
        const helper = Number(await fs.readFile(pidFile, 'utf8').catch(() => ''));
        if (helper > 0) process.kill(helper);
      }
    },
  );

  test('a game that exits with an error leaves its crash report in the console', async () => {
    openFreshStore('crash');
    const calls = newCalls();
    assert.deepEqual(await startPlay('official', services(crashingJava, calls)), { ok: true });
    await gameExited();
    await new Promise((resolve) => setTimeout(resolve, 100));
    flushConsolePush();
    // The whole buffer is compared, so lines left over from an earlier game would fail the test.
    // The blank line of the report is kept, and the newline at its end adds no extra one.
    assert.deepEqual(getConsoleBuffer(), [
      'boom',
      '[Launcher] Crash report saved: crash-reports/crash-1.txt',
      '----- crash-1.txt -----',
      'Crash line 1',
      '',
      'Crash line 3',
    ]);
  });

  test('the status names the running pack until the game ends; the end carries the report', async () => {
    openFreshStore('status');
    assert.deepEqual(playStatus(), { running: false });
    let release = (): void => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    const answer = startPlay('official', services(crashingJava, newCalls(), hold));
    // Asked right after the call without any wait, so `startPlay` has to mark the pack as running
    // before it first gives up control.
    assert.deepEqual(playStatus(), { running: true, modpackId: 'official' });
    release();
    assert.deepEqual(await answer, { ok: true });
    await gameExited();
    assert.deepEqual(playStatus(), { running: false });
    const exit = pushed.find((p) => p.channel === 'play.onGameExited');
    // The event names the report by its file name alone, while the console line gives the path
    // inside the instance folder.
    assert.deepEqual(exit?.payload, { exitCode: 1, crashReport: 'crash-1.txt' });
  });

  test('a crash without a report does not show the crash report of an earlier run', async () => {
    openFreshStore('stale-report');
    const folder = path.join(store.instanceDir('official'), 'crash-reports');
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'earlier.txt'), 'an old crash\n');
    // The times are in seconds, so the report dates from about 17 minutes after the start of 1970
    // and is far older than this run.
    await fs.utimes(path.join(folder, 'earlier.txt'), 1000, 1000);
    assert.deepEqual(await startPlay('official', services(reportlessJava, newCalls())), {
      ok: true,
    });
    await gameExited();
    flushConsolePush();
    assert.ok(!getConsoleBuffer().some((line) => line.includes('old crash')));
    assert.ok(
      getConsoleBuffer().includes(
        '[Launcher] The game exited with an error, but no crash report was found.',
      ),
    );
    const exit = pushed.find((p) => p.channel === 'play.onGameExited');
    // The strict comparison also rejects a `crashReport` key that holds undefined, so the key has
    // to be left out altogether.
    assert.deepEqual(exit?.payload, { exitCode: 1 });
  });

  test('a JVM that refuses its options at once is reported as such, not as a crash', async () => {
    openFreshStore('jvm-refused');
    const folder = path.join(store.instanceDir('official'), 'crash-reports');
    await fs.mkdir(folder, { recursive: true });
    // Unlike the report in the test before, this one keeps its fresh modification time, so its age
    // alone may not be enough to rule it out.
    await fs.writeFile(path.join(folder, 'crash-old.txt'), 'an old crash\n');
    assert.deepEqual(await startPlay('official', services(optionRefusingJava, newCalls())), {
      ok: true,
    });
    await gameExited();
    flushConsolePush();
    const exit = pushed.find((p) => p.channel === 'play.onGameExited');
    // The refusal takes the place of a crash report; the payload carries the JVM's own line and no
    // `crashReport`.
    assert.deepEqual(exit?.payload, {
      exitCode: 1,
      javaRefused: "Unrecognized VM option 'TarnwickNoSuchOption'",
    });
    assert.ok(
      getConsoleBuffer().includes(
        "[Launcher] Java refused the launch options: Unrecognized VM option 'TarnwickNoSuchOption'",
      ),
      getConsoleBuffer().join('\n'),
    );
    assert.ok(!getConsoleBuffer().some((line) => /crash report|old crash/.test(line)));
  });

  test('launch settings the JVM would refuse are refused before anything starts', async () => {
    // The stated minimum is 512 MB, so -1 falls below it. `1 << 30` is 1,073,741,824 MB, a million
    // gigabytes, which no test machine has.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      [
        'a fractional maximum',
        { maxMemoryMb: 3000.5 },
        /maximum memory must be a whole number of MB \(3000\.5 isn't\)/,
      ],
      ['a negative minimum', { minMemoryMb: -1 }, /minimum memory must be at least 512 MB/],
      ['more than the machine has', { maxMemoryMb: 1 << 30 }, /is more than this computer has/],
      ['an unclosed quote', { jvmArgs: '-Dname="a b' }, /double quote \("\) that is never closed/],
    ];
    for (const [what, override, message] of cases) {
      // As stored by a version that did not check them yet.
      const userDataDir = path.join(tmp.path, `refused-${what.replace(/\W+/g, '-')}`);
      await fs.mkdir(userDataDir, { recursive: true });
      // The file has to be there before `openStore` reads it. Writing it directly gets the bad
      // values into the store without going through `setLaunchOverride`.
      await fs.writeFile(
        path.join(userDataDir, 'store.json'),
        JSON.stringify({ launchOverrides: { official: override } }),
      );
      store.openStore({ userDataDir, secrets: createMemorySecretStore() });
      store.updateSettings({ minMemoryMb: 2048, maxMemoryMb: 4096 });
      const calls = newCalls();
      const answer = await startPlay('official', services(printArgsJava, calls));
      assert.equal(answer.ok, false, what);
      assert.match(answer.error ?? '', message, what);
      // No session was asked for, so the settings are checked before the sign-in and not at the
      // moment of launch.
      assert.equal(calls.sessions, 0, what);
    }
  });

  // A minimum stored as text is not converted: "1024" is dropped and the default of 2048 takes its
  // place, just as when the value is absent. The valid maximum of 3072 is kept in both cases.
  for (const [label, settings] of [
    ['minMemoryMb stored as text', { gameDirectory: '', minMemoryMb: '1024', maxMemoryMb: 3072 }],
    ['no minMemoryMb at all', { maxMemoryMb: 3072 }],
  ] as const) {
    test(`an older settings record (${label}) plays with the default minimum`, async () => {
      const userDataDir = path.join(tmp.path, `older-${label.replace(/\W+/g, '-')}`);
      await fs.mkdir(userDataDir, { recursive: true });
      await fs.writeFile(path.join(userDataDir, 'store.json'), JSON.stringify({ settings }));
      store.openStore({ userDataDir, secrets: createMemorySecretStore() });
      store.addCustomModpack({
        id: 'mine',
        name: 'Mine',
        minecraftVersion: '1.20.1',
        loader: 'vanilla',
      });
      assert.deepEqual(await startPlay('mine', services(printArgsJava, newCalls())), { ok: true });
      await gameExited();
      flushConsolePush();
      const args = getConsoleBuffer().filter((line) => line.startsWith('arg: '));
      assert.ok(args.includes('arg: -Xms2048M'), args.join(' '));
      assert.ok(args.includes('arg: -Xmx3072M'));
      assert.ok(args.some((line) => line.includes(path.join(userDataDir, 'instances', 'mine'))));
    });
  }

  test('memory with the minimum above the maximum is refused before anything starts', async () => {
    openFreshStore('memory');
    // Neither value is wrong alone. The override's 6144 only clashes with the 4096 from the
    // settings, so the check has to look at the two combined.
    store.setLaunchOverride('official', { minMemoryMb: 6144 });
    const calls = newCalls();
    const answer = await startPlay('official', services(printArgsJava, calls));
    assert.equal(answer.ok, false);
    assert.match(answer.error ?? '', /minimum memory \(6144 MB\) is above the maximum \(4096 MB\)/);
    assert.equal(calls.sessions, 0);
    // The error is the only event: not even "Signing you in..." was pushed before it.
    assert.deepEqual(progress(), [{ phase: 'error', message: answer.error }]);
    assert.equal(isGameRunning(), false);
  });

  test('Cancel stops the install’s downloads, leaves no partial file and answers "Cancelled."', async () => {
    openFreshStore('cancel');
    const files = await startFileServer();
    try {
      files.set('big.bin', Buffer.alloc(2_000_000, 3));
      // Slowed down so that the file is still on its way when the cancel comes.
      files.pace('big.bin', 20_000, 50);
      const target = path.join(store.instanceDir('official'), 'libraries', 'big.bin');
      let downloading = (): void => {};
      // Resolved from inside the install, so that the cancel hits the download and not the sign-in
      // or an earlier step.
      const started = new Promise<void>((resolve) => (downloading = resolve));
      const calls = newCalls();
      // Only the install is replaced, and it uses the real `downloadFile`. No abort signal is
      // passed to it here, so the cancel has to reach the download by another way.
      const answer = startPlay('official', {
        ...services(printArgsJava, calls),
        install: async () => {
          downloading();
          await downloadFile({
            url: files.url('big.bin'),
            target,
            label: 'a library',
            algorithm: 'sha1',
          });
          // Reached only if the download runs to its end; the answer would then carry this text
          // and not "Cancelled.".
          throw new Error('the download was not cancelled');
        },
      });
      await started;
      // Gives the transfer 100 ms to get going, so that there is something partial to clean up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      cancelPlay();
      assert.deepEqual(await answer, { ok: false, error: 'Cancelled.' });
      assert.deepEqual(progress().at(-1), { phase: 'error', message: 'Cancelled.' });
      // Reading the folder fails if it does not exist, so the empty list also shows that the
      // download had got as far as creating it.
      assert.deepEqual(await fs.readdir(path.dirname(target)), [], 'no partial file is left');
      assert.equal(isGameRunning(), false);
      assert.deepEqual(calls.window, []);
    } finally {
      await files.close();
    }
  });
});
