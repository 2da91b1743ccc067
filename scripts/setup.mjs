// The machine set-up shared by `npm run demo`, `npm test` and .ci/run: the launcher draws its
// window with an installed Chromium-family browser, and the sandbox network compiles its stand-in
// game with a JDK's javac. When one is missing and the machine can install it (Debian or Ubuntu,
// as root or with sudo that needs no password), it is installed with apt, each command printed
// first; otherwise the script stops with the exact command to run.
//
// Run on its own: `node scripts/setup.mjs`. Exits 0 when everything is there afterwards.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Browser programs looked for on PATH (the launcher looks for the same names). */
const BROWSER_NAMES = JSON.parse(
  readFileSync(new URL('../src/main/shell/linux-browsers.json', import.meta.url), 'utf8'),
);

/** What the demo and the tests need, each with the Debian package that brings it. */
const REQUIREMENTS = [
  {
    what: 'a Chromium-family browser',
    package: 'chromium',
    present: (env) => BROWSER_NAMES.some((name) => onPath(name, env)),
  },
  {
    what: 'a JDK (javac)',
    package: 'default-jdk-headless',
    present: (env) =>
      (env.JAVA_HOME && isExecutable(join(env.JAVA_HOME, 'bin', 'javac'))) || onPath('javac', env),
  },
];

/** What the benchmarks need besides: the plain tools they measure the launcher against. */
export const BENCH_TOOLS = [
  { what: 'curl', package: 'curl', present: (env) => onPath('curl', env) },
  { what: 'unzip', package: 'unzip', present: (env) => onPath('unzip', env) },
  { what: 'openssl', package: 'openssl', present: (env) => onPath('openssl', env) },
];

/** Debian's wine64 puts its loader outside PATH. */
const WINE_LOADER = '/usr/lib/wine/wine64';

/** The program that runs Windows programs here. */
export function winePath() {
  return isExecutable(WINE_LOADER) ? WINE_LOADER : 'wine64';
}

/** What `npm run test:windows` needs besides. */
export const WINE_TOOLS = [
  {
    what: 'Wine (wine64)',
    package: 'wine64',
    present: (env) => isExecutable(WINE_LOADER) || onPath('wine64', env),
  },
];

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  return (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => isExecutable(join(dir, name)));
}

function isDebianLike() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    const ids = release
      .split('\n')
      .filter((line) => /^(ID|ID_LIKE)=/.test(line))
      .flatMap((line) =>
        line
          .slice(line.indexOf('=') + 1)
          .replace(/"/g, '')
          .split(/\s+/),
      );
    return ids.includes('debian') || ids.includes('ubuntu');
  } catch {
    return false;
  }
}

/** The commands that install `packages` with apt, each an argument list. */
function aptCommands(packages, sudo) {
  // sudo passes no environment of its own accord, but takes variables as arguments.
  const prefix = sudo ? [...sudo, 'DEBIAN_FRONTEND=noninteractive'] : [];
  return [
    [...(sudo ?? []), 'apt-get', 'update'],
    [...prefix, 'apt-get', 'install', '-y', '--no-install-recommends', ...packages],
  ];
}

const shown = (command) => command.join(' ');

/**
 * Checks the machine and installs what is missing when it can. Answers the exit status: 0 when
 * everything is there afterwards, 1 otherwise (with the command to run printed).
 */
export function setUp({
  env = process.env,
  log = (line) => console.error(line),
  uid = process.getuid?.(),
  extra = [],
} = {}) {
  const missing = [...REQUIREMENTS, ...extra].filter((requirement) => !requirement.present(env));
  if (missing.length === 0) return 0;
  const packages = missing.map((requirement) => requirement.package);
  log(`[setup] missing: ${missing.map((requirement) => requirement.what).join(', ')}`);

  if (process.platform !== 'linux' || !isDebianLike()) {
    log(
      `[setup] Install ${missing.map((requirement) => requirement.what).join(' and ')} ` +
        '(for the browser: Chromium, Google Chrome or Microsoft Edge; for the JDK: version 17 or newer), then run this again.',
    );
    return 1;
  }
  const root = uid === 0;
  const run = (command) =>
    spawnSync(command[0], command.slice(1), {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  const canSudo = !root && onPath('sudo', env) && run(['sudo', '-n', 'true']).status === 0;
  if (!onPath('apt-get', env) || !(root || canSudo)) {
    log('[setup] This machine cannot install them on its own. Run:');
    log(
      `  ${aptCommands(packages, root ? undefined : ['sudo'])
        .map(shown)
        .join(' && ')}`,
    );
    return 1;
  }
  const commands = aptCommands(packages, root ? undefined : ['sudo', '-n']);
  for (const command of commands) {
    log(`[setup] ${shown(command)}`);
    const result = run(command);
    if (result.status !== 0) {
      log(
        `[setup] "${shown(command)}" failed (${result.error?.message ?? `exit ${result.status}`}).`,
      );
      return 1;
    }
  }
  const still = missing.filter((requirement) => !requirement.present(env));
  if (still.length > 0) {
    log(
      `[setup] apt finished, but ${still.map((requirement) => requirement.what).join(' and ')} ` +
        'still cannot be found on PATH.',
    );
    return 1;
  }
  log(`[setup] installed ${packages.join(', ')}`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(setUp());
