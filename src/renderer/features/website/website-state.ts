// The Website tab's state: the address shown and whether the frame is loading or failed, moved
// on by the load events the host reports of the frame.
import { WEBSITE_URL, type WebsiteFrameEvent } from '../../../bridge/contract';

export const SITE_URL = WEBSITE_URL;
export const SITE_HOST = new URL(SITE_URL).hostname;

/** The error of a load that another navigation replaced: not a failure. */
const ABORTED = 'net::ERR_ABORTED';

export interface WebsiteState {
  url: string;
  loading: boolean;
  failed: boolean;
}

export const INITIAL_WEBSITE_STATE: WebsiteState = { url: SITE_URL, loading: true, failed: false };

/** The tab's state after one event of its frame. */
export function websiteReducer(state: WebsiteState, event: WebsiteFrameEvent): WebsiteState {
  switch (event.kind) {
    case 'start':
      return { ...state, loading: true, failed: false };
    case 'stop':
      return { ...state, loading: false };
    case 'failed':
      return event.errorCode === ABORTED ? state : { ...state, loading: false, failed: true };
    case 'navigated':
      // The frame's own first document (about:blank) and error pages are not addresses to show.
      return /^https?:/.test(event.url) ? { ...state, url: event.url } : state;
  }
}
