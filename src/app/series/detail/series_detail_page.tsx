// The series page, pushed over the screen it was opened from: its frame and focus zone, Back, the page's own focus
// moves (hero buttons to the season, the last chip line to the episode being watched, the top-of-page rule) and the
// return of the focus to the played episode.
import { signal } from '@preact/signals-core';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { addPostFrameCallback } from '../../../platform/frames';
import { rootNavigatorKey, useRoute, type Navigator, type Route } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { uiLanguageCode } from '../../catalogue/titles/detail_titles';
import { DetailPageFrame } from '../../catalogue/titles/detail_page_frame';
import { detailBackGuard, followTopOfPage, refocusPageSoon } from '../../catalogue/titles/detail_page_hooks';
import { printLine } from '../../core/diagnostics/print';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { downloadSeams } from '../../playback/entry/upcoming_services';
import type { ProviderRecord } from '../../provider/provider_records';
import { profilesService } from '../../profiles/profiles_service';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { SeriesPageController } from './series_page_controller';
import type { SeriesPageInput } from './series_page_state';
import { setSeriesPageOpener } from './series_restore';
import { storedSeriesAccount } from './series_playlist';
import { setSeriesCardOpener } from '../catalogue/series_page_opener';
import { text } from './series_rules';
import { SeriesHero } from './series_hero';
import { EpisodesSection } from './series_episodes';
import { castAndCrewBlocks, personEntryFromSeries, type SeriesPersonEntry } from './series_view_rules';
import { ActorIndexService } from '../../metadata/people/actor_index_service';

export const SERIES_DETAIL_ROUTE = '/series_details';
/**
 * Identifies the page's focus zone to the frame.
 */
export const SERIES_ZONE_ID = 'fiche-serie';

/** What the page asks of the application beyond its state's services. */
export interface SeriesPageExtras {
  /**
   * When true, the page passes no cast or crew to its sections.
   */
  childProfile(): boolean;
  /** The movie database's picture address of a path; full size when asked, else w500. */
  imageUrl(path: string, fullSize?: boolean): string;
  openPerson(record: ProviderRecord, directing: boolean, fromSeriesId: string): void;
  /**
   * The number of this series' episodes whose download is complete.
   */
  offlineCount(seriesId: string): number;
  downloadsOffered(): boolean;
}

/** The person page's opener, plugged in when that page exists; until then the cards do nothing. */
export type SeriesPersonOpener = (entry: SeriesPersonEntry, directing: boolean, fromSeriesId: string) => void;
/**
 * Shared by the whole module rather than held by a page: setting it affects pages already open,
 * and null unplugs it again.
 */
let personOpener: SeriesPersonOpener | null = null;
export function setSeriesPersonOpener(open: SeriesPersonOpener | null): void {
  personOpener = open;
}

/**
 * Each member looks its service up when called, not when this object is made, so services
 * registered later are found. A missing service gives a neutral answer: not a child, no picture
 * address, no offline copies, no downloads.
 */
export const registeredSeriesPageExtras: SeriesPageExtras = {
  childProfile: () => profilesService()?.currentProfile.isChild === true,
  imageUrl: (path, fullSize = false) => registry.maybeFind(TmdbService)?.tmdbImageUrl(path, fullSize) ?? '',
  openPerson: (record, directing, from) => {
    // A record from which no person entry can be made is dropped here, before either the opener or
    // the log line.
    const entry = personEntryFromSeries(record, directing, registry.maybeFind(ActorIndexService) ?? null);
    if (!entry) return;
    if (personOpener) personOpener(entry, directing, from);
    else printLine(`🎬 fiche série : personne "${entry.name}" (réalisateur=${directing}) depuis ${from}`);
  },
  offlineCount: (seriesId) => {
    const queue = downloadSeams()?.queue;
    // An empty series id counts as 0 without being compared with the records.
    if (!queue || seriesId === '') return 0;
    // Only finished downloads count; those waiting, running or paused are left out. The id is
    // passed through text before a strict comparison, so both sides are strings.
    return queue.entries.peek().filter((r) => text(r.seriesId) === seriesId && r.status === 'completed').length;
  },
  downloadsOffered: () => downloadSeams()?.queue?.enqueueEpisodeDownload !== undefined,
};

/**
 * Draws the hero and the episodes from one controller, which holds the state, the focus nodes and
 * the handlers. The component itself keeps only the synopsis toggle and the one-time focus check;
 * other changes come from signals, each of which redraws the page.
 */
