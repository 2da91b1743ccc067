// Watching the pages embedded in the launcher page: load events for the screens that show them,
// reloading one, and handing the stored admin session token to the admin page.
import { ADMIN_FRAME_NAME } from '../../bridge/contract';
import type { CdpSession } from './cdp';

export interface FrameEvent {
  kind: 'start' | 'stop' | 'navigated' | 'failed';
  frameId: string;
  /** The iframe's name attribute ('' when it has none). */
  name: string;
  url: string;
  /** The network error ("net::ERR_CONNECTION_REFUSED", ...) of a failed load. */
  errorCode?: string;
  /** Held by the launcher page itself, not nested inside an embedded page (which picks its names). */
  direct: boolean;
}

export const ADMIN_TOKEN_KEY = 'tarnwick_admin_token';

/**
 * True when `address` lies under `base`: same scheme, host and port, and a path inside the base
 * path. A plain text prefix test would also let "https://api.example.net.evil.test/" through.
 */
export function isUnderBase(address: string, base: string): boolean {
  let url: URL;
  let root: URL;
  try {
    url = new URL(address);
    root = new URL(base);
  } catch {
    return false;
  }
  if (url.origin !== root.origin) return false;
  const basePath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return url.pathname === root.pathname || url.pathname.startsWith(basePath);
}

interface FrameRecord {
  session: CdpSession;
  url: string;
  name: string;
  direct: boolean;
}

interface FrameInfo {
  id: string;
  loaderId?: string;
  url: string;
  name?: string;
  parentId?: string;
  unreachableUrl?: string;
}

export interface FrameWatcherOptions {
  /** The launcher page's own top frame, which is not an embedded page. */
  launcherFrameId: string;
  apiBase(): string;
  adminToken(): string | null;
}

export class FrameWatcher {
  private readonly frames = new Map<string, FrameRecord>();
  private readonly readyOnce = new Set<string>();
  /** Admin frames reloaded with the token: the loader of the document that takes it out again. */
  private readonly handedOver = new Map<string, string>();
  private readonly loadErrors = new Map<string, string>();
  private readonly listeners = new Set<(event: FrameEvent) => void>();

  constructor(private readonly options: FrameWatcherOptions) {}

  onFrameEvent(listener: (event: FrameEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reloads the launcher page's embedded page of this name; false when there is none. */
  async reloadFrame(name: string): Promise<boolean> {
    for (const [frameId, frame] of this.frames) {
      if (frame.name === name && frame.direct && frame.url) {
        await frame.session.send('Page.navigate', { url: frame.url, frameId });
        return true;
      }
    }
    return false;
  }

  /** Watches the frames of one target: the launcher page itself or an out-of-process iframe. */
  async watch(session: CdpSession): Promise<void> {
    session.on('Page.frameNavigated', (params) => {
      const frame = params.frame as FrameInfo;
      if (frame.id === this.options.launcherFrameId) return;
      const record = {
        session,
        url: frame.unreachableUrl ?? frame.url,
        name: frame.name ?? '',
        direct: frame.parentId === this.options.launcherFrameId,
      };
      this.frames.set(frame.id, record);
      if (frame.unreachableUrl) {
        // A failed load commits an error page; its code came just before in Network.loadingFailed.
        const errorCode = this.loadErrors.get(frame.loaderId ?? '') ?? 'net::ERR_FAILED';
        this.loadErrors.delete(frame.loaderId ?? '');
        this.emit({
          kind: 'failed',
          frameId: frame.id,
          name: record.name,
          url: record.url,
          errorCode,
          direct: record.direct,
        });
      } else {
        this.emit({
          kind: 'navigated',
          frameId: frame.id,
          name: record.name,
          url: frame.url,
          direct: record.direct,
        });
      }
    });
    session.on('Page.frameDetached', (params) => {
      if (params.reason !== 'swap') this.frames.delete(params.frameId as string);
    });
    session.on('Page.frameStartedLoading', (params) => this.emitFor('start', params.frameId));
    session.on('Page.frameStoppedLoading', (params) => this.emitFor('stop', params.frameId));
    session.on('Network.loadingFailed', (params) => {
      if (params.type !== 'Document' || params.canceled === true) return;
      // A document request's id is the loader id of the error page that follows.
      this.loadErrors.set(String(params.requestId), String(params.errorText));
    });
    session.on('Page.lifecycleEvent', (params) => {
      if (params.name === 'DOMContentLoaded') void this.documentReady(params.frameId as string);
      if (params.name === 'load') {
        void this.takeTokenBack(params.frameId as string, params.loaderId as string);
      }
    });
    await session.send('Page.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  }

  private emitFor(kind: 'start' | 'stop', frameId: unknown): void {
    if (typeof frameId !== 'string' || frameId === this.options.launcherFrameId) return;
    const frame = this.frames.get(frameId);
    if (frame) this.emit({ kind, frameId, name: frame.name, url: frame.url, direct: frame.direct });
  }

  private emit(event: FrameEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * The admin hand-over: the first time the admin page's frame (the iframe named
   * ADMIN_FRAME_NAME, under the Launcher API base) has its document ready and an admin session
   * token is stored, the token is written into that page's local storage and only that frame is
   * reloaded, once. Any other embedded page is left alone; any failure leaves the page as it is.
   */
  private async documentReady(frameId: string): Promise<void> {
    const frame = this.frames.get(frameId);
    if (!frame || frameId === this.options.launcherFrameId) return;
    if (frame.name !== ADMIN_FRAME_NAME) return;
    if (!/^https?:/.test(frame.url) || this.readyOnce.has(frameId)) return;
    this.readyOnce.add(frameId);
    if (!isUnderBase(frame.url, this.options.apiBase())) return;
    const token = this.options.adminToken();
    if (!token) return;
    try {
      const written = await evaluateInFrame(
        frame.session,
        frameId,
        `localStorage.setItem(${JSON.stringify(ADMIN_TOKEN_KEY)}, ${JSON.stringify(token)})`,
      );
      if (!written) return;
      const { loaderId } = await frame.session.send<{ loaderId?: string }>('Page.navigate', {
        url: frame.url,
        frameId,
      });
      if (loaderId) this.handedOver.set(frameId, loaderId);
    } catch {
      // Silent by design: the admin page simply stays signed out.
    }
  }

  /**
   * Once the reloaded admin page has loaded (it reads the token as it starts), the token leaves
   * its storage again. The browser writes storage changes out in batches a few seconds apart, so
   * a token removed this soon never reaches the profile on disk.
   */
  private async takeTokenBack(frameId: string, loaderId: string): Promise<void> {
    const frame = this.frames.get(frameId);
    if (!frame || this.handedOver.get(frameId) !== loaderId) return;
    this.handedOver.delete(frameId);
    const expression = `localStorage.removeItem(${JSON.stringify(ADMIN_TOKEN_KEY)})`;
    await evaluateInFrame(frame.session, frameId, expression).catch(() => false);
  }
}

/**
 * Runs `expression` in a world of the host's own in the page of `frameId` (it shares the page's
 * storage, not its scripts); true when it ran without throwing.
 */
async function evaluateInFrame(
  session: CdpSession,
  frameId: string,
  expression: string,
): Promise<boolean> {
  const world = await session.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
    frameId,
    worldName: 'tarnwick-admin',
  });
  const result = await session.send<{ exceptionDetails?: unknown }>('Runtime.evaluate', {
    expression,
    contextId: world.executionContextId,
  });
  return result.exceptionDetails === undefined;
}
