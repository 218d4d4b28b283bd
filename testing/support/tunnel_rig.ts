// One tunnel folder of an in-process host and a panel peer with its tunnel routes, for the tunnel steps' tests.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PanelApiClient } from '../../src/app/panel/panel_client';
import { startPanelPeer, type PanelPeer } from '../peers/panel/panel';
import { panelTunnelPeer, type PanelTunnelPeer } from '../peers/panel/tunnel';
import { inProcessRig, type InProcessRig } from './rig';

export interface TunnelRig {
  readonly panel: PanelPeer;
  readonly tunnel: PanelTunnelPeer;
  readonly rig: InProcessRig;
  /** The data directory's tunnel folder on disk. */
  readonly folder: string;
  readonly client: PanelApiClient;
  put(name: string, text: string): void;
  /** The file's text, null when absent. */
  read(name: string): string | null;
  remove(name: string): void;
  /** Empties the tunnel folder and the peer's request log. */
  clear(): void;
  close(): Promise<void>;
}

export async function startTunnelRig(): Promise<TunnelRig> {
  const tunnel = panelTunnelPeer();
  const panel = await startPanelPeer({ routes: [tunnel.route], addresses: 1 });
  const rig = inProcessRig();
  const folder = rig.ctx.dataDir.folder('tunnel');
  const client = new PanelApiClient({
    settings: async () => ({ panel_addresses: [...panel.origins], panel_tls_ca: panel.certificatePem }) as never,
    providerIdentity: async () => ({ user: '', host: '' }),
    log: () => {},
  });
  await client.init();
  const path = (name: string) => join(folder, name);
  return {
    panel,
    tunnel,
    rig,
    folder,
    client,
    put: (name, text) => writeFileSync(path(name), text),
    read: (name) => (existsSync(path(name)) ? readFileSync(path(name), 'utf8') : null),
    remove: (name) => rmSync(path(name), { force: true }),
    clear: () => {
      for (const name of readdirSync(folder)) rmSync(path(name), { recursive: true, force: true });
      tunnel.asked.length = 0;
    },
    close: async () => {
      await panel.close();
      rig.close();
    },
  };
}
