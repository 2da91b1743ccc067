// The desktop shell over Chromium: one browser in app mode, driven over its debugging pipe.
// It owns the launcher window (kept on the launcher page's origin), the rule for windows the pages
// try to open, extra app windows, the embedded pages' watcher, the native pickers and the OS opener.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { OperationTable } from '../../bridge/contract';
import { log } from '../platform/log';
import { AppWindowHandle, type AppWindow, type AppWindowOptions } from './app-window';
import { attachBridge, type BridgeHost } from './bridge-host';
import { commonFlags, launchFlags, startBrowser, type RunningBrowser } from './browser';
import type { AttachedToTarget, CdpConnection, CdpSession, TargetInfo } from './cdp';
import { chooseFileInPage, chooseFolderWithOs } from './dialogs';
import { FrameWatcher, type FrameEvent } from './frames';
import { isWebAddress } from '../platform/net/web-address';
import { openExternal, openPath, type OsOpener } from './opener';
import { keepTopFrameOn } from './top-navigation';
import { keepFramesOnTheWeb, staysInBrowser } from './web-only';

/** A window's place on the screen, in screen pixels. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the operations and the other host modules use of the shell. */
export interface ShellPort {
  /** Hands a web address to the OS's default handler; any other address is dropped. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the OS's file manager; answers '' on success, else the reason. */
  openPath(folder: string): Promise<string>;
  /** The OS's folder picker; null when cancelled or when the OS has none. */
  chooseFolder(): Promise<string | null>;
  /** The browser's file picker in the launcher window; the absolute path, or null. */
  chooseFile(options: { accept?: string }): Promise<string | null>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  /** The launcher window's place on the screen; undefined while it is minimised or maximised. */
  getBounds(): Promise<WindowBounds | undefined>;
  /** Moves and sizes the launcher window. */
  setBounds(bounds: WindowBounds): Promise<void>;
  /** Opens a bare app window (no tabs, no address bar) of the given size. */
  openAppWindow(url: string, options: AppWindowOptions): Promise<AppWindow>;
  /** Load events of the pages embedded in the launcher page. */
  onFrameEvent(listener: (event: FrameEvent) => void): () => void;
  /** Reloads the embedded page whose iframe carries this name; false when there is none. */
  reloadFrame(name: string): Promise<boolean>;
}

/** Below this size the launcher's layout is not usable; the window is never let be smaller. */
export const MIN_WINDOW_WIDTH = 900;
export const MIN_WINDOW_HEIGHT = 600;

export interface ShellOptions {
  browserPath: string;
  /** The launcher window's first address; a placeholder in the page's colour when absent. */
  initialUrl?: string;
  profileDir: string;
  headless: boolean;
  debuggingPort: number | null;
  runningAsRoot: boolean;
  extraFlags: readonly string[];
  opener: OsOpener;
  /** Copies the launcher page's console into the host log (development builds). */
  mirrorConsole: boolean;
  apiBase(): string;
  adminToken(): string | null;
}

/** Shown until the launcher page paints, in the page's own background colour. */
const PLACEHOLDER_URL =
  'data:text/html,<!doctype html><title>Tarnwick Launcher</title><body style="background:%230f1a12">';

/** How long an opened window may stay without loading anything before it is closed anyway. */
const POPUP_GRACE_MS = 3000;
const LAUNCH_TIMEOUT_MS = 30000;
/** How long a closing launcher page may take to hand over its unsaved changes. */
const PAGE_FINISH_MS = 3000;

interface PendingAppWindow {
  url: string;
  title: string | undefined;
  resolve(window: AppWindowHandle): void;
}

export class ChromiumShell implements ShellPort {
  private readonly cdp: CdpConnection;
  private launcher: { targetId: string; session: CdpSession } | null = null;
  private launcherOpen = true;
  private readonly launcherReady: Promise<{ targetId: string; session: CdpSession }>;
  private readonly popups = new Map<string, string>();
  private readonly appWindows = new Map<string, AppWindowHandle>();
  private readonly pendingAppWindows: PendingAppWindow[] = [];
  private readonly exitListeners = new Set<() => void>();
  private frames: FrameWatcher | null = null;
  private bridge: BridgeHost | null = null;
  /** The sessions of the launcher page's iframe targets, at any depth. */
  private readonly frameSessions = new Set<string>();
  private exited = false;

