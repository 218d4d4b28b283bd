// What the preparation screens decide: which list a section needs, whether the screen still stands in front of the
// section's page, the tiers and their states, the hints shown, and the people index card's figures.
export type SectionKind = 'vod' | 'series' | 'catchup' | 'radio';
export type NeededList = 'vod_streams' | 'series' | 'live_streams';
export type LoadingFlag = 'loadingFilms' | 'loadingSeries' | 'loadingLive';
export type PrepTierState = 'done' | 'active' | 'pending';
export type TierId = 'movies' | 'series' | 'studios' | 'people' | 'channels';

export const PATIENCE_MS = 20_000;
export const HINT_MS = 4_000;
export const HINT_FADE_MS = 450;

const isLiveKind = (kind: string) => kind === 'catchup' || kind === 'radio';

export function neededListOf(kind: string): NeededList {
  return kind === 'series' ? 'series' : isLiveKind(kind) ? 'live_streams' : 'vod_streams';
}

export function prepMessageKeyOf(kind: string): 'prep.series' | 'prep.catchup' | 'prep.radio' | 'prep.vod' {
  return kind === 'series'
    ? 'prep.series'
    : kind === 'catchup'
      ? 'prep.catchup'
      : kind === 'radio'
        ? 'prep.radio'
        : 'prep.vod';
}

export function loadingFlagOf(kind: string): LoadingFlag {
  return kind === 'series' ? 'loadingSeries' : isLiveKind(kind) ? 'loadingLive' : 'loadingFilms';
}

/** Only the catch-up and radio gates start a load: the film and series lists come with the start-up. */
export const startsLiveLoad = (kind: string): boolean => isLiveKind(kind);

export interface GateFacts {
  readonly hasCache: boolean;
  readonly hasNeededList: boolean;
  readonly patienceOver: boolean;
  readonly sectionLoading: boolean;
}

/** For 20 s the screen stays while the list is missing; afterwards only while its load runs. */
export function shouldShowPrep(f: GateFacts): boolean {
  if (!f.hasCache) return false;
  return !f.hasNeededList && (!f.patienceOver || f.sectionLoading);
}

/** The studios index: complete once done reaches total; the percentage while it runs. */
export function studiosProgress(
  service: boolean,
  done: number,
  total: number,
): { complete: boolean; text: string | null } {
  if (!service || total <= 0) return { complete: false, text: null };
  const fraction = Math.min(1, Math.max(0, done / total));
  return fraction >= 1 ? { complete: true, text: null } : { complete: false, text: `${Math.round(fraction * 100)} %` };
}

export interface TierFacts {
  readonly films: boolean;
  readonly series: boolean;
  readonly live: boolean;
  readonly studios: { complete: boolean; text: string | null };
}

export interface CatalogPrepTier {
  readonly id: TierId;
  readonly labelKey: `prep.tier.${TierId}`;
  readonly state: PrepTierState;
  /** Shown on the active row only. */
  readonly progress: string | null;
}

export function prepTiers(kind: string, f: TierFacts): CatalogPrepTier[] {
  if (isLiveKind(kind)) {
    return [{ id: 'channels', labelKey: 'prep.tier.channels', state: f.live ? 'done' : 'active', progress: null }];
  }
  const rows: [TierId, boolean, string | null][] = [
    ['movies', f.films, null],
    ['series', f.series, null],
    ['studios', f.studios.complete, f.studios.text],
    ['people', f.studios.complete, null],
  ];
  let activeGiven = false;
  return rows.map(([id, done, text]) => {
    let state: PrepTierState = 'pending';
    if (done) state = 'done';
    else if (!activeGiven) {
      state = 'active';
      activeGiven = true;
    }
    return { id, labelKey: `prep.tier.${id}`, state, progress: state === 'active' ? text : null };
  });
}

const ALL_HINTS = ['prep.hint.1', 'prep.hint.2', 'prep.hint.3', 'prep.hint.4', 'prep.hint.5', 'prep.hint.6'] as const;
export type HintKey = (typeof ALL_HINTS)[number];

/** Phones and tablets skip the two remote-control hints. */
export function prepHints(handheld: boolean): HintKey[] {
  return ALL_HINTS.filter((k) => !handheld || (k !== 'prep.hint.2' && k !== 'prep.hint.4'));
}

export interface IndexingFigures {
  readonly fraction: number;
  readonly percent: string | null;
  readonly remainingMinutes: number;
}

/** A quarter of a second per title still to index. */
export function indexingFigures(indexed: number, total: number): IndexingFigures {
  const fraction = total > 0 ? Math.min(1, Math.max(0, indexed / total)) : 0;
  return {
    fraction,
    percent: total > 0 ? `${Math.trunc(fraction * 100)} %` : null,
    remainingMinutes: Math.ceil((Math.max(total - indexed, 0) * 0.25) / 60),
  };
}
