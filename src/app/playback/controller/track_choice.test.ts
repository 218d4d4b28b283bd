/*
 * Exercises the automatic audio and subtitle choices as pure functions: tracks, the current
 * selection and the elapsed time go in, and a decision with its log lines comes out. No engine or
 * timer is involved, so the deadline is tested by passing milliseconds. The audio cases cover a
 * match, the French fall-back and what happens on either side of the deadline. The subtitle cases
 * cover switching off, the tracks that may not be picked, and when the panel's Arabic is
 * requested.
 */
import { describe, expect, it } from 'vitest';
import type { AudioTrack, SubtitleTrack } from '../engines/engine';
import { chooseAudioTrack, chooseSubtitleTrack } from './track_choice';

const a = (id: string, language?: string, title?: string): AudioTrack => ({ id, language, title });
/**
 * Every subtitle here is marked as not external; the panel's own tracks are imitated through their
 * labels alone.
 */
const s = (id: string, language?: string, title?: string): SubtitleTrack => ({ id, language, title, external: false });
/**
 * These two ids are choices rather than real streams, so the audio choice must never pick them.
 */
const NO = a('no');
const AUTO = a('auto');
const FR = a('1', 'fre', 'Français');
const EN = a('2', 'eng', 'English');
const ES = a('3', 'spa');
const AR = a('4', 'ara');

describe('the automatic audio choice', () => {
  // With German wanted and only English and French offered, the French track wins. That counts as
  // a settled choice, so done is true and the preference is not flagged as missing, even at 0 ms.
  it.each([
    { name: 'the wanted language', tracks: [NO, AUTO, FR, EN], wanted: 'en', picked: '2' },
    { name: 'the French fall-back', tracks: [EN, FR], wanted: 'de', picked: '1' },
    { name: 'an override code', tracks: [FR, AR], wanted: 'ara', picked: '4' },
    { name: 'a French title without a code', tracks: [EN, a('5', undefined, 'VFF')], wanted: 'fr', picked: '5' },
  ])('takes $name', ({ tracks, wanted, picked }) => {
    const c = chooseAudioTrack({ tracks, subtitleCount: 0, current: null, wanted, elapsedMs: 0 });
    expect(c.select?.id).toBe(picked);
    expect(c.done).toBe(true);
    expect(c.preferenceMissing).toBe(false);
  });

  // The log order matters as well as its content: a summary, one line per track in list order,
  // then the pick. The audio count of 4 includes the two skipped entries.
  it('logs the meta entries as skipped and each real entry with its match', () => {
    const c = chooseAudioTrack({
      tracks: [NO, AUTO, FR, EN],
      subtitleCount: 2,
      current: null,
      wanted: 'en',
      elapsedMs: 0,
    });
    expect(c.logs).toEqual([
      '🔊 [Player] tracks event — audio=4, subs=2, pref="en", elapsed=0ms',
      '   ✗ id=no (meta-track skipped)',
      '   ✗ id=auto (meta-track skipped)',
      '   · id=1 lang="fre" title="Français" matchesPref=false',
      '   ✓ id=2 lang="eng" title="English" matchesPref=true',
      '🔊 [Player] picked=English',
    ]);
  });

  // Null here means there is nothing to change on the engine, not that no track was found; done
  // stays true to tell the two apart.
  it('leaves the current track alone when it is the pick', () => {
    const c = chooseAudioTrack({ tracks: [FR, EN], subtitleCount: 0, current: FR, wanted: 'fr', elapsedMs: 0 });
    expect(c).toMatchObject({ select: null, done: true });
  });

  // The limit is strict: 3000 ms still waits and 3001 ms decides. After it, a real current track
  // is kept, while a current "auto" is replaced by the first real track, id 2. The missing flag
  // needs at least two real tracks, so a lone English track is played without it.
  it.each([
    {
      name: 'waits within the deadline',
      tracks: [EN, ES],
      current: EN,
      elapsed: 3000,
      select: null,
      done: false,
      missing: false,
    },
    {
      name: 'keeps the real current track after it',
      tracks: [EN, ES],
      current: ES,
      elapsed: 3001,
      select: null,
      done: true,
      missing: true,
    },
    {
      name: 'takes the first real track over a meta current one',
      tracks: [AUTO, EN, ES],
      current: AUTO,
      elapsed: 3001,
      select: '2',
      done: true,
      missing: true,
    },
    {
      name: 'does not flag a single foreign track',
      tracks: [EN],
      current: null,
      elapsed: 5000,
      select: '2',
      done: true,
      missing: false,
    },
  ])('without the wanted language, $name', ({ tracks, current, elapsed, select, done, missing }) => {
    const c = chooseAudioTrack({ tracks, subtitleCount: 0, current, wanted: 'fr', elapsedMs: elapsed });
    // Optional chaining yields undefined for a null selection, so it is turned back into null to
    // compare with the table.
    expect(c.select?.id ?? null).toBe(select);
    expect(c.done).toBe(done);
    expect(c.preferenceMissing).toBe(missing);
    // None of these rows finds a pick, so the elapsed time alone decides whether the deadline mark
    // is logged.
    expect(c.logs.some((l) => l.endsWith('(none)  [DEADLINE]'))).toBe(elapsed > 3000);
  });
});

