// The page's video engine in real Chromium, every stream through the host's relay, against the provider double.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isUnreadableFormatCause } from '../src/app/playback/engines/format_causes';
import { artifactPath } from './support/browser';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';

/**
 * These two ids serve as keys of mkvCodecs below, so the peer answers with exactly the codec pairs
 * that the unreadable format test expects to fail.
 */
const H264_AC3 = 100001;
const HEVC_AAC = 100002;

/**
 * A snapshot of what the fixture has gathered. Positions are in milliseconds, and the lists and
 * counters keep growing over several openings: firstFrames is 2 after a zap, and the newest entry
 * of a list is its last.
 */
type State = {
  errors: string[];
  formats: string[];
  logs: string[];
  positions: number[];
  widths: (number | undefined)[];
  unreachable: number;
  firstPictureAt: number[];
  firstFrames: number;
  firstPictureSeen: boolean;
  outOfService: boolean;
  accountRefused: boolean;
  definitiveRefusalStatus: number | null;
  lastHttpStatus: number | null;
  unreadableFormat: string | null;
  bytes: number;
  subtitles: { id: string; external: boolean }[];
  audio: { id: string; language?: string }[];
  currentAudio: string | null;
};

const rig = hostedFixtureInChromium({
  fixture: 'player',
  global: 'player',
  peer: {
    accounts: [{ username: 'ana', password: 's3cret' }],
    fileSeconds: 8,
    mkvCodecs: { [H264_AC3]: 'h264_ac3', [HEVC_AAC]: 'hevc_aac' },
    multiTrack: ['100005'],
  },
  // The subtitle carries a bold tag, an image with an error handler and a script, so one file
  // shows both the markup that becomes a style and the markup that must not become an element.
  seed: (data) => {
    mkdirSync(join(data, 'documents', 'subs'), { recursive: true });
    writeFileSync(
      join(data, 'documents', 'subs', 'film.srt'),
      '1\n00:00:00,000 --> 00:00:30,000\n<b>Sous-titre</b> <img src=x onerror=alert(1)>du film<script>window.hit=1</script>\n',
    );
  },
});
const { call } = rig;

// This also runs after a failed test: the engine is disposed of even if the test never got that
// far, and a refusal whose undo was skipped does not leak into the next test.
afterEach(async () => {
  await call('dispose');
  rig.peer.clearFailures();
});

const state = () => call('state') as Promise<State>;
const live = (id: number, ext = 'ts') => `${rig.peer.url}/live/ana/s3cret/${id}.${ext}`;
const film = (id: number, ext: string) => `${rig.peer.url}/movie/ana/s3cret/${id}.${ext}`;

/**
 * On a timeout the message shows the whole state but just the last five log lines, to keep it
 * readable.
 */
const until = (check: (s: State) => boolean, ms?: number) =>
  waitUntil(state, check, ms, (s) => JSON.stringify({ ...s, logs: s.logs.slice(-5) }));

/**
 * Waits on the peer's side, which lives in this process and not in the page. The condition is
 * tested before the deadline, so one that already holds passes without delay.
 */
