// The platform index's id sets for the toolbar's checks, built once per revision of the index box: a filter applied
// again over an unchanged index reuses them instead of walking every record.
import type { Box } from '../../../platform/boxes';

const revisions = new WeakMap<Box<unknown>, { value: number }>();

/** A counter that moves with every write to the box; the first call starts watching it. */
export function indexRevisionOf(box: Box<unknown>): number {
  let held = revisions.get(box);
  if (!held) {
    const counter = { value: 0 };
    held = counter;
    revisions.set(box, counter);
    box.watch().listen(() => {
      counter.value++;
    });
  }
  return held.value;
}

export interface IndexIdSource {
  /** The index box, or null while closed. */
  box(): Box<unknown> | null;
  idsOfPlatform(key: string): readonly string[];
  idsOfCountry(code: string): readonly string[];
}

const EMPTY: ReadonlySet<string> = new Set();

export class IndexIdSets {
  private held: { box: Box<unknown>; revision: number; sets: Map<string, ReadonlySet<string>> } | null = null;

  constructor(private readonly source: IndexIdSource) {}

  private sets(): Map<string, ReadonlySet<string>> | null {
    const box = this.source.box();
    if (!box) return null;
    const revision = indexRevisionOf(box);
    if (!this.held || this.held.box !== box || this.held.revision !== revision) {
      this.held = { box, revision, sets: new Map() };
    }
    return this.held.sets;
  }

  private cached(key: string, build: () => readonly string[]): ReadonlySet<string> {
    const sets = this.sets();
    if (!sets) return EMPTY;
    let set = sets.get(key);
    if (!set) {
      set = new Set(build());
      sets.set(key, set);
    }
    return set;
  }

  platformIds(key: string): ReadonlySet<string> {
    return this.cached(`p:${key}`, () => this.source.idsOfPlatform(key));
  }

  countryIds(code: string): ReadonlySet<string> {
    const upper = code.toUpperCase();
    return this.cached(`c:${upper}`, () => this.source.idsOfCountry(upper));
  }
}
