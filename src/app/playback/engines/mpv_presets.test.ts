// The mpv engine's pure rules: pinning an address to our own DNS answer, the engine choice, picture and tracks.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { readTrackList } from '../../../platform/video_engine/mpv_player';
import { pictureFor, relayTarget, subtitleSource, tracksOf } from './mpv_engine';
import { filmEngineChoice, pinHostToIp, repliMpvAvecNotreDns, type OwnResolver } from './mpv_presets';

describe('pinHostToIp', () => {
  // Each row breaks one condition for pinning: a plain http address that parses, a host that is a
  // DNS name other than localhost, and an IPv4 answer.
  it.each([
    ['https address', 'https://tv.example:8080/movie/a/b/1.mp4', '1.2.3.4'],
    ['localhost', 'http://localhost:8080/x', '1.2.3.4'],
    ['an IPv4 literal', 'http://10.0.0.1:8080/x', '1.2.3.4'],
    ['an IPv6 literal', 'http://[::1]:8080/x', '1.2.3.4'],
    ['an IPv6 answer', 'http://tv.example:8080/x', '2001:db8::1'],
    ['no address at all', 'not an address', '1.2.3.4'],
  ])('gives nothing for %s', (_label, address, ip) => {
    expect(pinHostToIp(address, ip)).toBeUndefined();
  });

  it('keeps the port in the address and in the Host value, and everything else as it was', () => {
    expect(pinHostToIp('http://tv.example:8080/movie/u/p/7.mkv?x=1', '1.2.3.4')).toEqual({
      address: 'http://1.2.3.4:8080/movie/u/p/7.mkv?x=1',
      host: 'tv.example:8080',
    });
    // Without a port in the address, the Host value has none either.
    expect(pinHostToIp('http://tv.example/live/u/p/7.ts', '1.2.3.4')).toEqual({
      address: 'http://1.2.3.4/live/u/p/7.ts',
      host: 'tv.example',
    });
  });
});

describe('the relay target of a pinned address', () => {
  it('gives the relay the name back with the IP to connect to, and never a Host header', () => {
    const pinned = pinHostToIp('http://tv.example:8080/movie/u/p/7.mkv', '1.2.3.4');
    expect(relayTarget(pinned!.address, { Host: pinned!.host, 'User-Agent': 'UA' })).toEqual({
      address: 'http://tv.example:8080/movie/u/p/7.mkv',
      headers: { 'User-Agent': 'UA' },
      resolvedAddress: ['1.2.3.4'],
    });
    // The address holds a name, not an IPv4, so it stays as it is. The Host header is dropped all
    // the same, whatever its letter case.
    expect(relayTarget('http://tv.example/x', { host: 'other.example', 'User-Agent': 'UA' })).toEqual({
      address: 'http://tv.example/x',
      headers: { 'User-Agent': 'UA' },
    });
    // A Host value with a path is not a bare name: its pathname is /path instead of /, so no IP is
    // handed over.
    expect(relayTarget('http://1.2.3.4/x', { host: 'evil.example/path' }).resolvedAddress).toBeUndefined();
  });
});

describe('repliMpvAvecNotreDns', () => {
  const resolver = (answer: () => Promise<readonly string[]>, active = true): OwnResolver => ({
    active: () => active,
    lookup: answer,
  });

  it('gives nothing and says so when no DNS is imposed', async () => {
    const lines: string[] = [];
    // An answer is ready, so the undefined result comes from the inactive resolver and not from a
    // failed lookup.
    const r = resolver(() => Promise.resolve(['1.2.3.4']), false);
    expect(await repliMpvAvecNotreDns('http://tv.example/x', r, (l) => lines.push(l))).toBeUndefined();
    expect(lines).toEqual(["🧭 repliMpvAvecNotreDns : aucun DNS imposé ⇒ adresse d'origine (comme avant)"]);
  });

  it('pins the first IPv4 answer', async () => {
    const lines: string[] = [];
    const r = resolver(() => Promise.resolve(['2001:db8::1', '5.6.7.8', '1.2.3.4']));
    expect(await repliMpvAvecNotreDns('http://tv.example:81/x', r, (l) => lines.push(l))).toEqual({
      address: 'http://5.6.7.8:81/x',
      host: 'tv.example:81',
    });
    expect(lines).toEqual([
      "🧭 repliMpvAvecNotreDns : relais résolu par notre DNS (3 adresse(s), IPv4=true) ⇒ mpv ouvre l'adresse finale, Host gardé",
    ]);
  });

  it('gives nothing when the resolver answers after 3.5 s, or fails', async () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const slow = resolver(() => clock.sleep(4000).then(() => ['1.2.3.4']));
    // Not awaited yet, because the fake time moves only with advance below. The limit and the slow
    // lookup both sleep on this clock.
    const result = repliMpvAvecNotreDns('http://tv.example/x', slow, (l) => lines.push(l), clock.sleep);
    // At 3600 ms the limit of 3500 has passed while the lookup, due at 4000, is still pending.
    await clock.advance(3600);
    expect(await result).toBeUndefined();
    const failing = resolver(() => Promise.reject(new TypeError('boom')));
    expect(await repliMpvAvecNotreDns('http://tv.example/x', failing, (l) => lines.push(l))).toBeUndefined();
    // The lines give the name of the error and not its message, so 'boom' does not appear.
    expect(lines).toEqual([
      "🧭 repliMpvAvecNotreDns : résolution impossible (TimeoutError) ⇒ adresse d'origine",
      "🧭 repliMpvAvecNotreDns : résolution impossible (TypeError) ⇒ adresse d'origine",
    ]);
  });
});

