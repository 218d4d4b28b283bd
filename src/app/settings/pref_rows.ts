// What a preference row is: where its value lives, how it is read and written through the value's owner, and the
// choices it offers. The screens are drawn from tables of these rows, so a feature adds a setting as one entry.
import type { ReactNode } from 'react';
import type { ReadonlySignal } from '../../platform/observable';
import type { Box } from '../../platform/boxes';
import type { TrKey } from '../core/i18n';
import { PrefStore, type PrefSource } from '../core/prefs/prefs';

export type PrefScalar = string | number | boolean;

/** The owners the rows write through; each is missing when its service is not registered. */
export interface PrefsEnv {
  /** The holder of "player_prefs" (the history service). */
  prefs(): PrefSource | null;
  /** The history service's own setters of the options it owns. */
  history(): HistorySetters | null;
  locale(): LocaleOwner | null;
  theme(): ThemeOwner | null;
  layout(): LayoutOwner | null;
  uiMode(): UiModeOwner | null;
  /** "app_prefs", for the settings' own keys there (page scenes, theme follow, assistant). */
  appPrefs(): Box<unknown> | null;
  /** The radio's background-playback option, once the radio plugs it in. */
  radio(): RadioBackgroundOwner | null;
  /** Raised after a change that every screen draws differently (language, interface mode, theme, layout). */
  rebuildAll(): void;
  /** Raised after a change of the live lists' options. */
  liveListsChanged(): void;
  /** Caches the focus effect and republishes the guide's advanced mode. */
  reapplyFocusAndGuide(): void;
  /** Applies the system bars' choice at once rather than at the next resume. */
  systemBarsChanged(): void;
}

export interface HistorySetters {
  setAspectRatio(index: number): Promise<void>;
  setLiveDynamic(on: boolean): Promise<void>;
  setLiveBackPage(choice: string): Promise<void>;
  setLiveBackOrder(choice: string): Promise<void>;
  setLiveCategoryOk(choice: string): Promise<void>;
  setLiveEntry(choice: string): Promise<void>;
}

export interface LocaleOwner {
  readonly code: { readonly value: string };
  setLanguage(code: string): Promise<void>;
}

export interface ThemeOwner {
  readonly railMenuStyle: { readonly value: string };
  readonly tagStyle: { readonly value: string };
  readonly railIconSet: { readonly value: string };
  /** Each setter ignores a word its list does not hold. */
  setRailMenuStyle(style: string): Promise<void>;
  setTagStyle(style: string): Promise<void>;
  setRailIconSet(set: string): Promise<void>;
}

export interface LayoutOwner {
  readonly vodGridColumnsSignal: { readonly value: number };
  readonly seriesGridColumnsSignal: { readonly value: number };
  readonly spacingMode: { readonly value: string };
  readonly platformsMode: { readonly value: string };
  setVodGridColumns(columns: number): Promise<void>;
  setSeriesGridColumns(columns: number): Promise<void>;
  resetVodGridColumns(): Promise<void>;
  resetSeriesGridColumns(): Promise<void>;
  setSpacingMode(mode: string): Promise<void>;
  setPlatformsMode(mode: string): Promise<void>;
}

export interface UiModeOwner {
  readonly deviceKindChoice: string;
  setDeviceKindChoice(choice: string): Promise<void>;
}

export interface RadioBackgroundOwner {
  backgroundPlayback(): boolean;
  setBackgroundPlayback(on: boolean): Promise<void>;
}

/** Where a value is kept: the box, its key, and whether the key is the current profile's own. */
export interface PrefBinding {
  readonly box: 'player_prefs' | 'app_prefs' | 'radio_state';
  /** Every key the row writes; the first is the one it reads. */
  readonly keys: readonly string[];
  readonly perProfile: boolean;
  read(env: PrefsEnv): PrefScalar;
  write(env: PrefsEnv, value: PrefScalar): Promise<void>;
  /** False while the owner is missing: the row is not offered. */
  available(env: PrefsEnv): boolean;
  /** The kind each key's readers take, where they take one kind only (a backup refuses any other). */
  readonly kinds?: Readonly<Record<string, PrefKind>>;
}

export interface PrefOption {
  readonly value: PrefScalar;
  readonly label: TrKey | { readonly text: string };
  readonly sub?: TrKey;
  /** A small picture of the choice beside its label in the picker. */
  readonly thumbnail?: () => ReactNode;
}

interface RowBase {
  /** Stable id: the focus node's label and the test hook. */
  readonly id: string;
  readonly label: TrKey;
  readonly sub?: TrKey;
  /** Shown only once the group's "more settings" are open. */
  readonly more?: boolean;
  /** Offered only when this holds (a service of a feature, the panel's switch). */
  readonly when?: (env: PrefsEnv) => boolean;
}

export interface ChoiceRow extends RowBase {
  readonly kind: 'choice';
  readonly binding: PrefBinding;
  readonly options: (env: PrefsEnv) => readonly PrefOption[];
  /** Choices only known by asking (the player applications installed), added when the picker opens. */
  readonly moreOptions?: () => Promise<readonly PrefOption[]>;
  readonly dialogTitle?: TrKey;
  /** Applies everywhere: the root is rebuilt after the change. */
  readonly global?: boolean;
}

