// The rig of the assistant's tests: the panel double with the assistant's routes, reached through the real panel
// client over TLS, and the assistant's requests plugged into it for the file's tests.
import { afterAll, beforeAll } from 'vitest';
import { PanelApiClient } from '../../src/app/panel/panel_client';
import { setAssistantPanel } from '../../src/app/search/assistant/assistant_requests';
import { panelAssistantPeer, type PanelAssistantPeer } from '../peers/panel/assistant';
import { startPanelPeer, type PanelPeer } from '../peers/panel/panel';
import { inProcessRig, type InProcessRig } from './rig';

export interface AssistantPanelRig {
  readonly assistant: PanelAssistantPeer;
  readonly peer: PanelPeer;
}

/** Started before the file's tests for the installation `installationId`; the requests' lines go to `log`. */
export function assistantPanelRig(installationId: string, log: (line: string) => void = () => {}): AssistantPanelRig {
  const assistant = panelAssistantPeer();
  let peer: PanelPeer | undefined;
  let rig: InProcessRig | undefined;
  beforeAll(async () => {
    rig = inProcessRig();
    const panel = await startPanelPeer({ addresses: 1, routes: [assistant.route] });
    peer = panel;
    const client = new PanelApiClient({
      settings: async () => ({ panel_addresses: [...panel.origins], panel_tls_ca: panel.certificatePem }) as never,
      log: () => {},
    });
    await client.init();
    setAssistantPanel({
      http: (kind) => client.http(kind),
      url: (route) => client.url(route),
      installationId: async () => installationId,
      log,
    });
  });
  afterAll(async () => {
    setAssistantPanel(null);
    await peer?.close();
    rig?.close();
  });
  return {
    assistant,
    get peer() {
      if (!peer) throw new Error('The panel double is not started');
      return peer;
    },
  };
}
