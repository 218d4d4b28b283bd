// Page entry: connects to the host, then runs the start-up sequence and shows the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHub, setActiveHub } from '../../platform/channels';
import { reloadOnRestart } from '../../platform/device';
import { HostLink, hostSocketUrl, takeLaunchToken } from '../../platform/host_link';
import { bootEnv, bootPlan } from './boot_plan';
import { toolkitErrorCallbacks } from '../core/diagnostics/error_hooks';
import { RootApp } from './root_app';
import { startApplication } from '../core/boot/startup';
import { setLowMemoryAdviceDialog } from '../core/memory/memory_watchdog';
import { lowMemoryAdviceDialog } from '../ui_kit/dialogs/low_memory_advice';
import { LinkStatusView } from './link_status';

const hub = createHub();
setActiveHub(hub);
const token = takeLaunchToken();
const link = new HostLink(hub, hostSocketUrl(), token ?? '');
const container = document.getElementById('root');

function attachRoot(log: Parameters<typeof toolkitErrorCallbacks>[0]): void {
  if (!container) return;
  createRoot(container, toolkitErrorCallbacks(log)).render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}

if (token) {
  link.start();
  reloadOnRestart();
  setLowMemoryAdviceDialog(lowMemoryAdviceDialog());
  void startApplication({ attachRoot, env: bootEnv(), plan: bootPlan() });
} else if (container) {
  // Opened without the host's token: nothing of the application runs, the page only says what to do.
  createRoot(container).render(<LinkStatusView state={link.linkState} hasToken={false} />);
}
