// @vitest-environment jsdom
import { signal } from '@preact/signals-core';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from '../../../platform/focus';
import {
  setDownloadSeams,
  type DownloadListEntry,
  type DownloadQueue,
  type DownloadSeams,
} from '../../playback/entry/upcoming_services';
import { SeriesCard } from './series_card';
import { SeriesCardFacts } from './series_card_facts';
import { setSeriesDownloadRecords } from './series_download_badge';

// Renders the real card over a stubbed movie-database source and reads the marks back from its
// data attributes. The download seams and records are set through module-level setters, so both
// are put back to null after each test, or one test's downloads would show in the next. Cards are
// drawn through draw, which also waits for the facts to arrive.
afterEach(() => {
  cleanup();
  setDownloadSeams(null);
  setSeriesDownloadRecords(null);
});

/**
 * The year in the name is there for the caption test, which expects it to be removed.
 */
const lead = { series_id: 7, name: 'Dark (2017)', cover: '', tmdb: '70523' };
/**
 * Two versions of one title, ids 7 and 9; the badge tests put the download on 9 to show that a
 * version other than the lead counts.
 */
const group = { title: lead.name, primary: lead, variants: [lead, { series_id: 9, name: 'Dark FHD' }] };

/**
 * A real SeriesCardFacts with a fresh cache each time, a source that is always ready and a clock
 * stopped at 0. A null answer stands for a failed lookup.
 */
function facts(answer: Readonly<Record<string, unknown>> | null) {
  return new SeriesCardFacts(
    {
      ready: () => true,
      language: () => 'fr',
      tvDetails: async () => answer,
      imageUrl: (p) => `https://img.test${p}`,
      now: () => 0,
    },
    new Map(),
  );
}

const draw = async (f: SeriesCardFacts) => {
  const view = render(
    <SeriesCard
      group={group}
      index={0}
      width={180}
      height={320}
      accent="#EFD065"
      onOpen={() => {}}
      onFocused={() => {}}
      facts={f}
      cards={{ returnCardNode: new FocusNode(), handleKey: () => 'ignored', openMenu: () => {} }}
      isReturn={false}
    />,
  );
  // The facts come through a promise; this empty act lets it settle and the card redraw before
  // anything is asserted.
  await act(async () => {});
  return view.container;
};

describe('series card', () => {
  it('shows the vote from the movie database and the provider name cleaned', async () => {
    const c = await draw(facts({ vote_average: 8.4, status: 'Ended', first_air_date: '2017-12-01' }));
    expect(c.querySelector('[data-details-value]')?.getAttribute('data-details-value')).toBe('8.4');
    expect(c.querySelector('[data-series-caption]')?.textContent).toBe('Dark');
  });

  it('shows no vote when the lookup fails, and no download badge while downloads do not exist', async () => {
    // The record would match the card's lead id, so the missing badge comes from the absent seams
    // and not from a lack of downloads.
    setSeriesDownloadRecords(() => [{ seriesId: '7', status: 'completed' }]);
    const c = await draw(facts(null));
    expect(c.querySelector('[data-details-value]')).toBeNull();
    expect(c.querySelector('[data-series-download]')).toBeNull();
  });

  it('shows the download badge of another version of the title once downloads exist', async () => {
    // These seams carry no queue, so the badge's data comes from the records function set on the
    // next line.
    setDownloadSeams({ hasDownloadedFile: () => false, pauseDownloadsForPlayback: async () => {} } as DownloadSeams);
    setSeriesDownloadRecords(() => [{ seriesId: '9', status: 'completed' }]);
    const c = await draw(facts(null));
    expect(c.querySelector('[data-series-download]')?.getAttribute('data-series-download')).toMatch(/^1 /);
  });

  it('redraws its download badge by itself as a download of the title changes state', async () => {
    // The test changes this signal after the card is drawn and never renders the card again
    // itself, so any change seen comes from the badge's own subscription.
    const entries = signal<readonly DownloadListEntry[]>([]);
    setDownloadSeams({
      hasDownloadedFile: () => false,
      pauseDownloadsForPlayback: async () => {},
      queue: { entries } as unknown as DownloadQueue,
    } as DownloadSeams);
    const c = await draw(facts(null));
    const badge = () => c.querySelector('[data-series-download]');
    expect(badge()).toBeNull();
    act(() => {
      entries.value = [{ streamId: '1', seriesId: '9', status: 'downloading', progressFraction: 0.379 }];
    });
    // The fraction 0.379 must read 37 %, rounded down and not to the nearest, which would be 38.
    expect(badge()?.textContent).toMatch(/37 %/);
    act(() => {
      entries.value = [{ streamId: '1', seriesId: '9', status: 'completed', progressFraction: 1 }];
    });
    expect(badge()?.getAttribute('data-series-download')).toMatch(/^1 /);
    // Emptying the queue must remove the badge as well, not leave the last state on the card.
    act(() => {
      entries.value = [];
    });
    expect(badge()).toBeNull();
  });
});
