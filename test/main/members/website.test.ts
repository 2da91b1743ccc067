// Which frame events reach the window: only the launcher page's own website frame's, never those
// of the admin page or of a page nested inside an embedded one under the same name.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setEventSink } from '../../../src/main/app/events';
import { forwardWebsiteFrameEvent } from '../../../src/main/members/website';
import type { FrameEvent } from '../../../src/main/shell/frames';

test('only the direct website frame is reported, without frame ids', () => {
  const pushed: unknown[] = [];
  setEventSink((channel, payload) => pushed.push([channel, payload]));
  try {
    const event = (patch: Partial<FrameEvent>): FrameEvent => ({
      kind: 'navigated',
      frameId: 'F1',
      name: 'website',
      url: 'https://tarnwick.net/rules',
      direct: true,
      ...patch,
    });
    forwardWebsiteFrameEvent(event({}));
    forwardWebsiteFrameEvent(event({ kind: 'failed', errorCode: 'net::ERR_ABORTED' }));
    forwardWebsiteFrameEvent(event({ direct: false, url: 'https://evil.example/' }));
    forwardWebsiteFrameEvent(event({ name: 'admin', url: 'https://api.tarnwick.net/admin' }));
    assert.deepEqual(pushed, [
      ['shell.onWebsiteFrame', { kind: 'navigated', url: 'https://tarnwick.net/rules' }],
      [
        'shell.onWebsiteFrame',
        { kind: 'failed', url: 'https://tarnwick.net/rules', errorCode: 'net::ERR_ABORTED' },
      ],
    ]);
  } finally {
    setEventSink(null);
  }
});
