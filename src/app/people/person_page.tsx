// The person page: photo, role, name, facts and biography, then the person's films and series of the catalogue as
// poster grids in the order the user picks; OK on a film plays it or opens its page, on a series opens its page.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { addPostFrameCallback } from '../../platform/frames';
import { rootNavigatorKey, type Route } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { registry } from '../../platform/registry';
import type { VariantGroup } from '../catalogue/title_grouping';
import { tr, trParams } from '../core/i18n';
import { personKey } from '../core/text/search_key';
import { cleanTitleForSearch } from '../core/names/name_cleaning';
import { PosterImage } from '../core/images/poster_image';
import { BackToListButton } from '../ui_kit/controls/back_to_list_button';
import { RoundBackButton } from '../ui_kit/controls/round_back_button';
import { DpadModal } from '../ui_kit/dialogs/dpad_modal';
import { DpadNavigator, type DpadNavigatorState } from '../ui_kit/focus/dpad_navigator';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { ensureFocusOnPage } from '../ui_kit/focus/focus_restore';
import { MaterialIcon, Spinner } from '../ui_kit/icon';
import {
  gridColumnsForWidth,
  gridCrossPadding,
  gridOuterPadding,
  gridSpacing,
  LayoutPrefsService,
  tileHeightFor,
  AUTO_COLUMNS,
} from '../ui_kit/layout/layout_prefs';
import type { ScreenSize } from '../core/display/size_tiers';
import { useScreenSize } from '../ui_kit/layout/screen_size';
import { titleText } from '../ui_kit/posters/shaped_title';
import { FilmographyCard } from '../player_screen/panels/filmography_card';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { itemYear } from '../metadata/people/filmography_matching';
import { openFilmFromPerson } from './person_film_open';
import { BiographyBlock, FactChips } from './person_header_parts';
import { openSeriesFromPerson, registeredPersonPageEnv } from './person_page_env';
import {
  ACTOR_TITLE_SORTS,
  ActorTitleSort,
  PersonPageState,
  type PersonPageEnv,
  type PersonPageParams,
} from './person_page_state';
import { personFacts } from '../metadata/people/person_facts';
import type { PersonEntry } from '../metadata/people/people_lists';
import { groupLabels } from '../playback/choosers/variant_choice';
import { PageBack } from '../ui_kit/focus/page_back';

export const PERSON_PAGE_ROUTE = '/person';
/**
 * The focus zone's id on this page, handed to DpadNavigator.
 */
export const PERSON_ZONE_ID = 'fiche-personne';
const ACCENT = '#EFD065';
const GREY = '#9E9E9E';
const ICON = {
  person: 0xe7fd,
  director: 0xe43a,
  film: 0xe02c,
  series: 0xe333,
  error: 0xe001,
  refresh: 0xe5d5,
  sortAz: 0xe164,
  dateAdded: 0xe8b5,
  releaseDate: 0xe916,
};
/**
 * The longest a tile waits for a poster look-up before it counts as having found none.
 */
const POSTER_WAIT_MS = 15_000;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function sortLabel(order: ActorTitleSort): string {
  // The two date orders have translated labels; the alphabetical ones are written as letters and
  // need no translation.
  if (order === ActorTitleSort.dateAdded) return tr('vod.filter_date_added');
  if (order === ActorTitleSort.releaseDate) return tr('series.filter_release');
  return order === ActorTitleSort.azAsc ? 'A-Z' : 'Z-A';
}

/**
 * Both alphabetical orders share one icon, so only the label tells A-Z from Z-A.
 */
const sortIcon = (order: ActorTitleSort): number =>
  order === ActorTitleSort.dateAdded
    ? ICON.dateAdded
    : order === ActorTitleSort.releaseDate
      ? ICON.releaseDate
      : ICON.sortAz;

/** The widest poster tile of a grid: the user's column count when one is set, else the screen's. */
export function posterCardWidth(screen: ScreenSize): number {
  let columns = gridColumnsForWidth(screen);
  // The preference service may be unregistered or may throw; in both cases the column count of the
  // screen stands, so the grid can be laid out anyway.
  try {
    const chosen = registry.maybeFind(LayoutPrefsService)?.vodGridColumnsSignal.peek();
    // AUTO_COLUMNS stands for no choice by the user and must not be passed on as a column count.
    if (chosen !== undefined && chosen !== AUTO_COLUMNS) columns = chosen;
  } catch {
    // The screen's own count.
  }
  // TitleSection uses this result as the upper limit of a tile's width, whatever the helper is
  // called.
  return tileHeightFor(screen, columns);
}

