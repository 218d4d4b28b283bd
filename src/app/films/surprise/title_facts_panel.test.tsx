// @vitest-environment jsdom
// The facts panel per available data: what the provider's record alone gives, what the movie database's details
// add, and what malformed details leave out.
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRenderCleanup } from '../../../../testing/support/dom_kit';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { setUiLanguage } from '../../core/i18n';
import { surprisePosterOf, titleFactsOf } from './title_facts';
import { TitleFactsPanel } from './title_facts_panel';

installRenderCleanup();
// Chip texts, dates and the synopsis label are compared in English, so the language is set before
// each test and reset after it.
beforeEach(() => setUiLanguage('en'));
afterEach(() => setUiLanguage(null));

type Rec = Record<string, unknown>;

/**
 * Each name becomes one variant, numbered from 1, and the first is also the primary, so it alone
 * supplies the title and the language badge.
 */
const group = (...names: string[]): VariantGroup => {
  const variants = names.map((name, i) => ({ stream_id: i + 1, name }));
  return { title: names[0]!, primary: variants[0]!, variants };
};

/**
 * Goes through titleFactsOf and the real panel, so these tests cover the reading of the details
 * and the drawing together. The '/img' prefix makes picture addresses predictable.
 */
function panel(g: VariantGroup, details: Rec | null, category = 'Action') {
  const view = render(<TitleFactsPanel facts={titleFactsOf(g, details, category)} imageUrl={(p) => `/img${p}`} />);
  const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  // The words of a chip, without its icon's glyph name.
  const words = (el: HTMLElement) => {
    // The icons are removed from a copy, because taking nodes out of the live tree would change
    // what React manages and what later queries see.
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden]').forEach((icon) => icon.remove());
    return copy.textContent ?? '';
  };
  return {
    view,
    // Takes the direct children only, so each chip gives one string in display order. A flag chip
    // holds just a picture and reads as ''.
    chips: () => all('[data-fact-chips] > *').map(words),
    qualities: () => all('[data-quality-chip]').map((el) => el.dataset['qualityChip']),
    flags: () => all('[data-country-flag]').map((el) => el.dataset['countryFlag']),
    companies: () => all('[data-company-chip]').map((el) => el.dataset['companyChip']),
    genres: () => all('[data-genre-chip]').map((el) => el.textContent),
    synopsis: () => view.container.querySelector<HTMLElement>('[data-switch-key]'),
    words,
    // The attribute carries the chip's colour and not the number, so null means that no rating
    // chip was drawn.
    rating: () => view.container.querySelector<HTMLElement>('[data-rating-chip]')?.dataset['ratingChip'] ?? null,
  };
}

