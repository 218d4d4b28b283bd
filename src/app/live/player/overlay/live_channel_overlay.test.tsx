// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../../platform/focus';
import { registry } from '../../../../platform/registry';
import { frames, installFakeFrames, key } from '../../../../../testing/support/dom_kit';
import { startEmptyFavoriteLists } from '../../../../../testing/support/favorite_lists';
import { BASE_OSD_THEME } from '../../../playback/kit/osd_theme';
import { LiveChannelOverlay } from './live_channel_overlay';

// The overlay moves focus from post-frame callbacks, so the tests advance frames by hand.
installFakeFrames();

const categories = [
  { category_id: '1', category_name: 'News' },
  { category_id: '2', category_name: 'Sport' },
];
/**
 * Row indexes restart per category: 10 and 11 are rows 0 and 1 of News, 20 is row 0 of Sport.
 */
const channels = [
  { stream_id: 10, name: 'Info 1', category_id: '1' },
  { stream_id: 11, name: 'Info 2', category_id: '1' },
  { stream_id: 20, name: 'Foot', category_id: '2' },
];

function open(currentStreamId = '11', playerCategoryId: string | null = '1') {
  // One array takes the three callbacks, so a test can check their order as well as their
  // arguments.
  const calls: string[] = [];
  const view = render(
    <LiveChannelOverlay
      categories={categories}
      allChannels={channels}
      playerCategoryId={playerCategoryId}
      currentStreamId={currentStreamId}
      theme={BASE_OSD_THEME}
      onChannelSelected={(r) => calls.push(`channel ${String(r['stream_id'])}`)}
      onCategoryChanged={(id, name) => calls.push(`category ${id} ${name}`)}
      onClose={() => calls.push('close')}
    />,
  );
  // Opening focus waits for a frame and may retry on later ones, hence three.
  frames(3);
  const focused = () => focusManager().primaryFocus?.debugLabel;
  // A whole press, followed by two frames for a focus request that has to wait until its row is
  // drawn.
  const tap = (name: string) => {
    key('down', name);
    key('up', name);
    frames(2);
  };
  return { view, calls, focused, tap };
}

describe('the channels overlay', () => {
  it('opens on the playing channel and Back on it returns to its category, without closing', () => {
    const o = open();
    expect(o.focused()).toBe('Overlay-Ch-1');
    // Back is spent on the move to the category row, so no close reaches the calls.
    o.tap('GoBack');
    expect(o.focused()).toBe('Overlay-Cat-1');
    expect(o.calls).toEqual([]);
  });

  it('opens on the selected category when the playing channel is not in it', () => {
    // Channel 20 is in category 2, so its index among the channels of category 1 is -1 and the
    // opening takes the category path.
    const o = open('20', '1');
    expect(o.focused()).toBe('Overlay-Cat-1');
  });

  it('Up on the first row reaches the close button, Down brings it back, OK there closes', () => {
    const o = open('10');
    expect(o.focused()).toBe('Overlay-Ch-0');
    // Row 0 has no row above it, so Up goes to the close button's node instead of being clamped.
    o.tap('ArrowUp');
    expect(o.focused()).toBe('Overlay-Croix');
    o.tap('ArrowDown');
    expect(o.focused()).toBe('Overlay-Ch-0');
    o.tap('ArrowUp');
    o.tap('Enter');
    expect(o.calls).toEqual(['close']);
  });

  it('walks categories without callbacks, then a channel of another category moves the player there first', () => {
    const o = open();
    o.tap('ArrowLeft');
    expect(o.focused()).toBe('Overlay-Cat-1');
    o.tap('ArrowDown');
    expect(o.focused()).toBe('Overlay-Cat-2');
    // Focusing Sport was enough to select it: its one channel has replaced the two of News, still
    // with no callback.
    expect(o.view.container.querySelectorAll('[data-overlay-channel]')).toHaveLength(1);
    expect(o.calls).toEqual([]);
    o.tap('ArrowRight');
    expect(o.focused()).toBe('Overlay-Ch-0');
    o.tap('Enter');
    // The shown category '2' differs from the player's '1', so the category callback comes before
    // the channel's.
    expect(o.calls).toEqual(['category 2 Sport', 'channel 20']);
  });

  it('OK on a category moves the player to it and focuses its first channel', () => {
    const o = open();
    o.tap('ArrowLeft');
    o.tap('ArrowDown');
    o.tap('Enter');
    // OK on the category tells the player about the category alone; the focused first channel is
    // not chosen.
    expect(o.calls).toEqual(['category 2 Sport']);
    expect(o.focused()).toBe('Overlay-Ch-0');
  });

  it('releases its nodes when it closes', () => {
    const o = open();
    // Unmounting runs the opening effect's cleanup, which disposes the row, close and scope nodes.
    act(() => o.view.unmount());
    expect(focusManager().primaryFocus?.debugLabel ?? null).not.toMatch(/^Overlay-/);
  });
});