  private constructor(
    private readonly browser: RunningBrowser,
    private readonly options: ShellOptions,
  ) {
    this.cdp = browser.cdp;
    this.launcherReady = new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The browser did not open the launcher window in time')),
        LAUNCH_TIMEOUT_MS,
      );
      this.cdp.on('Target.attachedToTarget', (params, parent) => {
        const attached = params as unknown as AttachedToTarget;
        if (parent === undefined && !this.launcher && attached.targetInfo.type === 'page') {
          clearTimeout(timer);
          this.launcher = {
            targetId: attached.targetInfo.targetId,
            session: this.cdp.session(attached.sessionId),
          };
          resolve(this.launcher);
          return;
        }
        void this.attached(attached, parent);
      });
      browser.process.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`The browser exited before opening a window. ${browser.stderrTail()}`));
      });
    });
    this.cdp.on('Target.targetDestroyed', (params) => this.destroyed(params.targetId as string));
    this.cdp.on('Target.detachedFromTarget', (params) => {
      if (params.targetId) this.destroyed(params.targetId as string);
      const sessionId = params.sessionId as string;
      if (this.frameSessions.delete(sessionId)) this.bridge?.forgetFrameTarget(sessionId);
    });
    browser.process.once('exit', () => this.exit());
    this.cdp.onClose(() => this.exit());
  }

  /** Starts the browser with a placeholder page; the launcher page loads with `loadLauncher`. */
  static async start(options: ShellOptions): Promise<ChromiumShell> {
    await sweepFrameStorage(options.profileDir);
    const flags = launchFlags({ ...options, url: options.initialUrl ?? PLACEHOLDER_URL });
    const shell = new ChromiumShell(startBrowser(options.browserPath, flags), options);
    await shell.cdp.send('Target.setDiscoverTargets', { discover: true });
    await shell.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    await shell.launcherReady;
    return shell;
  }

  /**
   * Attaches the bridge and the operation table to the launcher window, then loads the launcher
   * page there unless the window is already on its way to it (`navigate: false`: the page server
   * holds the document until this has finished). Either way the injected `api` script and the
   * table are in place before the page's first script runs.
   */
  async loadLauncher(page: {
    url: string;
    origin: string;
    bridgeBundle: string;
    table: Partial<OperationTable>;
    navigate: boolean;
  }): Promise<BridgeHost> {
    const { targetId, session } = await this.launcherReady;
    this.frames = new FrameWatcher({
      launcherFrameId: targetId,
      apiBase: this.options.apiBase,
      adminToken: this.options.adminToken,
    });
    if (this.options.mirrorConsole) this.mirrorConsole(session);
    const bridge = await attachBridge({
      session,
      pageFrameId: targetId,
      launcherOrigin: page.origin,
      bundle: page.bridgeBundle,
      table: page.table,
    });
    this.bridge = bridge;
    await this.frames.watch(session);
    await this.keepMinimumSize(session);
    await keepFramesOnTheWeb(session, targetId);
    await keepTopFrameOn(session, targetId, page.origin);
    await this.autoAttachChildren(session);
    if (page.navigate) await session.send('Page.navigate', { url: page.url });
    return bridge;
  }

  onExit(listener: () => void): void {
    if (this.exited) listener();
    else this.exitListeners.add(listener);
  }

  /**
   * Closes the browser (and with it every window); the exit listeners run. The launcher page,
   * while open, first sends the changes it still holds.
   */
  async close(): Promise<void> {
    if (this.exited) return;
    await this.letLauncherPageFinish();
    await this.cdp.send('Browser.close').catch(() => undefined);
    const child = this.browser.process;
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          resolve();
        }, 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    this.exit();
  }

  openExternal(url: string): Promise<void> {
    return openExternal(this.options.opener, url);
  }

  openPath(folder: string): Promise<string> {
    return openPath(this.options.opener, folder);
  }

  chooseFolder(): Promise<string | null> {
    return chooseFolderWithOs();
  }

  async chooseFile(options: { accept?: string }): Promise<string | null> {
    const { targetId, session } = await this.launcherReady;
    return chooseFileInPage(session, targetId, options.accept);
  }

  minimize(): Promise<void> {
    return this.setWindowState('minimized');
  }

  restore(): Promise<void> {
    return this.setWindowState('normal');
  }

  /** Shows the launcher window in front of the others (restored when it was minimised). */
  async bringToFront(): Promise<void> {
    await this.setWindowState('normal');
    const { session } = await this.launcherReady;
    await session.send('Page.bringToFront');
  }

  onFrameEvent(listener: (event: FrameEvent) => void): () => void {
    if (!this.frames) throw new Error('The launcher page is not loaded yet');
    return this.frames.onFrameEvent(listener);
  }

  reloadFrame(name: string): Promise<boolean> {
    return this.frames ? this.frames.reloadFrame(name) : Promise.resolve(false);
  }

  async openAppWindow(url: string, options: AppWindowOptions): Promise<AppWindow> {
    const opened = new Promise<AppWindowHandle>((resolve) => {
      this.pendingAppWindows.push({ url, title: options.title, resolve });
    });
    // The window opens empty and goes to `url` once the host watches it, so that the watch
    // (and the kept title) covers the first page too.
    const blank = 'about:blank';
    if (this.options.headless) {
      // Headless browsers ignore a second start; a new window target does the same job there.
      await this.cdp.send('Target.createTarget', { url: blank, newWindow: true });
    } else {
      // A second start with the same profile hands the address to the running browser, which
      // opens it as a bare app window (Target.createTarget would give tabs and an address bar).
      const child = spawn(
        this.options.browserPath,
        [`--app=${blank}`, ...commonFlags(this.options)],
        {
          stdio: 'ignore',
        },
      );
      child.on('error', (failure) =>
        log.warn(`[shell] Could not open a window: ${failure.message}`),
      );
    }
    const handle = await withTimeout(opened, LAUNCH_TIMEOUT_MS, 'The window did not open in time');
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: handle.targetId,
    });
    await this.cdp
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: options.width, height: options.height },
      })
      .catch((failure: Error) => log.warn(`[shell] Could not size a window: ${failure.message}`));
    await handle.navigate(url);
    return handle;
  }

  async getBounds(): Promise<WindowBounds | undefined> {
    const { windowId } = await this.launcherWindow();
    const { bounds } = await this.cdp.send<{ bounds: WindowBounds & { windowState?: string } }>(
      'Browser.getWindowBounds',
      { windowId },
    );
    if (bounds.windowState && bounds.windowState !== 'normal') return undefined;
    const { left, top, width, height } = bounds;
    return { left, top, width, height };
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    const { windowId } = await this.launcherWindow();
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds });
  }

  /**
   * The browser has no minimum window size of its own: every resize of the launcher page is
   * looked at, and a window made smaller than the layout needs is grown back at once.
   */
  private async keepMinimumSize(session: CdpSession): Promise<void> {
    const enforce = (): void => {
      void this.growToMinimum().catch((failure: Error) =>
        log.warn(`[shell] Could not keep the window's minimum size: ${failure.message}`),
      );
    };
    session.on('Page.frameResized', enforce);
    await session.send('Page.enable');
    enforce();
  }

  private async growToMinimum(): Promise<void> {
    const { windowId } = await this.launcherWindow();
    const { bounds } = await this.cdp.send<{ bounds: WindowBounds & { windowState?: string } }>(
      'Browser.getWindowBounds',
      { windowId },
    );
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    if (bounds.width >= MIN_WINDOW_WIDTH && bounds.height >= MIN_WINDOW_HEIGHT) return;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        width: Math.max(bounds.width, MIN_WINDOW_WIDTH),
        height: Math.max(bounds.height, MIN_WINDOW_HEIGHT),
      },
    });
  }

  private async launcherWindow(): Promise<{ windowId: number }> {
    const { targetId } = await this.launcherReady;
    return this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
  }

  private async setWindowState(windowState: 'minimized' | 'normal'): Promise<void> {
    const { targetId } = await this.launcherReady;
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId,
    });
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  /** Every target the browser or a page opens arrives here, paused before it runs. */
  private async attached(attached: AttachedToTarget, parent: string | undefined): Promise<void> {
    const session = this.cdp.session(attached.sessionId);
    const info = attached.targetInfo;
    const resume = () => session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    try {
      if (parent !== undefined) {
        // A child of one of our pages: an out-of-process iframe or a worker.
        const inLauncher = parent === this.launcher?.session.id || this.frameSessions.has(parent);
        if (info.type === 'iframe' && inLauncher) {
          this.frameSessions.add(session.id);
          await this.bridge?.watchFrameTarget(session);
          await keepFramesOnTheWeb(session);
          if (parent === this.launcher?.session.id) await this.frames?.watch(session);
          await this.autoAttachChildren(session);
        }
        return;
      }
      if (info.type !== 'page') return;
      const pending = info.openerId ? undefined : this.pendingAppWindows.shift();
      if (pending) {
        const handle = new AppWindowHandle(info.targetId, session, (id) => this.closeTarget(id));
        this.appWindows.set(info.targetId, handle);
        await handle.watch(pending.title);
        pending.resolve(handle);
        return;
      }
      await this.refuseWindow(info, session);
    } catch (failure) {
      log.warn(`[shell] Could not set up a new ${info.type} target: ${(failure as Error).message}`);
    } finally {
      // Always resume: a paused target that is closed or left alone freezes its opener for good.
      await resume();
    }
  }

  /**
   * The new-window rule: a window a page asks for is never shown. Its first request is failed,
   * the target closed, and the address handed to the OS only when it is a web address.
   */
  private async refuseWindow(info: TargetInfo, session: CdpSession): Promise<void> {
    this.popups.set(info.targetId, session.id);
    session.on('Fetch.requestPaused', (params) => {
      const request = params.request as { url: string };
      session
        .send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'BlockedByClient' })
        .catch(() => undefined);
      if (this.popups.delete(info.targetId)) {
        void this.closeTarget(info.targetId);
        // Only web addresses: the Steam addresses are the host's own, never a page's.
        if (isWebAddress(request.url)) void this.openExternal(request.url);
      }
    });
    // A first address of another scheme never goes through the network: the window goes at once.
    session.on('Page.frameStartedNavigating', (params) => {
      if (!staysInBrowser(String(params.url)) && this.popups.delete(info.targetId)) {
        void this.closeTarget(info.targetId);
      }
    });
    await session.send('Page.enable');
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    setTimeout(() => {
      if (this.popups.delete(info.targetId)) void this.closeTarget(info.targetId);
    }, POPUP_GRACE_MS).unref();
  }

  private async autoAttachChildren(session: CdpSession): Promise<void> {
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  /**
   * Tells the launcher page it is going, as closing its window does, so that it hands its
   * unsaved changes to the bridge. The page's answer comes after every bridge call it made
   * before, so those have reached the host (and been carried out) by the time this returns.
   */
  private async letLauncherPageFinish(): Promise<void> {
    const session = this.launcher?.session;
    if (!session || !this.launcherOpen) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      session
        .send('Runtime.evaluate', {
          expression: "dispatchEvent(new PageTransitionEvent('pagehide'))",
        })
        .catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, PAGE_FINISH_MS))),
    ]);
    clearTimeout(timer);
  }

  private async closeTarget(targetId: string): Promise<void> {
    await this.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  private destroyed(targetId: string): void {
    this.popups.delete(targetId);
    const appWindow = this.appWindows.get(targetId);
    if (appWindow) {
      this.appWindows.delete(targetId);
      appWindow.markClosed();
    }
    if (targetId === this.launcher?.targetId) {
      this.launcherOpen = false;
      log.info('[shell] The launcher window was closed');
      void this.close();
    }
  }

  private mirrorConsole(session: CdpSession): void {
    session.on('Runtime.consoleAPICalled', (params) => {
      const args = params.args as { value?: unknown; description?: string; type: string }[];
      const message = args
        .map((arg) =>
          arg.value !== undefined
            ? typeof arg.value === 'string'
              ? arg.value
              : JSON.stringify(arg.value)
            : (arg.description ?? arg.type),
        )
        .join(' ');
      const frames = (params.stackTrace as { callFrames?: { url: string; lineNumber: number }[] })
        ?.callFrames;
      const top = frames?.[0];
      log.info(`[renderer] ${message} (${top?.url ?? ''}:${top ? top.lineNumber + 1 : 0})`);
    });
    session.on('Log.entryAdded', (params) => {
      const entry = params.entry as { text: string; url?: string; lineNumber?: number };
      log.info(`[renderer] ${entry.text} (${entry.url ?? ''}:${(entry.lineNumber ?? -1) + 1})`);
    });
    session.send('Log.enable').catch(() => undefined);
  }

  private exit(): void {
    if (this.exited) return;
    this.exited = true;
    for (const listener of this.exitListeners) listener();
    this.exitListeners.clear();
  }
}

/**
 * Clears the web storage that embedded pages left in the profile. Only the pages of other sites
 * keep anything there, and theirs is meant to last one launcher page life (their frames are
 * credentialless); what an earlier run left, an admin token given to the admin page among it,
 * must not stay on disk. The launcher's own pages keep nothing in web storage.
 */
export async function sweepFrameStorage(profileDir: string): Promise<void> {
  for (const folder of ['Local Storage', 'Session Storage']) {
    await rm(join(profileDir, 'Default', folder), { recursive: true, force: true });
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure as Error);
      },
    );
  });
}
