// A bare app window opened besides the launcher window (the Microsoft sign-in window).
import type { CdpSession } from './cdp';

export interface AppWindowOptions {
  width: number;
  height: number;
  /** The window's title, kept whatever the pages it shows call themselves. */
  title?: string;
}

export interface AppWindow {
  /** Called with the address of every document the window is about to load, redirects included. */
  onNavigate(listener: (url: string) => void): () => void;
  /** Called once when the window is gone, closed by the player or by `close()`. */
  onClosed(listener: () => void): () => void;
  close(): Promise<void>;
  readonly closed: boolean;
}

/** The host's handle of one app window, driven by the shell's target events. */
export class AppWindowHandle implements AppWindow {
  private readonly navigateListeners = new Set<(url: string) => void>();
  private readonly closedListeners = new Set<() => void>();
  private isClosed = false;
  private closing = false;

  constructor(
    readonly targetId: string,
    private readonly session: CdpSession,
    private readonly closeTarget: (targetId: string) => Promise<void>,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  onNavigate(listener: (url: string) => void): () => void {
    this.navigateListeners.add(listener);
    return () => this.navigateListeners.delete(listener);
  }

  onClosed(listener: () => void): () => void {
    if (this.isClosed) {
      listener();
      return () => undefined;
    }
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.closing = true;
    // The browser keeps the answers of form posts in its HTTP cache, and the sign-in's last one
    // carries the one-time authorisation code in its redirect: the cache is emptied before the
    // window goes (it holds nothing else the launcher needs; its pages are served locally).
    await this.session.send('Network.clearBrowserCache').catch(() => undefined);
    await this.closeTarget(this.targetId).catch(() => undefined);
  }

  /**
   * Intercepts the window's document requests so every navigation is seen before it loads, and
   * keeps `title` as the window's title (an app window shows its page's title) on every page.
   */
  async watch(title?: string): Promise<void> {
    if (title !== undefined) {
      await this.session.send('Page.enable');
      await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: keepTitleScript(title),
      });
    }
    this.session.on('Fetch.requestPaused', (params) => {
      const requestId = params.requestId as string;
      const request = params.request as { url: string };
      if (params.frameId === this.targetId) {
        for (const listener of [...this.navigateListeners]) listener(request.url);
      }
      const next = this.closing
        ? this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        : this.session.send('Fetch.continueRequest', { requestId });
      next.catch(() => undefined);
    });
    await this.session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /** Takes the window to `url`. */
  async navigate(url: string): Promise<void> {
    await this.session.send('Page.navigate', { url });
  }

  /** The shell reports that the target is gone. */
  markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const listener of [...this.closedListeners]) listener();
    this.closedListeners.clear();
    this.navigateListeners.clear();
  }
}

/** A page script that sets the document's title to `title` and sets it back whenever it changes. */
function keepTitleScript(title: string): string {
  return `(() => {
  const title = ${JSON.stringify(title)};
  const keep = () => { if (document.title !== title) document.title = title; };
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
  keep();
})();`;
}
