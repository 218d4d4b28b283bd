// The page's quit: a host that owns its process answers and then ends the run; one that does not refuses it.
import { afterEach, describe, expect, it } from 'vitest';
import { createHostHub } from '../hub';
import { createHub, setActiveHub } from '../../platform/channels';
import { quitHost } from '../../platform/device';
import { HandlerTable, type ChannelHub } from '../../protocol/hub';
import { inProcessPair } from '../../protocol/inprocess';
import { registerHostChannel } from './host_channel';

describe('the quit', () => {
  let hubs: ChannelHub[] = [];
  afterEach(() => {
    for (const h of hubs) h.detach();
    hubs = [];
  });
  // Joins a host hub and a page hub in one process and makes the page's hub the active one, which
  // `quitHost` uses. Called without `quit`, it gives a host that refuses.
  const bind = (quit?: () => void) => {
    const table = new HandlerTable();
    registerHostChannel(table, quit);
    const host = createHostHub(table);
    const page = createHub();
    const [a, b] = inProcessPair();
    host.attach(a);
    page.attach(b);
    setActiveHub(page);
    hubs.push(host, page);
  };

  it('is answered before the host ends the run', async () => {
    const order: string[] = [];
    bind(() => order.push('ended'));
    await quitHost();
    order.push('answered');
    // The host runs `quit` from a zero-delay timer, so 'ended' may not be there yet when the
    // answer arrives. Polling waits for it, and the array's order proves the answer came first.
    await expect.poll(() => order).toEqual(['answered', 'ended']);
  });

  it('is refused by a host that does not own its process, so the page closes itself', async () => {
    bind();
    await expect(quitHost()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