export interface SwitchRow extends RowBase {
  readonly kind: 'switch';
  readonly binding: PrefBinding;
  /** The stored value is the opposite of the switch ("assistant_ferme"). */
  readonly inverted?: boolean;
  readonly global?: boolean;
}

/** The OSD style picker of one player: the style and its accent colour. */
export interface OsdStyleRow extends RowBase {
  readonly kind: 'osdStyle';
  readonly player: 'live' | 'vod';
  readonly style: PrefBinding;
  readonly colour: PrefBinding;
}

export interface ActionRow extends RowBase {
  readonly kind: 'action';
  /** Completes when the action is done or refused. */
  readonly run: (env: PrefsEnv) => Promise<void>;
}

export type PrefRow = ChoiceRow | SwitchRow | OsdStyleRow | ActionRow;

export interface PrefGroup {
  readonly id: string;
  readonly title: TrKey;
  readonly sub?: TrKey;
  readonly icon: number;
  readonly rows: readonly PrefRow[];
  /** Raised when which rows are offered changes while the screen is shown. */
  readonly revision?: () => ReadonlySignal<number>;
}

/** The keys a row stores values under (none for an action). */
export function rowKeys(row: PrefRow): readonly string[] {
  if (row.kind === 'action') return [];
  if (row.kind === 'osdStyle') return [...row.style.keys, ...row.colour.keys];
  return row.binding.keys;
}

export function rowBindings(row: PrefRow): readonly PrefBinding[] {
  if (row.kind === 'action') return [];
  return row.kind === 'osdStyle' ? [row.style, row.colour] : [row.binding];
}

const held = (env: PrefsEnv) => env.prefs() !== null;

export type PrefKind = 'text' | 'bool' | 'int' | 'real';
type Kind = PrefKind;

const kindOfScalar = (value: PrefScalar): Kind =>
  typeof value === 'boolean' ? 'bool' : typeof value === 'number' ? 'real' : 'text';

function readPlayer(env: PrefsEnv, key: string, fallback: PrefScalar, kind: Kind): PrefScalar {
  const store = env.prefs();
  if (!store) return fallback;
  try {
    if (kind === 'int') return PrefStore.getInt(key, fallback as number, store);
    if (kind === 'real') return PrefStore.getReal(key, fallback as number, store);
    if (kind === 'bool') return PrefStore.get(key, fallback as boolean, store);
    return PrefStore.get(key, fallback as string, store);
  } catch {
    // A value of another kind than its readers ask for reads as their default, as it does for them.
    return fallback;
  }
}

function coerce(value: PrefScalar, kind: Kind): PrefScalar {
  if (kind === 'bool') return value === true;
  if (kind === 'text') return String(value);
  const n = Number(value);
  return kind === 'int' ? Math.round(n) : n;
}

/**
 * A "player_prefs" value of the current profile: read as its readers read it, written under the profile's key (or
 * through the owning setter when the history service has one).
 */
export function playerPref(
  key: string,
  fallback: PrefScalar,
  kind: Kind,
  setter?: (h: HistorySetters, value: PrefScalar) => Promise<void>,
): PrefBinding {
  return {
    box: 'player_prefs',
    keys: [key],
    perProfile: true,
    available: held,
    kinds: { [key]: kind },
    read: (env) => readPlayer(env, key, fallback, kind),
    async write(env, value) {
      const v = coerce(value, kind);
      const history = env.history();
      if (setter && history) return setter(history, v);
      const store = env.prefs();
      if (store) await PrefStore.set(key, v, store);
    },
  };
}

/** A value of "app_prefs" that belongs to no other service. */
export function ownAppPref(key: string, fallback: PrefScalar): PrefBinding {
  return {
    box: 'app_prefs',
    keys: [key],
    perProfile: false,
    available: (env) => env.appPrefs() !== null,
    kinds: { [key]: kindOfScalar(fallback) },
    read(env) {
      try {
        const v = env.appPrefs()?.get(key);
        return typeof v === typeof fallback ? (v as PrefScalar) : fallback;
      } catch {
        return fallback;
      }
    },
    async write(env, value) {
      await env.appPrefs()?.put(key, value);
    },
  };
}

/** A value kept by another service: `read` and `write` go through it. */
export function ownedPref<O>(
  box: PrefBinding['box'],
  keys: readonly string[],
  owner: (env: PrefsEnv) => O | null,
  read: (o: O) => PrefScalar,
  write: (o: O, value: PrefScalar) => Promise<void>,
  fallback: PrefScalar,
  kinds?: Readonly<Record<string, Kind>>,
): PrefBinding {
  return {
    box,
    keys,
    perProfile: false,
    available: (env) => owner(env) !== null,
    ...(kinds ? { kinds } : {}),
    read(env) {
      const o = owner(env);
      return o ? read(o) : fallback;
    },
    async write(env, value) {
      const o = owner(env);
      if (o) await write(o, value);
    },
  };
}

export const opts = (entries: readonly (readonly [PrefScalar, TrKey, TrKey?])[]): (() => readonly PrefOption[]) => {
  const list = entries.map(([value, label, sub]) => (sub ? { value, label, sub } : { value, label }));
  return () => list;
};

export const textOpt = (value: PrefScalar, text: string): PrefOption => ({ value, label: { text } });
