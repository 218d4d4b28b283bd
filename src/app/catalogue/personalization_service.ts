// The side rail's order and hidden entries, kept in the box "personalization" for every profile alike.
import { signal, type ReadonlySignal, type Signal } from '../../platform/observable';
import { Service } from '../../platform/registry';
import { PERSONALIZATION } from '../core/boxes/box_catalogue';
import { heldBox, type HeldBox } from '../core/boxes/declared_box';
import type { TrKey } from '../core/i18n';

export const PersonalizationKeys = {
  order: 'rail_ordre',
  hidden: 'rail_masques',
  olderOrder: 'main_tabs_order',
  olderHidden: 'main_tabs_hidden',
} as const;

/** Rail entries 0 to 10: 0 home, 9 the account page and 10 search can never be hidden. */
export const RAIL_ENTRY_COUNT = 11;
export const SEARCH_RAIL_ENTRY = 10;
export const LOCKED_RAIL_ENTRIES: ReadonlySet<number> = new Set([0, 9, 10]);

/** How the rail draws each entry, by its number: the label's key and its Material Icons code point. */
export const RAIL_ENTRY_LOOKS: ReadonlyArray<{ readonly labelKey: TrKey; readonly icon: number }> = [
  { labelKey: 'nav.home', icon: 0xe319 },
  { labelKey: 'nav.live', icon: 0xe387 },
  { labelKey: 'nav.movies', icon: 0xe39b },
  { labelKey: 'nav.series', icon: 0xe5c3 },
  { labelKey: 'nav.catchup', icon: 0xe314 },
  { labelKey: 'nav.radio', icon: 0xe502 },
  { labelKey: 'nav.downloads', icon: 0xe203 },
  { labelKey: 'nav.profiles', icon: 0xe2eb },
  { labelKey: 'nav.preferences', icon: 0xe683 },
  { labelKey: 'nav.profile', icon: 0xe043 },
  { labelKey: 'nav.search', icon: 0xe567 },
];

/** Search first, then the entries in their numbering. */
export const DEFAULT_RAIL_ORDER: readonly number[] = Object.freeze([10, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

/** An integer, or an integer written as text; anything else is no entry. */
function entryNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

const inRange = (n: number) => n >= 0 && n < RAIL_ENTRY_COUNT;

/** Each of the 11 entries once: the stored order's usable values, search in front unless stored, the rest after. */
export function normaliseRailOrder(stored: unknown): number[] {
  const out: number[] = [];
  if (Array.isArray(stored)) {
    for (const element of stored) {
      const n = entryNumber(element);
      if (n === null || !inRange(n) || out.includes(n)) continue;
      out.push(n);
    }
  }
  if (!out.includes(SEARCH_RAIL_ENTRY)) out.unshift(SEARCH_RAIL_ENTRY);
  for (let n = 0; n < RAIL_ENTRY_COUNT; n++) if (!out.includes(n)) out.push(n);
  return out;
}

export function normaliseHiddenRails(stored: unknown): Set<number> {
  const out = new Set<number>();
  if (!Array.isArray(stored)) return out;
  for (const element of stored) {
    const n = entryNumber(element);
    if (n !== null && inRange(n) && !LOCKED_RAIL_ENTRIES.has(n)) out.add(n);
  }
  return out;
}

export interface PersonalizationOptions {
  readonly box?: HeldBox;
}

export class PersonalizationService extends Service {
  private readonly held: HeldBox;
  private readonly revisionSignal: Signal<number> = signal(0);
  /** Raised once the box is open and after every completed write or reset; its value means nothing else. */
  readonly revision: ReadonlySignal<number> = this.revisionSignal;

  constructor(options: PersonalizationOptions = {}) {
    super();
    this.held = options.box ?? heldBox(PERSONALIZATION);
  }

  override async onInit(): Promise<void> {
    await this.held.open();
    this.revisionSignal.value += 1;
  }

  private read(key: string): unknown {
    try {
      return this.held.box?.get(key);
    } catch {
      return undefined;
    }
  }

  railOrder(): number[] {
    return normaliseRailOrder(this.read(PersonalizationKeys.order));
  }

  hiddenRails(): Set<number> {
    return normaliseHiddenRails(this.read(PersonalizationKeys.hidden));
  }

  defaultRailOrder(): number[] {
    return [...DEFAULT_RAIL_ORDER];
  }

  isRailCustomised(): boolean {
    const order = this.railOrder();
    return DEFAULT_RAIL_ORDER.some((n, i) => order[i] !== n) || this.hiddenRails().size > 0;
  }

  async toggleRailHidden(entry: number): Promise<void> {
    const box = this.held.box;
    if (!box || !Number.isInteger(entry) || !inRange(entry) || LOCKED_RAIL_ENTRIES.has(entry)) return;
    const hidden = this.hiddenRails();
    if (hidden.has(entry)) hidden.delete(entry);
    else hidden.add(entry);
    await this.dropOlderKeys();
    await box.put(
      PersonalizationKeys.hidden,
      [...hidden].sort((a, b) => a - b),
    );
    this.revisionSignal.value += 1;
  }

  /** Stored as given: the reader normalises. */
  async setRailOrder(order: Iterable<number>): Promise<void> {
    const box = this.held.box;
    if (!box) return;
    await this.dropOlderKeys();
    await box.put(PersonalizationKeys.order, [...order]);
    this.revisionSignal.value += 1;
  }

  async resetRails(): Promise<void> {
    const box = this.held.box;
    if (!box) return;
    await box.deleteAll([PersonalizationKeys.order, PersonalizationKeys.hidden]);
    await this.dropOlderKeys();
    this.revisionSignal.value += 1;
  }

  // Keys of an older version, never read: gone before every write.
  private async dropOlderKeys(): Promise<void> {
    const box = this.held.box;
    if (!box) return;
    const older = [PersonalizationKeys.olderOrder, PersonalizationKeys.olderHidden].filter((k) => box.containsKey(k));
    if (older.length > 0) await box.deleteAll(older);
  }
}
