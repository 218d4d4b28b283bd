// The way from a series card to the series page: the page's own code sets it once it exists.
import type { VariantGroup } from '../../catalogue/title_grouping';

/** Done once the page has closed. */
export type SeriesCardOpener = (group: VariantGroup) => Promise<void>;

let opener: SeriesCardOpener | null = null;

export function setSeriesCardOpener(next: SeriesCardOpener | null): void {
  opener = next;
}

export function seriesCardOpener(): SeriesCardOpener | null {
  return opener;
}
