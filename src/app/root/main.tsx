// Page entry: connects to the host, then runs the start-up sequence and shows the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHub, setActiveHub } from '../../platform/channels';
import { reloadOnRestart } from '../../platform/device';
import { HostLink, hostSocketUrl, keepSessionSecret, takeLaunchTokens } from '../../platform/host_link';
import { bootEnv, bootPlan, wireRootSeams } from './boot_plan';
import { installVideoEngine } from '../../platform/video_engine/native_player';
import { toolkitErrorCallbacks } from '../core/diagnostics/error_hooks';
import { RootApp } from './root_app';
import { startApplication } from '../core/boot/startup';
import { followPageVisibility } from '../core/boot/app_lifecycle';
import { setLowMemoryAdviceDialog } from '../core/memory/memory_watchdog';
import { lowMemoryAdviceDialog } from '../ui_kit/dialogs/low_memory_advice';
import { LinkStatusView } from './link_status';

const hub = createHub();
setActiveHub(hub);
const tokens = takeLaunchTokens();
const link = new HostLink(hub, hostSocketUrl(), tokens, keepSessionSecret);
const container = document.getElementById('root');

function attachRoot(log: Parameters<typeof toolkitErrorCallbacks>[0]): void {
  if (!container) return;
  createRoot(container, toolkitErrorCallbacks(log)).render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}

function showRefusal(): void {
  // Opened without a code the host accepts: nothing of the application runs, the page only says what to do.
  if (container) createRoot(container).render(<LinkStatusView state={link.linkState} hasToken={false} />);
}

if (tokens.length > 0) {
  link.start();
  reloadOnRestart();
  // A spent launch code, or a second tab while the first is open, is refused at once: the boot waits for the verdict.
  const unwatch = link.linkState.subscribe((state) => {
    if (state !== 'connected' && state !== 'refused') return;
    unwatch();
    if (state === 'refused') showRefusal();
    else {
      wireRootSeams();
      // The page's video engine answers "zelto/native_player" and makes the players' pictures.
      installVideoEngine();
      // A hidden page is the application in the background: the newest player pauses until it shows again.
      followPageVisibility();
      setLowMemoryAdviceDialog(lowMemoryAdviceDialog());
      void startApplication({ attachRoot, env: bootEnv(), plan: bootPlan() });
    }
  });
} else {
  showRefusal();
}
