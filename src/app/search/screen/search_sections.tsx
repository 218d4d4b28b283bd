// The results of a search: the count line, then each section's header and row of at most 8 tiles, with a see-all
// tile from 9 results. Every tile records its section and column for the focus rules.
import { useEffect, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { tr, trParams, uiLanguage } from '../../core/i18n';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { openChannelVersions, QUALITY_BADGES, qualitiesLowestFirst } from '../../home/title_versions';
import type { TitleVersions } from '../../home/title_versions';
import type { PersonHit } from '../../metadata/people/people_lists';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { KIT_ACCENT, withOpacity } from '../../ui_kit/theme';
import { countLineKey, resultTileWidth, rowPlan, SECTION_GAP, type SectionKey } from './search_layout_rules';
import type { SearchScreenState } from './search_screen_state';
import { CornerBadgeSlot } from './corner_badge_slot';
import { variantGroupQualityBadges } from '../../catalogue/titles/title_labels';
import { ensurePointerModeTracker, pointerInUse, qualityLabelColour, tileHighlighted } from './pointer_mode';
import { prefersRemoteLayoutNow } from '../../core/device/ui_mode';

type Rec = Readonly<Record<string, unknown>>;

/** Through the movie database service, which knows its image host; none without it. */
export const profilePhotoUrl = (path: string): string =>
  registry.maybeFind(TmdbService)?.tmdbProfileImageUrl(path) ?? '';
/**
 * Null and undefined give an empty string, which the tiles test to choose a fallback icon or
 * title.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Icon code points by section, also read by the full section pages.
 */
export const SECTION_ICONS: Record<SectionKey, number> = {
  personnes: 0xf0072,
  live: 0xe387,
  vod: 0xe40d,
  series: 0xe687,
};
/**
 * Translation keys, not display text. The const assertion keeps them as literal types for tr().
 */
export const SECTION_TITLES = {
  personnes: 'search.section_people',
  live: 'search.section_live',
  vod: 'search.section_vod',
  series: 'search.section_series',
} as const;

/** Enter or Select only, on key-down: the tiles do not take Space. */
const isSelectKey = (e: KeyEvent): boolean =>
  e.logicalKey === 'Enter' || e.logicalKey === 'Select' || e.logicalKey === 'NumpadEnter';

/**
 * Builds a key handler around an action. It acts on key-down, claims the other events of a select
 * key without acting, and leaves other keys to whoever handles them next.
 */
function pressKey(action: () => void) {
  return (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isSelectKey(e)) return 'ignored';
    if (e.kind === 'down') action();
    return 'handled';
  };
}

/**
 * The clickable title of a section, with its count. Select keys open the full section, and the
 * remaining keys go to the screen state, which decides where focus moves from a header.
 */
