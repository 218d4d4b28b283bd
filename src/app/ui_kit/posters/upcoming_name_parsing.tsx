// What the poster pill reads of the catalogue's name parsing, which is not built yet: each answers "nothing" until
// the catalogue store arrives with its quality, language and country badges.
import type { ReactNode } from 'react';

/** A country a name points to, as the catalogue's country detector gives it. */
export interface CountryInfo {
  readonly code: string;
  readonly flag: string;
  readonly label: string;
}

/** The language badge of a catalogue name ("VF", "VOSTFR", "🌐 MULTI", "AR", "VO"). */
export interface LanguageBadgeInfo {
  readonly label: string;
  /** Country code of the flag shown before the label, or none. */
  readonly countryCode: string | null;
  /** Gradient colours, the first being the main colour (#RRGGBB). */
  readonly colors: readonly string[];
  readonly textColor: string;
}

/** The country a category or title name names; none until the catalogue's country detector exists. */
export function countryInfoOfName(_name: string): CountryInfo | null {
  return null;
}

/** The label of a title's language marker; empty until the playback engine's tag reader exists. */
export function titleLanguageTag(_name: string): string {
  return '';
}

/** The language badge of a name; none until the catalogue's tag reader exists. */
export function languageBadgeOfName(_name: string): LanguageBadgeInfo | null {
  return null;
}

export interface QualityBadgeProps {
  readonly name: string;
  readonly scale?: number;
  /** The tag to show; absent: the tag found in the name. */
  readonly tag?: string;
}

/** A title's quality badge; nothing is drawn until the catalogue's quality detector exists. */
export function QualityBadge(_props: QualityBadgeProps): ReactNode {
  return null;
}

export interface CountryBadgeProps {
  readonly name: string;
  readonly countryCode?: string;
  readonly languageTag: string;
}

/** A title's flag badge; nothing is drawn until the catalogue's country detector exists. */
export function CountryBadge(_props: CountryBadgeProps): ReactNode {
  return null;
}
