// The Admin tab: the network's admin page under the Launcher API base, filling the tab. The host
// signs the page in by handing it the admin session token (the frame's name marks it); this tab
// does nothing of its own for that. Each opening embeds the page anew.
import { useEffect, useState } from 'react';
import { ADMIN_FRAME_NAME } from '../../../bridge/contract';
import { EmbeddedFrame } from '../../components/EmbeddedFrame';
import './admin.css';

export function AdminTab() {
  const [base, setBase] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void window.api.app.getApiBase().then((answer) => {
      if (shown) setBase(answer);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div className="tab-screen admin-tab" data-tab="admin">
      {base === null ? (
        <p className="hint admin-loading">Loading…</p>
      ) : (
        <EmbeddedFrame title="Admin" name={ADMIN_FRAME_NAME} src={`${base}/admin`} />
      )}
    </div>
  );
}
