// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../../platform/observable';
import { setUiLanguage } from '../../core/i18n';
import type { CatalogueKey } from '../catalog_cache_keys';
import { CatalogPrepGate, IndexingCard, type PrepCache } from './catalog_prep_screens';

beforeEach(() => {
  // Fake timers go in before any render, so the gate's 20 s timeout and the 4 s hint interval are
  // created on the clock the tests advance.
  vi.useFakeTimers();
  setUiLanguage('fr');
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the effects' cleanups clear their timers on
  // the same fake clock that created them.
  cleanup();
  vi.useRealTimers();
  setUiLanguage(null);
});

/** The cache's observable surface as the gate reads it, with the stored lists given by the test. */
function cache(stored: CatalogueKey[] = []) {
  // The same Set backs `hasCachedList` and is returned as `lists`, so a test can store a list
  // after rendering. Adding to it does not re-render anything; a signal has to change as well.
  const lists = new Set(stored);
  // Returns a promise because the gate chains `.catch` on the result; a mock returning undefined
  // would throw there.
  const loads = vi.fn(async () => {});
  const c = {
    hasCachedList: (k: CatalogueKey) => lists.has(k),
    loadLiveListsOnce: loads,
    loadingFilms: signal(false),
    loadingSeries: signal(false),
    loadingLive: signal(false),
    filmsRevision: signal(0),
    seriesRevision: signal(0),
    liveRevision: signal(0),
    liveCategoriesRevision: signal(0),
  } satisfies PrepCache;
  return { c, lists, loads };
}
const page = () => document.querySelector('[data-section-page]');
const prep = () => document.querySelector('[data-prep-screen]');

function gate(kind: string, c: PrepCache | null, studios: { done: number; total: number } | null = null) {
  // Passes null rather than undefined when no figures are given, which stops the gate from looking
  // for a platform index in the registry.
  const s = studios ? { done: signal(studios.done), total: signal(studios.total) } : null;
  render(
    <CatalogPrepGate sectionKind={kind} cache={c} studios={s}>
      <div data-section-page="" />
    </CatalogPrepGate>,
  );
}

describe('catalogue preparation gate', () => {
  it('waits 20 s for missing films, then opens the page', () => {
    const { c } = cache();
    gate('vod', c);
    expect(prep()).not.toBeNull();
    // One millisecond short of PATIENCE_MS, so together with the 1 ms step below it pins the exact
    // boundary.
    act(() => void vi.advanceTimersByTime(19_999));
    expect(prep()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(page()).not.toBeNull();
  });

  it('stays past 20 s while the film load runs, and goes when it ends', () => {
    const { c } = cache();
    c.loadingFilms.value = true;
    gate('vod', c);
    // The patience timer has fired by now, but `!patienceOver || sectionLoading` is still true
    // through the loading flag, so the screen holds until that flag drops.
    act(() => void vi.advanceTimersByTime(30_000));
    expect(prep()).not.toBeNull();
    act(() => void (c.loadingFilms.value = false));
    expect(page()).not.toBeNull();
  });

  it('goes by itself as soon as the list arrives', () => {
    const { c, lists } = cache();
    gate('series', c);
    expect(prep()).not.toBeNull();
    lists.add('series');
    // The Set change above is invisible to React. Raising the revision re-renders the gate, which
    // then asks `hasCachedList` again and finds the series.
    act(() => void (c.seriesRevision.value += 1));
    expect(page()).not.toBeNull();
  });

  it('opens a series section at once when its list is stored, whatever the studios index says', () => {
    const { c } = cache(['series']);
    gate('series', c, { done: 37, total: 100 });
    expect(page()).not.toBeNull();
  });

  it('reads the studios tier as pending, not 37 %, while the films are the active tier', () => {
    const { c } = cache(['series']);
    gate('vod', c, { done: 37, total: 100 });
    const states = [...document.querySelectorAll('[data-prep-tier]')].map((e) => e.getAttribute('data-state'));
    // Films are missing and become the active tier, and series is stored. Studios at 37 of 100 is
    // incomplete but comes after the active tier, so it is pending and its text is dropped; people
    // follows the studios' completion.
    expect(states).toEqual(['active', 'done', 'pending', 'pending']);
    expect(document.querySelector('[data-prep-progress]')).toBeNull();
  });

  it('starts the live lists for catch-up and radio only when channels are missing', () => {
    const missing = cache();
    gate('radio', missing.c);
    expect(missing.loads).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-prep-tier="channels"]')?.getAttribute('data-state')).toBe('active');
    // Each gate is unmounted before the next is rendered, because the queries search the whole
    // document and would find the earlier screen.
    cleanup();
    const stored = cache(['live_streams']);
    gate('catchup', stored.c);
    expect(stored.loads).not.toHaveBeenCalled();
    expect(page()).not.toBeNull();
    cleanup();
    const films = cache();
    gate('vod', films.c);
    expect(films.loads).not.toHaveBeenCalled();
  });

  it('opens the page without a catalogue cache', () => {
    // An explicit null means there is no cache; leaving the prop undefined would send the gate to
    // the registry instead.
    gate('vod', null);
    expect(page()).not.toBeNull();
  });

  it('turns the hint every 4 s', () => {
    gate('vod', cache().c);
    const hint = () => document.querySelector('[data-prep-hint]')?.getAttribute('data-prep-hint');
    expect(hint()).toBe('prep.hint.1');
    // One interval tick moves the index from 0 to 1. The second hint is among those dropped for
    // handheld devices, so this expectation needs the test environment to count as not handheld.
    act(() => void vi.advanceTimersByTime(4_000));
    expect(hint()).toBe('prep.hint.2');
  });
});

describe('people index card', () => {
  it.each([
    [0, 1000, 'Encore environ 5 min'],
    [900, 1000, 'Encore environ 1 min'],
    [1000, 1000, 'Presque terminé'],
  ])('compact, %s of %s: %s', (indexed, total, eta) => {
    // At 0.25 s a title, 1000 left is 250 s, or 4.17 minutes, rounded up to 5; 100 left is 25 s,
    // rounded up to 1; none left gives 0, which selects the "almost done" text.
    render(<IndexingCard compact source={{ running: signal(true), indexed: signal(indexed), total: signal(total) }} />);
    expect(document.querySelector('[data-indexing-eta]')?.textContent).toBe(eta);
  });
});
