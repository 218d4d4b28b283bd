// What the page may set on a host player (the network stream's options stay about reconnecting and waiting), and how
// its frame stream ends when the page lets go.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasMpv } from '../../../testing/support/mpv_rig';
import { HttpPool } from '../http/pool';
import { StreamRelay } from '../stream_relay/relay';
import { isStreamOptionList, MpvService } from './channel';

// Each comma-separated pair needs a known name and one to ten digits, and one bad pair refuses the
// whole list: `reconnect=1` passes, but `protocol_whitelist=file` after it does not. Empty text
// splits into one empty pair, which fails the pattern, so it is refused too.
describe('stream option lists', () => {
  it.each([
    [
      'the presets own list',
      'reconnect=1,reconnect_at_eof=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=8,timeout=20000000',
      true,
    ],
    ['a protocol list', 'protocol_whitelist=file,http', false],
    ['a protocol list hidden after a known option', 'reconnect=1,protocol_whitelist=file', false],
    ['a value that is not a number', 'timeout=soon', false],
    ['an empty text', '', false],
  ])('%s: %s', (_label, value, ok) => {
    expect(isStreamOptionList(value)).toBe(ok);
  });
});

describe.skipIf(!hasMpv)("a player's frame stream", () => {
  let server: Server;
  let service: MpvService;
  let origin = '';
  beforeAll(async () => {
    const ctx = { log: () => {}, settings: { mpv_audio_output: 'null' }, dataDir: { root: tmpdir() } };
    service = new MpvService(ctx, new StreamRelay({ pool: new HttpPool() }));
    server = createServer((req, res) => {
      // Port 0 lets the system choose, so the Host value that handle compares is built per
      // request, once the port is known.
      if (!service.handle(req, res, `127.0.0.1:${(server.address() as AddressInfo).port}`)) res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Goes first because it ends the open frame streams, which `server.close` would wait for.
    await service.destroyAll();
    await new Promise<void>((r) => server.close(() => r()));
  });

  // How the page's reading of the frames ends: cleanly, or cut (which the page reports as a network fault).
  const ending = async (path: string) => {
    const res = await request(`${origin}${path}`);
    // No media is opened, so the request resolves without a frame only because handle flushes its
    // headers at once.
    expect(res.statusCode).toBe(200);
    return res.body.arrayBuffer().then(
      () => 'ended',
      () => 'cut',
    );
  };

  it.each([
    ['destroyed by the page', async (id: string) => service.destroy(id)],
    ['taken over by a new view', async (_id: string, path: string) => void (await request(`${origin}${path}`))],
  ])('ends cleanly when the player is %s', async (_label, letGo) => {
    const { id, framesPath } = service.create('live');
    // Not awaited here: it settles only after `letGo` ends the stream.
    const ended = ending(framesPath);
    // Time for the request to reach handle; with the player already destroyed it would get a 404.
    await new Promise((r) => setTimeout(r, 100));
    await letGo(id, framesPath);
    expect(await ended).toBe('ended');
    // Does nothing in the first case, where the id is already gone; in the second it ends the
    // stream that took over.
    await service.destroy(id);
  });
});
