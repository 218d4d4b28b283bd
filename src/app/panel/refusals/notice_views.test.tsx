// @vitest-environment jsdom
// The refusal banner and the panel's banner place: the banner's text over time, nothing over a player or on the
// Downloads page, and a panel banner only where a place for it is mounted.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signal } from '../../../platform/observable';
import { setUiLanguage } from '../../core/i18n';
import { BanState, GenreBan } from './ban_state';
import { BanBanner, openPanelBanner, PanelBannerHost, type BanBannerSource } from './notice_views';

// The assertions compare French sentences, so the language is fixed before any render.
beforeAll(() => setUiLanguage('fr'));
afterEach(() => cleanup());

/**
 * Months count from 0, so this is 2 March at 09:00 local time. Building it from local parts keeps
 * the expected "09:01" the same in any time zone.
 */
const NOW = new Date(2025, 2, 2, 9, 0).getTime();

/**
 * Hands out the signals and the plain facts separately: writing a signal redraws the banner, while
 * changing a fact shows only at the next render.
 */
function source(state: BanState | null) {
  const revision = signal(0);
  const tab = signal(1);
  const facts = { player: false, now: NOW };
  const given: BanBannerSource = {
    revision,
    playing: signal(false),
    playerActive: () => facts.player,
    tab,
    state: () => state,
    now: () => facts.now,
  };
  return { given, revision, tab, facts };
}

describe('BanBanner', () => {
  const ending = BanState.fromPanel({ kind: GenreBan.provisoire, endsAt: NOW + 60_000 }, NOW, 'live');
  const text = () => document.querySelector('[data-ban-banner]')?.textContent ?? null;

  it('turns to the restoring text when the end passes and the state ticks', () => {
    const s = source(ending);
    render(<BanBanner source={s.given} />);
    expect(text()).toContain('Accès rétabli automatiquement à 09:01');
    // One minute past the end of the ban. Moving the clock redraws nothing by itself; the bump of
    // `revision` below makes the banner read it.
    s.facts.now = NOW + 120_000;
    act(() => void (s.revision.value += 1));
    expect(text()).toBe('Compte en cours de rétablissement : votre accès revient dans quelques minutes.');
  });

  it('shows nothing without a state, over a player or on the Downloads page', () => {
    render(<BanBanner source={source(null).given} />);
    expect(text()).toBeNull();
    // `text()` searches the whole document, so the earlier render must go before the next one is
    // checked.
    cleanup();
    const s = source(ending);
    s.facts.player = true;
    render(<BanBanner source={s.given} />);
    expect(text()).toBeNull();
    cleanup();
    const d = source(ending);
    render(<BanBanner source={d.given} />);
    // The tab starts at 1, where the banner shows; 6 is the value of `DOWNLOADS_TAB`.
    act(() => void (d.tab.value = 6));
    expect(text()).toBeNull();
  });
});

it('shows a panel banner only where its place is mounted, one at a time', () => {
  let done = 0;
  const later: (() => void)[] = [];
  // Keeps the timeout callback instead of starting a timer, so the test decides when the banner's
  // time is up.
  const after = (_ms: number, run: () => void) => void later.push(run);
  // With no host mounted nothing is scheduled and `done` is not kept, which is why the final count
  // is 1 and not 2.
  expect(openPanelBanner('t', 'x', 5, () => void done++, after)).toBe(false);
  render(<PanelBannerHost />);
  act(() => void expect(openPanelBanner('Titre', '<b>texte</b>', 5, () => void done++, after)).toBe(true));
  // The slot is taken, so this call is refused before it schedules anything; `later` still holds
  // just the first banner's callback.
  expect(openPanelBanner('Autre', '', 5, () => {}, after)).toBe(false);
  // The tags come back as literal characters, which shows that the text was not parsed as markup.
  expect(document.querySelector('[data-panel-banner]')?.textContent).toBe('Titre<b>texte</b>');
  act(() => later.shift()?.());
  expect(document.querySelector('[data-panel-banner]')).toBeNull();
  expect(done).toBe(1);
});
