// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames as kitFrames, installFakeFrames } from '../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../core/i18n';
import { FocusZoomContext, type FocusZoom } from './focus_zoom_card';
import type { TrKey } from '../../core/i18n';
import {
  badgeColour,
  nextPillShift,
  pillBadges,
  pillOpacity,
  pillShiftTarget,
  PillColors,
  PosterInfoPill,
  textBadgeFontSize,
  textBadgeLook,
  type PillBadge,
  type PillMeasure,
  type PillReaders,
  type PosterInfoPillProps,
} from './poster_pill';
import { badgeStyleFor } from '../theme';

describe('keeping the pill on screen', () => {
  // Left and right are as drawn, so they already include zoom and shift, while width is unscaled.
  // at(4, 200, 1.25) gives right = 254, from which the code gets its scale back as 250 / 200 =
  // 1.25.
  const at = (left: number, width: number, k = 1, shift = 0, screenWidth = 1920): PillMeasure => ({
    left,
    right: left + width * k,
    width,
    shift,
    screenWidth,
  });

  // Usable positions run from 10 to 1910 on a 1920 px screen. For at(806, 200, 1, 6) the shift
  // comes off first, leaving 800 to 1000, so the target is 0. For at(0, 1950) the right edge is
  // tested before the left: 1910 - 1950 = -40, and the left end goes off the screen.
  it.each<[string, PillMeasure, number | null]>([
    ['a pill in the middle stays where it is', at(800, 200), 0],
    ['a pill starting at 4 px moves right to 10 px', at(4, 200), 6],
    ['zoomed 1.25, the same move is 6 / 1.25 of the pill’s own pixels', at(4, 200, 1.25), 6 / 1.25],
    ['a pill running off the right edge ends 10 px from it', at(1800, 200), 1920 - 10 - 2000],
    [
      'a pill wider than the screen less 20 px is placed on the right margin and runs off the left',
      at(0, 1950),
      1920 - 10 - 1950,
    ],
    ['the shift already applied is taken out first: a shifted pill near the middle comes back', at(806, 200, 1, 6), 0],
    [
      'the shift already applied keeps a pill at the edge where it is',
      // Drawn at 10 px because it is shifted by 6: the target is still 6.
      at(10, 200, 1, 6),
      6,
    ],
    ['no screen width: nothing is judged', at(4, 200, 1, 0, 0), null],
    ['a box not laid out: nothing is judged', { left: 4, right: 4, width: 0, shift: 0, screenWidth: 1920 }, null],
    [
      'a box mapped to nothing: nothing is judged',
      { left: 4, right: 4, width: 100, shift: 0, screenWidth: 1920 },
      null,
    ],
  ])('%s', (_case, m, target) => {
    // Null and 0 are different answers: 0 puts the pill back at its natural place, null leaves the
    // present shift alone. Numbers are compared loosely because they come from divisions.
    const got = pillShiftTarget(m);
    if (target === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(target, 6);
  });

  // The threshold is strict. At 9.5 the target is 0.5, which is not more than half a pixel away,
  // so nothing moves; at 9.4 it is 0.6 and the pill moves. The comparison is with the present
  // shift, not with zero, so a pill already holding its 6 px returns null.
  it.each<[string, PillMeasure, number | null]>([
    ['moves when the target is more than half a pixel away', at(9.4, 200), 0.6],
    ['stays within half a pixel', at(9.5, 200), null],
    ['stays when it is already there', at(10, 200, 1, 6), null],
    ['comes back from the edge once the card moved to the middle', at(806, 200, 1, 6), 0],
  ])('%s', (_case, m, next) => {
    const got = nextPillShift(m);
    if (next === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(next, 6);
  });
});

describe('the pill’s badges', () => {
  const texts: Partial<Record<TrKey, string>> = { 'badge.new': 'NOUVEAU', 'series.status_ongoing': 'En cours' };
  const readers = (country: string | null = null, language = ''): PillReaders => ({
    countryInfoOfName: () => (country ? { code: country } : null),
    titleLanguageTag: () => language,
    tr: (key) => texts[key] ?? key,
  });
  const base: PosterInfoPillProps = {
    name: 'Le Film |FR| 4K',
    focused: true,
    scale: 1,
    isNew: false,
    offline: false,
    watched: false,
  };
  const text = (label: string, color: string): PillBadge => ({ kind: 'text', label, color });
  // Start of the list in each case without a custom label. A null tag leaves the quality badge to
  // read the name itself.
  const qualityAndLanguage: PillBadge[] = [{ kind: 'quality', tag: null }, { kind: 'language' }];

  // A country badge needs a non-empty code or a country found in the name; an empty code counts as
  // absent. The status is compared with the translated ongoing text after upper-casing both, so
  // "EN COURS" matches "En cours" and gets the green.
  it.each<[string, Partial<PosterInfoPillProps>, PillReaders, PillBadge[]]>([
    ['no qualities given: one quality badge, detected from the name', {}, readers(), qualityAndLanguage],
    ['empty qualities: still exactly one, detected', { qualities: [] }, readers(), qualityAndLanguage],
    [
      'one quality badge per given tag, in order',
      { qualities: ['4K', 'FHD'] },
      readers(),
      [{ kind: 'quality', tag: '4K' }, { kind: 'quality', tag: 'FHD' }, { kind: 'language' }],
    ],
    [
      'a country code from the metadata shows the flag, with the title’s language tag',
      { countryCode: 'GB' },
      readers(null, 'VOSTFR'),
      [...qualityAndLanguage, { kind: 'country', countryCode: 'GB', languageTag: 'VOSTFR' }],
    ],
    [
      'a country found in the name shows the flag without a code',
      {},
      readers('FR', 'VF'),
      [...qualityAndLanguage, { kind: 'country', countryCode: null, languageTag: 'VF' }],
    ],
    ['an empty country code and no country in the name: no flag', { countryCode: '' }, readers(), qualityAndLanguage],
    [
      'year, new, offline, watched and status, in that order',
      { year: '2021', isNew: true, offline: true, watched: true, seriesStatus: 'TERMINÉE' },
      readers(),
      [
        ...qualityAndLanguage,
        text('2021', '#FFFFFF'),
        text('NOUVEAU', '#FF1744'),
        text('HORS-LIGNE', '#22C55E'),
        text('VU', '#22C55E'),
        text('TERMINÉE', '#38BDF8'),
      ],
    ],
    [
      'the ongoing status, whatever its case, is green',
      { seriesStatus: 'EN COURS' },
      readers(),
      [...qualityAndLanguage, text('EN COURS', '#4ADE80')],
    ],
    ['an empty year and status show nothing', { year: '', seriesStatus: '' }, readers(), qualityAndLanguage],
    [
      'a custom label replaces every badge, white by default',
      { customLabel: '↔ DÉPLACER', isNew: true, year: '2020', qualities: ['4K'] },
      readers('FR'),
      [text('↔ DÉPLACER', '#FFFFFF')],
    ],
    [
      'a custom label in its own colour',
      { customLabel: 'ICI', customColor: '#EFD065' },
      readers(),
      [text('ICI', '#EFD065')],
    ],
  ])('%s', (_case, over, r, expected) => {
    expect(pillBadges({ ...base, ...over }, r)).toEqual(expected);
  });

  // A custom label counts as soon as it is defined, whatever the focus, because a card being moved
  // must keep its label in sight.
  it.each([
    [true, undefined, 1],
    [false, undefined, 0],
    [false, 'ICI', 1],
    [true, 'ICI', 1],
  ])('opacity with focus %s and custom label %s is %s', (focused, label, opacity) => {
    expect(pillOpacity(focused, label)).toBe(opacity);
  });
});

describe('text badges', () => {
  // The size is 13 × scale held between 9 and 13: 0.5 would give 6.5 and is raised to 9, 1.2 would
  // give 15.6 and is cut to 13.
  it.each([
    [0.5, 9],
    [0.8, 10.4],
    [1, 13],
    [1.2, 13],
  ])('at scale %s the text is %s px', (scale, size) => {
    expect(textBadgeFontSize(scale)).toBeCloseTo(size, 6);
  });

  // Padding, radius and border width are fixed here; the scale reaches the font size alone. The
  // badge colour goes into the border and the text, not the fill.
  it('without a badge style: the pill’s own dark box with a border of the badge colour at 75 %', () => {
    const look = textBadgeLook(PillColors.isNew, 1, null);
    expect(look.box).toMatchObject({
      padding: '2px 6px',
      background: 'rgba(18, 21, 28, 0.94)',
      borderRadius: 4,
      border: '1px solid rgba(255, 23, 68, 0.75)',
      boxShadow: '0 0 4px rgba(0, 0, 0, 0.5)',
    });
    expect(look.label).toMatchObject({ color: '#FF1744', fontWeight: 800, letterSpacing: 0.2, fontSize: 13 });
  });

  it('with the user’s style: its box, its text colour and its text shadow', () => {
    const style = badgeStyleFor(['#22C55E'], 1, 'contour');
    const look = textBadgeLook('#22C55E', 1, style);
    expect(look.box).toMatchObject({ padding: '2px 7px', border: '1.6px solid #22C55E' });
    // The weight stays 800 because the style overrides just the colour and the shadow of the
    // label.
    expect(look.label).toMatchObject({ color: style?.textColor, textShadow: '0 0 2px #000000', fontWeight: 800 });
    const plein = textBadgeLook('#22C55E', 1, badgeStyleFor(['#22C55E'], 1, 'plein'));
    expect(plein.label.textShadow).toBeUndefined();
  });
});

// The pill's box as the screen shows it: left edge, width, height and the screen's scale of it.
const layout = { left: 800, width: 200, height: 24, k: 1 };
/**
 * jsdom does no layout and reports zero sizes, with which the pill's check would stop before
 * computing a shift. The two measures it reads are therefore replaced on the prototype and answer
 * from the mutable layout object.
 */
const proto = HTMLElement.prototype;
const realRect = proto.getBoundingClientRect;
/**
 * offsetWidth is an accessor, so its descriptor has to be kept in order to put it back afterwards.
 */
const realWidth = Object.getOwnPropertyDescriptor(proto, 'offsetWidth');
/**
 * The pill's box is recognised by its parent, the band carrying the attribute; other elements
 * measure as empty.
 */
const isPillBox = (el: Element) => el.parentElement?.hasAttribute('data-poster-pill') ?? false;
beforeAll(() => {
  // Reads the applied shift back from the style, as a real browser's rectangle would include it.
  // Without that, the check would subtract a shift that was never added and keep computing new
  // targets.
  proto.getBoundingClientRect = function (this: HTMLElement) {
    if (!isPillBox(this)) return DOMRect.fromRect();
    // The box as drawn: moved by its shift, scaled by k.
    const shift = Number(/translateX\((-?[\d.e-]+)px\)/.exec(this.style.transform)?.[1] ?? 0);
    return DOMRect.fromRect({
      x: layout.left + shift * layout.k,
      y: 0,
      width: layout.width * layout.k,
      height: layout.height * layout.k,
    });
  };
  Object.defineProperty(proto, 'offsetWidth', {
    configurable: true,
    // Unscaled width, without k: the check divides the drawn width by this one to find the zoom.
    get(this: HTMLElement) {
      return isPillBox(this) ? layout.width : 0;
    },
  });
});
// The prototype is shared by all elements of this environment, so the real measures go back once
// the tests are done.
afterAll(() => {
  proto.getBoundingClientRect = realRect;
  if (realWidth) Object.defineProperty(proto, 'offsetWidth', realWidth);
});

installFakeFrames();
// Tests change the layout in place, and the replaced measures read that same object, so it is
// refilled here and not swapped for another.
beforeEach(() => {
  setUiLanguage('fr');
  Object.assign(layout, { left: 800, width: 200, height: 24, k: 1 });
  window.innerWidth = 1920;
});

/**
 * A move takes more than one frame to settle: the check sets the shift, the rebuild schedules
 * another check, and that one finds the pill in place.
 */
const frames = (n = 3) => kitFrames(n);

/**
 * Focused by default, since the check measures nothing without the focus.
 */
const base: PosterInfoPillProps = {
  name: 'Le Film',
  focused: true,
  scale: 1,
  isNew: true,
  offline: false,
  watched: true,
  year: '2021',
};
const band = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-poster-pill]');
/**
 * The band carries the opacity and the vertical rise, its first child the horizontal shift; the
 * two transforms sit on different elements and do not overwrite each other.
 */
const box = (c: HTMLElement) => band(c)?.firstElementChild as HTMLElement | null;

describe('poster info pill', () => {
  it('floats above its card, 80 px wider than it, with the title’s badges (an untagged name reads VF)', () => {
    const { container } = render(<PosterInfoPill {...base} />);
    const b = band(container);
    expect(b?.style).toMatchObject({ left: '-40px', right: '-40px', top: '0px', transform: 'translateY(-105%)' });
    expect(b?.style.pointerEvents).toBe('none');
    expect(b?.style.opacity).toBe('1');
    // Badge texts run together without separators. Offline is false and adds nothing, and no
    // quality text appears for this name.
    expect(box(container)?.textContent).toBe('VF2021NOUVEAUVU');
  });

  it('is transparent without the focus, still laid out', () => {
    const { container } = render(<PosterInfoPill {...base} focused={false} />);
    expect(band(container)?.style.opacity).toBe('0');
    expect(band(container)?.style.transition).toBe('opacity 140ms linear');
    expect(box(container)?.textContent).toBe('VF2021NOUVEAUVU');
  });

  it('a custom label shows alone, focused or not', () => {
    const { container } = render(<PosterInfoPill {...base} focused={false} customLabel="↔ DÉPLACER" />);
    expect(band(container)?.style.opacity).toBe('1');
    expect(box(container)?.textContent).toBe('↔ DÉPLACER');
  });

  it('a card near the left edge moves its pill 10 px in, and back once the card is in the middle', () => {
    // The box spans 4 to 204, so it needs 6 px to reach the margin.
    layout.left = 4;
    const { container, rerender } = render(<PosterInfoPill {...base} />);
    frames();
    expect(box(container)?.style.transform).toBe('translateX(6px)');
    layout.left = 800;
    // Checks are scheduled by builds: changing the layout alone would move nothing. The box is now
    // drawn at 806, and taking out the shift of 6 gives 800, whose target is 0.
    rerender(<PosterInfoPill {...base} />);
    frames();
    // A zero shift leaves the transform out altogether, hence the empty string and not
    // translateX(0px).
    expect(box(container)?.style.transform).toBe('');
  });

  it('while zoomed the shift is in the pill’s own pixels', () => {
    Object.assign(layout, { left: 4, k: 1.25 });
    const { container } = render(<PosterInfoPill {...base} />);
    frames();
    // The screen needs 6 px, and a pixel of the pill covers 1.25 of them, so the shift is 4.8.
    expect(box(container)?.style.transform).toBe(`translateX(${6 / 1.25}px)`);
  });

  it('a pill at the right edge ends 10 px from it', () => {
    layout.left = 1800;
    const { container } = render(<PosterInfoPill {...base} />);
    frames();
    // The right edge is at 1800 + 200 = 2000 and has to come back to 1910.
    expect(box(container)?.style.transform).toBe('translateX(-90px)');
  });

  it('without the focus no shift is computed, and a custom label keeps the last one', () => {
    layout.left = 4;
    const { container, rerender } = render(<PosterInfoPill {...base} focused={false} />);
    frames();
    expect(box(container)?.style.transform).toBe('');
    rerender(<PosterInfoPill {...base} />);
    frames();
    expect(box(container)?.style.transform).toBe('translateX(6px)');
    layout.left = 800;
    // The custom label makes the pill visible, yet the check looks at the focus and not at the
    // opacity, so the old shift stays although the card is now in the middle.
    rerender(<PosterInfoPill {...base} focused={false} customLabel="ICI" />);
    frames();
    expect(box(container)?.style.transform).toBe('translateX(6px)');
  });

  it('tells the zoomed copy around it when its height changes by more than half a pixel', () => {
    const markCopyNeedsBuild = vi.fn();
    // Stub with a mounted state, a copy and a spy; the cast stands for the rest of the type.
    const zoom = { mounted: true, hasCopy: true, markCopyNeedsBuild } as unknown as FocusZoom;
    const pill = (props: Partial<PosterInfoPillProps> = {}) => (
      <FocusZoomContext.Provider value={zoom}>
        <PosterInfoPill {...base} {...props} />
      </FocusZoomContext.Provider>
    );
    const { rerender } = render(pill());
    frames();
    // The last known height starts at 0, so the first measured 24 px already counts as a change.
    expect(markCopyNeedsBuild).toHaveBeenCalledTimes(1);
    layout.height = 24.4;
    rerender(pill({ year: '2022' }));
    frames();
    // 24.4 is within half a pixel of 24, so the copy is left alone and 24 stays the reference for
    // the next comparison.
    expect(markCopyNeedsBuild).toHaveBeenCalledTimes(1);
    // From one line of badges to two.
    layout.height = 45;
    // The height comes from the layout object, not from the added badge; the new props provide the
    // build that schedules the check.
    rerender(pill({ seriesStatus: 'EN COURS' }));
    frames();
    expect(markCopyNeedsBuild).toHaveBeenCalledTimes(2);
  });
});

describe('badge colours', () => {
  // Accepted are a hash and exactly six or eight hex digits, returned with their case unchanged.
  // Names and the three-digit form turn white. The last row starts with a valid colour, but the
  // pattern must match up to the end of the text, so what follows it makes the whole value fail.
  it.each([
    ['#FF1744', '#FF1744'],
    ['#22c55eCC', '#22c55eCC'],
    ['red', '#FFFFFF'],
    ['#FFF', '#FFFFFF'],
    ['#000000; background: url(http://127.0.0.1/x)', '#FFFFFF'],
  ])('%s is drawn as %s', (given, drawn) => {
    expect(badgeColour(given)).toBe(drawn);
  });
});
