// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CategoryTags, CountryBadge, QualityBadge, qualityBadgeLook } from './name_badges';
import { badgeStyleFor } from '../theme';

// Unmounts what a test rendered, so its badges do not stay in the document for the next one.
afterEach(cleanup);

describe('quality badge', () => {
  // The first two rows have no tag and read the quality from the name. In the last two the given
  // tag decides, as "Film" alone shows none.
  it.each([
    ['Film |FR| [4K] 4K +', undefined, '4K+'],
    ['Film [1080p]', undefined, 'FHD'],
    ['Film', '4K+', '4K+'],
    ['Film', 'HD', 'HD'],
  ])('of %j (tag %j) shows %j', (name, tag, shown) => {
    // The prop is left out when there is no tag, which makes the badge fall back to the name.
    const { container } = render(<QualityBadge name={name} {...(tag ? { tag } : {})} />);
    expect(container.textContent).toBe(shown);
  });

  it('draws nothing without a tag', () => {
    expect(render(<QualityBadge name="Film" />).container.innerHTML).toBe('');
  });

  it('has its own looks in the classic style, scaled', () => {
    // Scale 2 doubles the base radius of 5 and the padding of 2.2 by 7. The null style selects the
    // built-in looks, where the shown "4K+" is tested before the tag "4K".
    expect(qualityBadgeLook('4K', '4K+', 2, null).box).toMatchObject({ borderRadius: 10, padding: '4.4px 14px' });
    expect(qualityBadgeLook('4K', '4K', 1, null).text).toMatchObject({ fontStyle: 'italic', color: '#1A1200' });
    expect(qualityBadgeLook('FHD', 'FHD', 1, null).box).toMatchObject({
      background: '#2563EB',
      border: '1px solid #FFFFFF99',
    });
  });

  it('takes the user’s badge style when it gives one', () => {
    const style = badgeStyleFor(['#2563EB'], 1, 'plein');
    const look = qualityBadgeLook('FHD', 'FHD', 1, style);
    expect(look.box.background).toBe('#2563EB');
    expect(look.text).toMatchObject({ fontWeight: 700, letterSpacing: 0.5, color: style?.textColor });
    // For 4K the letter spacing equals the scale, here 1.5, whereas other tags keep a fixed 0.5 at
    // every scale.
    expect(qualityBadgeLook('4K', '4K', 1.5, style).text).toMatchObject({ fontWeight: 900, letterSpacing: 1.5 });
  });
});

describe('category tags', () => {
  it('draws a flag picture per country, 3 px apart, and falls back to the emoji when a picture fails', () => {
    const { container } = render(<CategoryTags tag="[FR/UK]" size={14} />);
    const images = [...container.querySelectorAll('img')];
    // "UK" becomes "GB" before the address is built, hence gb.svg.
    expect(images.map((i) => i.getAttribute('src'))).toEqual(['/vendor/flags/4x3/fr.svg', '/vendor/flags/4x3/gb.svg']);
    // The gap belongs to the wrapper that exists only for two badges or more; a single badge is
    // returned bare.
    expect((container.firstChild as HTMLElement).style.gap).toBe('3px');
    fireEvent.error(images[0]!);
    // Each flag keeps its own failure state, so only the French one turns into text. The other
    // remains a picture, which adds nothing to textContent.
    expect(container.textContent).toBe('🇫🇷');
  });

  it.each([
    ['[AR]', 'AR'],
    ['[AFR]', 'AF'],
    ['[MULTI]', '🌍'],
    ['[INT]', '🌍'],
  ])('draws %j as %j', (tag, text) => {
    expect(render(<CategoryTags tag={tag} size={14} />).container.textContent).toBe(text);
  });

  // The empty tag returns before it is split. The others yield no badge, and then no empty wrapper
  // may remain.
  it.each(['', '[FRAN]', '[XYZ]'])('draws nothing for %j', (tag) => {
    expect(render(<CategoryTags tag={tag} size={14} />).container.innerHTML).toBe('');
  });

  // "AR" is taken by the Arab world's lettered box, so Argentina is reached through "ARG",
  // although its picture is named ar.svg.
  it('draws Argentina for ARG', () => {
    const { container } = render(<CategoryTags tag="[ARG]" size={14} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/vendor/flags/4x3/ar.svg');
  });
});

describe('country chip', () => {
  const chip = (name: string, languageTag: string, countryCode?: string) =>
    render(<CountryBadge name={name} languageTag={languageTag} {...(countryCode ? { countryCode } : {})} />).container;

  it('shows nothing for the Emirates, nor for the Arab world when the language badge says AR', () => {
    expect(chip('[AE] Dubai One', 'VF').innerHTML).toBe('');
    // The lower-case label also counts as AR, so the chip would only repeat the language badge.
    // With "VF" beside it, the chip stays and is drawn as the lettered box, not as a flag.
    expect(chip('[AR] MBC', 'ar').innerHTML).toBe('');
    expect(chip('[AR] MBC', 'VF').textContent).toBe('AR');
  });

  it('draws the flag of a given code, the United Kingdom as GB', () => {
    // The name has no country tag here, so the flag can only come from the given code, which is
    // accepted in lower case. The next line takes it from the name instead.
    expect(chip('Film', 'VF', 'gb').querySelector('img')?.getAttribute('src')).toBe('/vendor/flags/4x3/gb.svg');
    expect(chip('|MA| Film', 'VF').querySelector('img')?.getAttribute('src')).toBe('/vendor/flags/4x3/ma.svg');
    expect(chip('Film', 'VF').innerHTML).toBe('');
  });
});
