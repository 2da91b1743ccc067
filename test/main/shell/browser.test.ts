// Finding the browser, the flags it is started with, the launcher's own flags and data folder.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { findBrowser, launchFlags } from '../../../src/main/shell/browser';
import { parseFlags } from '../../../src/main/shell/flags';
import { defaultUserDataDir } from '../../../src/main/shell/paths';

/**
 * Describes a machine to findBrowser without touching the real one. A browser counts as installed
 * only when its exact path is in the list, so each case also fixes how the path is built, down to
 * the separators.
 */
function system(platform: NodeJS.Platform, installed: string[], env: NodeJS.ProcessEnv = {}) {
  return {
    platform,
    env,
    home: '/home/p',
    isExecutable: (path: string) => installed.includes(path),
  };
}

describe('browser discovery', () => {
  // Each row holds a name, the machine, the value of the --browser flag and the expected path,
  // with null for nothing found. In the row on PATH order, google-chrome sits in the earlier
  // folder and chromium still wins, so the browser's name is compared before the folder. A flag
  // that points nowhere gives null even with chromium installed, so a wrong choice is not silently
  // replaced.
  const cases: [string, ReturnType<typeof system>, string | undefined, string | null][] = [
    [
      'the --browser flag wins over installed browsers',
      system('linux', ['/opt/b/chrome', '/usr/bin/chromium'], { PATH: '/usr/bin' }),
      '/opt/b/chrome',
      '/opt/b/chrome',
    ],
    [
      'a --browser path that does not exist finds nothing, not another browser',
      system('linux', ['/usr/bin/chromium'], { PATH: '/usr/bin' }),
      '/nope/chrome',
      null,
    ],
    [
      'Linux: chromium before google-chrome, in PATH order',
      system('linux', ['/usr/local/bin/google-chrome', '/usr/bin/chromium'], {
        PATH: '/usr/local/bin:/usr/bin',
      }),
      undefined,
      '/usr/bin/chromium',
    ],
    [
      'Linux: Edge when it is the only one',
      system('linux', ['/usr/bin/microsoft-edge'], { PATH: '/usr/bin' }),
      undefined,
      '/usr/bin/microsoft-edge',
    ],
    [
      'Windows: Edge under Program Files',
      system('win32', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], {
        ProgramFiles: 'C:\\Program Files',
        'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      }),
      undefined,
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'macOS: Google Chrome in the user Applications folder',
      system('darwin', ['/home/p/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']),
      undefined,
      '/home/p/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    ['nothing installed', system('linux', [], { PATH: '/usr/bin:/bin' }), undefined, null],
  ];
  for (const [name, where, flag, expected] of cases) {
    test(name, () => assert.equal(findBrowser(flag, where), expected));
  }
});

describe('browser flags', () => {
  // The plainest start, with each option off. The second test below switches the options on over
  // this base, so the two tests show what each set of options adds.
  const base = {
    url: 'http://127.0.0.1:5000/',
    profileDir: '/data/browser',
    headless: false,
    debuggingPort: null,
    runningAsRoot: false,
    extraFlags: [],
  };

  test('an app window on its own profile, driven over the pipe only', () => {
    const flags = launchFlags(base);
    // Checks only that each flag is present. Their order is free and further flags may be added
    // without breaking the test.
    for (const flag of [
      '--app=http://127.0.0.1:5000/',
      '--user-data-dir=/data/browser',
      '--remote-debugging-pipe',
      '--window-size=1100,720',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]) {
      assert.ok(flags.includes(flag), flag);
    }
    // A null port must leave the flag out entirely. The value 0 used in the next test is a real
    // request and has to appear as =0, so the code under test must not treat 0 as missing.
    assert.ok(!flags.some((flag) => flag.startsWith('--remote-debugging-port')));
    assert.ok(!flags.includes('--no-sandbox'));
    assert.ok(!flags.some((flag) => flag.startsWith('--headless')));
  });

  test('root, headless, a debugging port and extra flags each add theirs', () => {
    const flags = launchFlags({
      ...base,
      runningAsRoot: true,
      headless: true,
      debuggingPort: 0,
      extraFlags: ['--ignore-certificate-errors-spki-list=abc'],
    });
    // Running as root has to bring --no-sandbox, which the previous test requires to be absent for
    // an ordinary user. The extra flag is passed on unchanged, including the equals sign in it.
    for (const flag of [
      '--no-sandbox',
      '--test-type',
      '--headless=new',
      '--remote-debugging-port=0',
      '--ignore-certificate-errors-spki-list=abc',
    ]) {
      assert.ok(flags.includes(flag), flag);
    }
  });
});

describe('launcher flags and folders', () => {
  test('parses the four flags and ignores anything else', () => {
    // The folder value keeps its own equals sign, so a flag is split at the first one only. The
    // second port is not a number and is ignored; it does not clear the 9222 read before it.
    // Unknown flags have no effect on the result.
    assert.deepEqual(
      parseFlags([
        '--headless',
        '--user-data-dir=/tmp/a=b',
        '--remote-debugging-port=9222',
        '--browser=/opt/chrome',
        '--remote-debugging-port=nine',
        '--evil',
      ]),
      { headless: true, userDataDir: '/tmp/a=b', debuggingPort: 9222, browser: '/opt/chrome' },
    );
    // Options that were not given come back as null, not undefined, and deepEqual in strict mode
    // tells the two apart.
    assert.deepEqual(parseFlags([]), {
      headless: false,
      userDataDir: null,
      debuggingPort: null,
      browser: null,
    });
  });

  test('the user-data folder per OS', () => {
    // A configured XDG_CONFIG_HOME takes the place of .config under the home folder, which is used
    // when the variable is absent. Linux has a lower-case folder name with a hyphen, the other
    // systems the spaced one. Changing either would make an existing user's data folder go
    // unfound.
    assert.equal(
      defaultUserDataDir('linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/home/p'),
      '/x/cfg/tarnwick-launcher',
    );
    assert.equal(defaultUserDataDir('linux', {}, '/home/p'), '/home/p/.config/tarnwick-launcher');
    assert.equal(
      defaultUserDataDir('darwin', {}, '/Users/p'),
      '/Users/p/Library/Application Support/Tarnwick Launcher',
    );
    // Windows paths are expected with backslashes whatever system runs the test, so the function
    // must join them by the platform it is given and not by the host's. Without APPDATA the same
    // folder is derived from the home folder.
    assert.equal(
      defaultUserDataDir('win32', { APPDATA: 'C:\\Users\\p\\AppData\\Roaming' }, 'C:\\Users\\p'),
      'C:\\Users\\p\\AppData\\Roaming\\Tarnwick Launcher',
    );
    assert.equal(
      defaultUserDataDir('win32', {}, 'C:\\Users\\p'),
      'C:\\Users\\p\\AppData\\Roaming\\Tarnwick Launcher',
    );
  });
});
