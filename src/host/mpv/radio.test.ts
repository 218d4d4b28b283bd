/*
 * Checks how radio playback is reported, first by feeding hand-made events to RadioStateFollower,
 * then by running RadioAudioHost with a real libmpv or with a loader that finds none. In the
 * libmpv suite one local HTTP server is both the relay's front and the station's address, so the
 * failing station needs no outside network.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hasMpv } from '../../../testing/support/mpv_rig';
import type { RadioAudioReport } from '../../protocol/radio_audio';
import { HttpPool } from '../http/pool';
import { StreamRelay } from '../stream_relay/relay';
import { isRadioAddress, RadioAudioHost, RadioStateFollower } from './radio';
import type { MpvPlayerEvent } from './player';

describe("what the host's radio player reports", () => {
  it('turns mpv events into the radio states', () => {
    const seen: string[] = [];
    const f = new RadioStateFollower((r: RadioAudioReport) =>
      seen.push(r.message ? `${r.state}:${r.message}` : r.state),
    );
    const cache = (on: boolean): MpvPlayerEvent => ({ type: 'property', name: 'paused-for-cache', value: on });
    f.started();
    // Adds nothing to the list: started() already counts as waiting and no file has loaded, so
    // "buffering" is not reported twice.
    f.onEvent(cache(true));
    f.onEvent({ type: 'playback-restart' });
    f.onEvent(cache(true));
    f.onEvent(cache(false));
    f.setPaused(true);
    f.setPaused(false);
    f.onEvent({ type: 'end-file', reason: 'error', error: 'loading failed' });
    f.started();
    f.onEvent({ type: 'end-file', reason: 'stop' });
    f.stopped();
    // stopped() has set the stopping flag, so this eof puts no error after "idle"; the earlier
    // "stop" is dropped for its reason alone.
    f.onEvent({ type: 'end-file', reason: 'eof' });
    expect(seen).toEqual([
      'buffering',
      'playing',
      'buffering',
      'playing',
      'paused',
      'playing',
      'error:loading failed',
      'buffering',
      'idle',
    ]);
  });

  it.each([
    ['http://127.0.0.1/a.mp3', true],
    [' HTTPS://x/y', true],
    ['file:///etc/passwd', false],
    ['rtmp://x', false],
    ['', false],
  ])('plays %j only when it is a network address: %s', (url, ok) => expect(isRadioAddress(url)).toBe(ok));
});

describe.skipIf(!hasMpv)("the host's radio player", () => {
  const ctx = { log: () => {}, settings: { mpv_audio_output: 'null' } };
  let server: Server;
  let origin = '';
  const relay = new StreamRelay({ pool: new HttpPool() });
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The port is read on each request because listen(0) lets the system pick it; whatever the
      // relay declines gets a 404.
      if (!relay.handle(req, res, `127.0.0.1:${(server.address() as AddressInfo).port}`)) res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await relay.close();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('goes when the page that follows it goes, and reports a station that cannot be reached', async () => {
    const host = new RadioAudioHost(ctx, relay, () => origin);
    const states: string[] = [];
    const stop = host.listen({ event: (e) => states.push(e.state), error: () => {}, done: () => {} });
    await host.play(`${origin}/nothing-here.mp3`, 'UA');
    expect(host.hasPlayer).toBe(true);
    // play() settles on mpv's reply to loadfile, while the failure comes later as an end-file
    // event, hence the polling.
    await vi.waitFor(() => expect(states).toContain('error'), { timeout: 10_000 });
    stop();
    // Removing the last sink starts dispose() without awaiting it; the player field is cleared
    // before the native destroy has finished.
    await vi.waitFor(() => expect(host.hasPlayer).toBe(false));
  });
});

describe('a host without libmpv', () => {
  it('says the radio cannot play here', async () => {
    // Address and origin must both be valid here, since play() checks them before it loads the
    // addon and would otherwise reject with another code.
    const host = new RadioAudioHost(
      { log: () => {}, settings: { mpv_audio_output: 'null' } },
      new StreamRelay({ pool: new HttpPool() }),
      () => 'http://127.0.0.1:1',
      () => ({ addon: null, reason: 'libmpv.so.2 missing' }),
    );
    await expect(host.play('http://127.0.0.1:1/a.mp3', '')).rejects.toMatchObject({ code: 'radio_unsupported' });
  });
});
