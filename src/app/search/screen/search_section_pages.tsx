// The pages of a whole search section: every channel, film or series found, or every person (at most 500), in a
// grid under a header with the query; Up from the first row reaches the back button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { type KeyEvent } from '../../../platform/keys';
import { type Navigator, type Route } from '../../../platform/navigator';
import { signal, useSignalValue, type Signal } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { openLiveChannel } from '../../home/title_versions';
import type { PersonHit } from '../../metadata/people/people_lists';
import { RoundBackButton } from '../../ui_kit/controls/round_back_button';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../ui_kit/icon';
import { KIT_ACCENT } from '../../ui_kit/theme';
import { peopleIndexLinkFromServices } from '../search_engine_wiring';
import { SearchResultType } from '../search_engine';
import { searchOpeners, type SearchAccount } from './search_openers';
import { profilePhotoUrl, SECTION_ICONS } from './search_sections';
import { PageBack } from '../../ui_kit/focus/page_back';

/**
 * A catalogue record as received, with values of unknown type, so the page reads its fields
 * through text() before showing them.
 */
type Rec = Readonly<Record<string, unknown>>;
/**
 * Missing values become an empty string, while 0 stays '0', so an id of zero is not taken for a
 * missing one.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The most photo requests one pass makes before it pauses.
 */
export const PHOTO_PASS_MAX = 12;
/**
 * The wait before a first pass and again between the end of one pass and the start of the next.
 */
export const PHOTO_PASS_PAUSE_MS = 250;

const isSelect = (e: KeyEvent) =>
  e.logicalKey === 'Enter' || e.logicalKey === 'Select' || e.logicalKey === 'NumpadEnter';

/**
 * A focusable grid cell that opens on a click or a select key. The content is a render function,
 * so the caller draws its own focus ring from the flag it receives.
 */
function Cell({
  label,
  autofocus,
  onOk,
  children,
}: {
  label: string;
  autofocus: boolean;
  onOk: () => void;
  children: (focused: boolean) => React.ReactNode;
}) {
  // The key handler below is created once and kept for the life of the cell, so it calls onOk
  // through this holder. Closing over onOk directly would keep running the callback of the first
  // render.
  const holder = useLatest(onOk);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Other keys are left unclaimed, so arrows remain available to the grid navigation.
    if (!isSelect(e)) return 'ignored';
    // The action runs on key-down, but the other events of the same key are claimed too, so one
    // press opens once and its release goes no further.
    if (e.kind === 'down') holder.current();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: label, onKeyEvent, autofocus });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      data-search-page-cell={label}
      onClick={onOk}
      style={{ outline: 'none', cursor: 'pointer' }}
    >
      {children(focused)}
    </div>
  );
}