/**
 * Null covers every way of having no poster: no service registered, no match, a match without a
 * path, a timeout or an error. The function does not reject, so callers need no error handling.
 */
async function posterFor(search: 'searchMovie' | 'searchTv', title: string): Promise<string | null> {
  const tmdb = registry.maybeFind(TmdbService);
  if (!tmdb) return null;
  try {
    // The race only stops the waiting. The search itself is not cancelled, and an answer that
    // comes after the limit is dropped.
    const hit = await Promise.race([
      tmdb[search](title),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), POSTER_WAIT_MS)),
    ]);
    const path = hit?.['poster_path'];
    // The path is checked because the search result is loosely typed, and an empty address from
    // the service becomes null so that it is not taken for an image.
    return typeof path === 'string' && path !== '' ? tmdb.tmdbImageUrl(path) || null : null;
  } catch {
    return null;
  }
}

export const posterForFilmWithoutCover = (title: string) => posterFor('searchMovie', title);
export const posterForSeriesWithoutCover = (title: string) => posterFor('searchTv', title);

/** Mounts its tile once it comes near the view, so poster look-ups start only for tiles the user reaches. */
function LazyTile({ height, children }: { height: number; children: () => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Goes from false to true and never back, so a tile that has been mounted stays mounted when it
  // scrolls away and does not look up its poster again.
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el || near) return;
    // The observer is taken from the element's own window, which also makes its absence easy to
    // test for.
    const view = el.ownerDocument.defaultView;
    if (!view || typeof view.IntersectionObserver !== 'function') {
      // Without IntersectionObserver nothing would ever report the tile as near, so it is mounted
      // straight away.
      setNear(true);
      return;
    }
    const watch = new view.IntersectionObserver(
      (entries) => {
        // One intersecting entry is enough. The state change runs the effect's cleanup, which
        // disconnects the observer, and the next run returns early.
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '600px 0px' },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [near]);
  // The box has its full height before the tile exists. Empty boxes would otherwise collapse,
  // bring the whole grid near the view at once and make the page jump as tiles fill in.
  return (
    <div ref={box} style={{ height }}>
      {near ? children() : null}
    </div>
  );
}

interface SectionProps {
  readonly kind: 'films' | 'series';
  readonly groups: readonly VariantGroup[];
  readonly screen: ScreenSize;
  /**
   * Receives the whole group, not just its primary, since a film may need its versions for the
   * choice.
   */
  readonly onOpen: (group: VariantGroup) => void;
}

function TitleSection({ kind, groups, screen, onOpen }: SectionProps) {
  const maxWidth = posterCardWidth(screen);
  // The 56 is the grid's padding of 28 on each side. The floor of 100 keeps the tile width
  // positive on a very narrow screen.
  const inner = Math.max(100, screen.width - 56);
  const cross = gridCrossPadding(screen);
  // Rounded up, so tiles shrink to fill the row and never exceed maxWidth. For inner 1224, cross
  // 16 and maxWidth 180: 1240 / 196 is about 6.3, so 7 columns. One cross is added on top because
  // n columns have only n - 1 gaps.
  const columns = Math.max(1, Math.ceil((inner + cross) / (maxWidth + cross)));
  // What is left after the gaps is shared equally: (1224 - 96) / 7 is about 161 pixels in the same
  // example.
  const tileWidth = (inner - cross * (columns - 1)) / columns;
  // The height follows from a width to height ratio of 0.58, so a tile 161 pixels wide is about
  // 278 high. LazyTile needs this number before its content exists.
  const tileHeight = tileWidth / 0.58;
  return (
    <section data-person-section={kind}>
      <div
        style={{ padding: '10px 28px 6px', color: '#fff', fontSize: 26, fontWeight: 800, letterSpacing: 0.3 }}
      >{`${tr(kind === 'series' ? 'nav.series' : 'nav.movies')} (${groups.length})`}</div>
      <div
        style={{
          padding: `26px 28px ${gridOuterPadding(screen)}px 28px`,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
          rowGap: gridSpacing(screen),
          columnGap: cross,
        }}
      >
        {groups.map((group) => {
          const chosen = group.primary;
          const name = textOf(chosen['name']) || (kind === 'series' ? 'Série' : '');
          // Films and series keep their image and their id under different field names, so both
          // are picked by the section's kind.
          const cover = textOf(chosen[kind === 'series' ? 'cover' : 'stream_icon']);
          const year = itemYear(chosen);
          // Quality labels are worked out only for films with at least two versions; with one
          // version there is nothing to tell apart.
          const labels = kind === 'films' && group.variants.length >= 2 ? groupLabels(group) : [];
          // Used as the React key, so a tile keeps its mounted state when another order moves it
          // within the grid.
          const id = textOf(chosen[kind === 'series' ? 'series_id' : 'stream_id']);
          return (
            <LazyTile key={id} height={tileHeight}>
              {() => (
                <div data-person-title={id} style={{ height: '100%' }}>
                  <FilmographyCard
                    displayTitle={cleanTitleForSearch(name) || name}
                    name={name}
                    imageUrl={cover}
                    onTap={() => onOpen(group)}
                    fallbackGlyph={kind === 'series' ? ICON.series : ICON.film}
                    {...(year !== null ? { year } : {})}
                    {...(labels.length > 0 ? { qualityLabels: labels } : {})}
                    {...(cover === ''
                      ? {
                          // Given only when the catalogue has no cover, so a title with its own
                          // image causes no search. The kind decides whether films or series are
                          // searched.
                          posterLoader: () =>
                            kind === 'series' ? posterForSeriesWithoutCover(name) : posterForFilmWithoutCover(name),
                        }
                      : {})}
                  />
                </div>
              )}
            </LazyTile>
          );
        })}
      </div>
    </section>
  );
}

