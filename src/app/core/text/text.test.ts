import { describe, expect, it } from 'vitest';
import { formatUserAgent, normalizeForSearch, redactStreamUrl, redactUrls } from './text';

describe('normalizeForSearch', () => {
  it.each([
    ["L'Été  du-Chat!", 'l ete du chat'],
    ['  ŒUVRE Straße ', 'oeuvre strasse'],
    ['Ça [FR] (2023) | HD…', 'ca fr 2023 hd'],
    ['قناة الجزيرة', 'قناة الجزيرة'],
    ['Crème brûlée 4K', 'creme brulee 4k'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeForSearch(input)).toBe(expected);
  });
});

describe('redaction of logged addresses', () => {
  it.each([
    [
      'keeps host and port, hides the path',
      'GET http://srv.example:8080/get.php?x=1 ok',
      'GET http://srv.example:8080/*** ok',
    ],
    ['hides a user name and password', 'HTTPS://bob:s3cret@srv.example/a', 'HTTPS://***@srv.example/***'],
    ['adds nothing without a path', 'see rtmp://srv.example:1935', 'see rtmp://srv.example:1935'],
    ['hides a query with no path', 'http://srv.example:80?username=bob&password=pw', 'http://srv.example:80/***'],
    ['hides a fragment with no path', 'http://srv.example#password=pw', 'http://srv.example/***'],
    [
      'hides a percent-encoded address',
      'next=http%3A%2F%2Fsrv.example%3A8080%2Fget.php%3Fusername%3Dbob%26password%3Dpw',
      'next=http%3A%2F%2Fsrv.example%3A8080/***',
    ],
    [
      'hides percent-encoded user info',
      'u=https%3A%2F%2Fbob%3Apw%40srv.example%2Fx',
      'u=https%3A%2F%2F***@srv.example/***',
    ],
    ['leaves other text alone', 'no address here', 'no address here'],
    ['returns empty text unchanged', '', ''],
  ])('redactUrls %s', (_label, input, expected) => {
    expect(redactUrls(input)).toBe(expected);
  });

  it.each([
    ['a film address', 'http://h:80/movie/bob/pw/123.mkv', 'http://h:80/movie/***/***/123.mkv'],
    ['a live address', 'http://h/live/bob/pw/9.ts', 'http://h/live/***/***/9.ts'],
    [
      'credential parameters',
      'player_api.php?username=bob&password=pw&action=x',
      'player_api.php?username=***&password=***&action=x',
    ],
    ['encoded parameters', 'u=a%3Fusername%3Dbob%26password%3Dpw', 'u=a%3Fusername%3D***%26password%3D***'],
    [
      'an encoded stream path',
      'u=http%3A%2F%2Fh%2Fseries%2Fbob%2Fpw%2F1.mp4',
      'u=http%3A%2F%2Fh%2Fseries%2F***%2F***%2F1.mp4',
    ],
    ['kinds are case-sensitive', 'http://h/LIVE/bob/pw/9.ts', 'http://h/LIVE/bob/pw/9.ts'],
  ])('redactStreamUrl hides %s', (_label, input, expected) => {
    expect(redactStreamUrl(input)).toBe(expected);
  });
});

describe('formatUserAgent', () => {
  it.each([
    ['2.3.1+45', 'ZeltoOpalV2.3.1'],
    [' v1.2 .3 ', 'ZeltoOpalV1.2.3'],
    ['', 'ZeltoOpalV1.6.0'],
    ['  v ', 'ZeltoOpalV1.6.0'],
  ])('%j → %s', (version, expected) => {
    expect(formatUserAgent(version)).toBe(expected);
  });
});
