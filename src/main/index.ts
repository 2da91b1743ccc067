// Start-up of the host process: the browser with the launcher window first (it takes longest to
// start), then, while it starts, the store, the page servers and the operation table; the
// launcher page loads once the bridge and the table are in place. Quits when the window closes.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setEventSink } from './app/events';
import { errorMessage, log } from './platform/log';
import { setLauncherVersion } from './platform/net/user-agent';
import { browserMissingMessage, findBrowser, isExecutableFile } from './shell/browser';
import { parseFlags } from './shell/flags';
import { openerFromEnvironment } from './shell/opener';
import { defaultUserDataDir } from './shell/paths';
import { ChromiumShell } from './shell/shell';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', '..');
/** Running the built bundle (`npm start`) counts as packaged; running from sources does not. */
const isDev = !fileURLToPath(import.meta.url).endsWith(`${sep}dist${sep}main${sep}index.js`);

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const userDataDir = flags.userDataDir ?? defaultUserDataDir();
  mkdirSync(userDataDir, { recursive: true });
  // A second start (a double-click, say) hands over to the launcher already running here.
  const { acquireInstanceLock, ALREADY_RUNNING_MESSAGE } = await import('./app/instance-lock');
  const instance = await acquireInstanceLock(userDataDir);
  if (!instance.acquired) {
    console.log(ALREADY_RUNNING_MESSAGE);
    process.exit(0);
  }

  // Sandbox mode first: it decides where every request goes, the Launcher API base and the
  // browser's flags, before any module that talks to the network is loaded.
  const sandboxDescriptor = process.env.TARNWICK_SANDBOX;
  let browserFlags: string[] = [];
  if (sandboxDescriptor) {
    const sandbox = await import('./platform/net/sandbox-mode');
    sandbox.enableSandboxMode(sandboxDescriptor);
    const sandboxApiBase = sandbox.apiBaseForSandbox();
    if (sandboxApiBase) process.env.TARNWICK_API_BASE = sandboxApiBase;
    browserFlags = sandbox.sandboxChromiumFlags();
  }

  const browserPath = findBrowser(flags.browser ?? undefined, {
    platform: process.platform,
    env: process.env,
    home: process.env.HOME ?? '',
    isExecutable: isExecutableFile,
  });
  if (!browserPath) {
    if (flags.browser) console.error(`No browser program at ${flags.browser}.`);
    console.error(browserMissingMessage(process.platform));
    process.exit(1);
  }

  // The page servers come first, with the launcher page held back until the bridge is attached:
  // the window can then open straight on its page while the rest of the host loads.
  const [{ launcherApiBase }, { startPageServers, EMULATOR_PATH }] = await Promise.all([
    import('./launcher-api/client'),
    import('./app/pages'),
  ]);
  let releaseLauncherPage = () => {};
  const devServer = isDev ? process.env.TARNWICK_DEV_SERVER_URL : undefined;
  const pages = await startPageServers({
    pagesRoot: join(appRoot, 'dist', 'renderer'),
    userDataDir,
    apiBase: launcherApiBase(),
    launcherGate: new Promise<void>((resolve) => (releaseLauncherPage = resolve)),
    ...(devServer ? { devServerOrigin: new URL(devServer).origin } : {}),
  });
  const launcherUrl = devServer ? new URL('/', devServer).href : `${pages.launcherOrigin}/`;

  let adminToken: () => string | null = () => null;
  const shellStarting = ChromiumShell.start({
    browserPath,
    // The development server cannot hold its page back: that window starts on a placeholder.
    ...(devServer ? {} : { initialUrl: launcherUrl }),
    profileDir: join(userDataDir, 'browser'),
    headless: flags.headless,
    debuggingPort: flags.debuggingPort,
    runningAsRoot: process.getuid?.() === 0,
    extraFlags: browserFlags,
    opener: openerFromEnvironment(),
    mirrorConsole: isDev,
    apiBase: launcherApiBase,
    adminToken: () => adminToken(),
  });
  shellStarting.catch(() => undefined);

  const [secretStores, store, { addPlayerNotice }] = await Promise.all([
    import('./store/secrets'),
    import('./store/store'),
    import('./app/notices'),
  ]);
  let storeOpen = false;
  let memoryOnlyAtStart = false;
  const secrets = secretStores.openSecretStore({
    service: 'Tarnwick Launcher',
    onMemoryOnly: () => {
      if (storeOpen) addPlayerNotice(secretStores.MEMORY_SECRETS_PLAYER_NOTICE);
      else memoryOnlyAtStart = true;
    },
    // The sandbox plays the credential storage with a file, or with TARNWICK_SANDBOX_CREDENTIALS
    // set to "none" a system that has none.
    ...(sandboxDescriptor
      ? {
          storage:
            process.env.TARNWICK_SANDBOX_CREDENTIALS === 'none'
              ? ('none' as const)
              : { file: join(userDataDir, 'sandbox-secrets.json') },
        }
      : {}),
  });
  const { secretsInPlainText } = store.openStore({ userDataDir, secrets });
  storeOpen = true;
  // Secrets an older file keeps in plain text are remembered, just not protected: say that.
  if (secretsInPlainText) addPlayerNotice(secretStores.PLAIN_TEXT_SECRETS_PLAYER_NOTICE);
  else if (memoryOnlyAtStart) addPlayerNotice(secretStores.MEMORY_SECRETS_PLAYER_NOTICE);
  // What a killed launcher left in the instances (temporary files, staging, old trash).
  void import('./modpacks/leftovers')
    .then(({ sweepInstances }) => sweepInstances(store.getSettings().gameDirectory))
    .catch((failure: unknown) =>
      log.warn(`[start] instance sweep failed: ${errorMessage(failure)}`),
    );
  adminToken = () => store.getAdminSessionToken() ?? null;
  const operations = import('./app/operations');
  const appVersion = (
    JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }
  ).version;
  setLauncherVersion(appVersion);
  const bridgeBundle = readFileSync(join(appRoot, 'dist', 'bridge', 'api.js'), 'utf8');

  const shell = await shellStarting;
  let windowOpen = true;
  let installAtQuit: () => Promise<void> = async () => {};
  /** Started once the browser has gone (the restart into an installed update). */
  let afterQuit = () => {};
  const quit = async () => {
    windowOpen = false;
    setEventSink(null);
    await installAtQuit();
    await pages.close();
    instance.lock.release();
    afterQuit();
    process.exit(0);
  };
  shell.onExit(() => void quit());
  instance.lock.onShowRequest(() => {
    log.info('[start] Another start asked for the window');
    shell
      .bringToFront()
      .catch((failure: unknown) =>
        log.warn(`[start] Could not bring the window forward - ${errorMessage(failure)}`),
      );
  });
  const { keepWindowBounds } = await import('./app/window-bounds');
  await keepWindowBounds(shell, join(userDataDir, 'window-bounds.json'));
  process.once('SIGINT', () => void shell.close());
  process.once('SIGTERM', () => void shell.close());

  const [{ createOperationTable }, { setAppResourcesDir }] = await Promise.all([
    operations,
    import('./java/runtimes'),
  ]);
  // The Java runtime shipped for Windows x64: `resources/` under the application's folder while
  // developing, the packaged application's own resources folder (dist/resources) otherwise.
  setAppResourcesDir(isDev ? join(appRoot, 'resources') : join(appRoot, 'dist', 'resources'));
  const table = createOperationTable({
    shell,
    window: { minimize: () => shell.minimize(), restore: () => shell.restore() },
    isDev,
    sandbox: Boolean(sandboxDescriptor),
    appVersion,
    emulatorBridgePath: `${pages.emulatorOrigin}${dirname(EMULATOR_PATH)}/emulator-host.js`,
  });
  const bridge = await shell.loadLauncher({
    url: launcherUrl,
    origin: new URL(launcherUrl).origin,
    bridgeBundle,
    table,
    navigate: Boolean(devServer),
  });
  releaseLauncherPage();
  setEventSink((channel, payload) => bridge.push(channel, payload));
  shell.onFrameEvent((await import('./members/website')).forwardWebsiteFrameEvent);
  let installed = false;
  if (!isDev) {
    const selfUpdate = await import('./updater/start');
    ({ installed, installAtQuit } = await selfUpdate.startSelfUpdate({
      appRoot,
      userDataDir,
      sandbox: Boolean(sandboxDescriptor),
      window: { isOpen: () => windowOpen },
      quit: (then) => {
        afterQuit = then;
        return shell.close();
      },
    }));
  }
  log.info(
    `[start] Tarnwick Launcher ${appVersion} is running ${installed ? 'from a package' : 'from source'}`,
  );
}

main().catch((failure: unknown) => {
  log.error(`[start] The launcher could not start - ${errorMessage(failure)}`);
  process.exit(1);
});
