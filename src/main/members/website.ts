// The Website tab's embedded page: its load events go to the window, and the window may have it
// reloaded. Only the launcher page's own frame named WEBSITE_FRAME_NAME is reported (a page
// nested in an embedded one may pick that name too); the addresses of the other embedded pages
// (admin, videos) stay in the host.
import { WEBSITE_FRAME_NAME } from '../../bridge/contract';
import { emit } from '../app/events';
import type { FrameEvent } from '../shell/frames';

export function forwardWebsiteFrameEvent(event: FrameEvent): void {
  if (event.name !== WEBSITE_FRAME_NAME || !event.direct) return;
  emit('shell.onWebsiteFrame', {
    kind: event.kind,
    url: event.url,
    ...(event.errorCode ? { errorCode: event.errorCode } : {}),
  });
}
