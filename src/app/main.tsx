// Page entry: connects to the host, then shows the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHub, setActiveHub } from '../platform/channels';
import { HostLink, hostSocketUrl, takeLaunchToken } from '../platform/host_link';
import { LinkStatusView } from './link_status';

/**
 * The hub is made active before the link is built on it and before anything renders.
 */
const hub = createHub();
setActiveHub(hub);
const token = takeLaunchToken();
const link = new HostLink(hub, hostSocketUrl(), token ?? '');
// With a null token the link is built but not started; the view still renders and learns of it
// through hasToken.
if (token) link.start();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <LinkStatusView state={link.linkState} hasToken={token !== null} />
    </StrictMode>,
  );
}
