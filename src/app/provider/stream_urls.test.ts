/*
 * Checks the three address builders twice: as exact text, and against a local provider peer that
 * has to recognise the account in the path. The builders read the current server at call time, and
 * that server is shared module state, so each suite installs its own before building anything. The
 * text cases fix which characters stay as written and which are percent-encoded. The peer cases
 * then show that an account full of reserved characters survives the trip over HTTP and comes out
 * as the same user name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { HttpByteStream, HttpClient } from '../../platform/http';
import { redactStreamUrl } from '../core/text/text';
import { installBuiltInServers, setCurrentServer } from './current_server';
import { encodePathSegment, liveStreamTsUrl, movieStreamUrl, seriesEpisodeUrl } from './stream_urls';

const S = 'http://line.test:8080';

describe('stream addresses', () => {
  beforeEach(() => installBuiltInServers([S]));

  // The builders are wrapped in functions because vitest reads this table while collecting the
  // tests, before `beforeEach` has installed the server.
  it.each([
    ['live', () => liveStreamTsUrl('john', 'pw12', 1234), `${S}/live/john/pw12/1234.ts`],
    ['film', () => movieStreamUrl('john', 'pw12', 77, 'mkv'), `${S}/movie/john/pw12/77.mkv`],
    ['episode', () => seriesEpisodeUrl('john', 'pw12', '88', 'mp4'), `${S}/series/john/pw12/88.mp4`],
    ['an empty extension', () => movieStreamUrl('john', 'pw12', 77, ''), `${S}/movie/john/pw12/77.`],
    [
      'characters a path allows',
      () => liveStreamTsUrl("a.b-c_d~e!$&'()*+,;=:@", 'x', 1),
      `${S}/live/a.b-c_d~e!$&'()*+,;=:@/x/1.ts`,
    ],
    [
      '"/", "?", "#", "%" and blanks',
      () => liveStreamTsUrl('a b', 'p/q?r#s%t', 1),
      `${S}/live/a%20b/p%2Fq%3Fr%23s%25t/1.ts`,
    ],
    ['non-ASCII', () => movieStreamUrl('é', 'ü', 1, 'mp4'), `${S}/movie/%C3%A9/%C3%BC/1.mp4`],
  ])('%s', (_label, build, address) => {
    expect(build()).toBe(address);
  });

  it('is built on the server current at that moment', () => {
    const before = liveStreamTsUrl('u', 'p', 1);
    // The new server is given with a trailing slash, and the address expected below still has a
    // single one before "live". The first address is a plain string, so it keeps the old server.
    setCurrentServer('http://other.test:8080/');
    expect(before).toBe(`${S}/live/u/p/1.ts`);
    expect(liveStreamTsUrl('u', 'p', 1)).toBe('http://other.test:8080/live/u/p/1.ts');
  });

  it('never leaves a password readable once redacted, encoded or not', () => {
    // The address holds the encoded form, so that is what is searched for: "p/q?r#s%t" appears as
    // "p%2Fq%3Fr%23s%25t", while "pw12" encodes to itself.
    for (const password of ['pw12', 'p/q?r#s%t']) {
      expect(redactStreamUrl(movieStreamUrl('john', password, 7, 'mp4'))).not.toContain(encodePathSegment(password));
    }
  });
});

describe('stream addresses at a provider', () => {
  const account = { username: 'sp€cial @ü', password: 'p/ss?&#% x' };
  let peer: ProviderPeer;
  let rig: InProcessRig;
  beforeAll(async () => {
    rig = inProcessRig();
    peer = await startProviderPeer({ accounts: [account] });
  });
  afterAll(async () => {
    await peer.close();
    rig.close();
  });

  // The two statuses tell the cases apart: 404 means the account was accepted and only the stream
  // id is unknown. The wrong password is the right one without its last two characters, so a path
  // cut short at the blank would be refused too.
  it.each([
    ['the right account reaches the stream (none with that id: 404)', account.password, 404],
    ['a wrong password is refused (401)', 'p/ss?&#%', 401],
  ])('%s', async (_label, password, status) => {
    installBuiltInServers([peer.url]);
    // Every status is accepted, so that 404 and 401 come back as replies to compare.
    const client = new HttpClient({ validateStatus: () => true, responseType: 'stream', connectTimeout: 5000 });
    const reply = await client.get(movieStreamUrl(account.username, password, 999_999, 'mp4'));
    if (reply.data instanceof HttpByteStream) reply.data.cancel();
    expect(reply.status).toBe(status);
    // The peer notes the user name in its decoded form, and notes the refused request as well.
    expect(peer.requests.at(-1)).toMatchObject({ username: account.username, streamId: '999999' });
  });
});
