// The rules of the preference screens: which rows a screen shows, what a row says, and what follows a change.
import { signal, type ReadonlySignal } from '../../platform/observable';
import { tr, type TrKey } from '../core/i18n';
import { HIDE_SYSTEM_BAR_KEY } from '../core/prefs/prefs';
import {
  rowBindings,
  type ChoiceRow,
  type PrefGroup,
  type PrefOption,
  type PrefRow,
  type PrefScalar,
  type PrefsEnv,
  type SwitchRow,
  playerPref,
} from './pref_rows';
import { ADVANCED_MODE_KEY, MORE_SETTINGS_PREFIX, SCENE_KEYS } from './pref_keys';

const appearance = signal(0);
const background = signal(0);

/** Raised whenever an appearance setting changes; what depends on the theme rebuilds on it. */
export const appearanceRevision: ReadonlySignal<number> = appearance;
/** Raised each time a page scene is chosen; the film and series pages listen to it. */
export const backgroundRevision: ReadonlySignal<number> = background;

export const optionLabel = (o: PrefOption): string => (typeof o.label === 'string' ? tr(o.label) : o.label.text);

/** Whether the group's further settings are open: the group's own choice, else the advanced mode. */
export function moreSettingsOpen(group: PrefGroup, env: PrefsEnv): boolean {
  const advanced = playerPref(ADVANCED_MODE_KEY, false, 'bool').read(env) === true;
  return playerPref(MORE_SETTINGS_PREFIX + group.id, advanced, 'bool').read(env) === true;
}

export function rowOffered(row: PrefRow, env: PrefsEnv): boolean {
  if (row.when && !row.when(env)) return false;
  return rowBindings(row).every((b) => b.available(env));
}

/** The rows of a screen as it shows them; the hidden ones are counted for the "more settings" row. */
export function visibleRows(group: PrefGroup, env: PrefsEnv): { rows: PrefRow[]; hidden: number; open: boolean } {
  const offered = group.rows.filter((r) => rowOffered(r, env));
  const open = moreSettingsOpen(group, env);
  const rows = open ? offered : offered.filter((r) => !r.more);
  return { rows, hidden: offered.length - rows.length, open };
}

/** The label of the stored choice; the stored value itself when no option matches it. */
export function currentChoiceLabel(row: ChoiceRow, env: PrefsEnv): string {
  const value = row.binding.read(env);
  const option = row.options(env).find((o) => o.value === value);
  return option ? optionLabel(option) : String(value);
}

export function switchValue(row: SwitchRow, env: PrefsEnv): boolean {
  const v = row.binding.read(env) === true;
  return row.inverted ? !v : v;
}

const GUIDE_AND_FOCUS_KEYS = new Set(['pref_focus_sans_effet', 'pref_epg_avance']);
const LIVE_LIST_KEYS = new Set(['pref_live_ordre_qualites']);
const SCENE_KEY_SET = new Set<string>(Object.values(SCENE_KEYS));

/** Stores a row's new value through its owner, then tells whoever draws from it. */
export async function applyRowValue(row: ChoiceRow | SwitchRow, value: PrefScalar, env: PrefsEnv): Promise<void> {
  const stored = row.kind === 'switch' && row.inverted ? !(value as boolean) : value;
  const binding = row.binding;
  await binding.write(env, stored);
  const key = binding.keys[0] ?? '';
  if (GUIDE_AND_FOCUS_KEYS.has(key)) env.reapplyFocusAndGuide();
  if (LIVE_LIST_KEYS.has(key)) env.liveListsChanged();
  if (key === HIDE_SYSTEM_BAR_KEY) env.systemBarsChanged();
  if (SCENE_KEY_SET.has(key)) background.value += 1;
  if (binding.box === 'app_prefs' || row.global) appearance.value += 1;
  if (row.global) env.rebuildAll();
}

/** Opens or closes a screen's further settings for the current profile. */
export async function setMoreSettings(group: PrefGroup, open: boolean, env: PrefsEnv): Promise<void> {
  await playerPref(MORE_SETTINGS_PREFIX + group.id, false, 'bool').write(env, open);
}

export function rowLabel(key: TrKey | undefined): string {
  return key ? tr(key) : '';
}
