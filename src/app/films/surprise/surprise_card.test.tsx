// @vitest-environment jsdom
// The surprise pick of the films screen through the real card: one card for a double press, "another" that spins
// once and opens one new card focused on it, play and details leading into the screen's roads, the trailer button
// once the details hold a video, and the Back key that closing a player leaves alone.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { quietFilmsEnv } from '../../../../testing/support/films_env';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { mulberry32 } from '../../core/random/mulberry32';
import { RecentSurprisePicks } from '../../catalogue/titles/surprise_pick';
import { setUiLanguage } from '../../core/i18n';
import type { PlayItem } from '../../playback/engines/play_item';
import { FilmsScreenState } from '../films_screen_state';
import { FilmSurprisePick } from './film_surprise_pick';
import { REROLL_SPIN_MS, SurpriseRerollButton } from './surprise_buttons';
import { showSurpriseCard, type SurpriseCardEnv } from './surprise_card';

installStackedLayout(100);
installFakeFrames();
// The assertions compare button texts in English, so the language is fixed for each test and
// released afterwards.
beforeEach(() => setUiLanguage('en'));
afterEach(() => setUiLanguage(null));

type Rec = Record<string, unknown>;

/**
 * Three records but two titles: the two Beta entries share tmdb_id 42 and become one group with
 * two variants, while Alpha stands alone with one. This gives the tests both a direct play and a
 * version choice.
 */
const FILMS: Rec[] = [
  { stream_id: 1, name: 'Alpha (2001)', category_id: '5', rating: 8, stream_icon: 'http://p/1.jpg' },
  { stream_id: 2, name: 'Beta FHD', category_id: '5', rating: 7, tmdb_id: 42 },
  { stream_id: 3, name: 'Beta HD', category_id: '5', rating: 7, tmdb_id: 42 },
];

const key = (k: string) => press(k);
const cards = () => [...document.querySelectorAll('[data-surprise-card]')];
/**
 * Reads the browser's real focus, and gives null when the focused element is not one of the card's
 * buttons.
 */
const focusedAction = () => document.activeElement?.getAttribute('data-surprise-action') ?? null;
/**
 * Gives null when the card has no such button, which is how the trailer test tells that the button
 * is absent.
 */
const actionText = (name: string) =>
  document.querySelector(`[data-surprise-card]:last-of-type [data-surprise-action="${name}"]`)?.textContent ?? null;

/**
 * Builds the whole path with the real screen state, navigator, picker and card. Only the outer
 * ends are replaced by recorders: playing, choosing a version, looking up details and playing a
 * trailer. The details option replaces the lookup's answer, which is otherwise null.
 */
async function stand(options: { details?: (record: Rec, series: boolean) => Promise<Rec | null> } = {}) {
  const played: PlayItem[] = [];
  const chosen: string[] = [];
  const env = quietFilmsEnv(FILMS, [{ category_id: '5', category_name: 'Action' }], {
    play: async (item) => void played.push(item),
    chooseVariant: async (group) => void chosen.push(group.title),
    setTimer: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  });
  const state = new FilmsScreenState(env);
  state.attach();
  // The catalogue must be loaded before a pick is opened, because the picker reads the titles on
  // screen and returns early when there are none.
  await state.loadFilmCatalogue();
  const lookups: string[] = [];
  const trailers: string[] = [];
  let leftPlayer = false;
  const cardEnv: SurpriseCardEnv = {
    details: async (record, series) => {
      // Noted before the answer is made, so a lookup counts even while its promise is still
      // pending.
      lookups.push(`${series ? 'tv' : 'movie'}:${String(record['stream_id'])}`);
      return options.details ? options.details(record, series) : null;
    },
    imageUrl: (path) => `/img${path}`,
    playTrailer: async (_shown, title, k) => void trailers.push(`${title}:${k}`),
    // Read afresh at each call, so that leaveFromPlayer can change the answer while a card is
    // open.
    justLeftPlayer: () => leftPlayer,
    random: mulberry32(1),
  };
  const navigator = new Navigator();
  // A bottom route under the card: one route then means the card is closed, and two mean that
  // exactly one is open.
  void navigator.push({ name: 'films', builder: () => <p>films</p> });
  const view = render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  frames(2);
  const pick = new FilmSurprisePick(state, {
    sources: {
      history: () => [],
      historyEntryFor: () => null,
      random: mulberry32(9),
      recent: new RecentSurprisePicks(),
    },
    showCard: (request) => showSurpriseCard(navigator, request, cardEnv),
    prefetch: () => {},
    setTimer: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    rememberOpener: () => () => {},
  });
  // The pick is not awaited, because its promise ends only when the card has closed and the test
  // would hang here. The frames afterwards let the play button take its focus, which needs two
  // frames in a row.
  const open = async () => {
    void pick.openSurprisePick(false);
    await settle();
    frames(4);
  };
  return {
    view,
    state,
    pick,
    open,
    played,
    chosen,
    lookups,
    trailers,
    navigator,
    leaveFromPlayer: (v: boolean) => (leftPlayer = v),
  };
}