describe('title facts panel', () => {
  it('shows the provider facts alone before the details arrive', () => {
    const p = panel(group('FR - Le Film (2019) 4K', 'FR - Le Film (2019) HD', 'FR - Le Film (2019) FHD'), null);
    expect(p.view.getByText('RANDOM PICK')).toBeTruthy();
    expect(p.view.container.querySelector('[data-surprise-category]')?.textContent).toBe('Action');
    // The names come in the order 4K, HD, FHD but the badges are expected as 4K, FHD, HD, so the
    // order of the variants does not decide it.
    expect(p.qualities()).toEqual(['4K', 'FHD', 'HD']);
    // With no details there is no date text, so the chip falls back to the year found in the
    // provider's name.
    expect(p.chips()).toContain('2019');
    expect(p.chips()).toContain('3 qualities');
    expect(p.rating()).toBeNull();
    expect(p.view.container.querySelector('[data-genres]')).toBeNull();
    expect(p.view.container.querySelector('[data-companies]')).toBeNull();
    expect(p.synopsis()?.dataset['switchKey']).toBe('synopsis-empty');
    expect(p.synopsis()?.textContent).toBe('Synopsis: unavailable.');
  });

  it('adds the details in order: rating, date, runtime, countries, versions, IMDb', () => {
    // Each value takes a different path: runtime 0 yields to the episode length 42, the 'il' entry
    // is filtered out, the entry with an empty code becomes a text chip, and the overview has
    // blanks to trim.
    const p = panel(group('Film'), {
      vote_average: 7.0,
      release_date: '2019-07-12',
      runtime: 0,
      episode_run_time: [42],
      production_countries: [
        { iso_3166_1: 'US', name: 'United States' },
        { iso_3166_1: 'il', name: 'Excluded' },
        { iso_3166_1: 'FR', name: 'France' },
        { iso_3166_1: '', name: 'Nowhere' },
      ],
      external_ids: { imdb_id: 'tt0000001' },
      overview: '  A story.  ',
    });
    // The whole list is compared, so both order and absence count. There is no quality label, so
    // the language badge 'VF' comes first, and the two empty strings are the US and FR flags,
    // which have no words.
    expect(p.chips()).toEqual([
      'VF',
      '7.0/10',
      'July 12, 2019',
      '42 min',
      '',
      '',
      'Nowhere',
      '1 quality',
      'IMDb : tt0000001',
    ]);
    expect(p.flags()).toEqual(['US', 'FR']);
    expect(p.rating()).toBe('#22C55E');
    expect(p.synopsis()?.dataset['switchKey']).toBe('synopsis-loaded');
    expect(p.synopsis()?.textContent).toBe('Synopsis: A story.');
  });

  it.each([
    [6.99, '#FFD700'],
    [4.9, '#EF4444'],
  ])('colours a rating of %d as %s, and hides a rating of 0', (rating, colour) => {
    // 6.99 lies just under the bound of 7 and must not be rounded up before the colour is chosen.
    expect(panel(group('Film'), { vote_average: rating }).rating()).toBe(colour);
    expect(panel(group('Film'), { vote_average: 0 }).rating()).toBeNull();
  });

  it.each([
    ['2019', 'Film (2005)', '2005'],
    ['', 'Film (2005)', '2005'],
    ['', 'Film', null],
  ])('with the date text %j and the name %j shows the year chip %j', (date, name, year) => {
    // The date '2019' is shorter than ten characters, so the year decides, and the provider's 2005
    // comes before the details' 2019.
    const chips = panel(group(name), { release_date: date }).chips();
    // Keeps just the chips made of four digits, so an empty result proves that no year chip was
    // drawn.
    expect(chips.filter((c) => /^\d{4}$/.test(c))).toEqual(year === null ? [] : [year]);
  });

  it('puts known studios first and shows four companies and six genres at most', () => {
    // Five companies and nine genres go beyond both limits. Ordering comes before the cut: Warner
    // Bros. rises from fourth to second, and Studio Z, now last, is the one dropped.
    const p = panel(group('Film'), {
      production_companies: [
        { name: 'Studio X' },
        { name: 'Pixar', logo_path: '/pixar.png' },
        { name: 'Studio Y', logo_path: '/y.png' },
        { name: 'Warner Bros.' },
        { name: 'Studio Z' },
      ],
      genres: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ name: `G${n}` })).concat([{ name: '' }]),
    });
    expect(p.companies()).toEqual(['Pixar', 'Warner Bros.', 'Studio X', 'Studio Y']);
    // Only a known studio shows its logo.
    const logos = p.view.container.querySelectorAll<HTMLImageElement>('[data-company-logo] img');
    // Studio Y has a logo path as well but is not a known studio, so it stays a plain text chip.
    expect([...logos].map((img) => img.getAttribute('src'))).toEqual(['/img/pixar.png']);
    expect(p.genres()).toEqual(['G1', 'G2', 'G3', 'G4', 'G5', 'G6']);
  });

  it('leaves out what malformed details hold, and shows a blank overview as unavailable', () => {
    // Each field has a wrong shape: a text rating, a fractional runtime, an object in place of a
    // list, a list without records. None may throw or produce a chip, so what remains is the
    // language badge and the version count.
    const p = panel(group('Film'), {
      vote_average: '8',
      genres: 'Drama',
      runtime: 95.5,
      production_countries: { iso_3166_1: 'US' },
      production_companies: [null, 'Pixar'],
      external_ids: 'tt1',
      overview: '   ',
    });
    expect(p.chips()).toEqual(['VF', '1 quality']);
    expect(p.synopsis()?.dataset['switchKey']).toBe('synopsis-empty');
  });
});

describe('surprise poster', () => {
  it.each([
    [{ cover: 'null', stream_icon: 'http://p/icon.jpg' }, null, 'http://p/icon.jpg'],
    [{ cover: ' ', cover_big: 'http://p/big.jpg' }, null, 'http://p/big.jpg'],
    [{}, { poster_path: '/p.jpg' }, '/img/p.jpg'],
    [{}, null, null],
  ])('%j with details %j uses %j', (record, details, poster) => {
    // The rows cover, in turn, the text 'null' being skipped, a blank cover giving way to the next
    // field, the fallback to the details, and null when neither source has a picture.
    expect(surprisePosterOf(record, details, (p) => `/img${p}`)).toBe(poster);
  });
});