describe('the film controller engine choice', () => {
  // A forced engine wins over the preference and has its own result, mpv-forced. Without one, the
  // preference mpv gives mpv, and both auto and external end at native.
  it.each([
    ['mpv', 'auto', 'mpv-forced'],
    [undefined, 'mpv', 'mpv'],
    [undefined, 'auto', 'native'],
    [undefined, 'external', 'native'],
  ] as const)('forced %s with preference %s gives %s', (forced, pref, choice) => {
    expect(filmEngineChoice(forced, pref)).toBe(choice);
  });
});

describe('picture and subtitles', () => {
  // Stretch fills without a forced ratio, crop covers, and auto has no case of its own and falls
  // to the default, contain.
  it.each([
    ['16:9', 'fill', 16 / 9],
    ['4:3', 'fill', 4 / 3],
    ['21:9', 'fill', 2.3333333333333335],
    ['stretch', 'fill', undefined],
    ['crop', 'cover', undefined],
    ['auto', 'contain', undefined],
  ] as const)('aspect %s gives %s with ratio %s', (mode, fit, ratio) => {
    expect(pictureFor(mode)).toEqual({ fit, aspectRatio: ratio });
  });

  // Absolute paths are encoded part by part, so the slashes stay and a space becomes %20.
  // Addresses pass unchanged, since encoding them again would spoil them.
  it.each([
    ['/data/documents/subs/film fr.srt', 'file:///data/documents/subs/film%20fr.srt'],
    ['http://subs.example/a.srt', 'http://subs.example/a.srt'],
    ['file:///data/a.srt', 'file:///data/a.srt'],
    // The player's own files, named inside the cache folder, go as "folder/name" for the host to find.
    ['subtitles/71_fr.srt', 'cache/subtitles/71_fr.srt'],
    ['support/subtitles/a.srt', 'support/subtitles/a.srt'],
  ])('loads %s from %s', (path, source) => {
    expect(subtitleSource(path)).toBe(source);
  });
});

describe('mpv track lists', () => {
  it('puts the meta entries first, keeps what mpv selected and passes over damaged entries', () => {
    // mpv numbers tracks per type, so id 1 occurs for video, audio and subtitles. The entry with a
    // text id, the null, the bare string and the data track must all disappear.
    const list = readTrackList([
      { id: 1, type: 'video', codec: 'hevc', selected: true },
      { id: 1, type: 'audio', lang: 'fre', title: 'VF', 'demux-channel-count': 6, codec: 'ac3', selected: true },
      { id: 2, type: 'audio', lang: 'eng' },
      { id: 1, type: 'sub', lang: 'ara', external: true },
      { id: 'x', type: 'audio' },
      null,
      'track',
      { id: 3, type: 'data' },
    ]);
    const { tracks, selection } = tracksOf(list);
    expect(tracks.audio.map((t) => t.id)).toEqual(['auto', 'no', '1', '2']);
    // lang arrives as language, and the channel count 6 as the text '6'.
    expect(selection.audio).toEqual({ id: '1', title: 'VF', language: 'fre', channels: '6', codec: 'ac3' });
    expect(selection.video).toEqual({ id: '1', codec: 'hevc' });
    expect(tracks.subtitle[2]).toEqual({ id: '1', language: 'ara', external: true });
    // The subtitle is listed but not marked as selected, so the selection falls back to 'no'; for
    // video and audio the fallback is 'auto'.
    expect(selection.subtitle).toEqual({ id: 'no', external: false });
    // Anything but a list reads as no tracks, which still leaves the two meta entries.
    expect(tracksOf(readTrackList('nonsense')).tracks.video).toEqual([{ id: 'auto' }, { id: 'no' }]);
  });
});
