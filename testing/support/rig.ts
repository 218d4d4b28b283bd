// Binds page-side code straight to the real host handlers in this process, with a throw-away data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { buildHandlers, createHostContext, type HostContext } from '../../src/host/host';
import { createHostHub } from '../../src/host/hub';
import { boxStore, initBoxStore } from '../../src/platform/boxes';
import { createHub, setActiveHub } from '../../src/platform/channels';
import { registry } from '../../src/platform/registry';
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

export interface BoxStoreRig {
  /** A new rig on `dataDir` (a fresh one by default) with the box store opened over it. */
  start(dataDir?: string): Promise<InProcessRig>;
  /** The rig the running test started last, or null before it starts one. */
  readonly current: InProcessRig | null;
}

/**
 * For every test of the file: after it, the registry is emptied, every box closed and every rig it started closed.
 * `init` opens the store (the app's boot opener where a test needs its adapters). Call it before the file's own
 * `afterEach`: hooks run last-registered first, so the file's clean-up runs before the boxes close.
 */
export function boxStoreRigEachTest(options: { init?: () => Promise<void> } = {}): BoxStoreRig {
  const init = options.init ?? (() => initBoxStore());
  let started: InProcessRig[] = [];
  afterEach(async () => {
    const rigs = started;
    started = [];
    registry.reset();
    await boxStore.closeAll();
    for (const rig of rigs) rig.close();
  });
  return {
    async start(dataDir?: string) {
      const rig = inProcessRig(dataDir);
      started.push(rig);
      await init();
      return rig;
    },
    get current() {
      return started.at(-1) ?? null;
    },
  };
}
