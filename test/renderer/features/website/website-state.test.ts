// The Website tab's state as its frame reports loads: a replaced load is no failure, and the
// shown address follows navigations inside the site.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WebsiteFrameEvent } from '../../../../src/bridge/contract';
import {
  INITIAL_WEBSITE_STATE,
  websiteReducer,
} from '../../../../src/renderer/features/website/website-state';

/**
 * Folds the events through the reducer in order, beginning with the initial state, so each case is
 * a complete history of the frame.
 */
const run = (events: WebsiteFrameEvent[]) => events.reduce(websiteReducer, INITIAL_WEBSITE_STATE);
const SITE = INITIAL_WEBSITE_STATE.url;

test('a finished load shows the site; a navigation inside it moves the shown address', () => {
  // Two loads one after the other. The shown address is that of the last navigated event, and the
  // last stop ends the loading.
  assert.deepEqual(
    run([
      { kind: 'start', url: SITE },
      { kind: 'navigated', url: `${SITE}/` },
      { kind: 'stop', url: `${SITE}/` },
      { kind: 'start', url: `${SITE}/` },
      { kind: 'navigated', url: `${SITE}/rules` },
      { kind: 'stop', url: `${SITE}/rules` },
    ]),
    { url: `${SITE}/rules`, loading: false, failed: false },
  );
});

test('a failed load shows the failure until the next load starts', () => {
  const failed = run([
    { kind: 'start', url: SITE },
    { kind: 'failed', url: SITE, errorCode: 'net::ERR_CONNECTION_CLOSED' },
    { kind: 'stop', url: SITE },
  ]);
  // The frame reports a stop after the failure as well. It ends the loading but must keep failed
  // set, or the message would vanish at once.
  assert.deepEqual(failed, { url: SITE, loading: false, failed: true });
  assert.deepEqual(websiteReducer(failed, { kind: 'start', url: SITE }), {
    url: SITE,
    loading: true,
    failed: false,
  });
});

test('a load replaced by another navigation is not a failure', () => {
  const state = run([
    { kind: 'start', url: SITE },
    { kind: 'failed', url: `${SITE}/slow`, errorCode: 'net::ERR_ABORTED' },
  ]);
  // ERR_ABORTED is Chromium's code for a cancelled load. Loading stays true, since the load that
  // took over has not stopped yet.
  assert.deepEqual(state, { url: SITE, loading: true, failed: false });
});

test('the frame\u2019s blank first document and error pages are not shown as the address', () => {
  // Chromium commits its error page under an address of its own; following it would replace the
  // site's address.
  const state = run([
    { kind: 'navigated', url: 'about:blank' },
    { kind: 'navigated', url: 'chrome-error://chromewebdata/' },
  ]);
  assert.equal(state.url, SITE);
});
