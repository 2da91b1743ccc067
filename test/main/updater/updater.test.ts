// The self-update framework against the sandbox's release host: what it pushes to the launcher
// window for each outcome, and that no failure installs anything.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { UpdaterStatus } from '../../../src/bridge/contract';
import { UPDATE_FEED_URL } from '../../../src/main/platform/net/endpoints';
import { setEventSink } from '../../../src/main/app/events';
import { onLogLine } from '../../../src/main/platform/log';
import { completeVersions } from '../../../src/main/updater/install';
import {
  checkForUpdatesManually,
  initAutoUpdater,
  installPendingUpdateAtQuit,
  quitAndInstallUpdate,
  resetAutoUpdater,
  type UpdaterOptions,
} from '../../../src/main/updater/updater';
import { startSandbox, type RunningSandbox } from '../../helpers/sandbox';
import { makeTempDir } from '../../helpers/tmp';
import { until } from '../../helpers/until';
import { makeInstallation, makeRelease, throwAwayKey } from '../../helpers/release-fixture';

/**
 * One key pair serves the whole run: `publish` signs with the private half by default and every
 * launcher gets the public half, so a signature fails just where a test passes another signer.
 */
const key = throwAwayKey();
const tmp = await makeTempDir('updater-framework-');
let sandbox: RunningSandbox;
let n = 0;
/**
 * Starts as a no-op so that `afterEach` can call it even if a test fails before `launcher` has
 * subscribed to the log.
 */
let stopLog = () => {};

before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
});
after(async () => {
  await sandbox.close();
  await tmp.cleanup();
});
// The updater, the event sink and the log listener belong to the process, and the sandbox is
// shared by all tests. Without this reset a release, a fault or a ready update would reach the
// next test.
afterEach(async () => {
  stopLog();
  resetAutoUpdater();
  setEventSink(null);
  sandbox.control.clearFaults();
  await sandbox.control.withdrawLauncherRelease();
});

/**
 * What one launcher run has produced so far. The callbacks in `options` and the sink write into
 * this same object, so tests must read it after the event they wait for.
 */
interface Run {
  pushed: { channel: string; payload: unknown }[];
  statuses: () => UpdaterStatus[];
  logs: string[];
  notices: string[];
  quits: number;
  options: UpdaterOptions;
  userDataDir: string;
}

/** A launcher at 0.1.0 with an open window whose pushes and log lines are recorded. */
async function launcher(): Promise<Run> {
  const dir = path.join(tmp.path, `run-${++n}`);
  const root = await makeInstallation(path.join(dir, 'install'), ['0.1.0']);
  const run: Run = {
    pushed: [],
    // A function, not a list, because it filters `pushed` anew at each call; emptying `pushed`
    // therefore also empties the statuses.
    statuses: () =>
      run.pushed
        .filter((p) => p.channel === 'updater.onStatus')
        .map((p) => p.payload as UpdaterStatus),
    logs: [],
    notices: [],
    quits: 0,
    userDataDir: path.join(dir, 'user-data'),
    options: undefined as unknown as UpdaterOptions,
  };
  // Filled in after `run` exists, since `quit` and `notify` write back to it. The updater is not
  // started here: a test can publish, add faults or change options first.
  run.options = {
    installation: { root, version: '0.1.0' },
    target: 'linux-x64',
    userDataDir: run.userDataDir,
    feedUrl: UPDATE_FEED_URL,
    publicKey: key.publicKey,
    quit: () => void run.quits++,
    notify: (version) => run.notices.push(version),
  };
  // Recording begins before the caller starts the updater, so the first `checking` push is not
  // missed.
  setEventSink((channel, payload) => run.pushed.push({ channel, payload }));
  stopLog = onLogLine((_level, line) => run.logs.push(line));
  return run;
}

/**
 * Builds and signs a release in a new folder and makes it the one the sandbox offers. The counter
 * is shared with `launcher`, so numbers may skip but do not repeat. The returned name and size let
 * a test aim a fault at this very archive.
 */
