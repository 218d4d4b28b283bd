// The films page's remote-control rules as plain decisions: what Back does where the focus is, where the focus lands
// on entering the section, and the per-profile navigation preferences behind them.
import { stringPref } from '../../core/prefs/prefs';

export type BackOrder = 'tous' | 'categorie' | 'menu';
export type EntryMode = 'categorie' | 'liste' | 'affiche' | 'surprise';

/** Where the focus is when Back reaches the page. */
export type FocusPlace =
  | 'none'
  /** The search field, its input, the voice button, the sort chip, the categories toggle, the manage entry. */
  | 'header'
  | 'toolbar'
  | 'column'
  | 'grid'
  | 'other';

export interface BackInput {
  readonly mounted: boolean;
  readonly routeCurrent: boolean;
  readonly moveRunning: boolean;
  readonly order: BackOrder;
  readonly focus: FocusPlace;
  readonly columnShown: boolean;
  /** The "all" entry holds the focus already. */
  readonly allFocused: boolean;
  /** The "all" entry is attached and can take the focus. */
  readonly allUsable: boolean;
}

/** `pass` lets the shell go on (the focus goes to the rail). */
export type BackStep = 'pass' | 'endMove' | 'focusAll' | 'focusSelectedCategory';

export function filmsBackStep(i: BackInput): BackStep {
  if (!i.mounted || !i.routeCurrent) return 'pass';
  if (i.moveRunning) return 'endMove';
  if (i.order === 'menu') return 'pass';
  if (i.focus === 'none' || i.focus === 'header' || i.focus === 'toolbar') return 'pass';
  if (i.focus === 'grid') return 'focusSelectedCategory';
  if (i.focus === 'column' && i.columnShown) {
    if (i.order === 'categorie' || i.allFocused || !i.allUsable) return 'pass';
    return 'focusAll';
  }
  return 'pass';
}

const oneOf = <T extends string>(value: string, allowed: readonly T[], fallback: T): T =>
  (allowed as readonly string[]).includes(value) ? (value as T) : fallback;

/** A stored "affiche" or "surprise" entry mode is read as "categorie": only the category entries are offered here. */
export const catalogueEntryPref = (): EntryMode =>
  oneOf(stringPref('pref_entree_catalogue', 'categorie'), ['liste'] as const, 'categorie');
export const categoryOkPref = (): 'liste' | 'affiche' | 'surprise' =>
  oneOf(stringPref('pref_ok_categorie', 'liste'), ['liste', 'affiche', 'surprise'] as const, 'liste');
export const pageBackPref = (): 'ici' | 'debut' =>
  oneOf(stringPref('pref_retour_page', 'ici'), ['debut'] as const, 'ici');
export const backOrderPref = (): BackOrder =>
  oneOf(stringPref('pref_ordre_retour', 'tous'), ['tous', 'categorie', 'menu'] as const, 'tous');
export const seeAllOpensPref = (): 'derniere' | 'tous' =>
  oneOf(stringPref('pref_tout_voir_ouvre', 'derniere'), ['tous'] as const, 'derniere');

/** What the entry focus tries, in order, for a mode. */
export type EntryPlan = 'firstCell' | 'firstPoster' | 'selectedCategory' | 'categoriesOrGrid';

export function entryPlanOf(mode: string): EntryPlan {
  if (mode === 'surprise') return 'firstCell';
  if (mode === 'affiche') return 'firstPoster';
  if (mode === 'categorie') return 'selectedCategory';
  return 'categoriesOrGrid';
}

/** Frames an entry focus waits for the grid to lay out before it settles for the column. */
export const ENTRY_FOCUS_FRAME_TRIES = 7;

export interface FilmsGridMetrics {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/**
 * The grid across `width`: the column count the user chose (null for automatic) or as many cards of `cardWidth` as
 * fit with `gap` between; a cell is a 2:3 poster with its title under it, and the tags' strip when they go below.
 */
export function filmsGridMetrics(
  width: number,
  gap: number,
  cardWidth: number,
  chosenColumns: number | null,
  tagsBelow = false,
): FilmsGridMetrics {
  const auto = Math.ceil((width + gap) / (cardWidth + gap));
  const columns = Math.min(20, Math.max(1, chosenColumns ?? (Number.isFinite(auto) ? auto : 1)));
  const cellWidth = (width - gap * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: cellWidth * 1.5 + 50 + (tagsBelow ? 24 : 0) };
}
