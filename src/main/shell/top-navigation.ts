// The launcher window stays on the launcher page: every document request of its top frame that
// leads to another origin is refused before it leaves the browser. An embedded page (the website,
// the admin page, a video) can therefore never replace the launcher with a page of its own, even
// after a click of the player's; its own frame may go where it likes.
import { log } from '../platform/log';
import type { CdpSession } from './cdp';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Keeps the top frame `topFrameId` of the target behind `session` on `origin`. */
export async function keepTopFrameOn(
  session: CdpSession,
  topFrameId: string,
  origin: string,
): Promise<void> {
  session.on('Fetch.requestPaused', (params) => {
    const requestId = params.requestId as string;
    const { url } = params.request as { url: string };
    const leaves = params.frameId === topFrameId && originOf(url) !== origin;
    if (leaves) log.warn(`[shell] Refused to take the launcher window to ${url}`);
    // Aborted rather than blocked: an aborted navigation commits nothing, where a blocked one
    // would put an error page in the launcher's place.
    const next = leaves
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : session.send('Fetch.continueRequest', { requestId });
    next.catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
