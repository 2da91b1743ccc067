// The Website tab: the network's website in a frame under a small bar with the address shown, a
// reload button and a button that opens the shown page in the system's browser. The host reports
// the frame's loads and navigations.
import { useLayoutEffect, useState } from 'react';
import { WEBSITE_FRAME_NAME } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { EmbeddedFrame } from '../../components/EmbeddedFrame';
import { Icon } from '../../components/icons';
import { INITIAL_WEBSITE_STATE, SITE_HOST, SITE_URL, websiteReducer } from './website-state';
import './website.css';

export function WebsiteTab() {
  const [state, setState] = useState(INITIAL_WEBSITE_STATE);
  // Subscribed before the frame can report anything: in the same task that inserts it.
  useLayoutEffect(
    () => window.api.shell.onWebsiteFrame((event) => setState((now) => websiteReducer(now, event))),
    [],
  );
  return (
    <div className="tab-screen website-tab" data-tab="website">
      <div className="website-bar">
        <span className="website-address" title={state.url}>
          {state.url}
        </span>
        <Button
          variant="ghost"
          className="icon-only"
          title="Reload"
          aria-label="Reload"
          onClick={() => void window.api.shell.reloadWebsite()}
        >
          <Icon name="reload" size={18} />
        </Button>
        <Button
          variant="ghost"
          className="icon-only"
          title="Open in browser"
          aria-label="Open in browser"
          onClick={() => void window.api.shell.openExternal(state.url)}
        >
          <Icon name="external" size={18} />
        </Button>
      </div>
      <div className="website-stage">
        <EmbeddedFrame title="Website" name={WEBSITE_FRAME_NAME} src={SITE_URL} />
        {state.loading || state.failed ? (
          <div className="website-status" role="status">
            {state.failed ? `Couldn't load ${SITE_HOST}.` : 'Loading…'}
          </div>
        ) : null}
      </div>
    </div>
  );
}
