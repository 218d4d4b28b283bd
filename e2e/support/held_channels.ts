// Holding back one of the page's channel calls on its way to the host, to look at the screen that waits on it.
import type { Page } from 'playwright-core';

/**
 * Holds the page's secure-storage calls until the returned function releases them: the boot gets to core-ready (the
 * saved language is applied) and the splash then waits on the stored account long enough to be looked at.
 */
export async function holdSecureStorage(page: Page): Promise<() => void> {
  let held = true;
  const waiting: (() => void)[] = [];
  await page.routeWebSocket(/\/channels$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('latin1');
      if (held && text.includes('"ch":"opal/secure_storage"')) waiting.push(() => server.send(message));
      else server.send(message);
    });
  });
  return () => {
    held = false;
    for (const send of waiting.splice(0)) send();
  };
}
