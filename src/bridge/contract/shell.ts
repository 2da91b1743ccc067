// The operating system's opener and the Website tab's embedded page.

import { defineGroup, event } from './define';

/** The network's website, opened in the Website tab and named in the host's User-Agent. */
export const WEBSITE_URL = 'https://tarnwick.net';

/** The name attribute of the Website tab's iframe: the host reports this frame's loads only. */
export const WEBSITE_FRAME_NAME = 'website';

/** One load event of the Website tab's embedded page. */
export interface WebsiteFrameEvent {
  kind: 'start' | 'stop' | 'navigated' | 'failed';
  url: string;
  /** The network error of a failed load ("net::ERR_ABORTED" when another load replaced it). */
  errorCode?: string;
}

export interface ShellRequests {
  openExternal(url: string): Promise<void>;
  /** Reloads the Website tab's embedded page at the address it shows. */
  reloadWebsite(): Promise<void>;
}

export const SHELL = defineGroup<ShellRequests>()(['openExternal', 'reloadWebsite'], {
  onWebsiteFrame: event<WebsiteFrameEvent>(),
});