describe('the films surprise pick', () => {
  it('opens one card for a double press, focused on play now', async () => {
    const s = await stand();
    // Both calls come in the same turn. The first one runs up to its await without a break and has
    // already marked the card as open when the second one checks.
    void s.pick.openSurprisePick(false);
    void s.pick.openSurprisePick(false);
    await settle();
    frames(4);
    expect(cards()).toHaveLength(1);
    expect(focusedAction()).toBe('play');
    // A second card, even one hidden under the first, would have asked for details too.
    expect(s.lookups).toHaveLength(1);
    s.view.unmount();
  });

  it('"another" pressed twice spins once and opens exactly one new card, focused on "another"', async () => {
    const s = await stand();
    await s.open();
    const before = document.querySelector('[data-surprise-title]')?.textContent;
    // Down follows the target named by the play button, not the zone's own choice.
    key('ArrowDown');
    expect(focusedAction()).toBe('another');
    // The second Enter falls within the spin and is stopped by the button's spinning flag.
    key('Enter');
    key('Enter');
    // The card stays up while the die turns; it closes when the spin ends.
    expect(cards()).toHaveLength(1);
    // The spin ends at 1000 ms and the next draw is booked 120 ms after it, so 1400 ms covers both
    // with 280 ms to spare.
    await act(async () => void (await vi.advanceTimersByTimeAsync(REROLL_SPIN_MS + 400)));
    frames(4);
    // The films route and the new card: the first card has left the stack.
    expect(s.navigator.routes).toHaveLength(2);
    expect(document.querySelectorAll('[data-surprise-card="rerolled"]')).toHaveLength(1);
    // A rerolled card gives its opening focus to this button instead of play, so the user can go
    // on drawing with the same key.
    expect(focusedAction()).toBe('another');
    // Three titles, the last one drawn is left out: another title comes up.
    expect(document.querySelector('[data-surprise-card="rerolled"] [data-surprise-title]')?.textContent).not.toBe(
      before,
    );
    s.view.unmount();
  });

  it('plays a one-version title at once and sends a title of several versions to the version choice', async () => {
    const s = await stand();
    const played: string[] = [];
    // Two rounds, each ended by the Enter on play, which closes the card and so lets the next one
    // open.
    for (let i = 0; i < 2; i++) {
      await s.open();
      const title = document.querySelector('[data-surprise-title]')?.textContent ?? '';
      const several = title.startsWith('Beta');
      expect(actionText('play')).toContain(several ? 'Choose quality' : 'Start playback');
      key('Enter');
      await settle();
      frames(4);
      played.push(title);
    }
    // The expected lists are built from the titles that really came up, so the test does not
    // depend on the order of the draw. Each Alpha must appear among the played items and each Beta
    // among the chosen groups, and neither in the other list.
    expect(s.played.map((p) => p.title)).toEqual(played.filter((t) => t.startsWith('Alpha')).map(() => 'Alpha (2001)'));
    expect(s.chosen).toEqual(played.filter((t) => t.startsWith('Beta')).map(() => 'Beta FHD'));
    s.view.unmount();
  });

  it('without a detail page, "view details" takes the play road', async () => {
    const s = await stand();
    await s.open();
    // The first Down uses the play button's named target. The "another" button names none, so the
    // second one relies on the zone and the stacked layout.
    key('ArrowDown');
    key('ArrowDown');
    expect(focusedAction()).toBe('details');
    key('Enter');
    await settle();
    // Either title may have been drawn: Alpha would end in one list and Beta in the other, so only
    // the sum is fixed.
    expect(s.played.length + s.chosen.length).toBe(1);
    s.view.unmount();
  });

  it('adds the trailer button once the details arrive with a video of the video site', async () => {
    // The promise's resolver is kept outside, so the test can look at the card before the details
    // arrive and then let them come.
    let arrive: (r: Rec) => void = () => {};
    const s = await stand({ details: () => new Promise((resolve) => (arrive = resolve)) });
    await s.open();
    expect(actionText('trailer')).toBeNull();
    expect(document.querySelector('[data-switch-key]')?.getAttribute('data-switch-key')).toBe('synopsis-empty');
    // The answer leads to a state change in the card, so it is delivered inside act to have the
    // new render done before the next check.
    await act(async () =>
      arrive({
        overview: 'Un récit.',
        videos: { results: [{ site: 'YouTube', type: 'Trailer', official: true, key: 'abcdefghijk' }] },
      }),
    );
    expect(actionText('trailer')).toContain('Trailer');
    expect(document.querySelector('[data-switch-key]')?.getAttribute('data-switch-key')).toBe('synopsis-loaded');
    // Down from "play now" goes to "another" under it; the trailer is reached on its right, here with a click.
    key('ArrowDown');
    expect(focusedAction()).toBe('another');
    act(() => void fireEvent.click(document.querySelector('[data-surprise-action="trailer"]')!));
    await settle();
    expect(s.trailers).toHaveLength(1);
    // Only the video key is checked, as the title in front of it depends on the draw.
    expect(s.trailers[0]).toMatch(/:abcdefghijk$/);
    // The card stays open under the trailer.
    expect(cards()).toHaveLength(1);
    s.view.unmount();
  });

  it('keeps the card on the Back that closed a player, and closes it on a later Back', async () => {
    const s = await stand();
    await s.open();
    // With the flag set, the card's key handler answers Back as handled, so the route stays in
    // place.
    s.leaveFromPlayer(true);
    key('Escape');
    await settle();
    frames(4);
    expect(s.navigator.routes).toHaveLength(2);
    s.leaveFromPlayer(false);
    key('Escape');
    await settle();
    frames(20);
    expect(s.navigator.routes).toHaveLength(1);
    s.view.unmount();
  });

  it('does nothing for an empty list', async () => {
    const s = await stand();
    // The list is emptied after loading, so the picker stops at its length check before any draw.
    s.state.shownTitles.value = [];
    await s.open();
    expect(cards()).toHaveLength(0);
    s.view.unmount();
  });
});

