// What other screens read of the settings' own choices: covers' tags, fixed menus, page scenes, the assistant switch.
import { boolPref } from '../core/prefs/prefs';
import { ASSISTANT_CLOSED_KEY, FILMS_SERIES_FOLLOW_KEY, PAGE_SCENES, SCENE_KEYS } from './pref_keys';
import { settingsEnv } from './settings_env';

export { assistantEnabledByPanel } from './pref_keys';
import { backgroundRevision } from './pref_model';

export { appearanceRevision, backgroundRevision } from './pref_model';

export type PageScene = (typeof PAGE_SCENES)[number];
export type FondAnimePage = keyof typeof SCENE_KEYS;

/** Card tags under the covers instead of over their top edge. */
export function coverTagsBottomPref(): boolean {
  return boolPref('pref_cover_tags_bottom', false);
}

/** The player's on-screen display never hides by itself. */
export function fixedMenuPref(kind: 'films' | 'live'): boolean {
  return boolPref(kind === 'live' ? 'pref_menu_fixe_live' : 'pref_menu_fixe_vod', false);
}

function appPref(key: string): unknown {
  try {
    return settingsEnv.appPrefs()?.get(key);
  } catch {
    return undefined;
  }
}

const sceneRead = new Map<FondAnimePage, { scene: PageScene; revision: number }>();

/** The scene behind a page, read once per run and again after a choice; an unknown name reads as the starry night. */
export function currentFondAnime(page: FondAnimePage): PageScene {
  const kept = sceneRead.get(page);
  if (kept && kept.revision === backgroundRevision.peek()) return kept.scene;
  const box = settingsEnv.appPrefs();
  if (!box) return page === 'films' ? 'nuitEtoilee' : 'galaxie';
  const stored = appPref(SCENE_KEYS[page]);
  const scene = PAGE_SCENES.find((s) => s === stored) ?? 'nuitEtoilee';
  sceneRead.set(page, { scene, revision: backgroundRevision.peek() });
  return scene;
}

/** The film and series pages show the app theme's backdrop. */
export function filmsSeriesFollowTheme(): boolean {
  return appPref(FILMS_SERIES_FOLLOW_KEY) === true;
}

/** The user turned the assistant off in the preferences. */
export function isAssistantClosedByUser(): boolean {
  return appPref(ASSISTANT_CLOSED_KEY) === true;
}
