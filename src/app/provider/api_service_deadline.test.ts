// A provider that answers one byte at a time never holds the account check: it ends as the network's failure.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { registry } from '../../platform/registry';
import { ApiService } from './api_service';
import { installBuiltInServers } from './current_server';
import { LoginFailure } from './login_failure';
import { ServerSwitching } from './servers';

let rig: InProcessRig;
let peer: ProviderPeer;

beforeEach(async () => {
  rig = inProcessRig();
  peer = await startProviderPeer({ accounts: [{ username: 'lent', password: 'l' }] });
  installBuiltInServers([peer.url]);
});
afterEach(async () => {
  await peer.close();
  registry.reset();
  rig.close();
});

it('ends a sign-in check trickled byte by byte as a network failure at its deadline', async () => {
  // One byte every 50 ms: far inside the receive time-out, so only the whole-request limit can end it.
  peer.fail({ action: '' }, { kind: 'slowBody', chunkDelayMs: 50, chunkBytes: 1 });
  const api = new ApiService({
    accountCheckDeadlineMs: 300,
    print: () => {},
    switching: new ServerSwitching({ storage: () => null, retainedServerStore: () => null, log: () => {} }),
  });
  await expect(api.authenticateProvider('lent', 'l')).resolves.toBeNull();
  expect(api.lastFailure).toBe(LoginFailure.network);
});
