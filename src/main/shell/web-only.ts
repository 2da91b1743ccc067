// Pages in the launcher window stay on the web: a frame's navigation to any other scheme
// (steam:, ms-settings:, file:, a custom scheme) is cancelled before the browser would hand it to
// the OS's handler of that scheme. The only such addresses that ever reach the OS are the host's
// own Steam addresses, through `shell.openExternal`.
import { log } from '../platform/log';
import type { CdpSession } from './cdp';

/** Schemes a frame may navigate to: the web, and documents the browser makes itself. */
const STAYS_IN_BROWSER = /^(https?|about|blob|data|javascript):/i;

export function staysInBrowser(address: string): boolean {
  return STAYS_IN_BROWSER.test(address);
}

/**
 * Runs in a world of the host's own in every document, where the page's scripts cannot reach
 * it: every navigation the document starts (links, forms, script, refresh) passes the
 * Navigation API's `navigate` event first, and one that leaves the web is cancelled there,
 * before it reaches the browser.
 */
const NAVIGATION_GUARD = `(() => {
  const staysInBrowser = ${STAYS_IN_BROWSER.toString()};
  if (typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', (event) => {
    if (!staysInBrowser.test(event.destination.url)) event.preventDefault();
  });
})();`;

/** Takes the frame's element out of its page, which ends whatever the frame was loading. */
async function removeFrame(session: CdpSession, frameId: string): Promise<void> {
  const { backendNodeId } = await session.send<{ backendNodeId: number }>('DOM.getFrameOwner', {
    frameId,
  });
  const { object } = await session.send<{ object: { objectId: string } }>('DOM.resolveNode', {
    backendNodeId,
  });
  await session.send('Runtime.callFunctionOn', {
    objectId: object.objectId,
    functionDeclaration: 'function () { this.remove(); }',
  });
}

/**
 * Keeps the frames of one target (the launcher page or an out-of-process frame of it) on the
 * web. Call before the target runs. What the guard cannot see (a new frame whose first address
 * leaves the web) is taken out of its page as soon as the browser reports it.
 */
export async function keepFramesOnTheWeb(
  session: CdpSession,
  /** The launcher page's own frame, which is never replaced by a blank page. */
  launcherFrameId?: string,
): Promise<void> {
  session.on('Page.frameStartedNavigating', (params) => {
    const url = String(params.url);
    if (staysInBrowser(url) || params.frameId === launcherFrameId) return;
    log.warn(`[shell] Stopped a frame from leaving the web for ${url.split(/[/?#]/, 1)[0]}`);
    removeFrame(session, String(params.frameId)).catch(() => undefined);
  });
  await session.send('Page.enable');
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: NAVIGATION_GUARD,
    worldName: 'tarnwick-web-only',
    runImmediately: true,
  });
}
