// The tables the profile screens share (avatars, colours, genres, origins, child presets) and the editors' rules.
import { tr, type TrKey } from '../core/i18n';
import type { Profile } from './profile';

/** Avatar key → Material Icons code point, in the order of the avatar grid. */
export const avatarIcons: ReadonlyArray<readonly [string, number]> = [
  ['person', 0xe491],
  ['face', 0xe252],
  ['face_3', 0xf0860],
  ['face_4', 0xf0861],
  ['heart', 0xe25b],
  ['star', 0xe5f9],
  ['crown', 0xf05ae],
  ['pets', 0xe4a1],
  ['gamepad', 0xe5e8],
  ['music', 0xe415],
  ['movie', 0xe40f],
  ['rocket', 0xf055d],
  ['kid_face', 0xe160],
  ['boy', 0xf04c8],
  ['girl', 0xf0513],
];
const avatarMap = new Map(avatarIcons);

export function avatarIconOf(key: string, fallback = 'person'): number {
  return avatarMap.get(key) ?? (avatarMap.get(fallback) as number);
}

/** The eight profile colours less the three of the child presets. */
export const profileColourChoices: readonly number[] = [0xffffd700, 0xffef4444, 0xffa855f7, 0xff06b6d4, 0xfff97316];

export interface GenreChoice {
  readonly key: string;
  readonly icon: number;
  readonly label: string;
  readonly mirrored?: boolean;
}

export const genreChoices: readonly GenreChoice[] = [
  { key: 'action', icon: 0xe392, label: 'Action' },
  { key: 'comedy', icon: 0xe57d, label: 'Comédie' },
  { key: 'drama', icon: 0xe654, label: 'Drame' },
  { key: 'thriller', icon: 0xe0ee, label: 'Thriller' },
  { key: 'romance', icon: 0xe25b, label: 'Romance' },
  { key: 'sci_fi', icon: 0xf055d, label: 'Sci-Fi' },
  { key: 'fantasy', icon: 0xe0bb, label: 'Fantastique' },
  { key: 'horror', icon: 0xe1b0, label: 'Horreur' },
  { key: 'animation', icon: 0xe086, label: 'Animation' },
  { key: 'kids', icon: 0xe160, label: 'Enfants' },
  { key: 'documentary', icon: 0xe3dd, label: 'Documentaire' },
  { key: 'crime', icon: 0xe3a2, label: 'Policier' },
  { key: 'mystery', icon: 0xe30b, label: 'Mystère', mirrored: true },
  { key: 'adventure', icon: 0xe248, label: 'Aventure' },
  { key: 'family', icon: 0xe257, label: 'Famille' },
  { key: 'history', icon: 0xe040, label: 'Historique' },
  { key: 'music', icon: 0xe415, label: 'Musical' },
  { key: 'war', icon: 0xe596, label: 'Guerre' },
  { key: 'western', icon: 0xe365, label: 'Western' },
  { key: 'sport', icon: 0xe5e6, label: 'Sport' },
];

export interface OriginChoice {
  readonly key: string;
  readonly leading: string;
  readonly label: string;
}

/** The origin groups of the content filter, less "indian", which the editor does not offer. */
export const originChoices: readonly OriginChoice[] = [
  { key: 'french', leading: '🇫🇷', label: 'Français / VF' },
  { key: 'english', leading: '🇺🇸', label: 'Anglais / VOSTFR / US' },
  { key: 'arab', leading: '🌙', label: 'Arabe (général)' },
  { key: 'algerian', leading: '🇩🇿', label: 'Algérien' },
  { key: 'middle_east', leading: '🕌', label: 'Moyen-Orient (Égypte, Liban, Syrie…)' },
  { key: 'asian', leading: '🎌', label: 'Asiatique (K-drama, J-drama, anime)' },
  { key: 'turkish', leading: '🇹🇷', label: 'Turc' },
];

/** The translation of `key`, or the built-in label when the tables have no text for it. */
export function labelOr(key: string, builtIn: string): string {
  const text = tr(key as TrKey);
  return text === key ? builtIn : text;
}

export const genreLabel = (g: GenreChoice): string => labelOr(`genre.${g.key}`, g.label);
export const originLabel = (o: OriginChoice): string => labelOr(`origin.${o.key}`, o.label);

export interface ChildPreset {
  readonly key: string;
  readonly nameKey: TrKey;
  readonly avatarKey: string;
  readonly colorValue: number;
}

export const childPresets: readonly ChildPreset[] = [
  { key: 'enfant', nameKey: 'profiles.child_preset.enfant', avatarKey: 'kid_face', colorValue: 0xff22c55e },
  { key: 'fille', nameKey: 'profiles.child_preset.fille', avatarKey: 'girl', colorValue: 0xffec4899 },
  { key: 'garcon', nameKey: 'profiles.child_preset.garcon', avatarKey: 'boy', colorValue: 0xff3b82f6 },
];

export const presetChosen = (p: ChildPreset, avatarKey: string, colorValue: number): boolean =>
  p.avatarKey === avatarKey && p.colorValue >>> 0 === colorValue >>> 0;

export const MAX_PREFERRED_GENRES = 6;
export const PROFILE_NAME_MAX = 16;

/** Removes a chosen genre, or adds it at the end while fewer than six are chosen. */
export function toggleGenre(genres: readonly string[], key: string): string[] {
  if (genres.includes(key)) return genres.filter((g) => g !== key);
  return genres.length < MAX_PREFERRED_GENRES ? [...genres, key] : [...genres];
}

/** Removes or adds at the end, with no limit (hidden origins, hidden categories). */
export function toggleMember(set: readonly string[], key: string): string[] {
  return set.includes(key) ? set.filter((k) => k !== key) : [...set, key];
}

/** The typed name, but the stored one while the translated display name is untouched. */
export function editedNameForSave(nameText: string, profile: Profile, displayName: string): string {
  return nameText === displayName ? profile.name : nameText;
}

/** 32-bit ARGB → CSS #RRGGBB (the editors' colours are opaque). */
export function cssColour(argbValue: number): string {
  return `#${((argbValue >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Relative luminance of an ARGB colour, 0..1. */
export function luminanceOf(argbValue: number): number {
  const channel = (shift: number) => {
    const c = ((argbValue >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** White on a light Save button, amber on a dark one. */
export function editorSaveFocusRing(argbValue: number): string {
  return luminanceOf(argbValue) > 0.5 ? '#FFFFFF' : '#EFD065';
}

export type OriginsPill = {
  key: 'profiles.edit.origins_all_visible' | 'profiles.edit.origins_hidden_one' | 'profiles.edit.origins_hidden_many';
  n: number;
};

export function originsPill(hiddenCount: number): OriginsPill {
  if (hiddenCount === 0) return { key: 'profiles.edit.origins_all_visible', n: 0 };
  return {
    key: hiddenCount === 1 ? 'profiles.edit.origins_hidden_one' : 'profiles.edit.origins_hidden_many',
    n: hiddenCount,
  };
}
