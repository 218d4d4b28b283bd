// The preference rows' owners as this run has them: the registered services, found when a row is read or written.
import { registry } from '../../platform/registry';
import { rootRebuildTick } from '../core/boot/boot';
import { APP_PREFS } from '../core/boxes/box_catalogue';
import { heldBox } from '../core/boxes/declared_box';
import { UiModeService } from '../core/device/ui_mode';
import { LocaleService } from '../core/i18n/locale_service';
import { raiseLiveListSettingsRevision } from '../core/prefs/live_list_settings';
import { applyFocusAndGuidePrefs } from '../core/prefs/prefs';
import { LayoutPrefsService } from '../ui_kit/layout/layout_prefs';
import { TAG_STYLES, type TagStyle } from '../ui_kit/theme/badge_styles';
import { RAIL_ICON_SETS, THEME_MENUS, type RailIconSet, type ThemeMenu } from '../ui_kit/theme/rail_palettes';
import { ThemeService } from '../ui_kit/theme/theme_service';
import { HistoryService } from '../profiles/history_service';
import type { PrefsEnv, RadioBackgroundOwner, ThemeOwner } from './pref_rows';

const appPrefs = heldBox(APP_PREFS);
let radioOwner: RadioBackgroundOwner | null = null;
let systemBars: () => void = () => {};

/** The root plugs in how the system bars' choice is applied. */
export function setSystemBarsApplier(apply: () => void): void {
  systemBars = apply;
}

/** The radio plugs its background-playback option in here; until then the row is not offered. */
export function setRadioBackgroundOwner(owner: RadioBackgroundOwner | null): void {
  radioOwner = owner;
}

/** Opens "app_prefs" for the settings' own keys there; a failure leaves those rows out. */
export async function openSettingsBoxes(): Promise<void> {
  try {
    await appPrefs.open();
  } catch {
    // The rows that need the box are not offered.
  }
}

const isOf =
  <T extends string>(list: readonly T[]) =>
  (v: string): v is T =>
    (list as readonly string[]).includes(v);
const isThemeMenu = isOf<ThemeMenu>(THEME_MENUS);
const isIconSet = isOf<RailIconSet>(RAIL_ICON_SETS);
const isTagStyle = isOf<TagStyle>(TAG_STYLES);

function themeOwner(theme: ThemeService): ThemeOwner {
  return {
    railMenuStyle: theme.railMenuStyle,
    tagStyle: theme.tagStyle,
    railIconSet: theme.railIconSet,
    setRailMenuStyle: async (s) => (isThemeMenu(s) ? theme.setRailMenuStyle(s) : undefined),
    setTagStyle: async (s) => (isTagStyle(s) ? theme.setTagStyle(s) : undefined),
    setRailIconSet: async (s) => (isIconSet(s) ? theme.setRailIconSet(s) : undefined),
  };
}

export const settingsEnv: PrefsEnv = {
  prefs: () => {
    const h = registry.maybeFind(HistoryService);
    return h?.isPlayerPrefsOpen ? h : null;
  },
  history: () => registry.maybeFind(HistoryService),
  locale: () => registry.maybeFind(LocaleService),
  theme: () => {
    const t = registry.maybeFind(ThemeService);
    return t ? themeOwner(t) : null;
  },
  layout: () => registry.maybeFind(LayoutPrefsService),
  uiMode: () => registry.maybeFind(UiModeService),
  appPrefs: () => appPrefs.box,
  radio: () => radioOwner,
  rebuildAll: () => {
    rootRebuildTick.value += 1;
  },
  liveListsChanged: raiseLiveListSettingsRevision,
  systemBarsChanged: () => systemBars(),
  reapplyFocusAndGuide: () => {
    const h = registry.maybeFind(HistoryService);
    if (h?.isPlayerPrefsOpen) applyFocusAndGuidePrefs(h);
  },
};
