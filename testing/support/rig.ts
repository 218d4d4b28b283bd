// Binds page-side code straight to the real host handlers in this process, with a throw-away data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildHandlers, createHostContext, type HostContext } from '../../src/host/host';
import { createHostHub } from '../../src/host/hub';
import { createHub, setActiveHub } from '../../src/platform/channels';
import type { ChannelHub } from '../../src/protocol/hub';
import { inProcessPair } from '../../src/protocol/inprocess';

export interface InProcessRig {
  readonly ctx: HostContext;
  readonly page: ChannelHub;
  readonly host: ChannelHub;
  /** Detaches both sides and removes the data directory. */
  close(): void;
}

export function tempDir(prefix = 'opal-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The app's channels (made the active hub) bound to a host built on `dataDir` (a fresh one by default). */
export function inProcessRig(dataDir: string = tempDir()): InProcessRig {
  const ctx = createHostContext(dataDir, () => {});
  const host = createHostHub(buildHandlers(ctx));
  const page = createHub();
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  setActiveHub(page);
  return {
    ctx,
    page,
    host,
    close: () => {
      page.detach();
      host.detach();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