function PersonPhoto({ address, size, isDirector }: { address: string; size: number; isDirector: boolean }) {
  // One glyph serves three cases: no address at all, an image still loading, and the image's
  // placeholder. The circle therefore keeps its size and look until a photo is there.
  const glyph = (
    <div style={{ width: '100%', height: '100%', background: '#1E1E1E', display: 'grid', placeItems: 'center' }}>
      <MaterialIcon codePoint={isDirector ? ICON.director : ICON.person} size={size * 0.45} color={GREY} />
    </div>
  );
  return (
    <div
      data-person-photo={address}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#141414',
        border: '2px solid rgba(255, 255, 255, 0.24)',
      }}
    >
      {address === '' ? (
        glyph
      ) : (
        <PosterImage
          address={address}
          placeholder={glyph}
          loadingIndicator={glyph}
          style={{ width: '100%', height: '100%' }}
        />
      )}
    </div>
  );
}

export interface PersonPageProps {
  readonly params: PersonPageParams;
  /**
   * Left out in the app, where the registered services are used; a test passes its own.
   */
  readonly env?: PersonPageEnv;
}

export function PersonPage({ params, env }: PersonPageProps) {
  const screen = useScreenSize();
  // Built once per mount by the initialiser. Later changes to params or env do not reach this
  // state, so another person needs a newly mounted page.
  const [state] = useState(() => new PersonPageState(params, env ?? registeredPersonPageEnv()));
  const zone = useRef<DpadNavigatorState>(null);
  // A counter with no meaning of its own: raising it forces a render, and its value is also
  // written to the page element.
  const [redraws, rebuild] = useState(0);
  // The five signals below are the page's link to its state: a change in one of them draws the
  // page again.
  const status = useSignalValue(state.status);
  const record = useSignalValue(state.personRecord);
  const films = useSignalValue(state.films);
  const series = useSignalValue(state.series);
  const order = useSignalValue(state.titleSort);

  useEffect(() => {
    state.start();
    // Focus is placed after a frame, when the buttons are in the document. The page may have
    // closed by then, hence both checks.
    addPostFrameCallback(() => {
      if (state.isShown && zone.current) ensureFocusOnPage(zone.current);
    });
    // Once disposed, the state should report isShown as false, which the callbacks on this page
    // test before they touch it.
    return () => state.dispose();
  }, [state]);

  const n = films.length + series.length;
  const wide = screen.width >= 760;
  const photoSize = wide ? 180 : 120;
  const recordPath = record?.['profile_path'];
  // A text path in the loaded record wins, even an empty one. The path that came with the list
  // entry is used only while there is no record or when its path is not text.
  const photoPath = typeof recordPath === 'string' ? recordPath : (params.person.profilePath ?? '');
  // Without the service the address is empty, and PersonPhoto draws its glyph.
  const photo = registry.maybeFind(TmdbService)?.tmdbProfileImageUrl(photoPath, true) ?? '';
  const facts = personFacts(record, new Date());
  // Trimmed so that a biography of blanks only becomes empty and its block is left out.
  const biography = typeof record?.['biography'] === 'string' ? record['biography'].trim() : '';
  // A number is given only in the ready state; during loading and after an error the line shows
  // the searching text, even if titles are already on screen.
  const countLine =
    status !== 'ready'
      ? tr('person.searching_titles')
      : n === 0
        ? tr('person.no_title_in_catalog')
        : n === 1
          ? trParams('person.titles_in_catalog_one', { n })
          : trParams('person.titles_in_catalog_many', { n });

  const reload = () => void state.loadPersonFilmography();
  // The dialog opens on the current order. It gives undefined when closed without a choice, and
  // the page can be gone by the time it answers, so both are checked before the order is set.
  const chooseOrder = async () => {
    const choice = await DpadModal.choose<ActorTitleSort>(
      rootNavigatorKey.current,
      ACTOR_TITLE_SORTS.map((value) => ({ value, label: sortLabel(value), icon: sortIcon(value) })),
      tr('person.sort_prefix'),
      state.titleSort.peek(),
    );
    if (choice !== undefined && state.isShown) state.setTitleSort(choice);
  };
  // The promise ends when whatever the film opened has closed. The redraw then brings the tiles up
  // to date, unless the page itself was closed in the meantime.
  const openFilm = (group: VariantGroup) =>
    void openFilmFromPerson(group, state).then(() => {
      if (state.isShown) rebuild((v) => v + 1);
    });
  // A series goes straight to its page with its primary entry: there is no version choice, and
  // nothing is redrawn on return.
  const openSeries = (group: VariantGroup) =>
    void openSeriesFromPerson(group.primary, state.providerUser, state.providerPassword);

  const sections: ReactNode[] = [];
  // Built once and placed by the two tests around the films, so the kind the user came from is
  // first: series before films in series mode, films before series otherwise. A kind without
  // titles adds no section.
  const seriesSection =
    series.length > 0 ? (
      <TitleSection key="series" kind="series" groups={series} screen={screen} onOpen={openSeries} />
    ) : null;
  if (params.seriesMode && seriesSection) sections.push(seriesSection);
  if (films.length > 0)
    sections.push(<TitleSection key="films" kind="films" groups={films} screen={screen} onOpen={openFilm} />);
  if (!params.seriesMode && seriesSection) sections.push(seriesSection);

  return (
    <PageBack>
      <div
        data-page="person"
        data-person-status={status}
        data-person-redraws={redraws}
        style={{ position: 'fixed', inset: 0, background: '#0A0A0A', color: '#fff', overflow: 'hidden' }}
      >
        <DpadNavigator ref={zone} zoneId={PERSON_ZONE_ID} wrapRows={false} style={{ position: 'absolute', inset: 0 }}>
          <div data-person-scroll="" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
            <div style={{ display: 'flex', gap: 10, padding: '16px 28px 0' }}>
              <RoundBackButton size={44} />
              <BackToListButton />
            </div>
            <div
              style={{
                padding: '8px 28px 16px',
                display: 'flex',
                flexDirection: wide ? 'row' : 'column',
                gap: wide ? 24 : 16,
                alignItems: wide ? 'flex-start' : 'stretch',
              }}
            >
              <PersonPhoto address={photo} size={photoSize} isDirector={params.isDirector} />
              <div style={{ minWidth: 0, flex: 1 }}>
                <div
                  style={{ color: GREY, fontSize: 15, fontWeight: 800, letterSpacing: 2, textTransform: 'uppercase' }}
                >
                  {tr(params.isDirector ? 'movie.director' : 'person.actor_label')}
                </div>
                <div style={{ height: 6 }} />
                <div data-person-name="">
                  {titleText(params.person.name, 2, {
                    color: '#fff',
                    fontWeight: 800,
                    lineHeight: 1.1,
                    fontSize: wide ? 34 : 26,
                  })}
                </div>
                <div style={{ height: 10 }} />
                <div data-person-count="" style={{ color: '#fff', fontSize: 17, fontWeight: 600 }}>
                  {countLine}
                </div>
                {facts.length > 0 ? <FactChips facts={facts} /> : null}
                {biography !== '' ? <BiographyBlock text={biography} /> : null}
              </div>
            </div>
            <div style={{ padding: '0 28px 12px', display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              <FocusActionButton
                debugLabel="personne.tri"
                label={`${tr('person.sort_prefix')} · ${sortLabel(order)}`}
                icon={sortIcon(order)}
                {...(status === 'ready' && n > 0 ? { onPressed: () => void chooseOrder() } : {})}
              />
              <FocusActionButton
                debugLabel="personne.actualiser"
                label={tr('dl.refresh')}
                icon={ICON.refresh}
                {...(status !== 'loading' ? { onPressed: reload } : {})}
              />
            </div>
            {status === 'loading' ? (
              <div
                data-person-searching=""
                style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '12px 28px' }}
              >
                <Spinner size={18} color={ACCENT} />
                <span style={{ color: 'rgba(255,255,255,0.75)', fontSize: 15 }}>{tr('person.searching_catalog')}</span>
              </div>
            ) : null}
            {status === 'error' ? (
              <div data-person-error="" style={{ padding: '12px 28px' }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <MaterialIcon codePoint={ICON.error} size={26} color={GREY} />
                  <span style={{ fontSize: 20, fontWeight: 800 }}>{tr('person.load_titles_failed')}</span>
                </div>
                <div style={{ height: 8 }} />
                <div style={{ color: 'rgba(255,255,255,0.65)', fontSize: 15, lineHeight: 1.4 }}>
                  {tr('person.catalog_error')}
                </div>
                <div style={{ height: 16, maxWidth: 190 }} />
                <div style={{ maxWidth: 190 }}>
                  <FocusActionButton
                    debugLabel="personne.reessayer"
                    label={tr('common.retry')}
                    icon={ICON.refresh}
                    primary
                    autofocus
                    onPressed={reload}
                  />
                </div>
              </div>
            ) : null}
            {n > 0 || status === 'ready' ? (
              n === 0 ? (
                <div data-person-nothing="" style={{ padding: '12px 28px' }}>
                  <div style={{ fontSize: 20, fontWeight: 800 }}>{tr('person.no_title_in_catalog')}</div>
                  <div style={{ height: 8 }} />
                  <div style={{ color: 'rgba(255,255,255,0.65)', fontSize: 15, lineHeight: 1.4 }}>
                    {trParams('person.nothing_found', { name: params.person.name })}
                  </div>
                </div>
              ) : (
                sections
              )
            ) : null}
            <div style={{ height: 56 }} />
          </div>
        </DpadNavigator>
      </div>
    </PageBack>
  );
}

/** Pushes the person page; done once it has closed. */
export async function openPersonPage(params: PersonPageParams, env?: PersonPageEnv): Promise<void> {
  // Without a mounted navigator the call ends at once and opens nothing.
  const navigator = rootNavigatorKey.current;
  if (!navigator) return;
  await navigator.push({
    name: PERSON_PAGE_ROUTE,
    arguments: { person: params.person.name },
    // The env key is left out when none was given, so PersonPage falls back to the registered one.
    builder: (_route: Route) => <PersonPage params={params} {...(env ? { env } : {})} />,
  });
}

/**
 * The context a cast tile was pressed in. Its seriesMode decides the order of the sections, and an
 * origin id is null when the title is of the other kind.
 */
export interface CastOrigin {
  readonly seriesMode: boolean;
  readonly originStreamId: string | null;
  readonly originSeriesId: string | null;
}

/** The person of a cast or crew entry of the movie database (or a provider's name alone), for the person page. */
export function personFromCastEntry(entry: Readonly<Record<string, unknown>>, asDirector: boolean): PersonEntry {
  // Trimmed before the key is made, so blanks around a provider's name do not end up in the name
  // or in what the key is built from.
  const name = textOf(entry['name']).trim();
  const id = entry['id'];
  const photo = entry['profile_path'];
  // No titles are known at this point, so the count is 0 and both id lists are empty. The id is
  // kept only as a positive whole number: 31 is taken, while 0, 2.5 and the text '31' are left
  // out, and the entry then relies on its name.
  return {
    key: personKey(name),
    name,
    titleCount: 0,
    filmIds: [],
    seriesIds: [],
    ...(typeof id === 'number' && Number.isInteger(id) && id > 0 ? { tmdbId: id } : {}),
    ...(typeof photo === 'string' && photo !== '' ? { profilePath: photo } : {}),
    isDirector: asDirector,
  };
}

/** A cast tile's OK on a detail page: the person's page, knowing which title it was opened from. */
export function openPersonFromCast(
  entry: Readonly<Record<string, unknown>>,
  asDirector: boolean,
  origin: CastOrigin,
): Promise<void> {
  // The role is passed twice: in the entry, and as the page's own flag, which picks the heading
  // and the photo glyph.
  return openPersonPage({ person: personFromCastEntry(entry, asDirector), isDirector: asDirector, ...origin });
}
