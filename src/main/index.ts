// Start-up of the host process: store, page servers, the launcher window with its bridge and
// operation table, and quitting when the window closes.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setEventSink } from './events';
import { errorMessage, log } from './log';
import { EMULATOR_PATH, startPageServers } from './pages';
import { apiBaseForSandbox, enableSandboxMode, sandboxChromiumFlags } from './sandbox-mode';
import { openSecretStore } from './secrets';
import { BROWSER_MISSING_MESSAGE, findBrowser, isExecutableFile } from './shell/browser';
import { parseFlags } from './shell/flags';
import { openerFromEnvironment } from './shell/opener';
import { defaultUserDataDir } from './shell/paths';
import { ChromiumShell } from './shell/shell';
import { getAdminSessionToken, openStore } from './store';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', '..');
/** Running the built bundle (`npm start`) counts as packaged; running from sources does not. */
const isDev = !fileURLToPath(import.meta.url).endsWith(`${sep}dist${sep}main${sep}index.js`);

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const userDataDir = flags.userDataDir ?? defaultUserDataDir();
  mkdirSync(userDataDir, { recursive: true });

  // Sandbox mode first: it decides where every request goes and which address the Launcher
  // API base has, before any module that talks to the network is loaded.
  const sandboxDescriptor = process.env.TARNWICK_SANDBOX;
  let browserFlags: string[] = [];
  if (sandboxDescriptor) {
    enableSandboxMode(sandboxDescriptor);
    const sandboxApiBase = apiBaseForSandbox();
    if (sandboxApiBase) process.env.TARNWICK_API_BASE = sandboxApiBase;
    browserFlags = sandboxChromiumFlags();
  }
  const secrets = openSecretStore({
    service: 'Tarnwick Launcher',
    ...(sandboxDescriptor ? { sandboxFile: join(userDataDir, 'sandbox-secrets.json') } : {}),
  });
  openStore({ userDataDir, secrets });
  // Loaded after the store: these modules read their configuration when first loaded.
  const { LAUNCHER_API_BASE } = await import('./api-client');
  const { registerIpcHandlers } = await import('./ipc');

  const browserPath = findBrowser(flags.browser ?? undefined, {
    platform: process.platform,
    env: process.env,
    home: process.env.HOME ?? '',
    isExecutable: isExecutableFile,
  });
  if (!browserPath) {
    if (flags.browser) console.error(`No browser program at ${flags.browser}.`);
    console.error(BROWSER_MISSING_MESSAGE);
    process.exit(1);
  }

  const appVersion = (
    JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const bridgeBundle = readFileSync(join(appRoot, 'dist', 'bridge', 'api.js'), 'utf8');

  // The page servers and their header rules are in place before any page can load.
  const pages = await startPageServers({
    pagesRoot: join(appRoot, 'dist', 'renderer'),
    userDataDir,
    apiBase: LAUNCHER_API_BASE,
  });
  const devServer = isDev ? process.env.TARNWICK_DEV_SERVER_URL : undefined;
  const launcherUrl = devServer ? new URL('/', devServer).href : `${pages.launcherOrigin}/`;

  const shell = await ChromiumShell.start({
    browserPath,
    profileDir: join(userDataDir, 'browser'),
    headless: flags.headless,
    debuggingPort: flags.debuggingPort,
    runningAsRoot: process.getuid?.() === 0,
    extraFlags: browserFlags,
    opener: openerFromEnvironment(),
    mirrorConsole: isDev,
    apiBase: () => LAUNCHER_API_BASE,
    adminToken: () => getAdminSessionToken() ?? null,
  });
  const quit = async () => {
    setEventSink(null);
    await pages.close();
    process.exit(0);
  };
  shell.onExit(() => void quit());
  process.once('SIGINT', () => void shell.close());
  process.once('SIGTERM', () => void shell.close());

  const table = registerIpcHandlers({
    shell,
    window: { minimize: () => shell.minimize(), restore: () => shell.restore() },
    isDev,
    sandbox: Boolean(process.env.TARNWICK_SANDBOX),
    appVersion,
    emulatorBridgePath: `${pages.emulatorOrigin}${dirname(EMULATOR_PATH)}/emulator-host.js`,
  });
  const bridge = await shell.loadLauncher({
    url: launcherUrl,
    origin: new URL(launcherUrl).origin,
    bridgeBundle,
    table,
  });
  setEventSink((channel, payload) => bridge.push(channel, payload));
  // Self-update (packaged builds only) starts here once the updater module exists.
  log.info(
    `[start] Tarnwick Launcher ${appVersion} is running (${isDev ? 'development' : 'packaged'})`,
  );
}

main().catch((failure: unknown) => {
  log.error(`[start] The launcher could not start - ${errorMessage(failure)}`);
  process.exit(1);
});
