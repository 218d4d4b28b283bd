/*
 * Checks that rewriting swaps each http(s) address in an HLS playlist for a relay path, and that a
 * playlist is told by its opening tag. The test's relay function records each address in a shared
 * list and numbers its path by position there, so the addresses seen and the rewritten lines can
 * be matched one to one.
 */
import { describe, expect, it } from 'vitest';
import { isPlaylist, rewritePlaylist } from './playlist';

const base = new URL('http://cdn.test:8080/live/u/p/7/index.m3u8?token=1');
const seen: string[] = [];
const relay = (url: URL) => {
  seen.push(url.href);
  // Read after the push, so the first address gets index 0.
  return `/relay/ID/${seen.length - 1}`;
};

describe('rewritePlaylist', () => {
  it('sends every kind of address through the relay', () => {
    seen.length = 0;
    const out = rewritePlaylist(
      [
        '#EXTM3U',
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
        '#EXT-X-MAP:URI="/init.mp4"',
        '#EXTINF:1.0,',
        's00001.ts',
        '#EXTINF:1.0,',
        '/hlsr/7/s00002.ts',
        '#EXTINF:1.0,',
        'https://other.test/seg3.ts?x=1',
        '  ',
        'javascript:alert(1)',
      ].join('\r\n'),
      base,
      relay,
    );
    expect(seen).toEqual([
      'http://cdn.test:8080/live/u/p/7/key.bin',
      'http://cdn.test:8080/init.mp4',
      'http://cdn.test:8080/live/u/p/7/s00001.ts',
      'http://cdn.test:8080/hlsr/7/s00002.ts',
      'https://other.test/seg3.ts?x=1',
    ]);
    // The blank line keeps its spaces, and the javascript: line becomes a bare "#", which players
    // skip as a comment.
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="/relay/ID/0",IV=0x1',
      '#EXT-X-MAP:URI="/relay/ID/1"',
      '#EXTINF:1.0,',
      '/relay/ID/2',
      '#EXTINF:1.0,',
      '/relay/ID/3',
      '#EXTINF:1.0,',
      '/relay/ID/4',
      '  ',
      '#',
    ]);
  });

  it.each([
    ['#EXTM3U\n#EXT-X-VERSION:3', true],
    ['\uFEFF  #EXTM3U', true],
    ['<html>', false],
    ['', false],
  ])('tells a playlist from %j', (text, is) => {
    expect(isPlaylist(text)).toBe(is);
  });
});
