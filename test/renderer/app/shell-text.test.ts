/*
 * Checks the plain functions that turn launcher state into what the window shows: status texts,
 * the selected tab, the navigation rail, console lines and failure messages. They are called
 * directly with literal input, without rendering anything or keeping state between tests. Most
 * groups are tables of input and expected result, so a new case is usually one more row.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerStatus, UpdaterStatus } from '../../../src/bridge/contract';
import {
  appendLines,
  isErrorLine,
  MAX_LINES,
} from '../../../src/renderer/features/console/console-lines';
import { failureMessage } from '../../../src/renderer/lib/failure';
import { contentTab, NAV_ITEMS, railItems } from '../../../src/renderer/app/nav';
import { serverStatusText } from '../../../src/renderer/app/server-status';
import { updaterStatusText } from '../../../src/renderer/app/updater-status';

describe('updaterStatusText', () => {
  // No status gives null, while a status the function does not know gives an empty string. A
  // percent is rounded (42.6 becomes 43) and takes the place of the version; 0 counts as a
  // percent, so the text is "0%". A missing version leaves its gap in the sentence, which explains
  // the two spaces in "Update  downloaded".
  const cases: [UpdaterStatus | undefined, string | null][] = [
    [undefined, null],
    [{ status: 'checking' }, 'Checking for updates…'],
    [{ status: 'up-to-date', version: '1.2.0' }, 'You have the latest version.'],
    [{ status: 'downloading', percent: 42.6 }, 'Downloading update… 43%'],
    [{ status: 'downloading', percent: 0, version: '1.3.0' }, 'Downloading update… 0%'],
    [{ status: 'downloading', version: '1.3.0' }, 'Downloading update 1.3.0…'],
    [{ status: 'downloading' }, 'Downloading update …'],
    [
      { status: 'ready', version: '1.3.0' },
      'Update 1.3.0 downloaded — restart the launcher to install.',
    ],
    [{ status: 'ready' }, 'Update  downloaded — restart the launcher to install.'],
    [
      { status: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' },
      'Update check failed: net::ERR_INTERNET_DISCONNECTED',
    ],
    [{ status: 'error' }, 'Update check failed: unknown error'],
    [{ status: 'paused' } as unknown as UpdaterStatus, ''],
  ];
  for (const [status, expected] of cases) {
    // `JSON.stringify(undefined)` returns undefined, not a string, so the first row needs a name
    // of its own.
    test(JSON.stringify(status) ?? 'no status', () =>
      assert.equal(updaterStatusText(status), expected),
    );
  }
});

describe('serverStatusText', () => {
  const at = '2026-01-01T00:00:00.000Z';
  // Player counts appear only when the server is online and they are known: null leaves them out,
  // but 0/0 is shown. Offline ignores counts that are present, and `unknown` takes precedence over
  // "Offline".
  const cases: [ServerStatus, string][] = [
    [{ online: true, players: { online: 12, max: 100 }, checkedAt: at }, 'Online — 12/100 players'],
    [{ online: true, players: { online: 0, max: 0 }, checkedAt: at }, 'Online — 0/0 players'],
    [{ online: true, players: null, checkedAt: at }, 'Online'],
    [{ online: false, players: null, checkedAt: at }, 'Offline'],
    [{ online: false, players: { online: 3, max: 10 }, checkedAt: at }, 'Offline'],
    [{ online: false, unknown: true, players: null, checkedAt: at }, 'Status unknown'],
  ];
  for (const [status, expected] of cases) {
    test(expected, () => assert.equal(serverStatusText(status), expected));
  }
});

describe('content selection', () => {
  // Two starting points for the rows below: `all` with one condition switched off shows that it is
  // needed, `none` with one switched on shows that it is enough.
  const all = { settingsLoaded: true, unlocked: true, isAdmin: true };
  const none = { settingsLoaded: false, unlocked: false, isAdmin: false };

  test('every fixed tab shows its own screen', () => {
    for (const { id } of NAV_ITEMS) {
      // Loaded settings are the one condition the fixed tabs need, so the other two stay false
      // here.
      assert.equal(contentTab(id, { ...none, settingsLoaded: true }), id);
    }
  });

  test('the three conditions and unknown ids fall back to the Website tab', () => {
    // The `unlocked` and `admin` tabs open even while the settings are not loaded; each depends on
    // its own flag. `toString` is there because every plain object inherits that name, so looking
    // an id up as an object key could wrongly find something.
    const cases: [string, typeof all, string][] = [
      ['theme', none, 'website'],
      ['theme', { ...none, settingsLoaded: true }, 'theme'],
      ['unlocked', { ...all, unlocked: false }, 'website'],
      ['unlocked', { ...none, unlocked: true }, 'unlocked'],
      ['admin', { ...all, isAdmin: false }, 'website'],
      ['admin', { ...none, isAdmin: true }, 'admin'],
      ['nonsense', all, 'website'],
      ['', all, 'website'],
      ['toString', all, 'website'],
    ];
    for (const [current, conditions, expected] of cases) {
      // All rows run inside one test, so the message has to say which one failed.
      assert.equal(
        contentTab(current, conditions),
        expected,
        `${current} ${JSON.stringify(conditions)}`,
      );
    }
  });

  test('the rail lists the fixed seven, then Unlocked, then Admin', () => {
    const ids = (unlocked: boolean, isAdmin: boolean) =>
      railItems({ unlocked, isAdmin }).map((item) => item.id);
    // `deepEqual` compares order as well, so moving an entry fails this test just as removing one
    // does.
    const fixed = ['play', 'ourmods', 'modrinth', 'skin', 'games', 'theme', 'website'];
    assert.deepEqual(ids(false, false), fixed);
    assert.deepEqual(ids(true, false), [...fixed, 'unlocked']);
    assert.deepEqual(ids(false, true), [...fixed, 'admin']);
    assert.deepEqual(ids(true, true), [...fixed, 'unlocked', 'admin']);
    // Labels are checked apart from the ids because they do not follow from them: the third entry
    // reads "Browse".
    assert.deepEqual(
      NAV_ITEMS.map((item) => item.label),
      ['Play', 'Our Mods', 'Browse', 'Skin', 'Games', 'Theme', 'Website'],
    );
  });
});

describe('console lines', () => {
  test('a batch reaching 5 001 lines drops the oldest', () => {
    const full = Array.from({ length: MAX_LINES }, (_, i) => `line ${i}`);
    const next = appendLines(full, ['newest']);
    assert.equal(next.length, MAX_LINES);
    assert.equal(next[0], 'line 1');
    assert.equal(next.at(-1), 'newest');
    assert.equal(full.length, MAX_LINES, 'the earlier list is left as it was');
  });

  test('a batch larger than the bound keeps only its newest lines', () => {
    // With `old` there are `MAX_LINES + 11` lines, so eleven must go: `old` and `b0` to `b9`. That
    // leaves `b10` first.
    const batch = Array.from({ length: MAX_LINES + 10 }, (_, i) => `b${i}`);
    const next = appendLines(['old'], batch);
    assert.equal(next.length, MAX_LINES);
    assert.equal(next[0], 'b10');
  });

  test('lines under the bound are kept in order', () => {
    assert.deepEqual(appendLines(['a'], ['b', 'c']), ['a', 'b', 'c']);
  });

  test('error highlighting', () => {
    // The match ignores case and also finds the word inside a longer one, as in
    // `NullPointerException`. Neither a space within the word nor an empty line may match.
    const cases: [string, boolean][] = [
      ['[12:00:01] [main/ERROR]: Mixin apply failed', true],
      ['java.lang.NullPointerException: Cannot invoke', true],
      ['Caused by: java.io.IOException', true],
      ['An Error occurred', true],
      ['ExCePtIoN', true],
      ['[12:00:01] [main/INFO]: Loading 212 mods', false],
      ['[Launcher] Game exited with code 0', false],
      ['err or', false],
      ['', false],
    ];
    for (const [line, expected] of cases) assert.equal(isErrorLine(line), expected, line);
  });
});

describe('failureMessage', () => {
  test('the failure text, or the plain fallback', () => {
    // An Error gives its message and a string gives itself. If that text is empty, or the value is
    // neither, the fallback is used; a plain object with a `message` does not count as an Error.
    assert.equal(failureMessage(new Error('Sign-in was cancelled.')), 'Sign-in was cancelled.');
    assert.equal(failureMessage(new Error('')), 'Something went wrong.');
    assert.equal(failureMessage('Network down'), 'Network down');
    assert.equal(failureMessage(''), 'Something went wrong.');
    assert.equal(failureMessage(undefined), 'Something went wrong.');
    assert.equal(failureMessage({ message: 'x' }), 'Something went wrong.');
  });
});
