// The rail's entries: the stored order and hidden set as read back, and which entries a profile sees.
import { RAIL_ENTRY_LOOKS } from '../catalogue/personalization_service';
import { printLine } from '../core/diagnostics/print';

/** Stands for the search element in a stored order; it is not a tab. */
export const SEARCH_SLOT = 10;
export const TAB_COUNT = 10;
export const HOME_TAB = 0;
export const FILMS_TAB = 2;
export const SERIES_TAB = 3;
export const CATCHUP_TAB = 4;
export const RADIO_TAB = 5;
export const ACCOUNT_TAB = 9;

export interface RailEntry {
  /** A Material Icons code point. */
  readonly icon: number;
  readonly labelKey: string;
  /** The tab it opens; none for the search element. */
  readonly tab: number | null;
}

export const RAIL_ENTRIES: readonly RailEntry[] = RAIL_ENTRY_LOOKS.slice(0, TAB_COUNT).map((look, tab) => ({
  ...look,
  tab,
}));
export const SEARCH_ENTRY: RailEntry = { ...(RAIL_ENTRY_LOOKS[SEARCH_SLOT] as RailEntry), tab: null };
export const QUIT_ICON = 0xe4e3;

/** Radio, preferences and account are never offered on a child profile. */
const CHILD_HIDDEN = new Set([5, 8, 9]);

export interface RailLayoutInput {
  /** The cleaned order; none without the personalisation service. */
  readonly order: readonly number[] | null;
  readonly hidden: ReadonlySet<number>;
  readonly isChild: boolean;
  /** Tabs that have a page in this build; the others stay out of the rail. */
  readonly available: ReadonlySet<number>;
  /** Whether a search page exists to open. */
  readonly searchAvailable: boolean;
}

export interface RailLayout {
  readonly entries: readonly RailEntry[];
  /** How many visible entries come before the search element; null when there is no search element. */
  readonly searchPosition: number | null;
  /** Index in `entries` before which the settings-section line goes; null for none. */
  readonly sectionLineBefore: number | null;
}

export function railLayout(input: RailLayoutInput): RailLayout {
  const order = input.order ?? [SEARCH_SLOT, ...RAIL_ENTRIES.map((e) => e.tab as number)];
  const entries: RailEntry[] = [];
  let searchPosition = 0;
  for (const v of order) {
    if (v === SEARCH_SLOT) {
      searchPosition = input.order ? entries.length : 0;
      continue;
    }
    const entry = RAIL_ENTRIES[v];
    if (!entry || input.hidden.has(v) || !input.available.has(v)) continue;
    if (input.isChild && CHILD_HIDDEN.has(v)) continue;
    entries.push(entry);
  }
  return {
    entries,
    searchPosition: input.searchAvailable ? searchPosition : null,
    sectionLineBefore: sectionLine(entries),
  };
}

/** Profiles, preferences and account form a section of their own when they all sit at the end. */
function sectionLine(entries: readonly RailEntry[]): number | null {
  const first = entries.findIndex((e) => (e.tab as number) >= 7);
  if (first <= 0) return null;
  return entries.slice(first).every((e) => (e.tab as number) >= 7) ? first : null;
}

/** The text compared between builds so that a customisation is logged once. */
export function personalisationText(order: readonly number[], hidden: ReadonlySet<number>): string {
  return `ordre=[${order.join(',')}] masques=[${[...hidden].sort((a, b) => a - b).join(',')}]`;
}

let loggedPersonalisation: string | null = null;

/** Logs a customised rail once per distinct customisation; a rail back to its default forgets the last one. */
export function logRailPersonalisation(
  customised: boolean,
  order: readonly number[],
  hidden: ReadonlySet<number>,
  visible: readonly number[],
): void {
  if (!customised) {
    loggedPersonalisation = null;
    return;
  }
  const text = personalisationText(order, hidden);
  if (text === loggedPersonalisation) return;
  loggedPersonalisation = text;
  printLine(`🧭 railPersonnalise : ${text} visibles=[${visible.join(',')}]`);
}