function SectionHeader({
  s,
  section,
  count,
  onOpen,
}: {
  s: SearchScreenState;
  section: SectionKey;
  /**
   * The full number of results, not the number of tiles shown. The see-all hint appears above 8,
   * so 8 results show none and 9 do.
   */
  count: number;
  onOpen: () => void;
}) {
  // The handler below is created once, so it reaches the current onOpen through this ref instead
  // of keeping the one from the first render.
  const onOpenRef = useLatest(onOpen);
  const [onKeyEvent] = useState(() => (node: FocusNode, e: KeyEvent): KeyEventResult => {
    if (isSelectKey(e)) {
      if (e.kind === 'down') onOpenRef.current();
      return 'handled';
    }
    // The node goes along with the section and event, so the state knows which header the key came
    // from.
    return s.headerKey(section, node, e);
  });
  const { ref, node } = useFocusNode({ debugLabel: `recherche.entete.${section}`, onKeyEvent });
  const focused = useHasFocus(node);
  // Arabic is the one language treated as right-to-left here; the flag mirrors the see-all arrow.
  const rtl = uiLanguage.peek() === 'ar';
  return (
    <div
      ref={ref}
      role="button"
      data-search-header={section}
      onClick={onOpen}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 10px',
        borderRadius: 10,
        outline: 'none',
        cursor: 'pointer',
        transition: 'all 160ms',
        color: focused ? KIT_ACCENT : '#fff',
        background: focused ? withOpacity(KIT_ACCENT, 0.14) : 'transparent',
        border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
      }}
    >
      <MaterialIcon codePoint={SECTION_ICONS[section]} size={20} color={KIT_ACCENT} />
      <span style={{ fontSize: 16, fontWeight: 700 }}>{tr(SECTION_TITLES[section])}</span>
      <span
        data-search-count={count}
        style={{ fontSize: 12, background: withOpacity(KIT_ACCENT, 0.2), borderRadius: 8, padding: '1px 7px' }}
      >
        {count}
      </span>
      {count > 8 ? (
        <span data-search-see-all="" style={{ fontSize: 13, color: KIT_ACCENT, display: 'flex', alignItems: 'center' }}>
          {tr('search.see_all')}
          <MaterialIcon codePoint={0xe15f} size={16} color={KIT_ACCENT} mirrored={rtl} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The shared shell of the tiles in these rows: focus, select keys, click, hover and the report of
 * its position. The content is drawn by the render function, which receives the highlight flag
 * rather than raw focus.
 */
function ResultTile({
  s,
  section,
  column,
  onOk,
  width,
  children,
  label,
}: {
  s: SearchScreenState;
  section: SectionKey;
  /**
   * The place in the row, counted from 0. Together with the section it identifies the tile for the
   * focus rules, so it must match the order on screen.
   */
  column: number;
  onOk: () => void;
  width: number;
  label: string;
  children: (focused: boolean) => ReactNode;
}) {
  const holder = useLatest(onOk);
  // Created once for the life of the tile; the inner arrow reads the holder at the moment of the
  // press, so a re-render with a new onOk takes effect without a new handler.
  const [onKeyEvent] = useState(() => pressKey(() => holder.current()));
  const { ref, node } = useFocusNode({ debugLabel: label, onKeyEvent });
  const focused = useHasFocus(node);
  // Reports the tile when it gains focus, and again if its section or column changes while
  // focused, so the state keeps the node and its current position together. Losing focus reports
  // nothing.
  useEffect(() => {
    if (focused) s.noteTileFocused(section, column, node);
  }, [focused, s, section, column, node]);
  // Pointer tracking is requested on mount, since the highlight below depends on it.
  useEffect(() => ensurePointerModeTracker(), []);
  const pointer = useSignalValue(pointerInUse);
  // Set when a mouse enters. A touch or pen leaves it false, so a tap does not leave a tile
  // looking hovered.
  const [hovered, setHovered] = useState(false);
  // Combines focus, hover, whether a pointer is in use and the remote layout preference. The
  // result feeds both the data-lit attribute and the content, so they cannot disagree.
  const lit = tileHighlighted(focused, hovered, pointer, prefersRemoteLayoutNow());
  return (
    <div
      ref={ref}
      role="button"
      data-search-tile={`${section}:${column}`}
      data-lit={lit ? '' : undefined}
      onPointerEnter={(e) => setHovered(e.pointerType === 'mouse')}
      onPointerLeave={() => setHovered(false)}
      onClick={onOk}
      style={{ width, flexShrink: 0, outline: 'none', cursor: 'pointer' }}
    >
      {children(lit)}
    </div>
  );
}

/**
 * A 2:3 image with the title below, used for films and series. An empty address or a failed load
 * shows the section's icon in the same box, so the row keeps its shape.
 */
function Poster({
  url,
  icon,
  width,
  focused,
  title,
  badges = [],
}: {
  url: string;
  icon: number;
  width: number;
  focused: boolean;
  title: string;
  /**
   * Quality labels, drawn in the corner from two upwards; a title with a single quality shows
   * none. The label is the React key, so labels within one title need to be distinct.
   */
  badges?: readonly string[];
}) {
  // Set by the image's error event, which swaps the broken image for the icon.
  const [failed, setFailed] = useState(false);
  return (
    <>
      <div
        style={{
          width,
          height: width * 1.5,
          borderRadius: 10,
          overflow: 'hidden',
          background: '#1A1A1A',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
          boxShadow: focused ? `0 0 14px ${withOpacity(KIT_ACCENT, 0.5)}` : 'none',
          boxSizing: 'border-box',
          position: 'relative',
        }}
      >
        {badges.length >= 2 ? (
          <CornerBadgeSlot>
            {badges.map((b) => (
              <span
                key={b}
                style={{
                  fontSize: 10,
                  fontWeight: 700,
                  color: '#fff',
                  background: qualityLabelColour(b),
                  borderRadius: 3,
                  padding: '0 3px',
                }}
              >
                {b}
              </span>
            ))}
          </CornerBadgeSlot>
        ) : null}
        {url !== '' && !failed ? (
          <img
            src={url}
            alt=""
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <MaterialIcon codePoint={icon} size={40} color="#555" />
        )}
      </div>
      <div
        data-search-tile-title=""
        style={{ marginTop: 8, fontSize: 13, color: focused ? KIT_ACCENT : '#fff', height: 34, overflow: 'hidden' }}
      >
        {title}
      </div>
    </>
  );
}

/**
 * Stands in for a missing photo. The first letters of the first two words are used: 'ana de souza'
 * gives 'AD', a single word gives one letter, and an empty name gives an empty string.
 */
function initials(name: string): string {
  // Leading or trailing spaces make split() return empty strings; filtering them out is what lets
  // the w[0] below count on a first character.
  return name
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

/**
 * A horizontally scrolling strip with a hidden scrollbar. The height is fixed by the caller, so it
 * must leave room for the tallest tile with its caption.
 */
function Row({ children, height }: { children: ReactNode; height: number }) {
  return (
    <div
      data-search-row=""
      style={{ display: 'flex', gap: 12, overflowX: 'auto', scrollbarWidth: 'none', height, alignItems: 'flex-start' }}
    >
      {children}
    </div>
  );
}

/**
 * The last tile of a long row, built on ResultTile so that it takes focus, reports its position
 * and opens like the others.
 */
function SeeAllTile({
  s,
  section,
  column,
  count,
  width,
  height,
  onOpen,
}: {
  s: SearchScreenState;
  section: SectionKey;
  column: number;
  /**
   * The total in the section, shown as the number of results, not the number left out of the row.
   */
  count: number;
  width: number;
  /**
   * The height of the row, from which the tile takes 8 px off: a row of 170 gives a tile of 162.
   */
  height: number;
  onOpen: () => void;
}) {
  return (
    <ResultTile
      s={s}
      section={section}
      column={column}
      onOk={onOpen}
      width={width}
      label={`recherche.voirTout.${section}`}
    >
      {(focused) => (
        <div
          data-search-see-all-tile=""
          style={{
            height: height - 8,
            borderRadius: 12,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            transition: 'all 180ms',
            background: focused ? KIT_ACCENT : '#1A1A1A',
            color: focused ? '#000' : '#fff',
          }}
        >
          <MaterialIcon codePoint={0xe384} size={30} color={focused ? '#000' : KIT_ACCENT} />
          <span style={{ fontWeight: 700 }}>{tr('search.see_all')}</span>
          <span style={{ fontSize: 12 }}>{trParams('search.results_n', { n: count })}</span>
          <MaterialIcon codePoint={0xf57a} size={18} color={focused ? '#000' : KIT_ACCENT} />
        </div>
      )}
    </ResultTile>
  );
}

/**
 * What the results ask of the screen that hosts them. Channel tiles are not covered here, because
 * LiveTile starts playback itself.
 */
export interface SectionActions {
  /**
   * Called from both the section header and the see-all tile, so the two lead to the same place.
   */
  openSection(section: SectionKey): void;
  openPerson(hit: PersonHit): void;
  /**
   * Takes the whole group of versions, where a series is opened from its single record.
   */
  openFilm(group: VariantGroup): void;
  openSeries(record: Rec): void;
}

/**
 * Subscribes to the results and the people separately, so either can arrive or change without the
 * other. The section and row helpers inside are shared by the four kinds, which differ in their
 * tiles and sizes.
 */
export function SearchResults({ s, actions }: { s: SearchScreenState; actions: SectionActions }) {
  const results = useSignalValue(s.engine.results);
  const people = useSignalValue(s.people.people);
  const lateRow = useSignalValue(s.people.lateRow);
  const { height: screenHeight } = useScreenSize();
  // Starts from a base of 150 and adapts to the screen height; the poster height and the row
  // height below follow from it.
  const posterWidth = resultTileWidth(150, screenHeight);
  // While lateRow is set, people are treated as absent, which removes their section and their
  // share of the total in one step.
  const shownPeople = lateRow ? [] : people;
  // Counts groups of versions, not single streams. With 3 people, 2 channel groups, 10 film groups
  // and 4 series the total is 19, or 16 while the people are held back.
  const total =
    shownPeople.length + results.liveGroups.length + results.filmGroups.length + results.seriesTitles.length;
  // An empty section returns null, so its header and its margin disappear with it.
  const section = (key: SectionKey, count: number, body: ReactNode) =>
    count === 0 ? null : (
      <div key={key} data-search-section={key} style={{ marginBottom: SECTION_GAP }}>
        <SectionHeader s={s} section={key} count={count} onOpen={() => actions.openSection(key)} />
        <div style={{ height: 10 }} />
        {body}
      </div>
    );
  /** A section's row: its first results, then the see-all tile when it holds more than a row shows. */
  const resultRow = <T,>(
    key: SectionKey,
    items: readonly T[],
    row: { height: number; tileWidth: number },
    tile: (item: T, i: number) => ReactNode,
  ) => {
    // The plan decides which items are shown and whether a see-all tile follows. That tile is
    // given column 8, right after the eight result tiles in columns 0 to 7.
    const plan = rowPlan(key, items);
    // The header receives the full length, not that of the shown part, so its count and its
    // see-all hint speak for the whole section.
    return section(
      key,
      items.length,
      <Row height={row.height}>
        {plan.shown.map(tile)}
        {plan.seeAllTile ? (
          <SeeAllTile
            s={s}
            section={key}
            column={8}
            count={items.length}
            width={row.tileWidth}
            height={row.height}
            onOpen={() => actions.openSection(key)}
          />
        ) : null}
      </Row>,
    );
  };
  // Poster height, plus 42 for the title (a margin of 8 and a height of 34), plus 8 spare. At a
  // width of 150 this is 225 + 42 + 8 = 275, and the see-all tile, 8 shorter, ends level with the
  // titles at 267.
  const posterRow = { height: posterWidth * 1.5 + 8 + 42, tileWidth: posterWidth };
  // Common to films and series. The keys passed in are the id followed by the column, so id '42'
  // in column 3 gives '423'; with one-digit columns, two tiles of a row cannot share a key.
  const posterTile = (
    key: string,
    sectionKey: 'vod' | 'series',
    column: number,
    label: string,
    onOk: () => void,
    poster: { url: string; icon: number; title: string; badges?: readonly string[] },
  ) => (
    <ResultTile key={key} s={s} section={sectionKey} column={column} width={posterWidth} label={label} onOk={onOk}>
      {(focused) => <Poster {...poster} width={posterWidth} focused={focused} />}
    </ResultTile>
  );
  // Sections come in a fixed order: people, channels, films, series. The query and total are also
  // put in data attributes, beside the translated count line.
  return (
    <div data-search-results={results.query} style={{ padding: 16 }}>
      <div data-search-total={total} style={{ color: '#9E9E9E', fontSize: 13, marginBottom: 12 }}>
        {trParams(countLineKey(total), { n: total })}
      </div>
      {resultRow('personnes', shownPeople, { height: 170, tileWidth: 120 }, (p, i) => (
        <ResultTile
          key={p.key}
          s={s}
          section="personnes"
          column={i}
          width={120}
          label={`recherche.personne.${i}`}
          onOk={() => actions.openPerson(p)}
        >
          {(focused) => (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
              <div
                style={{
                  width: 96,
                  height: 96,
                  borderRadius: '50%',
                  overflow: 'hidden',
                  background: '#1A1A1A',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: KIT_ACCENT,
                  fontWeight: 700,
                  fontSize: 28,
                  boxShadow: focused ? `0 0 0 3px ${KIT_ACCENT}, 0 0 14px ${KIT_ACCENT}` : 'none',
                }}
              >
                {p.profilePath ? (
                  <img
                    src={profilePhotoUrl(p.profilePath)}
                    alt=""
                    style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                  />
                ) : (
                  initials(p.name)
                )}
              </div>
              <div style={{ fontSize: 13, color: '#fff', marginTop: 6, maxHeight: 34, overflow: 'hidden' }}>
                {p.name}
              </div>
              <div style={{ fontSize: 11, color: '#9E9E9E' }}>
                {tr(p.isDirector ? 'search.person_director' : 'search.person_actor')}
              </div>
            </div>
          )}
        </ResultTile>
      ))}
      {resultRow('live', results.liveGroups, { height: 150, tileWidth: 150 }, (g, i) => (
        <LiveTile key={`${g.name}:${i}`} s={s} group={g} column={i} list={results.liveMatches as Rec[]} />
      ))}
      {resultRow('vod', results.filmGroups, posterRow, (g, i) =>
        posterTile(text(g.primary['stream_id']) + i, 'vod', i, `recherche.film.${i}`, () => actions.openFilm(g), {
          url: text(g.primary['stream_icon']),
          icon: 0xe40d,
          title: cleanTitleForSearch(text(g.primary['name']) || 'Film'),
          badges: variantGroupQualityBadges(g),
        }),
      )}
      {resultRow('series', results.seriesTitles, posterRow, (r, i) => {
        const rec = r as Rec;
        // No badges are passed for a series, so Poster falls back to its empty list. The generic
        // title is used when the name is missing and also when cleaning leaves nothing of it.
        return posterTile(
          text(rec['series_id']) + i,
          'series',
          i,
          `recherche.serie.${i}`,
          () => actions.openSeries(rec),
          {
            url: text(rec['cover']),
            icon: 0xe687,
            title: cleanTitleForSearch(text(rec['name'])) || tr('common.series'),
          },
        );
      })}
    </div>
  );
}

/**
 * One channel with its versions grouped under a single name. Unlike the other tiles it does its
 * own opening, since it has to close the search page first.
 */
function LiveTile({
  s,
  group,
  column,
  list,
}: {
  s: SearchScreenState;
  group: TitleVersions;
  column: number;
  /**
   * The matching live records as a flat list, passed to the player along with the chosen group.
   */
  list: readonly Rec[];
}) {
  // The first non-empty logo among the versions, in the order the group holds them: '', 'a.png',
  // 'b.png' gives 'a.png'. If none has one, the empty string leads to the icon.
  const logo = [...group.versions.values()].map((v) => text(v['stream_icon'])).find((u) => u !== '') ?? '';
  // Badge texts from the lowest quality up. They are drawn when there are at least two, as a
  // single quality offers no choice to show.
  const labels = qualitiesLowestFirst(group).map((q) => QUALITY_BADGES[q].label);
  // The order matters: the query is recorded while the search page is still open, then the page is
  // popped, and then the channel opens, so the pop cannot close what the channel opening shows.
  const play = () => {
    // Not awaited, so saving the query does not delay playback.
    void s.recordCurrentQuery();
    // The live section takes the channel: the search page makes room for it.
    if (s.navigator?.canPop()) s.navigator.pop();
    void openChannelVersions(list, group);
  };
  return (
    <ResultTile s={s} section="live" column={column} width={150} label={`recherche.chaine.${column}`} onOk={play}>
      {(focused) => (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            style={{
              width: 110,
              height: 110,
              borderRadius: 12,
              background: '#1A1A1A',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              position: 'relative',
              border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
              boxSizing: 'border-box',
            }}
          >
            {logo ? (
              <img src={logo} alt="" style={{ maxWidth: 90, maxHeight: 90, objectFit: 'contain' }} />
            ) : (
              <MaterialIcon codePoint={0xe387} size={40} color="#555" />
            )}
            <div style={{ position: 'absolute', bottom: 4, display: 'flex', gap: 3 }}>
              {labels.length >= 2
                ? labels.map((l) => (
                    <span
                      key={l}
                      style={{
                        fontSize: 10,
                        fontWeight: 700,
                        background: qualityLabelColour(l),
                        color: '#fff',
                        borderRadius: 3,
                        padding: '0 3px',
                      }}
                    >
                      {l}
                    </span>
                  ))
                : null}
            </div>
          </div>
          <div
            style={{
              fontSize: 13,
              color: focused ? KIT_ACCENT : '#fff',
              marginTop: 6,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: 150,
            }}
          >
            {group.name || tr('common.channel')}
          </div>
        </div>
      )}
    </ResultTile>
  );
}