async function untilPeer(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`peer condition not met: ${rig.peer.openStreams} open`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the page video engine', () => {
  it('shows a live channel, zaps to another and closes the provider connection each time', async () => {
    await call('create', true);
    await call('open', live(1));
    const first = await until((s) => s.firstFrames >= 1);
    // The picture width tells which channel is on screen: 480 for channel 1, 320 for channel 2.
    // Zero or undefined widths from before a picture are dropped. The list keeps both channels, so
    // the first entry is read here and the last one after the zap.
    expect(first.widths.filter((w) => (w ?? 0) > 0)[0]).toBe(480);
    expect(first.bytes).toBeGreaterThan(0);
    await rig.page.screenshot({ path: artifactPath('playback-live.png') });
    await call('open', live(2));
    const zapped = await until((s) => s.firstFrames >= 2);
    expect(zapped.widths.filter((w) => (w ?? 0) > 0).at(-1)).toBe(320);
    // One open stream, not two: the zap has to drop the first channel's connection. It is polled
    // because the peer sees the closing a little later than the page shows the new picture.
    await untilPeer(() => rig.peer.openStreams === 1);
    await call('dispose');
    await untilPeer(() => rig.peer.openStreams === 0);
  });

  it('joins a running broadcast mid-GOP and still shows its picture', async () => {
    const abort = new AbortController();
    // A plain reader starts the broadcast ahead of the player. After its first chunk and 1.3
    // seconds of waiting, the player joins a stream already under way; the reader stays connected
    // until the abort at the end.
    const warm = await fetch(`${rig.peer.url}/live/ana/s3cret/3.ts`, { signal: abort.signal });
    const reader = warm.body?.getReader();
    await reader?.read();
    await new Promise((r) => setTimeout(r, 1300));
    await call('create', true);
    await call('open', live(3));
    const s = await until((x) => x.firstFrames >= 1);
    expect(s.widths.filter((w) => (w ?? 0) > 0)[0]).toBe(640);
    abort.abort();
  });

  it('plays HLS through the relay, the peer`s path-absolute segments included', async () => {
    await call('create', true);
    await call('open', live(4, 'm3u8'));
    await until((s) => s.firstFrames >= 1, 30_000);
    // A request under this path at the peer shows that the segment addresses were carried through
    // the relay to the provider, not looked up on the page's own origin.
    expect(rig.peer.requests.some((r) => r.path.startsWith('/hlsr/4/'))).toBe(true);
    // The same engine goes from HLS back to a transport stream, and the stream count must still
    // fall to zero afterwards.
    await call('open', live(5));
    await until((s) => s.firstFrames >= 2);
    await call('dispose');
    await untilPeer(() => rig.peer.openStreams === 0);
  }, 60_000);

  it('starts a film where asked and seeks in it', async () => {
    await call('create', false);
    await call('open', film(100003, 'mp4'), 3000);
    await until((s) => s.positions.some((p) => p >= 3000));
    await call('seek', 1000);
    // Playback began at 3000 ms or later, so a newest position below 3000 can only follow the
    // seek. The lower bound of 900 leaves room for landing slightly before the requested 1000.
    const s = await until((x) => {
      const p = x.positions.at(-1) ?? 0;
      return p >= 900 && p < 3000;
    });
    expect(s.errors).toEqual([]);
  });

  it('draws an external subtitle file from the application folders as text, and lists it', async () => {
    await call('create', false);
    await call('open', film(100003, 'mp4'));
    await until((s) => s.firstFrames >= 1);
    await call('subtitle', 'documents/subs/film.srt');
    await rig.page.getByText('Sous-titre du film').waitFor();
    // With no image element in the page, its error handler has nothing to run from.
    expect(await rig.page.locator('img').count()).toBe(0);
    // The bold tag became a style of a text span; the script stayed text and never ran.
    const bold = rig.page.locator('span', { hasText: /^Sous-titre$/ });
    expect(await bold.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
    expect(await rig.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    const s = await until((x) => x.subtitles.some((t) => t.external));
    expect(s.subtitles.at(-1)).toEqual({ id: 'documents/subs/film.srt', external: true });
  });

  it('takes the preferred audio language of a film with two audio tracks', async () => {
    // The preference is the two-letter 'en' while the track is labelled 'eng', so the choice
    // depends on matching the two forms.
    await call('playFilm', film(100005, 'mp4'), { pref_audio_lang: 'en' });
    const s = await until((x) => {
      const english = x.audio.find((a) => a.language === 'eng');
      return english !== undefined && x.currentAudio === english.id;
    });
    // The French track is there as well, so the English one was picked among two.
    expect(s.audio.filter((a) => a.language === 'fre')).toHaveLength(1);
    // One choice per opening, though the engine reports its tracks again after the change.
    expect(s.logs.filter((l) => l.startsWith('🔊 [Player] picked='))).toHaveLength(1);
  }, 40_000);

  it('reports a 407 as out of service', async () => {
    const undo = rig.peer.refuseStream(6, 407);
    await call('create', true);
    await call('open', live(6));
    const s = await until((x) => x.outOfService);
    // A 407 sets its own flag and must not appear as a playback error too.
    expect(s.errors).toEqual([]);
    expect(s.firstFrames).toBe(0);
    undo();
  });

  // The address is wrapped in a function because this table is built while the module loads,
  // before any hook has run; the peer's address is read only inside the test.
  it.each([
    ['a live channel', true, () => live(7)],
    ['a film', false, () => film(100004, 'mp4')],
  ])('reports a 453 on %s as a refused account, and no format error', async (_what, isLive, url) => {
    const id = isLive ? 7 : 100004;
    const undo = rig.peer.refuseStream(id, 453);
    await call('create', isLive);
    await call('open', url());
    const s = await until((x) => x.accountRefused && x.definitiveRefusalStatus === 453);
    // Half a second more lets a retry or a second report show up; the list must then still hold
    // exactly one error.
    await new Promise((r) => setTimeout(r, 500));
    const later = await state();
    expect(later.errors).toEqual(['refus_definitif_http_453 · Source error']);
    expect(s.unreadableFormat).toBeNull();
    undo();
  });

  it.each([
    ['H.264 with AC-3', H264_AC3, 'PisteIgnoree@audio'],
    ['HEVC with AAC', HEVC_AAC, 'PisteSansDecodeur@video'],
  ])(
    'names an MKV of %s as an unreadable format mpv can take over',
    async (_what, id, cause) => {
      await call('create', false);
      await call('open', film(id, 'mkv'));
      const s = await until((x) => x.unreadableFormat !== null, 30_000);
      // The application's own classifier must accept the cause together with the last HTTP status.
      // The exact cause is compared next, and the one-entry list shows it was reported once.
      expect(isUnreadableFormatCause(s.unreadableFormat ?? '', s.lastHttpStatus)).toBe(true);
      expect(s.unreadableFormat).toBe(cause);
      expect(s.formats).toEqual([cause]);
    },
    60_000,
  );

  it('plays a downloaded MPEG-TS film from the local play route with its TS reader', async () => {
    const name = 'vod_100006.ztx';
    // The listener is in place before the download starts, so a quick end is not missed. Any event
    // other than progress settles the promise, so a failed download fails the next check with its
    // type instead of hanging.
    const end = new Promise<string>((resolve) => {
      const stop = rig.downloads.listen((e) => {
        if (e.name === name && e.type !== 'progress') {
          stop();
          resolve(e.type);
        }
      });
    });
    await rig.downloads.start({ name, url: film(100006, 'ts'), headers: {} });
    expect(await end).toBe('completed');
    const grant = await rig.downloads.grant(name, 'video/mp2t');
    const origin = await rig.page.evaluate(() => location.origin);
    // The download itself went to the provider, so its requests are cleared here and the empty
    // list below speaks for playback alone.
    rig.peer.clearRequests();
    await call('create', false);
    await call('open', origin + grant.path);
    const s = await until((x) => x.firstFrames >= 1 && x.positions.some((p) => p > 500));
    expect(s.errors).toEqual([]);
    expect(s.unreadableFormat).toBeNull();
    // Offline: nothing went to the provider, nothing through the relay.
    expect(rig.peer.requests).toEqual([]);
    rig.downloads.play.release(grant.token);
  });

  it('tells an unreachable source before any picture', async () => {
    await call('create', true);
    // Nothing is expected to listen on this port, so there is no HTTP status to judge and the
    // failure is counted as unreachable rather than as a refusal.
    await call('open', 'http://127.0.0.1:9/live/ana/s3cret/1.ts');
    const s = await until((x) => x.unreachable > 0);
    expect(s.firstFrames).toBe(0);
  });
});
