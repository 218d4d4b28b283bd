// Routes every uncaught error of the page and of the host into the diagnostics journal.
import { channelClient } from '../../../platform/channels';
import { hostErrorsChannel } from '../../../protocol/host';
import { HOST_TAG, RUNTIME_TAG, errorText, type DiagnosticsLog } from './diagnostics';

let installed = false;

/** Installs the page's global handlers once; they keep any handler installed before and mark errors handled. */
export function installErrorHooks(log: DiagnosticsLog, target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    log.recordFatal(RUNTIME_TAG, errorText(error), error instanceof Error ? error.stack : undefined);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    log.recordFatal(RUNTIME_TAG, errorText(reason), reason instanceof Error ? reason.stack : undefined);
    event.preventDefault();
  });
  channelClient(hostErrorsChannel).listen.errors(null, {
    onEvent: (e) => log.recordFatal(HOST_TAG, e.message, e.stack),
  });
}

/** Toolkit error callbacks for the root renderer (uncaught and boundary-caught render errors). */
export function toolkitErrorCallbacks(log: DiagnosticsLog) {
  return {
    onUncaughtError: (error: unknown) => log.recordToolkitError(error),
    onCaughtError: (error: unknown) => log.recordToolkitError(error),
  };
}
