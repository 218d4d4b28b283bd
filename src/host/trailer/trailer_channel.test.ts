/*
 * Checks the trailer path from the page-side client through the in-process host to a local
 * resolver peer, after testing the address guard on its own. `hostWith` must run before any client
 * call, because it writes the settings and opens the rig on them. The peer records the ids it is
 * asked for in `asked`, which shows both what came back and whether a request left the host at
 * all.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { startTrailerResolver, type TrailerResolverPeer } from '../../../testing/peers/trailer/resolver';
import { channelClient } from '../../platform/channels';
import { trailerChannel } from '../../protocol/trailer';
import { createVideoSiteClient, videoSiteResolverAvailable } from '../../platform/video_site';
import { isAllowedTrailerAddress } from './trailer_channel';

const ID = 'dQw4w9WgXcQ';
const HOSTS = ['video.opal.test'];

describe('the trailer address guard', () => {
  // The host must equal an entry or end with a dot plus the entry. `r3.video.opal.test` ends with
  // `.video.opal.test` and passes; `badvideo.opal.test` ends with the same letters but lacks the
  // dot, so it fails.
  it.each([
    ['https on an allowed host', 'https://video.opal.test/v/1.mp4', true],
    ['https on a subdomain of it', 'https://r3.video.opal.test/v/1.mp4', true],
    ['the host in capitals', 'HTTPS://VIDEO.OPAL.TEST/v', true],
    ['plain http on the allowed host', 'http://video.opal.test/v/1.mp4', false],
    ['another host', 'https://evil.test/v/1.mp4', false],
    ['a host that only ends with the letters', 'https://badvideo.opal.test/v', false],
    ['the allowed name further left', 'https://video.opal.test.evil.test/v', false],
    ['credentials in the address', 'https://u:p@video.opal.test/v', false],
    ['no address at all', 'video.opal.test/v', false],
  ])('%s', (_, address, expected) => {
    expect(isAllowedTrailerAddress(address, HOSTS)).toBe(expected);
  });

  it('allows nothing when no host is configured', () => {
    expect(isAllowedTrailerAddress('https://video.opal.test/v', [])).toBe(false);
  });
});

describe('the trailer channel on the host', () => {
  let rig: InProcessRig | null = null;
  let peer: TrailerResolverPeer;

  // The settings file is written before the rig is opened on its folder. The rig goes into the
  // shared variable so that `afterEach` can close it.
  function hostWith(settings: Record<string, unknown>): void {
    const dir = tempDir();
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
    rig = inProcessRig(dir);
  }

  beforeEach(async () => {
    // A new peer for each test gives an `asked` list holding only that test's requests.
    peer = await startTrailerResolver();
  });
  afterEach(async () => {
    rig?.close();
    rig = null;
    await peer.close();
  });

  it('offers no trailer and asks nobody while no resolver is configured', async () => {
    hostWith({});
    expect(await videoSiteResolverAvailable()).toBe(false);
    await expect(createVideoSiteClient().muxedStreams(ID)).rejects.toMatchObject({ code: 'trailer_unconfigured' });
    expect(peer.asked).toEqual([]);
  });

  it('keeps only the muxed https streams on the allowed hosts', async () => {
    hostWith({ trailer_resolver: peer.url, trailer_hosts: HOSTS });
    // Two of the seven entries survive, in their original order. The text bitrate '2500000'
    // becomes the number 2500000 and the null one becomes 0, which does not drop the stream. The
    // video-only entry, the numeric url and the null entry are skipped, while the plain http and
    // off-host addresses are refused by the guard.
    peer.answer(ID, {
      streams: [
        { url: 'https://video.opal.test/720.mp4', bitrate: '2500000', audio: true, video: true },
        { url: 'https://video.opal.test/1080-video-only.mp4', bitrate: 5e6, audio: false, video: true },
        { url: 'http://video.opal.test/plain.mp4', bitrate: 9e6, audio: true, video: true },
        { url: 'https://elsewhere.test/off-host.mp4', bitrate: 9e6, audio: true, video: true },
        { url: 'https://r1.video.opal.test/360.mp4', bitrate: null, audio: true, video: true },
        { url: 42, audio: true, video: true },
        null,
      ],
    });
    expect(await videoSiteResolverAvailable()).toBe(true);
    expect(await createVideoSiteClient().muxedStreams(ID)).toEqual([
      { url: 'https://video.opal.test/720.mp4', bitrate: 2_500_000 },
      { url: 'https://r1.video.opal.test/360.mp4', bitrate: 0 },
    ]);
    expect(peer.asked).toEqual([ID]);
  });

  // Both bodies parse as JSON, so they count as an answer with no streams rather than a failure;
  // the content type is not consulted.
  it.each([
    ['a manifest without a stream list', { raw: '{"id":"x"}', contentType: 'application/json' }, []],
    ['JSON labelled as a web page', { raw: '{"streams":[]}', contentType: 'text/html' }, []],
  ] as const)('gives no stream for %s', async (_, answer, expected) => {
    hostWith({ trailer_resolver: peer.url, trailer_hosts: HOSTS });
    peer.answer(ID, answer);
    expect(await createVideoSiteClient().muxedStreams(ID)).toEqual(expected);
  });

  // A body that does not parse and a status outside 200 to 299 reach the caller under the same
  // error code.
  it.each([
    ['a body that is not JSON', { raw: '<html>busy</html>', contentType: 'text/html' }],
    ['a server error', { status: 503 }],
  ] as const)('fails on %s', async (_, answer) => {
    hostWith({ trailer_resolver: peer.url, trailer_hosts: HOSTS });
    peer.answer(ID, answer);
    await expect(createVideoSiteClient().muxedStreams(ID)).rejects.toMatchObject({ code: 'trailer_failed' });
  });

  // The last id has the same eleven characters in length as the valid one, so a length check alone
  // would let it through.
  it.each([['short'], ['dQw4w9WgXcQ/'], ['../../etc/pas'], ['dQw4w9WgXc?']])(
    'refuses the id %j before any request',
    async (key) => {
      hostWith({ trailer_resolver: peer.url, trailer_hosts: HOSTS });
      expect(await createVideoSiteClient().muxedStreams(key)).toEqual([]);
      expect(peer.asked).toEqual([]);
      // The host refuses it too, whoever sends it.
      await expect(channelClient(trailerChannel).resolve(key)).rejects.toMatchObject({ code: 'invalid_argument' });
      expect(peer.asked).toEqual([]);
    },
  );
});
