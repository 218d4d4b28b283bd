// What the home opens that lives in other sections: the film page and the series page, plugged by the root.
type Rec = Readonly<Record<string, unknown>>;

export interface HomeAccount {
  readonly username: string;
  readonly password: string;
}

export interface HomeOpeners {
  /** Done once the page has closed. */
  readonly openFilmDetails: (record: Rec, films: readonly Rec[], account: HomeAccount) => Promise<void>;
  /** Done once the page has closed; at once when the series page cannot be opened. */
  readonly openSeriesDetails: (record: Rec, account: HomeAccount) => Promise<void>;
}

let openers: HomeOpeners | null = null;

export function setHomeOpeners(next: HomeOpeners | null): void {
  openers = next;
}

export function homeOpeners(): HomeOpeners | null {
  return openers;
}