describe('the channels overlay over a long list', () => {
  // An id is 100,000 plus the index: 115000 is row 15,000 of category 1, whose last row is 28,999,
  // and 129000 is row 0 of category 2.
  const many = Array.from({ length: 30_000 }, (_, i) => ({
    stream_id: 100_000 + i,
    name: `Chaîne ${i}`,
    category_id: i < 29_000 ? '1' : '2',
  }));

  function openLong(currentStreamId: string, playerCategoryId: string | null) {
    const view = render(
      <LiveChannelOverlay
        categories={categories}
        allChannels={many}
        playerCategoryId={playerCategoryId}
        currentStreamId={currentStreamId}
        theme={BASE_OSD_THEME}
        onChannelSelected={() => {}}
        onClose={() => {}}
      />,
    );
    frames(3);
    const column = view.container.querySelector('[data-virtual-list="channels"]') as HTMLElement;
    const drawn = () => view.container.querySelectorAll('[data-overlay-channel]').length;
    const tap = (name: string) => {
      key('down', name);
      key('up', name);
      frames(2);
    };
    return { view, column, drawn, tap, focused: () => focusManager().primaryFocus?.debugLabel };
  }

  it('opens on the playing channel far down, drawing only the rows near it', () => {
    const o = openLong('115000', null);
    expect(o.focused()).toBe('Overlay-Ch-15000');
    // The opening jump leaves two rows above the target: 14,998 × 50 = 749,900 px. jsdom lays
    // nothing out, so the column has no height and the centring on focus leaves this offset alone.
    expect(o.column.scrollTop).toBe((15_000 - 2) * 50);
    expect(o.drawn()).toBeLessThan(40);
  });

  it('gives every row the height its prototype row is laid out at, and jumps by it', () => {
    // A larger text size: the prototype lays out at 64 px where the layout would have guessed 50.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Elements other than the prototype report 0, so 64 can come from nowhere else.
      return this.hasAttribute('data-prototype-row') ? 64 : 0;
    });
    try {
      const o = openLong('115000', null);
      expect(o.focused()).toBe('Overlay-Ch-15000');
      expect(o.column.scrollTop).toBe((15_000 - 2) * 64);
      const row = o.column.querySelector('[data-virtual-row="15000"]') as HTMLElement;
      // Position and height both follow the measured 64 px: row 15,000 starts at 960,000 px.
      expect([row.style.top, row.style.height]).toEqual([`${15_000 * 64}px`, '64px']);
      // The prototype is neither a row of the list nor a place for the focus.
      expect(o.view.container.querySelectorAll('[data-prototype-row] [data-overlay-channel]')).toHaveLength(0);
      o.tap('ArrowDown');
      expect(o.focused()).toBe('Overlay-Ch-15001');
    } finally {
      // The getter sits on a prototype shared by every element, so it is restored even when an
      // expectation fails.
      height.mockRestore();
    }
  });

  it('walks down past the drawn rows and back up with the remote, one row at a time', () => {
    const o = openLong('128990', '1');
    expect(o.focused()).toBe('Overlay-Ch-28990');
    // Starting at 28,990, the ninth step reaches the last row, 28,999; steps ten to twelve are
    // clamped and stay there.
    for (let i = 1; i <= 12; i++) {
      o.tap('ArrowDown');
      expect(o.focused()).toBe(`Overlay-Ch-${Math.min(28_990 + i, 28_999)}`);
    }
    o.tap('ArrowUp');
    expect(o.focused()).toBe('Overlay-Ch-28998');
    expect(o.drawn()).toBeLessThan(40);
  });

  it('follows a category chosen by Up and Down, the column back at its top', () => {
    const o = openLong('115000', '1');
    o.tap('ArrowLeft');
    expect(o.focused()).toBe('Overlay-Cat-1');
    o.tap('ArrowDown');
    o.tap('Enter');
    expect(o.focused()).toBe('Overlay-Ch-0');
    // The column was some 15,000 rows down for category 1; choosing a category jumps it back to
    // row 0.
    expect(o.column.scrollTop).toBe(0);
    expect(o.view.container.querySelector('[data-overlay-channel]')?.getAttribute('data-overlay-channel')).toBe(
      '129000',
    );
  });
});

describe('the favourite mark of a channel row', () => {
  // The lists service is registered globally and would otherwise still be found by a later test.
  afterEach(() => registry.reset());

  it('shows the first live list holding the channel, in its colour, and follows the lists', async () => {
    const service = await startEmptyFavoriteLists();
    const soir = await service.createFavoriteList('blue', 'live', 'star', 'Soir');
    const sport = await service.createFavoriteList('green', 'live', 'bolt', 'Sport');
    // Sport receives the channel before Soir does, so the expected star shows that the order of
    // the lists decides, not the order of the additions.
    await service.addToFavoriteList(sport!.id, '11');
    await service.addToFavoriteList(soir!.id, '11');
    const o = open('10');
    const mark = (id: string) =>
      o.view.container.querySelector(
        `[data-overlay-channel="${id}"] [data-overlay-favourite] span`,
      ) as HTMLElement | null;
    expect(mark('10')).toBeNull();
    expect(mark('11')?.textContent).toBe('star');
    expect(mark('11')?.style.color).toBe('rgb(59, 130, 246)');
    // The removal changes the lists' revision and redraws the rows, hence the act; Sport is then
    // the first list still holding channel 11.
    await act(async () => void (await service.removeFromFavoriteList(soir!.id, '11')));
    expect(mark('11')?.textContent).toBe('bolt');
  });
});