describe('the series form of the card', () => {
  it('offers the series and looks its details up as a series', async () => {
    const s = await stand();
    const group = s.state.shownTitles.peek()[0]!;
    // The card is opened directly, without the films picker, since only the series flag and the
    // environment matter here.
    void showSurpriseCard(
      s.navigator,
      {
        rerolled: false,
        categoryName: 'Drames',
        group,
        onDetails: () => {},
        onPlay: () => {},
        onAnother: () => {},
        series: true,
      },
      {
        // Answers only when asked for a series, so the synopsis found below proves that the flag
        // reached the lookup.
        details: async (_r, series) => (series ? { overview: 'Série.' } : null),
        imageUrl: () => '',
        playTrailer: async () => {},
        justLeftPlayer: () => false,
        random: () => 0,
      },
    );
    await settle();
    frames(4);
    expect(actionText('play')).toContain('View series');
    expect(actionText('play')).toContain('Seasons & episodes');
    expect(document.querySelector('[data-switch-key]')?.textContent).toContain('Série.');
    s.view.unmount();
  });
});

describe('SurpriseRerollButton', () => {
  it('draws a new face at every eighth of the spin, runs "another" once at its end, and spins only once', async () => {
    // The first value is used at mount and the other nine by the spin. For example 0.4 gives
    // floor(2.4) + 1 = 3 and 0.99 gives 6, which leads to the faces expected below.
    const faces = [0.0, 0.2, 0.4, 0.6, 0.8, 0.99, 0.0, 0.2, 0.4, 0.6];
    let n = 0;
    const another = vi.fn();
    const view = render(
      <SurpriseRerollButton
        title="Another"
        subtitle="Draw again"
        autofocus={false}
        another={another}
        random={() => faces[n++ % faces.length]!}
      />,
    );
    const face = () => Number(view.container.querySelector('[data-die-face]')?.getAttribute('data-die-face'));
    expect(face()).toBe(1);
    const button = view.container.querySelector('[data-surprise-action="another"]')!;
    act(() => void fireEvent.click(button));
    const seen: number[] = [];
    for (let step = 0; step <= 8; step++) {
      // The first step advances by 0 ms to fire the timer booked for the very start; each later
      // step moves on by 125 ms.
      act(() => void vi.advanceTimersByTime(step === 0 ? 0 : REROLL_SPIN_MS / 8));
      seen.push(face());
    }
    expect(seen).toEqual([2, 3, 4, 5, 6, 1, 2, 3, 4]);
    expect(another).toHaveBeenCalledTimes(1);
    // The spin is over by now, but the button still refuses: its flag is not cleared at the end.
    act(() => void fireEvent.click(button));
    act(() => void vi.advanceTimersByTime(2 * REROLL_SPIN_MS));
    expect(another).toHaveBeenCalledTimes(1);
    // One draw at mount plus nine in the spin; the refused click took no number.
    expect(n).toBe(10);
    view.unmount();
  });
});
