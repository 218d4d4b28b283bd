// The user's theme choices (rail theme, rail icon set, badge style), kept in "app_prefs" and published as signals.
import { openBox, type Box } from '../../../platform/boxes';
import { signal, useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { registry, Service } from '../../../platform/registry';
import { APP_PREFS_BOX, appPrefsCompaction } from '../../core/boxes/box_repair';
import { tagStyleOfStored, type TagStyle } from './badge_styles';
import {
  paletteFor,
  railIconSetOfStored,
  THEME_MENU_STORED,
  themeMenuOfStored,
  type RailIconSet,
  type RailMenuPalette,
  type ThemeMenu,
} from './rail_palettes';

export const ThemeKeys = {
  railMenu: 'theme.rail_menu',
  railMenuDoreMarker: 'theme.rail_menu_dore_v1',
  railIconSet: 'theme.rail_icon_set',
  tagStyle: 'theme.tag_style',
} as const;

/** What the interface draws while the service is absent or has not read the box yet. */
export const DEFAULT_RAIL_MENU: ThemeMenu = 'classique';
export const DEFAULT_TAG_STYLE: TagStyle = 'contour';
export const DEFAULT_RAIL_ICON_SET: RailIconSet = 'classique';

export class ThemeService extends Service {
  private readonly rail = signal<ThemeMenu>(DEFAULT_RAIL_MENU);
  private readonly tag = signal<TagStyle>(DEFAULT_TAG_STYLE);
  private readonly iconSet = signal<RailIconSet>(DEFAULT_RAIL_ICON_SET);
  readonly railMenuStyle: ReadonlySignal<ThemeMenu> = this.rail;
  readonly tagStyle: ReadonlySignal<TagStyle> = this.tag;
  readonly railIconSet: ReadonlySignal<RailIconSet> = this.iconSet;
  private box: Box<unknown> | null = null;
  private loading: Promise<void> | null = null;
  // A choice made while the box was still being read wins over what the box held.
  private readonly chosen = new Set<'rail' | 'tag' | 'iconSet'>();

  override onInit(): Promise<void> {
    return this.loadThemePrefs();
  }

  /** Runs once: the one-time move to the amber rail, then the three choices; a failure keeps the defaults. */
  loadThemePrefs(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    let box: Box<unknown>;
    try {
      box = await openBox(APP_PREFS_BOX, { compactionStrategy: appPrefsCompaction });
    } catch {
      return;
    }
    this.box = box;
    const read = (key: string): unknown => {
      try {
        return box.get(key);
      } catch {
        return undefined;
      }
    };
    // Every installation moved to the amber rail once, whatever it had before; the marker keeps later choices.
    if (read(ThemeKeys.railMenuDoreMarker) !== true) {
      try {
        await box.putAll([
          [ThemeKeys.railMenu, THEME_MENU_STORED.classiqueDore],
          [ThemeKeys.railIconSet, 'classique'],
          [ThemeKeys.railMenuDoreMarker, true],
        ]);
      } catch {
        // The next start tries again; this run still shows the amber rail.
      }
      this.restore('rail', this.rail, 'classiqueDore');
      this.restore('iconSet', this.iconSet, 'classique');
    } else {
      this.restore('rail', this.rail, themeMenuOfStored(read(ThemeKeys.railMenu)));
      this.restore('iconSet', this.iconSet, railIconSetOfStored(read(ThemeKeys.railIconSet)));
    }
    const tag = tagStyleOfStored(read(ThemeKeys.tagStyle));
    if (tag !== null) this.restore('tag', this.tag, tag);
  }

  private restore<T>(which: 'rail' | 'tag' | 'iconSet', target: { value: T }, value: T): void {
    if (!this.chosen.has(which)) target.value = value;
  }

  private async store(key: string, value: string): Promise<void> {
    try {
      await this.loading;
      await this.box?.put(key, value);
    } catch {
      // The choice holds for this run; the next start reads what was stored before.
    }
  }

  async setRailMenuStyle(style: ThemeMenu): Promise<void> {
    this.chosen.add('rail');
    this.rail.value = style;
    await this.store(ThemeKeys.railMenu, THEME_MENU_STORED[style]);
  }

  async setTagStyle(style: TagStyle): Promise<void> {
    this.chosen.add('tag');
    this.tag.value = style;
    await this.store(ThemeKeys.tagStyle, style);
  }

  /** The settings screen resets the icon set to classique after a rail theme change. */
  async setRailIconSet(set: RailIconSet): Promise<void> {
    this.chosen.add('iconSet');
    this.iconSet.value = set;
    await this.store(ThemeKeys.railIconSet, set);
  }
}

export function themeServiceOrNull(): ThemeService | null {
  try {
    return registry.maybeFind(ThemeService);
  } catch {
    return null;
  }
}

const fallbackRail = signal<ThemeMenu>(DEFAULT_RAIL_MENU);
const fallbackTag = signal<TagStyle>(DEFAULT_TAG_STYLE);
const fallbackIconSet = signal<RailIconSet>(DEFAULT_RAIL_ICON_SET);

/** The rail theme signal; a constant default while the service is not registered. */
export function railMenuStyleSignal(): ReadonlySignal<ThemeMenu> {
  return themeServiceOrNull()?.railMenuStyle ?? fallbackRail;
}

export function tagStyleSignal(): ReadonlySignal<TagStyle> {
  return themeServiceOrNull()?.tagStyle ?? fallbackTag;
}

export function railIconSetSignal(): ReadonlySignal<RailIconSet> {
  return themeServiceOrNull()?.railIconSet ?? fallbackIconSet;
}

export const currentRailMenuStyle = (): ThemeMenu => railMenuStyleSignal().value;
export const currentTagStyle = (): TagStyle => tagStyleSignal().value;
export const currentRailIconSet = (): RailIconSet => railIconSetSignal().value;

/** The rail theme's palette; null for classique. */
export function railMenuPalette(): RailMenuPalette | null {
  return paletteFor(currentRailMenuStyle());
}

/** Components redraw when the choice changes. */
export const useRailMenuStyle = (): ThemeMenu => useSignalValue(railMenuStyleSignal());
export const useTagStyle = (): TagStyle => useSignalValue(tagStyleSignal());
export const useRailIconSet = (): RailIconSet => useSignalValue(railIconSetSignal());
