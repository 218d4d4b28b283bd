// The trailer resolver of the page over the real host channel and a loopback resolver: only an https stream on an
// allowed host is ever handed on; an http or off-host answer counts as no stream and is retried, then given up.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../../../testing/support/rig';
import { startTrailerResolver, type TrailerResolverPeer } from '../../../../testing/peers/trailer/resolver';
import { createVideoSiteClient } from '../../../platform/video_site';
import { TrailerResolver } from './trailer_resolver';

const ID = 'aqz-KE-bpKQ';

describe('resolving a trailer through the host', () => {
  let rig: InProcessRig;
  let peer: TrailerResolverPeer;
  let logs: string[];
  let resolver: TrailerResolver;

  beforeEach(async () => {
    peer = await startTrailerResolver();
    const dir = tempDir();
    // The settings point the host at the loopback resolver and allow one host name. They are on
    // disk before the rig is built over the folder.
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ trailer_resolver: peer.url, trailer_hosts: ['video.opal.test'] }),
    );
    rig = inProcessRig(dir);
    logs = [];
    resolver = new TrailerResolver({
      createClient: createVideoSiteClient,
      log: (l) => logs.push(l),
      // Real timers, with the cancel handed back: a try that settles clears its own 10 s timer, so
      // it does not outlive the test.
      setTimer: (ms, run) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
    });
  });
  afterEach(async () => {
    rig.close();
    await peer.close();
  });

  // The http stream has the highest bitrate, 9e6, so bestMuxedAddress would pick it if it reached
  // the page. Of the two https streams, 3e6 beats 1e6.
  it('plays the best https stream on an allowed host, asking the resolver once', async () => {
    peer.answer(ID, {
      streams: [
        { url: 'http://video.opal.test/1080.mp4', bitrate: 9e6, audio: true, video: true },
        { url: 'https://video.opal.test/720.mp4', bitrate: 3e6, audio: true, video: true },
        { url: 'https://cdn.video.opal.test/360.mp4', bitrate: 1e6, audio: true, video: true },
      ],
    });
    expect(await resolver.resolve(ID)).toBe('https://video.opal.test/720.mp4');
    // Answered from the resolver's cache, so the peer's list of asks stays at one.
    expect(await resolver.resolve(ID)).toBe('https://video.opal.test/720.mp4');
    expect(peer.asked).toEqual([ID]);
  });

  it.each([
    ['plain http', 'http://video.opal.test/720.mp4'],
    ['another host', 'https://elsewhere.test/720.mp4'],
  ])('refuses a stream over %s: three tries, then none', async (_, url) => {
    peer.answer(ID, { streams: [{ url, bitrate: 1, audio: true, video: true }] });
    // A null result is not cached and does not end the loop, so the peer is asked once per try,
    // three times in all.
    expect(await resolver.resolve(ID)).toBeNull();
    expect(peer.asked).toEqual([ID, ID, ID]);
    expect(logs.at(-1)).toBe(`🎬 [Trailer] traceResolveurBandeAnnonce : ÉCHEC DÉFINITIF après 3 essais, id=${ID}`);
  });

  it('takes a new client after a resolver error and succeeds on the next try', async () => {
    // One answer per ask, in order: a server error, a page in the wrong format, then a good stream
    // whose bitrate comes as text and is still accepted.
    peer.answer(ID, [
      { status: 500 },
      { raw: '<html>overloaded</html>', contentType: 'text/html' },
      { streams: [{ url: 'https://video.opal.test/ok.mp4', bitrate: '800000', audio: true, video: true }] },
    ]);
    // Reading the getter creates the client now, and the first try uses this same one, so the
    // comparison below can tell whether it was replaced.
    const first = resolver.client;
    expect(await resolver.resolve(ID)).toBe('https://video.opal.test/ok.mp4');
    // The captured digit is the try number. A log line that did not match would show up as
    // undefined and fail the comparison.
    expect(logs.map((l) => /essai (\d)\/3 .*EXCEPTION trailer_failed/.exec(l)?.[1])).toEqual(['1', '2']);
    expect(resolver.client).not.toBe(first);
    expect(peer.asked).toEqual([ID, ID, ID]);
  });
});