async function publish(version: string, payloadBytes = 64 * 1024, signer = key.privateKey) {
  const dir = path.join(tmp.path, `release-${++n}`);
  const release = await makeRelease(dir, signer, { version, payloadBytes });
  await sandbox.control.publishLauncherRelease(dir);
  return release;
}

/**
 * Waits for `ready` or `error` anywhere in the recorded statuses. `up-to-date` does not end the
 * wait, so use it where a newer release is offered, and empty `pushed` first if an earlier check
 * has already ended.
 */
const settled = (run: Run) =>
  until('the update to end', () =>
    run.statuses().some((s) => s.status === 'ready' || s.status === 'error') ? true : null,
  );

describe('self-update of an installed launcher', () => {
  test('a newer release: checking, downloading with its version, rising percent, ready, onReady; install quits', async () => {
    // 2 MiB instead of the default 64 KiB, so that the download is long enough for the three or
    // more progress pushes required below.
    await publish('0.2.0', 2 * 1024 * 1024);
    const run = await launcher();
    // Starting the updater also starts a check. The call is not awaited here; `settled` waits for
    // the outcome instead.
    initAutoUpdater({ isOpen: () => true }, run.options);
    await settled(run);
    const statuses = run.statuses();
    assert.deepEqual(statuses.slice(0, 2), [
      { status: 'checking' },
      { status: 'downloading', version: '0.2.0' },
    ]);
    // Cuts off the two opening statuses and the final `ready`, which leaves the progress pushes;
    // each must carry a percent.
    const percents = statuses.slice(2, -1).map((s) => {
      assert.equal(s.status, 'downloading');
      return s.percent as number;
    });
    assert.ok(percents.length >= 3, `${percents.length} progress pushes`);
    // The list must equal its own sorted copy, so the percent may repeat but not fall. The
    // comparison is numeric because the default sort compares text and would put 100 before 20.
    assert.deepEqual(
      [...percents].sort((a, b) => a - b),
      percents,
    );
    assert.deepEqual(statuses.at(-1), { status: 'ready', version: '0.2.0' });
    // `onReady` comes after the `ready` status and carries no payload; the version has to be taken
    // from the status.
    assert.deepEqual(run.pushed.at(-1), { channel: 'updater.onReady', payload: undefined });
    assert.deepEqual(run.notices, ['0.2.0']);

    await quitAndInstallUpdate();
    assert.equal(run.quits, 1);
    assert.deepEqual(await completeVersions(run.options.installation.root), ['0.1.0', '0.2.0']);
  });

  test('a downloaded release is installed when the launcher quits', async () => {
    const run = await launcher();
    // Awaited, so that the start-up check is over before 0.2.0 is published. Otherwise that check
    // could find the release itself, and the empty `notices` below would no longer test a manual
    // check.
    await initAutoUpdater({ isOpen: () => true }, run.options);
    run.pushed.length = 0; // the start-up check found nothing published
    await publish('0.2.0');
    await checkForUpdatesManually();
    await settled(run);
    assert.deepEqual(run.notices, [], 'no system notice after a check the player asked for');
    // Installs the downloaded release without calling `quit`, unlike `quitAndInstallUpdate`.
    await installPendingUpdateAtQuit();
    assert.deepEqual(await completeVersions(run.options.installation.root), ['0.1.0', '0.2.0']);
    assert.equal(run.quits, 0, 'the launcher was quitting already');
  });

  test('a feed version not newer than the running one is up to date with the feed version', async () => {
    await publish('0.1.0');
    const run = await launcher();
    initAutoUpdater({ isOpen: () => true }, run.options);
    // Two statuses are enough: `checking` and the answer. `settled` would not return here, as
    // neither `ready` nor `error` is expected.
    await until('an answer', () => (run.statuses().length >= 2 ? true : null));
    assert.deepEqual(run.statuses(), [
      { status: 'checking' },
      { status: 'up-to-date', version: '0.1.0' },
    ]);
  });

  // Each row publishes a 0.2.0 with one thing wrong and gives the text that both the pushed error
  // and the log line must match.
  const faults: [string, () => Promise<unknown>, RegExp][] = [
    [
      'a feed signed by another key',
      () => publish('0.2.0', 1024, throwAwayKey().privateKey),
      /wrong signature/,
    ],
    [
      'an archive whose SHA-256 differs',
      async () => {
        // The fault can be added only after publishing, because its path needs the archive's name.
        const release = await publish('0.2.0');
        return sandbox.control.addFault({
          kind: 'corrupt',
          path: `/updates.tarnwick.net/launcher/${release.name}`,
        });
      },
      /SHA-256 does not match/,
    ],
    [
      'a download dropped half-way',
      async () => {
        // The cut is taken from the archive's real size, not from the payload size, so it falls in
        // the middle whatever the packing adds.
        const release = await publish('0.2.0', 256 * 1024);
        return sandbox.control.addFault({
          kind: 'drop',
          afterBytes: Math.floor(release.size / 2),
          path: `/updates.tarnwick.net/launcher/${release.name}`,
        });
      },
      /Failed to download the launcher update 0.2.0/,
    ],
  ];
  for (const [name, arrange, expected] of faults) {
    test(`${name}: an error is pushed and logged, and nothing is kept or installed`, async () => {
      // Must come before the updater starts, since the start-up check is the one meant to meet the
      // fault.
      await arrange();
      const run = await launcher();
      initAutoUpdater({ isOpen: () => true }, run.options);
      await settled(run);
      const last = run.statuses().at(-1);
      assert.equal(last?.status, 'error');
      assert.match(last?.message ?? '', expected);
      assert.ok(run.logs.some((line) => line.startsWith('[updater] ') && expected.test(line)));
      assert.ok(!run.pushed.some((p) => p.channel === 'updater.onReady'));
      // The folder may not exist at all; the catch turns that into an empty list, so both "not
      // created" and "emptied" pass.
      assert.deepEqual(await fs.readdir(path.join(run.userDataDir, 'updates')).catch(() => []), []);
      // With nothing ready to install, the call must neither quit nor change the installation.
      await quitAndInstallUpdate();
      assert.equal(run.quits, 0);
      assert.deepEqual(await completeVersions(run.options.installation.root), ['0.1.0']);
    });
  }

  /** A launcher with 0.2.0 downloaded and ready, then 0.3.0 published with the fault `arrange` adds. */
  async function readyThenNewer(arrange: (file: string) => unknown): Promise<Run> {
    await publish('0.2.0');
    const run = await launcher();
    await initAutoUpdater({ isOpen: () => true }, run.options);
    await settled(run);
    assert.deepEqual(run.statuses().at(-1), { status: 'ready', version: '0.2.0' });
    const newer = await publish('0.3.0', 256 * 1024);
    // Added between publishing 0.3.0 and checking for it, and tied to that archive's path, so the
    // 0.2.0 download is already finished and unaffected.
    arrange(`/updates.tarnwick.net/launcher/${newer.name}`);
    // Drops the `ready` and `onReady` of 0.2.0; what callers find in `pushed` afterwards belongs
    // to the 0.3.0 check.
    run.pushed.length = 0;
    // The download may still be running when this returns, so each caller waits for the state it
    // needs.
    await checkForUpdatesManually();
    return run;
  }
  // Lets 1 KiB of the 256 KiB release through and then holds the transfer for ten seconds. That
  // keeps the download open while the test acts, and stays well inside the tests' 30-second limit.
  const stall = (file: string) =>
    sandbox.control.addFault({ kind: 'stall', ms: 10000, afterBytes: 1024, path: file });

  // `afterCheck` waits until 0.3.0 has reached the state the name describes; the rest of the test
  // is the same for both rows. `as const` keeps each row a tuple, so its three parts keep their
  // own types.
  for (const [name, arrange, afterCheck] of [
    [
      'fails',
      (file: string) => sandbox.control.addFault({ kind: 'corrupt', path: file }),
      async (run: Run) => {
        await until('the failed download', () =>
          run.statuses().at(-1)?.status === 'error' ? true : null,
        );
        // The message has to give the failure of 0.3.0 and also say that 0.2.0 is still there to
        // install.
        assert.match(
          run.statuses().at(-1)?.message ?? '',
          /SHA-256 does not match.*0\.2\.0 is downloaded/,
        );
      },
    ],
    [
      'is still running',
      stall,
      async (run: Run) => {
        await until('the download under way', () =>
          run.statuses().some((s) => s.status === 'downloading' && s.version === '0.3.0')
            ? true
            : null,
        );
      },
    ],
  ] as const) {
    test(
      `a ready 0.2.0 stays ready while a later 0.3.0 download ${name}`,
      { timeout: 30000 },
      async () => {
        const run = await readyThenNewer(arrange);
        await afterCheck(run);
        assert.ok(!run.pushed.some((p) => p.channel === 'updater.onReady'));
        await quitAndInstallUpdate();
        assert.equal(run.quits, 1, '"Restart now" installs the ready release');
        // 0.2.0 is installed and 0.3.0 is not: the later check must not discard the finished
        // download or put a partial one in its place.
        assert.deepEqual(await completeVersions(run.options.installation.root), ['0.1.0', '0.2.0']);
      },
    );
  }

  test(
    'a ready release is installed at quit while a newer download still runs',
    { timeout: 30000 },
    async () => {
      const run = await readyThenNewer(stall);
      await installPendingUpdateAtQuit();
      assert.deepEqual(await completeVersions(run.options.installation.root), ['0.1.0', '0.2.0']);
    },
  );

  test('a manual check while the feed cannot be reached pushes an error and logs it', async () => {
    const run = await launcher();
    // Only the feed URL differs; the copied callbacks still write into this `run`.
    initAutoUpdater(
      { isOpen: () => true },
      { ...run.options, feedUrl: 'https://127.0.0.1:9/feed.json' },
    );
    // Lets the start-up check finish before `pushed` is emptied, so that the first status below is
    // the manual check's own.
    await until('the start-up check to fail', () => (run.statuses().length >= 2 ? true : null));
    run.pushed.length = 0;
    await checkForUpdatesManually();
    const statuses = run.statuses();
    assert.deepEqual(statuses[0], { status: 'checking' });
    assert.equal(statuses.at(-1)?.status, 'error');
    assert.match(statuses.at(-1)?.message ?? '', /cannot be reached/);
    // `logs` is not emptied with `pushed`, so lines from the start-up check count too. The two
    // prefixes differ, and neither line can satisfy both tests.
    assert.ok(run.logs.some((line) => line.startsWith('[updater] manual check failed')));
    assert.ok(run.logs.some((line) => line.startsWith('[updater] check failed')));
  });

  test('statuses are dropped while the launcher window is closed', async () => {
    await publish('0.1.0');
    const run = await launcher();
    let open = false;
    await initAutoUpdater({ isOpen: () => open }, run.options);
    await checkForUpdatesManually();
    // Two checks have run, the start-up one and a manual one, and nothing was pushed. After the
    // window opens the list holds just the third check, so the earlier statuses were dropped, not
    // queued.
    assert.deepEqual(run.statuses(), []);
    open = true;
    await checkForUpdatesManually();
    assert.deepEqual(run.statuses(), [
      { status: 'checking' },
      { status: 'up-to-date', version: '0.1.0' },
    ]);
  });
});

// `launcher` is called for its recording alone. `initAutoUpdater` is not, so both calls find no
// updater and must resolve to undefined instead of failing.
test('without the framework (development builds) check and install answer and push nothing', async () => {
  const run = await launcher();
  assert.equal(await checkForUpdatesManually(), undefined);
  assert.equal(await quitAndInstallUpdate(), undefined);
  assert.deepEqual(run.pushed, []);
  assert.equal(run.quits, 0);
});