function SeriesDetailPage({ input, extras }: { input: SeriesPageInput; extras: SeriesPageExtras }): ReactNode {
  const route = useRoute();
  // The initialiser form keeps one controller for the component's life. Building it in the body
  // would give each render new state and new focus nodes; as it stands, a later change of `input`
  // does not rebuild it.
  const [c] = useState(() => new SeriesPageController(input, route));
  // The handlers are taken off the controller and called without it as receiver, so any that use
  // `this` must stay bound to it.
  const {
    state,
    nodes,
    zoneRef,
    scrollRef,
    onActionRowDown,
    onTrailer,
    onSeasonDown,
    onSeasonFocused,
    onSelectSeason,
  } = c;
  const [synopsisExpanded, setSynopsisExpanded] = useState(false);
  const focusCheckScheduled = useRef(false);
  const awaitingTmdb = useSignalValue(state.awaitingTmdb);
  // These calls are made for their subscription, not their result: a change to one of the signals
  // redraws the page, and the children then read the state afresh. Removing one can leave part of
  // the page stale.
  useSignalValue(state.tmdbDetails);
  useSignalValue(state.seriesInfo);
  useSignalValue(state.episodesLoading);
  useSignalValue(state.seasonKeys);
  useSignalValue(state.selectedSeason);
  useSignalValue(state.episodeOverviews);
  useSignalValue(state.episodeStills);
  useSignalValue(state.returnEpisodeId);
  useSignalValue(state.launchingEpisodeId);
  useSignalValue(state.revision);
  useSignalValue(state.providerCast);
  useSignalValue(state.providerInfo);
  const [noDownloads] = useState(() => signal<readonly unknown[]>([]));
  // Redraws the page when the queue changes, which keeps the offline count current.
  useSignalValue(downloadSeams()?.queue?.entries ?? noDownloads);
  const screen = useScreenSize();

  useEffect(() => {
    state.open();
    // Up into the top buttons from elsewhere lands on the preferred one.
    const stopFocus = followTopOfPage(nodes.hero.back, nodes.hero.home, () => state.mounted);
    // Back goes through the guard, which receives both whether the route has already been popped
    // and the way to close it.
    const stopBack = route.interceptPop((didPop) => void detailBackGuard(didPop, () => route.close()));
    // The focus and Back handlers are released first because they use the nodes and the state,
    // which are closed and disposed of after them.
    return () => {
      stopFocus();
      stopBack();
      state.close();
      nodes.dispose();
    };
    // The page's state and nodes live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With no dependency list this runs after each render, and the ref limits it to one pass: the
  // first render where the metadata is no longer awaited. Later redraws therefore do not move the
  // user's focus.
  useEffect(() => {
    if (awaitingTmdb || focusCheckScheduled.current) return;
    focusCheckScheduled.current = true;
    // Waits for the frame to be drawn, so the content that replaces the loading view is there to
    // take the focus. The state is handed over as functions and read when needed, since the page
    // may have closed by then.
    addPostFrameCallback(() =>
      refocusPageSoon(
        () => state.mounted,
        () => c.zoneState,
      ),
    );
  });

  const cast = extras.childProfile()
    ? null
    : castAndCrewBlocks(state.tmdbDetails.value, state.providerCast.value, state.providerDirectors.value);
  // The history can be missing; the hero then shows 0 episodes in progress.
  const history = state.env.history();
  return (
    <DetailPageFrame
      page="series-details"
      kind="series"
      id={state.seriesId}
      loading={awaitingTmdb}
      zoneRef={zoneRef}
      zoneId={SERIES_ZONE_ID}
      onScrollElement={scrollRef}
      screen={screen}
    >
      <SeriesHero
        state={state}
        focus={nodes.hero}
        screen={screen}
        synopsisExpanded={synopsisExpanded}
        onToggleSynopsis={() => setSynopsisExpanded((v) => !v)}
        imageUrl={(path) => extras.imageUrl(path, true)}
        logoUrl={(path) => extras.imageUrl(path)}
        offlineCount={extras.offlineCount(state.seriesId)}
        inProgressCount={history?.inProgressEpisodeCount(state.seriesId) ?? 0}
        versions={(input.variants ?? []).filter((v) => v !== input.entry)}
        onActionRowDown={onActionRowDown}
        onTrailer={onTrailer}
        onClose={() => route.close()}
      />
      <EpisodesSection
        state={state}
        seasonNode={(k) => nodes.season(k)}
        episodeNode={(id, isReturn) => (isReturn ? nodes.returnEpisode : nodes.episode(id))}
        onSeasonDown={onSeasonDown}
        onSeasonFocused={onSeasonFocused}
        onSelectSeason={onSelectSeason}
        downloadsOffered={extras.downloadsOffered()}
        cast={cast}
        language={uiLanguageCode()}
        photoUrl={(path) => extras.imageUrl(path)}
        onOpenPerson={(r, directing) => extras.openPerson(r, directing, state.seriesId)}
      />
    </DetailPageFrame>
  );
}

/** Opens the series page over the current one; done once it has closed. */
export async function openSeriesPage(
  input: SeriesPageInput,
  navigator: Navigator | null = rootNavigatorKey.current,
  extras: SeriesPageExtras = registeredSeriesPageExtras,
): Promise<void> {
  // With no navigator mounted the call resolves at once and opens nothing.
  if (!navigator) return;
  await navigator.push({
    name: SERIES_DETAIL_ROUTE,
    arguments: { seriesId: text(input.entry.series_id) },
    // The entry and the account reach the page through this closure; the route's arguments carry
    // the series id alone.
    builder: (_route: Route) => <SeriesDetailPage input={input} extras={extras} />,
  });
}

/** Lets the start-up restore and the series screen's cards open the page. */
export function wireSeriesPageOpener(): void {
  // Only the input is passed on, so the default navigator is read at the moment of opening. Wiring
  // can therefore happen before the root navigator is mounted.
  setSeriesPageOpener((input) => void openSeriesPage(input));
  setSeriesCardOpener((group) => openSeriesFromCard(group));
}

/** A card's title with all its versions, under the stored account; nothing opens without one. */
async function openSeriesFromCard(group: VariantGroup): Promise<void> {
  // A failed read of the account is treated like having none: a line is logged and no page opens.
  const account = await storedSeriesAccount().catch(() => null);
  if (!account || account.username === '' || account.password === '') {
    printLine('⚠️ fiche série : aucun compte enregistré');
    return;
  }
  // The page leaves its own entry out of the list of other versions by comparing objects, so the
  // group's primary is passed as it is; a copy would be listed as another version.
  await openSeriesPage({
    entry: group.primary,
    username: account.username,
    password: account.password,
    variants: group.variants,
  });
}
