/*
 * Compares the style objects languageBadgeLook returns, without rendering a component. With a null
 * style the look comes from the badge's own colours; with a style from badgeStyleFor, the box and
 * text colour come from that style instead. Spread copies of one sample badge change a single
 * field at a time, so a differing result can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { languageBadgeLook } from './pill_language_badge';
import { badgeStyleFor } from '../theme';

const vf = { label: 'VF', countryCode: 'FR', colors: ['#1E88E5', '#0D47A1'], textColor: '#FFFFFF' };

describe('language badge look', () => {
  it('without a badge style: its own diagonal gradient, white border at 50 % and soft shadow, scaled', () => {
    // At scale 2 the padding is 2.5 × 2 = 5 and 7 × 2 = 14, the radius 14 × 2 and the font 13 × 2.
    // Border, box shadow and letter spacing stay unscaled.
    const look = languageBadgeLook(vf, 2, null);
    expect(look.box).toMatchObject({
      padding: '5px 14px',
      background: 'linear-gradient(to bottom right, rgba(30, 136, 229, 1), rgba(13, 71, 161, 1))',
      borderRadius: 28,
      border: '1px solid rgba(255, 255, 255, 0.5)',
      boxShadow: '0 2px 5px rgba(0, 0, 0, 0.5)',
    });
    // White text gets its own light shadow.
    expect(look.label).toMatchObject({ color: '#FFFFFF', fontSize: 26, fontWeight: 700, letterSpacing: 0.5 });
    expect(look.label.textShadow).toBe('0 0 2px rgba(0, 0, 0, 0.45)');
    expect(languageBadgeLook({ ...vf, textColor: '#14100A' }, 1, null).label.textShadow).toBeUndefined();
  });

  it('a one-colour badge still draws a gradient', () => {
    // The single stop is used twice, since a CSS linear-gradient needs at least two.
    expect(languageBadgeLook({ ...vf, colors: ['#E53935'] }, 1, null).box.background).toBe(
      'linear-gradient(to bottom right, rgba(229, 57, 53, 1), rgba(229, 57, 53, 1))',
    );
  });

  it('something that is not a colour becomes black, never a second background', () => {
    // Joined in as it stands, this text would close the gradient early and add a url() layer after
    // it.
    const look = languageBadgeLook({ ...vf, colors: ['red), url(http://127.0.0.1/x.png'] }, 1, null);
    expect(look.box.background).toBe('linear-gradient(to bottom right, rgba(0, 0, 0, 1), rgba(0, 0, 0, 1))');
  });

  it('with the user’s style: the style’s box and text colour, its text shadow when it asks for one', () => {
    const contour = badgeStyleFor(vf.colors, 1, 'contour');
    const look = languageBadgeLook(vf, 1, contour);
    expect(look.box).toMatchObject({ border: '1.6px solid #1E88E5', padding: '2px 7px' });
    expect(look.label).toMatchObject({ color: contour?.textColor, textShadow: '0 0 2px #000000', fontSize: 13 });
    const ardoise = languageBadgeLook(vf, 1, badgeStyleFor(vf.colors, 1, 'ardoise'));
    expect(ardoise.label.textShadow).toBeUndefined();
  });
});