describe('the automatic subtitle choice', () => {
  // The audio is English and the wanted subtitles French, so the audio does not cancel the pick
  // unless a row overrides it.
  const base = {
    current: null,
    currentAudio: EN,
    subtitlesAtStart: true,
    wanted: 'fr',
    panelArabicOffered: false,
  };
  // Disabling is expected only when subtitles are unwanted at start and the current track is not
  // already "no". Dropping a French pick because the audio is French leaves disable false. A title
  // with both SDH and forced remains eligible, unlike a plain forced one, and the panel's own
  // tracks are passed over even when their language fits.
  it.each([
    {
      name: 'switches off a default track when subtitles are not wanted at start',
      tracks: [s('7', 'fre')],
      more: { subtitlesAtStart: false, current: s('7', 'fre') },
      select: null,
      disable: true,
    },
    {
      name: 'leaves "no" alone when subtitles are not wanted',
      tracks: [s('no'), s('7', 'fre')],
      more: { subtitlesAtStart: false, current: s('no') },
      select: null,
      disable: false,
    },
    {
      name: 'drops the pick when the audio speaks it',
      tracks: [s('7', 'fre')],
      more: { currentAudio: FR },
      select: null,
      disable: false,
    },
    {
      name: 'skips a forced-only French track',
      tracks: [s('7', 'fre', 'Français forcé'), s('8', 'fre')],
      more: {},
      select: '8',
      disable: false,
    },
    {
      name: 'keeps French SDH forced as a normal track',
      tracks: [s('7', 'fre', 'French SDH forced')],
      more: {},
      select: '7',
      disable: false,
    },
    {
      name: 'never picks the own Arabic panel track',
      tracks: [s('7', 'العربية'), s('8', 'ara')],
      more: { wanted: 'ar' },
      select: '8',
      disable: false,
    },
    {
      name: 'never picks the own French panel track',
      tracks: [s('7', 'fre', 'Français · Zelto')],
      more: {},
      select: null,
      disable: false,
    },
  ])('$name', ({ tracks, more, select, disable }) => {
    // The row's fields are spread after the base so that they replace its defaults.
    const c = chooseSubtitleTrack({ ...base, ...more, tracks });
    expect(c.select?.id ?? null).toBe(select);
    expect(c.disable).toBe(disable);
  });

  // The only track is English, so no Arabic pick exists in either row and the audio language alone
  // decides the request.
  it.each([
    { audio: EN, asks: true },
    { audio: AR, asks: false },
  ])(
    "asks the maker's Arabic without an Arabic track unless the audio is Arabic ($audio.language)",
    ({ audio, asks }) => {
      const c = chooseSubtitleTrack({ ...base, wanted: 'ar', currentAudio: audio, tracks: [s('7', 'eng')] });
      expect(c.askPanelArabic).toBe(asks);
      expect(c.select).toBeNull();
    },
  );

  // The panel's offer must not displace the stream's own Arabic track; it only adds a log line.
  it("keeps the stream's Arabic when the panel offers its own, and says so", () => {
    const c = chooseSubtitleTrack({
      ...base,
      wanted: 'ar',
      panelArabicOffered: true,
      tracks: [s('8', 'ara', 'Arabic')],
    });
    expect(c.select?.id).toBe('8');
    expect(c.logs).toEqual([
      '💬 pisteArabeIntegreeGardee : préférence arabe ⇒ piste du flux "Arabic" gardée (notre arabe reste en choix manuel)',
    ]);
  });
});
