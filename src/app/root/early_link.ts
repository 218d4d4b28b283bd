// The host link, opened before the rest of the page's code is evaluated: its handshake runs beside that work instead
// of after it. Imported first by the entry point.
import { createHub, setActiveHub } from '../../platform/channels';
import { HostLink, hostSocketUrl, keepSessionSecret, takeLaunchTokens } from '../../platform/host_link';

const hub = createHub();
setActiveHub(hub);

export const launchTokens = takeLaunchTokens();
export const link = new HostLink(hub, hostSocketUrl(), launchTokens, keepSessionSecret);
if (launchTokens.length > 0) link.start();
