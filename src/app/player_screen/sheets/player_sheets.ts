// What the film player's menu sheets (subtitles, audio, quality) hold: their rows, marks and first focus.
import type { QualityRowModel } from '../rules/version_switch_rules';

export interface PlayerSheetRow<T> {
  readonly value: T;
  readonly label: string;
  /** "choice" rows pick something; "link" rows open another panel (a trailing arrow). */
  readonly kind: 'choice' | 'link';
  readonly active: boolean;
  /** A track row: the icon it shows, and its title on a second line. */
  readonly icon?: 'subtitles' | 'audio';
  readonly sublabel?: string;
  /** Drawn after the label in the focus colour (the panel's own Arabic tag). */
  readonly tag?: string;
  /** A thin line above the row. */
  readonly dividerBefore?: boolean;
  /** The debug label of the row's own focus node, for rows the sheet may focus first. */
  readonly focusLabel?: string;
  readonly quality?: QualityRowModel & { readonly name: string };
  /** Pressing it does nothing: the sheet stays open (a 4K version the tunnel cannot carry). */
  readonly inert?: boolean;
}

export interface PlayerSheet<T> {
  readonly kind: 'subtitles' | 'audio' | 'quality';
  readonly title: string;
  readonly subtitle?: string;
  readonly rows: readonly PlayerSheetRow<T>[];
  /** The row the focus goes to once the sheet is drawn; -1 when that row is none of them. */
  readonly focus: number;
  /** The row that takes the focus by itself at once; the focus step moves it after. */
  readonly autofocus: number;
}
