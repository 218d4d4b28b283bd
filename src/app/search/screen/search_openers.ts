// What the search opens lives in other subsystems (film and series pages, the person page, the film player): the
// application hands the screen its openers once at start-up. Each is done once the page it opened has closed.
import type { VariantGroup } from '../../catalogue/title_grouping';
import type { PersonEntry } from '../../metadata/people/people_lists';

type Rec = Readonly<Record<string, unknown>>;

export interface SearchAccount {
  readonly username: string;
  readonly password: string;
}

export interface SearchOpeners {
  readonly openFilmDetails: (record: Rec, films: readonly Rec[], account: SearchAccount) => Promise<void>;
  /** A title of several versions: the details, the play-or-details question or the version choice, then the player. */
  readonly openFilmGroup: (group: VariantGroup, films: readonly Rec[], account: SearchAccount) => Promise<void>;
  readonly openSeriesDetails: (record: Rec, account: SearchAccount) => Promise<void>;
  readonly openPerson: (person: PersonEntry, asDirector: boolean) => Promise<void>;
}

let openers: SearchOpeners | null = null;

export function setSearchOpeners(next: SearchOpeners | null): void {
  openers = next;
}

export function searchOpeners(): SearchOpeners | null {
  return openers;
}
