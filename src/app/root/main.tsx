// Page entry: connects to the host, then runs the start-up sequence and shows the root view.
// First of all: the link to the host starts connecting while the rest is evaluated.
import { launchTokens, link } from './early_link';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { reloadOnRestart } from '../../platform/device';
import { bootEnv } from './boot_env';
import { afterNextFrame } from '../../platform/frames';
import { toolkitErrorCallbacks } from '../core/diagnostics/error_hooks';
import { RootApp } from './root_app';
import { startApplication } from '../core/boot/startup';
import { followPageVisibility } from '../core/boot/app_lifecycle';
import { setLowMemoryAdviceDialog } from '../core/memory/memory_watchdog';
import { lowMemoryAdviceDialog } from '../ui_kit/dialogs/low_memory_advice';
import { LinkStatusView } from './link_status';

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

if (launchTokens.length > 0) {
  reloadOnRestart();
  // A spent launch code, or a second tab while the first is open, is refused at once: the boot waits for the verdict.
  const unwatch = link.linkState.subscribe((state) => {
    if (state !== 'connected' && state !== 'refused') return;
    unwatch();
    if (state === 'refused') showRefusal();
    else {
      // A hidden page is the application in the background: the newest player pauses until it shows again.
      followPageVisibility();
      setLowMemoryAdviceDialog(lowMemoryAdviceDialog());
      // The boot's own code (services, seams, the video engine) is fetched and evaluated once the splash is drawn,
      // while it shows its logo.
      void startApplication({
        attachRoot,
        env: bootEnv(),
        plan: async () => {
          await afterNextFrame();
          return (await import('./boot_plan')).startRootParts();
        },
      });
    }
  });
} else {
  showRefusal();
}
