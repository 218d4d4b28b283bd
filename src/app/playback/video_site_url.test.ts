/*
 * Runs a table of labelled addresses through the predicate, pairing real hosts of the site with
 * lookalikes that a plain suffix or substring test would let in.
 */
import { describe, expect, it } from 'vitest';
import { isVideoSiteUrl } from './video_site_url';

describe('isVideoSiteUrl', () => {
  it.each([
    ['the main domain', 'https://youtube.com/watch?v=abc', true],
    ['a subdomain of the main domain', 'https://www.youtube.com/watch?v=abc', true],
    ['a subdomain of the video-delivery domain', 'https://r4---sn-abc.googlevideo.com/videoplayback?x=1', true],
    ['the short-link domain', 'https://youtu.be/abcdefghijk', true],
    ['the image domain in capitals', 'HTTPS://I.YTIMG.COM/vi/x/hq.jpg', true],
    ['the no-cookie domain', 'https://www.youtube-nocookie.com/embed/x', true],
    ['a host that only ends with the letters', 'https://notyoutube.com/watch', false],
    ['a host holding the domain further left', 'https://youtube.com.example.net/x', false],
    ['a provider address', 'http://provider.test:8080/movie/u/p/1.mkv', false],
    ['an address without host', 'file:///videos/youtube.com.mp4', false],
    ['text that is no address', 'youtube.com/watch', false],
    ['an empty text', '', false],
  ])('%s', (_name, address, expected) => {
    // Two rows fail for different reasons: 'youtube.com/watch' has no scheme, so new URL throws
    // and the catch answers false, while the file address parses but has an empty host name.
    expect(isVideoSiteUrl(address)).toBe(expected);
  });
});
