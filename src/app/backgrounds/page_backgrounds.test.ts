/*
 * Checks how a page's background key and palette follow from three inputs: the page's scene,
 * whether it follows the theme, and the rail theme. A stub source and an explicit theme are passed
 * in, so the module's own source and the live theme signal stay out of the result.
 */
import { describe, expect, it } from 'vitest';
import { signal } from '../../platform/observable';
import type { ThemeMenu } from '../ui_kit/theme';
import type { FondAnime } from './fond_scenes';
import { pageBackgroundChoice, type PageSceneSource } from './page_backgrounds';

const source = (scene: FondAnime, follows: boolean): PageSceneSource => ({
  scene: () => scene,
  followsTheme: () => follows,
  revision: signal(0),
});

describe('page background choice', () => {
  const table: [FondAnime, boolean, ThemeMenu, string][] = [
    ['feu', false, 'ramadan', 'fondAnime-films-feu'],
    ['nuitEtoilee', false, 'classique', 'fondAnime-films-nuitEtoilee'],
    ['feu', true, 'ramadan', 'themeApp-films-ramadan'],
    // Following a theme with the plain rail keeps the page's own scene.
    ['galaxie', true, 'classique', 'fondAnime-films-galaxie'],
  ];
  it.each(table)('%s, following %s, rail %s: %s', (scene, follows, theme, key) => {
    const choice = pageBackgroundChoice('films', source(scene, follows), theme);
    expect(choice.key).toBe(key);
    // The palette must agree with the key: a themeApp key comes with a palette of that theme's
    // kind, and a fondAnime key with null.
    expect(choice.palette?.kind ?? null).toBe(key.startsWith('themeApp') ? theme : null);
  });
});
