// The rig of the tests that install the maker's published guide pack: the panel double serving the pack over TLS,
// the provider double's live list, and the in-process host whose settings trust that panel as the maker.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { guidePackRoute, type GuidePackRoute } from '../peers/panel/guide_pack';
import { startPanelPeer, type PanelPeer } from '../peers/panel/panel';
import { startProviderPeer, type ProviderPeer } from '../peers/provider/provider';
import { inProcessRig, tempDir, type InProcessRig } from './rig';

export interface GuidePackRig {
  readonly rig: InProcessRig;
  readonly panel: PanelPeer;
  readonly provider: ProviderPeer;
  readonly pack: GuidePackRoute;
}

/** Started before the file's tests with the pack's first `lines` and `liveChannels` live channels; closed after. */
export function guidePackRig(lines: string, liveChannels: number): GuidePackRig {
  let started: GuidePackRig | undefined;
  beforeAll(async () => {
    const pack = guidePackRoute({ lines });
    const panel = await startPanelPeer({ addresses: 1, routes: [(req, res, url) => pack.route(req, res, url)] });
    const provider = await startProviderPeer({ sizes: { live: liveChannels } });
    const dir = tempDir();
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ maker_hosts: ['127.0.0.1'], maker_tls_ca: panel.certificatePem }),
    );
    const rig = inProcessRig(dir);
    mkdirSync(rig.ctx.dataDir.folder('support'), { recursive: true });
    started = { rig, panel, provider, pack };
  });
  afterAll(async () => {
    started?.rig.close();
    await started?.panel.close();
    await started?.provider.close();
  });
  const get = (): GuidePackRig => {
    if (!started) throw new Error('The guide pack rig is not started');
    return started;
  };
  return {
    get rig() {
      return get().rig;
    },
    get panel() {
      return get().panel;
    },
    get provider() {
      return get().provider;
    },
    get pack() {
      return get().pack;
    },
  };
}
