// The mpv engine in real Chromium: libmpv in the host, its frames streamed to the page and drawn under the OSD.
import { afterEach, describe, expect, it } from 'vitest';
import { loadMpvAddon } from '../src/host/mpv/addon';
import { artifactPath } from './support/browser';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';

const hasMpv = loadMpvAddon().addon !== null;
/**
 * The MP4 film's number; the MKV test uses the next one, 100005.
 */
const FILM = 100004;

/**
 * `centre` is the colour of the middle pixel as red, green, blue and alpha, so index 3 is the
 * opacity.
 */
type Picture = { drawn: number; width: number; height: number; centre: number[] };
type Seen = { logs: string[]; positions: number[]; widths: (number | undefined)[]; completed: boolean };

describe.skipIf(!hasMpv)('the mpv engine in the page', () => {
  const rig = hostedFixtureInChromium({
    fixture: 'mpv_player',
    global: 'mpv',
    peer: { accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 8 },
    mpv: true,
  });
  const { call } = rig;
  const picture = () => call('picture') as Promise<Picture>;
  const seen = () => call('state') as Promise<Seen>;
  // The address is built when a test calls this, not when the tests are declared, so `rig.peer` is
  // read only while a test runs.
  const film = (id: number, ext: string) => `${rig.peer.url}/movie/ana/s3cret/${id}.${ext}`;

  afterEach(async () => {
    await call('dispose');
  });

  it('plays a film from the provider with its frames drawn in the page under the on-screen display', async () => {
    await call('create');
    // The last argument asks for a start 1000 ms into the film, which the position check at the
    // end of this test relies on.
    await call('open', film(FILM, 'mp4'), 1000);
    const shown = await waitUntil(picture, (p) => p.drawn >= 20);
    expect(shown.width).toBeGreaterThan(0);
    // testsrc2 is never black at its centre: the canvas holds the film's picture, opaque.
    expect(shown.centre[3]).toBe(255);
    // One bright channel is enough: 12, 40, 9 passes, while 16, 16, 16 still counts as black.
    expect(shown.centre.slice(0, 3).some((c) => c > 16)).toBe(true);
    expect(await rig.page.locator('#osd').isVisible()).toBe(true);
    const box = await rig.page.locator('#osd').boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    await rig.page.screenshot({ path: artifactPath('mpv-film-osd.png') });
    const s = await seen();
    expect(s.logs).toContain('✅ [VOD] mpv tuning applied (Android-smooth)');
    // Zero positions are left out, as they say nothing about where playback began. With 0, 0,
    // 1020, 1060 the smallest kept is 1020, which passes; a film started from its beginning would
    // report small positions and fail.
    expect(Math.min(...s.positions.filter((p) => p > 0))).toBeGreaterThanOrEqual(900);
  });

  it('puts the mpv picture in a picture-in-picture window and takes it back', async () => {
    await call('create');
    await call('open', film(FILM, 'mp4'));
    // Frames must already be drawn, so that the small window has a picture to take and a width to
    // compare.
    await waitUntil(picture, (p) => p.drawn >= 10);
    const pip = (await call('pip')) as { entered: boolean; element: string; width: number };
    expect(pip).toMatchObject({ entered: true, element: 'mpv' });
    expect(pip.width).toBe((await picture()).width);
    expect(await call('leavePip')).toBe(true);
  });

  it('plays an MKV the page engine refuses (HEVC with AC-3) and fits it as asked', async () => {
    await call('create');
    await call('open', film(FILM + 1, 'mkv'));
    await waitUntil(picture, (p) => p.drawn >= 10);
    await call('aspect', 'crop');
    // The request `crop` shows up as CSS `cover`: the picture keeps its proportions, fills the box
    // and loses what sticks out.
    const fit = await rig.page.locator('canvas').evaluate((c) => getComputedStyle(c).objectFit);
    expect(fit).toBe('cover');
    await rig.page.screenshot({ path: artifactPath('mpv-mkv-hevc-ac3.png') });
    // The provider's files last 8 s, so 30 s is enough to play this one to its end.
    const done = await waitUntil(seen, (s) => s.completed, 30_000);
    expect(done.completed).toBe(true);
  }, 60_000);
});
