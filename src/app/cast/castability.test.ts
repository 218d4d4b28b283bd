/*
 * Checks the castability verdicts and the receiver addresses as plain input and output, with no
 * session, screen or network involved. Two tables drive most of it: one feeds codecs, container
 * and kind to the judge, the other feeds address parts to the builder. Between them, one test pins
 * the text form of a verdict and the cleaning of tokens on which both functions rely.
 */
import { describe, expect, it } from 'vitest';
import { TypeCast, VerdictCast, buildCastAddress, judgeCastability, normalizeMediaToken } from './castability';

describe('castability', () => {
  // Columns are audio, video, container, kind, then verdict, MIME type and reason. The ac3, hevc,
  // mov row fixes precedence: video has already lowered the verdict to incertain, so audio no
  // longer changes the reason. The last row shows that a live channel ignores codecs and
  // container.
  it.each<[string | null, string | null, string | null, TypeCast, VerdictCast, string, string]>([
    [null, null, null, TypeCast.film, VerdictCast.castable, 'video/mp4', ''],
    [null, 'hevc', 'MKV', TypeCast.film, VerdictCast.incertain, 'video/x-matroska', 'cast.raison.mkv'],
    ['eac3', 'h264', '.mp4', TypeCast.episode, VerdictCast.incertain, 'video/mp4', 'cast.raison.audio_selon_ecran'],
    [null, 'mpeg2video', 'mp4', TypeCast.film, VerdictCast.impossible, 'video/mp4', 'cast.raison.video'],
    ['aac', 'h264', 'avi', TypeCast.film, VerdictCast.impossible, '', 'cast.raison.conteneur'],
    ['dts', 'h264', 'webm', TypeCast.film, VerdictCast.impossible, 'video/webm', 'cast.raison.audio'],
    ['ac3', 'hevc', 'mov', TypeCast.film, VerdictCast.incertain, 'video/mp4', 'cast.raison.video_selon_ecran'],
    [
      'opus',
      ' VP9 ',
      'm3u8',
      TypeCast.film,
      VerdictCast.incertain,
      'application/x-mpegurl',
      'cast.raison.video_selon_ecran',
    ],
    [
      'dts',
      'xvid',
      'avi',
      TypeCast.direct,
      VerdictCast.incertain,
      'application/x-mpegurl',
      'cast.raison.direct_a_essayer',
    ],
  ])('audio %s, video %s, container %s, %s: %s', (audio, video, container, kind, verdict, type, reason) => {
    expect(judgeCastability(audio, video, container, kind)).toMatchObject({ verdict, contentType: type, reason });
  });

  it('writes its verdict as text', () => {
    expect(String(judgeCastability(null, null, 'mkv', TypeCast.film))).toBe(
      'JugementCast(VerdictCast.incertain, cast.raison.mkv, video/x-matroska)',
    );
    expect(normalizeMediaToken(' .MP4 ')).toBe('mp4');
    expect(normalizeMediaToken(undefined)).toBe('');
  });

  const account = { password: 'p@ss', serverUrl: 'http://srv.test:8080', username: 'user', streamId: '77' };
  // Each row spreads the account first, so a later key overrides it. An unsupported direct scheme
  // gives an empty address and does not fall back to the server, whereas a blank direct address
  // does. The HTTPS row shows that case is ignored for the test but kept in the result.
  it.each([
    ['a live channel as HLS', { ...account, kind: TypeCast.direct }, 'http://srv.test:8080/live/user/p@ss/77.m3u8'],
    [
      'a film with its extension',
      { ...account, kind: TypeCast.film, containerExtension: '.MKV' },
      'http://srv.test:8080/movie/user/p@ss/77.mkv',
    ],
    [
      'an episode without extension',
      { ...account, kind: TypeCast.episode, containerExtension: '' },
      'http://srv.test:8080/series/user/p@ss/77.mp4',
    ],
    [
      'a server ending with a slash',
      { ...account, serverUrl: ' http://srv.test:8080/ ', kind: TypeCast.film },
      'http://srv.test:8080/movie/user/p@ss/77.mp4',
    ],
    [
      'a direct https address',
      { ...account, kind: TypeCast.film, directUrl: ' HTTPS://cdn.test/a.mp4 ' },
      'HTTPS://cdn.test/a.mp4',
    ],
    ['a direct rtmp address', { ...account, kind: TypeCast.film, directUrl: 'rtmp://cdn.test/a' }, ''],
    [
      'a blank direct address',
      { ...account, kind: TypeCast.film, directUrl: '  ' },
      'http://srv.test:8080/movie/user/p@ss/77.mp4',
    ],
    ['no password', { ...account, password: '', kind: TypeCast.film }, ''],
    ['a blank stream id', { ...account, streamId: ' ', kind: TypeCast.direct }, ''],
  ])('builds the address of %s', (_name, parts, expected) => {
    expect(buildCastAddress(parts)).toBe(expected);
  });
});
