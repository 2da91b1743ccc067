// The Website tab's embedded page: its load events go to the window, and the window may have it
// reloaded. Only the frame named WEBSITE_FRAME_NAME is reported; the addresses of the other
// embedded pages (admin, videos) stay in the host.
import { WEBSITE_FRAME_NAME } from '../../bridge/contract';
import { emit } from '../events';
import type { FrameEvent } from '../shell/frames';

export function forwardWebsiteFrameEvent(event: FrameEvent): void {
  if (event.name !== WEBSITE_FRAME_NAME) return;
  emit('shell.onWebsiteFrame', {
    kind: event.kind,
    url: event.url,
    ...(event.errorCode ? { errorCode: event.errorCode } : {}),
  });
}
