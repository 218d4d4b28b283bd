// The keys and names the settings own: their flags, the page scenes, the home models and the assistant switch.
import { panelConfigMap } from '../provider/upcoming_services';

export const ADVANCED_MODE_KEY = 'pref_preferences_mode_avance';
export const MORE_SETTINGS_PREFIX = 'pref_preferences_plus_';

/** The scenes behind the film and series pages, by their stored names. */
export const PAGE_SCENES = [
  'nuitEtoilee',
  'galaxie',
  'auroreBoreale',
  'nebuleuse',
  'nuitNoire',
  'pluieMeteores',
  'oceanProfond',
  'feu',
  'braisesCinema',
] as const;
export const SCENE_KEYS = { films: 'theme.fond_anime.films', series: 'theme.fond_anime.series' } as const;
export const FILMS_SERIES_FOLLOW_KEY = 'theme.films_series_suivent';
export const ASSISTANT_CLOSED_KEY = 'assistant_ferme';

export { HOME_MODELS } from '../core/prefs/prefs';

/** Whether the panel offers the assistant ("assistant" → "actif" is true). */
export function assistantEnabledByPanel(): boolean {
  try {
    const a = panelConfigMap()['assistant'];
    return typeof a === 'object' && a !== null && (a as Record<string, unknown>)['actif'] === true;
  } catch {
    return false;
  }
}
