// The live player screen in real Chromium against the provider double: its toolbar over the picture in French and
// Arabic, and a hundred openings and closings that leave no listener, timer, picture or relay stream behind.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { signedInFixtureInChromium } from './support/signed_in_fixture';

/**
 * One reading of the fixture page. The tests wait on it through `until` and then assert on the
 * reading that met the condition, so the values checked together belong to the same moment.
 */
interface State {
  routes: number;
  videos: number;
  playing: boolean;
  players: number;
  toolbar: number;
  fullScreenActive: boolean;
  onScreen: boolean;
  /**
   * These three counts have no fixed expected value, since the page may hold timers and listeners
   * of its own. The last test compares them with a reading taken before its first opening.
   */
  timeouts: number;
  intervals: number;
  windowListeners: number;
}

const { rig, call, state, until } = signedInFixtureInChromium<State>({
  fixture: 'live_player',
  global: 'player',
  viewport: { width: 1920, height: 1080 },
});

describe('the live player screen', () => {
  it.each([
    ['fr', 'France Info HD'],
    ['ar', 'الجزيرة HD'],
  ] as const)(
    'shows its toolbar over the playing picture (%s)',
    async (lang, title) => {
      await call('open', '3', title, lang);
      // Both conditions are needed before the checks below, which look at this one reading and do
      // not poll again.
      const s = await until((x) => x.playing && x.toolbar > 0);
      expect(s.fullScreenActive).toBe(true);
      expect(s.onScreen).toBe(true);
      await rig.page.waitForSelector('[data-toolbar="LivePlayerV2-PlayPause"][data-focused]');
      // Icons come from the host's font; the shot waits for them.
      await rig.page.evaluate(() => document.fonts.ready);
      // The names come in document order, so the comparison below fixes the order as well as the
      // exact set. The same list is expected in both languages.
      const names = await rig.page.$$eval('[data-toolbar]', (els) => els.map((e) => e.getAttribute('data-toolbar')));
      // No interface mode service here counts as a handheld: the Cast button shows beside Back.
      expect(names).toEqual([
        'LivePlayerV2-Back',
        'LivePlayerV2-ChannelList',
        'LivePlayerV2-ZapPrev',
        'LivePlayerV2-PlayPause',
        'LivePlayerV2-ZapNext',
        'LivePlayerV2-Qualite',
        'LivePlayerV2-Sub',
        'LivePlayerV2-Options',
      ]);
      expect(await rig.page.textContent('[data-toolbar="LivePlayerV2-Qualite"]')).toBe('HD');
      // The arrows move along the toolbar, in the reading order of the language.
      await rig.page.keyboard.press(lang === 'ar' ? 'ArrowRight' : 'ArrowLeft');
      // ZapPrev comes just before PlayPause in the list above. In French that puts it on the left,
      // in Arabic on the right, hence the opposite keys.
      await rig.page.waitForSelector('[data-toolbar="LivePlayerV2-ZapPrev"][data-focused]');
      await rig.page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await rig.page.waitForSelector('[data-toolbar="LivePlayerV2-PlayPause"][data-focused]');
      expect(await rig.page.$eval('[data-layer="osd"]', (el) => getComputedStyle(el).opacity)).toBe('1');
      await rig.page.screenshot({ path: artifactPath(`live-player-toolbar-${lang}.png`) });
      await call('close');
      await until((x) => x.players === 0 && !x.fullScreenActive);
    },
    60_000,
  );

  it('hides its bar after 6 s and shows it again on a key, with the focus on Play/Pause', async () => {
    await call('open', '2', 'Chaîne 2', 'fr');
    await until((x) => x.playing && x.toolbar > 0);
    const opacity = () => rig.page.$eval('[data-layer="osd"]', (el) => getComputedStyle(el).opacity);
    // The page function takes no argument, so `undefined` holds its place and the options come
    // third. The 10 s limit leaves about 4 s beyond the 6 s delay for the bar to fade.
    await rig.page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-layer="osd"]')!).opacity === '0',
      undefined,
      { timeout: 10_000 },
    );
    await rig.page.keyboard.press('Enter');
    await rig.page.waitForSelector('[data-toolbar="LivePlayerV2-PlayPause"][data-focused]');
    // Focus can arrive while the bar is still fading in, so full opacity is waited for separately.
    await rig.page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-layer="osd"]')!).opacity === '1',
    );
    expect(await opacity()).toBe('1');
    await call('close');
    await until((x) => x.players === 0);
  }, 60_000);

  it('hides the picture of a channel off the air behind black and says so in the centre', async () => {
    // The refusal must be in place before the opening, or the channel would start normally. The
    // next test opens only channels 1 to 4 and so never meets it.
    rig.peer.refuseStream(6, 407);
    await call('open', '6', 'Chaîne 6', 'fr');
    const card = await rig.page.waitForSelector('[data-layer="statusCard"][data-card-form="centred"]', {
      timeout: 20_000,
    });
    expect(await card.textContent()).toBe('Cette chaîne est momentanément hors service.');
    expect(await rig.page.$('[data-layer="fondNoirSurLeDirect"]')).not.toBeNull();
    await call('close');
    await until((x) => x.players === 0);
  }, 60_000);

  it('leaves nothing behind after 100 openings and closings', async () => {
    const before = await state();
    for (let i = 0; i < 100; i++) {
      // The stream number cycles through four channels: i = 0 gives 1, i = 3 gives 4, i = 4 gives
      // 1 again.
      await call('open', String(1 + (i % 4)), `Chaîne ${i}`, 'fr');
      // Exactly one video is required, so an element left from the round before would make two and
      // the wait would not end. Playback is not awaited, so a closing can come while the stream is
      // still starting.
      await until((x) => x.videos === 1 && x.toolbar > 0);
      await call('close');
      await until((x) => x.players === 0 && x.videos === 0);
    }
    // The engines let their streams go once the page has closed them.
    const end = Date.now() + 10_000;
    // Reaching the deadline does not throw here; the relay checks below then report what is still
    // open.
    while (rig.relay.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 1500));
    const after = await state();
    expect(rig.relay.size).toBe(0);
    expect(rig.relay.openUpstreams).toBe(0);
    expect(after.videos).toBe(0);
    expect(after.fullScreenActive).toBe(false);
    expect(after.onScreen).toBe(false);
    expect(after.windowListeners).toBe(before.windowListeners);
    expect(after.intervals).toBe(before.intervals);
    // A timeout pending at the first reading may have fired since, so a lower count is accepted.
    // Intervals and window listeners do not run out by themselves and must match exactly.
    expect(after.timeouts).toBeLessThanOrEqual(before.timeouts);
  }, 240_000);
});