function Header({
  icon,
  title,
  count,
  query,
  back,
  zone,
}: {
  icon: number;
  title: string;
  /**
   * Text rather than a number, because the people page may add a plus sign.
   */
  count: string;
  query: string;
  back: FocusNode;
  /**
   * A getter, because the grid's ref is still empty while the header is first rendered; it is read
   * when Down is pressed.
   */
  zone: () => DpadNavigatorState | null;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 16px' }}>
      <RoundBackButton
        focusNode={back}
        onDown={() => {
          const z = zone();
          // Down returns to the cell the grid remembers. When focusRestore reports false, as the
          // fallback expects when there is nothing to restore, the first cell takes focus.
          if (z && !z.focusRestore()) z.focusFirst();
        }}
      />
      <MaterialIcon codePoint={icon} size={22} color={KIT_ACCENT} />
      <span style={{ fontWeight: 700, fontSize: 18, color: KIT_ACCENT }}>{title}</span>
      <span data-search-page-count={count} style={{ fontSize: 13, color: '#9E9E9E' }}>{`(${count})`}</span>
      <span
        style={{
          fontSize: 13,
          color: '#9E9E9E',
          fontStyle: 'italic',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {`« ${query} »`}
      </span>
    </div>
  );
}

/** A page of one section: the header with the query over a grid of cells; Up from the first row reaches Back. */
function SectionPageFrame(p: {
  page: 'search-section' | 'search-people';
  kind?: SearchResultType;
  icon: number;
  title: string;
  count: string;
  query: string;
  /**
   * Created and disposed by the page, not by this frame. The upper edge of the grid focuses it
   * only while it is attached.
   */
  back: FocusNode;
  zoneId: string;
  padding: number | string;
  /**
   * The minimum width of a column in pixels; the columns stretch to fill the rest. With 150, a gap
   * of 12 and 1000 px inside the padding, 6 columns fit, each about 157 px wide.
   */
  cellWidth: number;
  children: ReactNode;
}) {
  const zone = useRef<DpadNavigatorState | null>(null);
  return (
    <div
      data-page={p.page}
      data-search-page-kind={p.kind}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0A0A0A',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Header icon={p.icon} title={p.title} count={p.count} query={p.query} back={p.back} zone={() => zone.current} />
      <DpadNavigator
        ref={zone}
        zoneId={p.zoneId}
        onUpEdge={() => p.back.attached && p.back.requestFocus()}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: p.padding,
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(${p.cellWidth}px, 1fr))`,
          gap: 12,
          alignContent: 'start',
        }}
      >
        {p.children}
      </DpadNavigator>
    </div>
  );
}

/** Opens a section page over the search screen; Back closes it. */
async function pushSectionPage(navigator: Navigator, name: string, page: () => ReactNode): Promise<void> {
  // The page comes as a function, so its element is created when the route is built. The returned
  // promise settles with the navigator's push.
  await navigator.push({ name, builder: (_route: Route) => <PageBack>{page()}</PageBack> });
}

export interface ResultsPageParams {
  readonly kind: SearchResultType;
  /**
   * The whole list of the section, which is also handed to the live and film openers along with
   * the chosen record.
   */
  readonly records: readonly Rec[];
  readonly query: string;
  readonly account: SearchAccount;
}

/** A live record of this page: the live section when it takes it, else its own channel page. */
function openLiveRecord(record: Rec, records: readonly Rec[]): void {
  // Through the shared opener, which keeps the parental code and the profile's filter.
  openLiveChannel(record, records);
}

/**
 * The grid of channels, films or series. The kind decides the title, the icon, the image field,
 * the shape of the image box and the opener.
 */
function SearchResultsPage({ params }: { params: ResultsPageParams }) {
  // Built once through the lazy initialiser, so re-renders keep the same node; the effect below
  // disposes it when the page goes away.
  const [back] = useState(() => new FocusNode({ debugLabel: 'voirTous.retour' }));
  useEffect(() => () => back.dispose(), [back]);
  const { kind, records, query, account } = params;
  const title =
    kind === SearchResultType.live
      ? 'search.section_live'
      : kind === SearchResultType.vod
        ? 'search.section_vod'
        : 'search.section_series';
  const icon =
    SECTION_ICONS[kind === SearchResultType.live ? 'live' : kind === SearchResultType.vod ? 'vod' : 'series'];
  // Live and film openers receive the full list beside the record, a series its record alone.
  // Without registered openers, a film or series press does nothing.
  const open = (r: Rec) => {
    if (kind === SearchResultType.live) return openLiveRecord(r, records);
    if (kind === SearchResultType.vod) return void searchOpeners()?.openFilmDetails(r, records, account);
    void searchOpeners()?.openSeriesDetails(r, account);
  };
  // A channel logo sits whole in a square box, while a poster fills a 2:3 box and is cropped if
  // needed.
  const live = kind === SearchResultType.live;
  const cellWidth = live ? 150 : 150;
  // Cell keys join the record's id and its index, such as '42:0', so records with a repeated or
  // missing id still get distinct keys.
  return (
    <SectionPageFrame
      page="search-section"
      kind={kind}
      icon={icon}
      title={tr(title)}
      count={String(records.length)}
      query={query}
      back={back}
      zoneId="resultats-complets"
      padding={16}
      cellWidth={cellWidth}
    >
      {records.map((r, i) => (
        <Cell
          key={`${text(r['stream_id'] ?? r['series_id'])}:${i}`}
          label={`voirTous.${i}`}
          autofocus={i === 0}
          onOk={() => open(r)}
        >
          {(focused) => (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <div
                style={{
                  width: '100%',
                  aspectRatio: live ? '1' : '2 / 3',
                  borderRadius: 10,
                  background: '#1A1A1A',
                  border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  overflow: 'hidden',
                }}
              >
                {text(r[kind === SearchResultType.series ? 'cover' : 'stream_icon']) !== '' ? (
                  <img
                    src={text(r[kind === SearchResultType.series ? 'cover' : 'stream_icon'])}
                    alt=""
                    style={{ width: '100%', height: '100%', objectFit: live ? 'contain' : 'cover' }}
                  />
                ) : (
                  <MaterialIcon codePoint={icon} size={36} color="#555" />
                )}
              </div>
              <div style={{ fontSize: 13, marginTop: 6, color: focused ? KIT_ACCENT : '#fff', textAlign: 'center' }}>
                {live
                  ? text(r['name']) || tr('common.channel')
                  : cleanTitleForSearch(text(r['name'])) ||
                    (kind === SearchResultType.vod ? 'Film' : tr('common.series'))}
              </div>
            </div>
          )}
        </Cell>
      ))}
    </SectionPageFrame>
  );
}

export async function openSearchResultsPage(navigator: Navigator, params: ResultsPageParams): Promise<void> {
  await pushSectionPage(navigator, '/recherche/section', () => <SearchResultsPage params={params} />);
}

export interface PeoplePageParams {
  readonly query: string;
  readonly people: readonly PersonHit[];
  /**
   * True when more people exist than the list holds; it adds the plus sign to the count.
   */
  readonly more: boolean;
  /**
   * Receives the hit with its photo path filled in when the queue has found one.
   */
  readonly openPerson: (hit: PersonHit) => void;
}

/** Photos of the people a page shows: asked once each, 12 per pass, 250 ms apart, the cells built last first. */
export class PeoplePhotoQueue {
  /**
   * One signal per person key, made on first request. It stays null until a photo is found, and
   * for good when the fetch fails or finds none.
   */
  readonly photos = new Map<string, Signal<string | null>>();
  /**
   * Keys are added and not removed, so a failed photo is not asked again while this page lives.
   */
  private readonly requested = new Set<string>();
  /**
   * Used as a stack: hits are pushed and popped at the same end.
   */
  private readonly queue: PersonHit[] = [];
  /**
   * Non-null while a pass is scheduled, which keeps a burst of new cells from starting several.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private alive = true;

  constructor(private readonly fetch: (hit: PersonHit) => Promise<string | null>) {}

  /**
   * Returns the same signal for the same key, so a cell that subscribed early sees the value a
   * later pass writes.
   */
  photoOf(key: string): Signal<string | null> {
    let s = this.photos.get(key);
    if (!s) this.photos.set(key, (s = signal<string | null>(null)));
    return s;
  }

  /**
   * Safe to call again for the same person: a hit with its own photo, or one already requested, is
   * skipped.
   */
  noteCellBuilt(hit: PersonHit): void {
    if (hit.profilePath || this.requested.has(hit.key)) return;
    this.requested.add(hit.key);
    this.queue.push(hit);
    // While a pass runs no timer is set here, since the end of that pass schedules the next one if
    // hits remain.
    if (this.timer === null && !this.busy) this.timer = setTimeout(() => void this.pass(), PHOTO_PASS_PAUSE_MS);
  }

  async pass(): Promise<void> {
    // Cleared first, so a null timer again means that nothing is scheduled.
    this.timer = null;
    if (this.busy || !this.alive) return;
    this.busy = true;
    try {
      // Requests run one after another, not in parallel, and disposal stops the loop before the
      // next one.
      for (let n = 0; n < PHOTO_PASS_MAX && this.queue.length > 0 && this.alive; n++) {
        // With 30 photoless cells built together, the passes take indexes 29 to 18, then 17 to 6,
        // then 5 to 0.
        const hit = this.queue.pop()!;
        // A rejected request counts as no photo, so it does not end the pass for the others.
        const photo = await this.fetch(hit).catch(() => null);
        // Checked again after the wait, because the page may have closed during the request.
        if (photo && this.alive) this.photoOf(hit.key).value = photo;
      }
    } finally {
      this.busy = false;
    }
    if (this.alive && this.queue.length > 0) this.timer = setTimeout(() => void this.pass(), PHOTO_PASS_PAUSE_MS);
  }

  /**
   * Final: alive is not set back. A request in flight is not cancelled, but its result is dropped,
   * and a pass started later returns at once.
   */
  dispose(): void {
    this.alive = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function PersonCell({
  hit,
  index,
  queue,
  onOpen,
}: {
  hit: PersonHit;
  index: number;
  queue: PeoplePhotoQueue;
  onOpen: (hit: PersonHit) => void;
}) {
  const loaded = useSignalValue(queue.photoOf(hit.key));
  // Runs after the cell is mounted, so asking for a photo does not happen during rendering.
  useEffect(() => queue.noteCellBuilt(hit), [queue, hit]);
  // A path that came with the hit wins over a fetched one.
  const photo = hit.profilePath ?? loaded;
  // When the photo came from the queue, the opener gets a copy of the hit carrying that path; the
  // original hit is left unchanged.
  return (
    <Cell
      label={`voirTousPersonnes.${index}`}
      autofocus={index === 0}
      onOk={() => onOpen(photo && !hit.profilePath ? { ...hit, profilePath: photo } : hit)}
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
              boxShadow: focused ? `0 0 0 3px ${KIT_ACCENT}` : 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {photo ? (
              <img src={profilePhotoUrl(photo)} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <MaterialIcon codePoint={0xf0072} size={36} color="#555" />
            )}
          </div>
          <div style={{ fontSize: 13, marginTop: 6, color: focused ? KIT_ACCENT : '#fff' }}>{hit.name}</div>
          <div style={{ fontSize: 11, color: '#9E9E9E' }}>
            {tr(hit.isDirector ? 'search.person_director' : 'search.person_actor')}
          </div>
        </div>
      )}
    </Cell>
  );
}

function SearchPeoplePage({ params }: { params: PeoplePageParams }) {
  const [back] = useState(() => new FocusNode({ debugLabel: 'voirTousPersonnes.retour' }));
  // One queue per page, kept across renders. The index link is looked up at each request; without
  // it the request resolves to null, so the queue still has a promise to await.
  const [queue] = useState(
    () => new PeoplePhotoQueue((hit) => peopleIndexLinkFromServices()?.personPhotoPath(hit) ?? Promise.resolve(null)),
  );
  useEffect(
    () => () => {
      back.dispose();
      queue.dispose();
    },
    [back, queue],
  );
  // 500 people with more available show as '500+', 37 without more as '37'.
  const count = `${params.people.length}${params.more ? '+' : ''}`;
  return (
    <SectionPageFrame
      page="search-people"
      icon={0xf0072}
      title={tr('search.section_people')}
      count={count}
      query={params.query}
      back={back}
      zoneId="personnes-de-la-recherche"
      padding="8px 12px 16px"
      cellWidth={130}
    >
      {params.people.map((p, i) => (
        <PersonCell key={p.key} hit={p} index={i} queue={queue} onOpen={params.openPerson} />
      ))}
    </SectionPageFrame>
  );
}

export async function openSearchPeoplePage(navigator: Navigator, params: PeoplePageParams): Promise<void> {
  await pushSectionPage(navigator, '/recherche/personnes', () => <SearchPeoplePage params={params} />);
}
