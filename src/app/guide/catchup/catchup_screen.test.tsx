// @vitest-environment jsdom
// The catch-up tab drawn from cached lists: the browse layout, a channel's programmes by day, the panel's messages,
// the guard around the panel, and the player route handed the launch.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import {
  CATEGORIES,
  catchupRig,
  DAY,
  listing,
  NOW,
  type CatchupRig,
} from '../../../../testing/support/catchup_sources';
import { focusOn, key } from '../../../../testing/support/dom_kit';
import { settle } from '../../../../testing/support/fake_clock';
import { tr, trDynamic } from '../../core/i18n/translate';
import { CatchupScreen } from './catchup_screen';
import { CATCHUP_PLAYER_ROUTE, openCatchupPlayerRoute } from '../../root/catchup_player_route';
import type { EpgTableAnswer } from './catchup_sources';

// The queries in these tests search the whole document, so a tree left mounted would answer for
// the next test.
afterEach(() => cleanup());

/**
 * The route is pushed before the host renders, so the first drawing already has the tab in it. The
 * push is not awaited, since a route's promise ends when its page is popped. The host gets the
 * root key because openCatchupPlayerRoute is handed no navigator, yet its page is expected on this
 * one.
 */
async function shown(r: CatchupRig): Promise<Navigator> {
  const navigator = new Navigator();
  void navigator.push({ name: 'shell', builder: () => <CatchupScreen sources={r.sources} /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  await act(settle);
  return navigator;
}

/**
 * A missing element gives null rather than "", so comparing with a translated text fails clearly
 * when nothing was drawn.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const yesterday = NOW - DAY;

/**
 * Two answers are queued because a table that does not answer is asked a second time when the
 * guide has nothing. When the first one answers, the second stays in the queue. Channel 10 is
 * Info, the name the messages are checked with.
 */
async function chooseInfo(r: CatchupRig, table: EpgTableAnswer): Promise<void> {
  r.tables.push(table, table);
  await shown(r);
  fireEvent.click(document.querySelector('[data-catchup-channel="10"]')!);
  await act(settle);
}

describe('the catch-up tab', () => {
  it('shows the categories with an archive and the archived channels of the first one', async () => {
    await shown(catchupRig());
    expect([...document.querySelectorAll('[data-catchup-category]')].map((e) => e.textContent)).toEqual([
      'News',
      'Kids',
    ]);
    // Nothing was clicked yet: the first category is chosen on arrival, so only its channel is
    // drawn.
    expect(
      [...document.querySelectorAll('[data-catchup-channel]')].map((e) => e.getAttribute('data-catchup-channel')),
    ).toEqual(['10']);
    // One channel takes the singular text; the programmes test below uses the plural key for two.
    expect(text('[data-catchup-channel-count]')).toBe(trDynamic('catchup.channel_count_one', { n: 1 }));
    fireEvent.click(document.querySelector('[data-catchup-category="2"]')!);
    await act(settle);
    expect(document.querySelector('[data-catchup-channel="11"]')).not.toBeNull();
  });

  // The load ends without filling the lists, so they are still empty once loading is over. The
  // screen must then keep the Retry button and not draw an empty grid.
  it('keeps the loading view with Retry while the provider has no live list', async () => {
    await shown(catchupRig({ cachedList: () => [], loadLiveListsOnce: async () => undefined }));
    expect(document.querySelector('[data-catchup-loading]')).not.toBeNull();
    expect(document.querySelector('[data-catchup-loading] [data-pill-button]')?.textContent).toContain(
      tr('common.retry'),
    );
  });

  it('lists a channel’s programmes by day, newest day first, and counts them', async () => {
    const r = catchupRig();
    // Both programmes ended before NOW, as a replay requires: the second starts two hours before
    // it and lasts 60 minutes, so it ended an hour ago. They are given oldest first, the reverse
    // of the order expected on screen.
    await chooseInfo(r, {
      listings: [listing(yesterday, 30, 'Hier matin'), listing(NOW - 2 * 3600_000, 60, 'Ce matin')],
      status: null,
      noAnswer: false,
    });
    expect(document.querySelector('[data-catchup-screen="programmes"]')).not.toBeNull();
    expect([...document.querySelectorAll('[data-catchup-day-header]')].length).toBe(2);
    // Down from today's last programme passes yesterday's header to its first one; Up on the first stays.
    focusOn(document.querySelector('[data-catchup-programme]')!);
    key('down', 'ArrowUp');
    expect(focusManager().primaryFocus?.element?.textContent).toContain('Ce matin');
    key('down', 'ArrowDown');
    expect(focusManager().primaryFocus?.element?.textContent).toContain('Hier matin');
    // Read in document order, this checks the order of the days; the key presses above check that
    // the focus follows it.
    expect([...document.querySelectorAll('[data-catchup-programme-title]')].map((e) => e.textContent)).toEqual([
      'Ce matin',
      'Hier matin',
    ]);
    expect(document.querySelector('[data-catchup-programmes-header]')?.textContent).toContain(
      trDynamic('catchup.programs_count_many', { n: 2 }),
    );
  });

  // The refused account comes with a listing on purpose: the refusal must win over programmes that
  // could be shown. The other two rows are both empty and differ only in noAnswer, which separates
  // a silent provider from a channel without programmes.
  it.each([
    [
      'a refused account',
      { listings: [listing(yesterday, 30, 'X')], status: 451, noAnswer: false },
      'auth.err_expired',
    ],
    ['no answer at all', { listings: [], status: null, noAnswer: true }, 'popup.error.body'],
    ['nothing to replay', { listings: [], status: null, noAnswer: false }, 'catchup.no_programs_for'],
  ])('says so for %s', async (_n, table, key) => {
    await chooseInfo(catchupRig(), table);
    expect(text('[data-catchup-programmes] [data-catchup-message] p')).toBe(trDynamic(key, { name: 'Info' }));
  });

  it('shows the panel error instead of the programmes when drawing them fails, the rest staying', async () => {
    // The load asks once; the panel's drawing is the next to ask, and fails.
    let asked = 0;
    const r = catchupRig({
      refusalKey: () => {
        asked += 1;
        // The message carries an address with an account in it. The panel's text is compared as a
        // whole further down, so any part of this message reaching the screen fails the test.
        if (asked > 1) throw new Error('secret http://srv.test/timeshift/ana/pw/1/x/10.ts');
        return null;
      },
    });
    // React reports errors caught by a boundary through console.error. The output is muted for
    // this drawing only and restored in the finally, so that later tests still print theirs.
    const quiet = console.error;
    console.error = () => {};
    try {
      await chooseInfo(r, { listings: [listing(yesterday, 30, 'X')], status: null, noAnswer: false });
    } finally {
      console.error = quiet;
    }
    expect(text('[data-catchup-panel-error]')).toBe(tr('catchup.err_panel'));
    // The channel column stands outside the guarded panel, so its rows outlive the failure and
    // another channel can still be chosen.
    expect(document.querySelector('[data-catchup-channel-row="10"]')).not.toBeNull();
  });

  it('says when the search matches no channel', async () => {
    await shown(catchupRig());
    const field = document.querySelector('[data-text-field] input') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'zzz' } });
    await act(settle);
    expect(text('[data-catchup-message] p')).toBe(trDynamic('catchup.no_channel_matching', { q: 'zzz' }));
  });

  it('hands the player route the programme and closes it on Back', async () => {
    const r = catchupRig();
    const navigator = await shown(r);
    // Back answers null, so the starting value must be something else: "open" left here would mean
    // the promise never ended.
    let result: unknown = 'open';
    // The promise ends when the page is popped, so it is followed with then. Awaiting it here
    // would block the test before Back is pressed.
    act(() => {
      void openCatchupPlayerRoute({
        addressForOffset: () => 'http://srv.test/timeshift/ana/pw/45/2026-03-09:12-00/10.ts',
        programmeStart: new Date(yesterday),
        minutes: 45,
        title: 'Journal · Info',
        logo: '',
        askBeforeLeaving: false,
        hasPrevious: false,
        hasNext: false,
      }).then((v) => (result = v));
    });
    await act(settle);
    expect(navigator.currentName).toBe(CATCHUP_PLAYER_ROUTE);
    const page = document.querySelector('[data-page="catchup-player"]')!;
    // The page shows its address with the account name and password masked, while the length,
    // start and stream id stay readable.
    expect(page.getAttribute('data-catchup-address')).toBe(
      'http://srv.test/timeshift/***/***/45/2026-03-09:12-00/10.ts',
    );
    act(() => void navigator.pop(null));
    await act(settle);
    expect(result).toBeNull();
  });
});

describe('a catch-up category of thousands of channels', () => {
  // The ids run from 1000 in list order, so a channel's place is its id minus 1000. The tests
  // below work out where the focus should land from that.
  const many = Array.from({ length: 5000 }, (_, i) => ({
    stream_id: 1000 + i,
    name: `Chaîne ${i}`,
    category_id: '1',
    tv_archive: 1,
  }));
  const lists: Record<string, readonly unknown[]> = { live_categories: CATEGORIES, live_streams: many };
  const big = () => catchupRig({ cachedList: (k) => lists[k] ?? [] });
  // The focused element may sit inside the one that carries the attribute, so the search goes up
  // through its ancestors. No focus, or no such ancestor, gives null.
  const focusedAttr = (name: string) =>
    focusManager().primaryFocus?.element?.closest(`[${name}]`)?.getAttribute(name) ?? null;
  // Held arrows: repeats pass the same-key filter, so each one moves.
  const hold = (name: string, times: number) => {
    for (let n = 0; n < times; n++) key('repeat', name);
  };

  it('draws a few rows of tiles and walks down and across to a far one', async () => {
    await shown(big());
    // This counts the tiles present in the document, not the channels of the category: 5000
    // channels must keep it under 100.
    const tiles = () => document.querySelectorAll('[data-catchup-channel]').length;
    expect(tiles()).toBeGreaterThan(0);
    expect(tiles()).toBeLessThan(100);
    focusOn(document.querySelector('[data-catchup-channel="1000"]')!);
    // The number of columns is read from the drawn first row instead of being fixed here. It has
    // to be counted before scrolling, while row 0 is still drawn, and must exceed 1 for the Right
    // key to have a tile to reach.
    const across = document.querySelectorAll('[data-virtual-row="0"] [data-catchup-tile]').length;
    expect(across).toBeGreaterThan(1);
    hold('ArrowDown', 30);
    key('down', 'ArrowRight');
    // Thirty rows down in the first column, then one tile right. With four tiles across, that
    // would be 1000 + 120 + 1 = 1121.
    expect(focusedAttr('data-catchup-channel')).toBe(String(1000 + 30 * across + 1));
    expect(tiles()).toBeLessThan(100);
    key('down', 'ArrowLeft');
    // Thirty more rows lead to row 60, far from the top, so the return to tile 1000 below needs a
    // real jump of the grid.
    hold('ArrowDown', 30);
    // Left from the first column is the categories'; Right from there is the grid's first tile again.
    key('down', 'ArrowLeft');
    expect(focusedAttr('data-catchup-category')).toBe('1');
    key('down', 'ArrowRight');
    // The grid jumps to its top first and the tile takes the focus once drawn: a busy machine may need more frames.
    for (let n = 0; n < 20 && focusedAttr('data-catchup-channel') !== '1000'; n++) await act(settle);
    expect(focusedAttr('data-catchup-channel')).toBe('1000');
  });

  it('keeps the chosen far channel drawn in the compact list and walks it from there', async () => {
    const r = big();
    await shown(r);
    focusOn(document.querySelector('[data-catchup-channel="1000"]')!);
    hold('ArrowDown', 40);
    // Forty rows down the first column, the id is 1000 plus 40 times the tiles across. It is read
    // from the focus so that the test need not know the width.
    const chosen = focusedAttr('data-catchup-channel')!;
    key('down', 'Enter');
    key('up', 'Enter');
    await act(settle);
    expect(document.querySelector('[data-catchup-screen="programmes"]')).not.toBeNull();
    expect(document.querySelectorAll('[data-catchup-channel-row]').length).toBeLessThan(100);
    focusOn(document.querySelector(`[data-catchup-channel-row="${chosen}"]`)!);
    hold('ArrowDown', 60);
    // The compact list has one channel per row, so sixty steps raise the id by exactly 60.
    expect(focusedAttr('data-catchup-channel-row')).toBe(String(Number(chosen) + 60));
    expect(document.querySelectorAll('[data-catchup-channel-row]').length).toBeLessThan(100);
    // Out of the column, the chosen channel's row is the one kept: Left from the categories' side comes back to it.
    key('down', 'ArrowLeft');
    expect(focusedAttr('data-catchup-category')).toBe('1');
    key('down', 'ArrowRight');
    // The focus had moved 60 rows past the chosen channel without choosing another. Coming back
    // must land on the chosen row, not on the last one focused.
    expect(focusedAttr('data-catchup-channel-row')).toBe(chosen);
  });
});
