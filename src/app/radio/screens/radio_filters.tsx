// The radio screen's left and middle zones: the search field and one chip per filter, and the station grid with
// its tiles.
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Focus, useFocusNode, useHasPrimaryFocus } from '../../../platform/focus_react';
import { FocusNode as FocusNodeClass, type FocusNode, type KeyEventResult } from '../../../platform/focus';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { tr, trDynamic } from '../../core/i18n';
import { countryInfoOfName } from '../../core/names/category_tags';
import { flagLabel, focusTileDecoration } from '../../guide/catchup/catchup_view_parts';
import { SearchField } from '../../ui_kit/controls/search_field';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { MaterialIcon } from '../../ui_kit/icon';
import { arrowOf, isConfirmKey } from '../../ui_kit/input/key_checks';
import { gridCrossPadding, gridSpacing, defaultTileHeight } from '../../ui_kit/layout/layout_prefs';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import type { RadioFilterKind, RadioStation } from '../radio_station';
import type { RadioScreenState, ScrollHandle } from './radio_screen_state';
import { ICON_RADIO, StationLogo } from './tuner_card';

export const AMBER = '#EFD065';
const ICON_HEART = 0xe87d;
const ICON_HEART_OUTLINE = 0xe87e;
const ICON_HISTORY = 0xe889;
const ICON_MUSIC = 0xe405;
const ICON_EQ = 0xe01d;
const ICON_PLAY = 0xe037;
const ICON_CHIP = 0xe5da;

/**
 * The keys must match the genre names as the stations carry them; a genre without an entry is
 * shown as stored, untranslated.
 */
export const radioGenreLabelKeys: Readonly<Record<string, string>> = {
  Coranique: 'radio.genre.coran',
  Jazz: 'radio.genre.jazz',
  Info: 'radio.genre.info',
  Classique: 'radio.genre.classique',
  Rock: 'radio.genre.rock',
  'Rap / Hip-Hop': 'radio.genre.rap',
  Maghreb: 'radio.genre.maghreb',
  'Hits / Pop': 'radio.genre.hits',
};

export const genreLabel = (g: string): string => (radioGenreLabelKeys[g] ? trDynamic(radioGenreLabelKeys[g]) : g);

/**
 * Several genres share the music icon, and one not listed gets the general chip icon, so a new
 * genre can be drawn without an entry here.
 */
export function radioGenreIcon(g: string): number {
  switch (g) {
    case 'Coranique':
      return 0xf0c3;
    case 'Jazz':
    case 'Classique':
    case 'Rock':
    case 'Hits / Pop':
      return ICON_MUSIC;
    case 'Info':
      return 0xeb81;
    case 'Rap / Hip-Hop':
      return 0xe029;
    case 'Maghreb':
      return 0xe80b;
    default:
      return ICON_CHIP;
  }
}

/** The grid's title: the filter's own name, the country's label, the genre as stored, or all stations. */
export function radioFilterTitle(state: RadioScreenState): string {
  // peek does not subscribe, so whoever draws the title must follow filterKind and filterValue
  // itself, as StationGrid does.
  const kind = state.filterKind.peek();
  const value = state.filterValue.peek();
  if (kind === 'fav') return tr('radio.filter_favorites');
  if (kind === 'recent') return tr('radio.filter_recent');
  if (kind === 'country') {
    // The label comes from the name of the country's first station in list order, the same station
    // the chip uses, so title and chip agree. With no station or no known label, the stored value
    // is shown.
    const first = state.streams.stationsForFilter('', 'country', value, [], [])[0];
    return (first ? countryInfoOfName(first.name)?.label : null) ?? value ?? '';
  }
  if (kind === 'genre') return value ?? '';
  return tr('radio.filter_all');
}

interface ChipProps {
  readonly kind: RadioFilterKind;
  readonly value: string | null;
  readonly label: string;
  readonly icon?: number;
  readonly flag?: string;
  readonly count: number;
  readonly autofocus?: boolean;
  readonly lastGenre?: boolean;
  readonly state: RadioScreenState;
}

function RadioFilterChip(p: ChipProps) {
  const { state } = p;
  const kind = useSignalValue(state.filterKind);
  const value = useSignalValue(state.filterValue);
  // Favourites, recents and all have no value of their own, so for them the kind decides; a
  // country or genre chip must match the value too.
  const selected = kind === p.kind && (p.kind === 'country' || p.kind === 'genre' ? value === p.value : true);
  // The screen reaches the selected chip and the all chip through two fixed nodes. The selected
  // test comes first: when all is selected it carries selectedChipNode, and allChipNode is
  // attached to no chip. This keeps a node from sitting on two chips at once.
  const given = selected ? state.selectedChipNode : p.kind === 'all' ? state.allChipNode : undefined;
  const onKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (isConfirmKey(e)) {
      // Other events of the confirm key are ignored, so one press selects once.
      if (e.kind !== 'down') return 'ignored';
      state.selectRadioFilter(p.kind, p.value);
      return 'handled';
    }
    if (e.kind === 'up') return 'ignored';
    const dir = arrowOf(e);
    // Swallowed at the bottom of the column, so the key does not carry the focus out of it.
    if (dir === 'down' && p.lastGenre) return 'handled';
    if (dir === 'right') {
      // If the first station's node cannot be focused, the key is left to the ordinary focus
      // handling. If it can but the request fails, the state is asked to focus the first station
      // its own way, and the key counts as used.
      if (!state.firstStationNode.canRequestFocus) return 'ignored';
      if (!requestFocusAndReveal(state.firstStationNode)) state.focusFirstStation();
      return 'handled';
    }
    return 'ignored';
  };
  // A chip's own node stays with it while it hands the screen's nodes on and back as the selection moves.
  const [own] = useState(() => new FocusNodeClass({ debugLabel: `radio.filtre.${p.kind}.${p.value ?? ''}` }));
  // The chip made this node and frees it on unmount; the nodes handed over by the state belong to
  // the screen and are left alone.
  useEffect(() => () => own.dispose(), [own]);
  const { ref, node } = useFocusNode({ node: given ?? own, onKeyEvent: onKey, autofocus: p.autofocus });
  const focused = useHasPrimaryFocus(node);
  const iconColour = focused ? AMBER : selected ? WHITE : withOpacity(WHITE, 0.7);
  return (
    <div
      ref={ref}
      role="button"
      data-radio-chip={p.kind}
      data-value={p.value ?? ''}
      data-selected={selected ? '' : undefined}
      onClick={() => state.selectRadioFilter(p.kind, p.value)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 10px',
        borderRadius: 8,
        cursor: 'pointer',
        outline: 'none',
        ...focusTileDecoration(focused, selected),
      }}
    >
      {p.flag ? flagLabel(p.flag, 14) : <MaterialIcon codePoint={p.icon ?? ICON_CHIP} size={18} color={iconColour} />}
      <span
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: focused || selected ? WHITE : withOpacity(WHITE, 0.75),
          fontWeight: focused || selected ? 900 : 600,
        }}
      >
        {p.label}
      </span>
      <span style={{ color: withOpacity(WHITE, 0.5), fontSize: 12 }}>{p.count}</span>
    </div>
  );
}

const SectionLabel = ({ text }: { text: string }) => (
  <div style={{ color: AMBER, fontSize: 11, fontWeight: 800, letterSpacing: 1, margin: '12px 4px 4px' }}>
    {text.toUpperCase()}
  </div>
);

function RadioSearchField({ state }: { state: RadioScreenState }) {
  const search = useSignalValue(state.searchText);
  // The wrapper cannot take focus and just listens to keys that come up from the field. A right
  // arrow reaching it goes to the first station, and counts as used even when that station cannot
  // take focus, so the focus then stays in the field.
  const onSearchKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up' || arrowOf(e) !== 'right') return 'ignored';
    if (state.firstStationNode.canTakeFocus) requestFocusAndReveal(state.firstStationNode);
    return 'handled';
  };
  return (
    <Focus canRequestFocus={false} skipTraversal onKeyEvent={onSearchKey} style={{ display: 'block' }}>
      <SearchField
        value={search}
        onChanged={(v) => state.setSearchText(v)}
        fieldFocusNode={state.searchNode}
        hintText={`${tr('common.search')}…`}
        guardUpRepeat
        fieldHeight={44}
      />
    </Focus>
  );
}

export function RadioFilterColumn({ state, handle }: { state: RadioScreenState; handle: Ref<ScrollHandle> }) {
  const stations = useSignalValue(state.streams.radioStations);
  // The summary and the id lookups below are plain method calls, not signals; the version is what
  // brings a redraw when their results change.
  useSignalValue(state.streams.stationsVersion);
  const favorites = useSignalValue(state.controller.favoriteStationIds);
  const recents = useSignalValue(state.controller.recentStationIds);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Lets the screen scroll this column to the top without holding its element; with no element
  // mounted the call does nothing.
  useImperativeHandle(handle, () => ({ toTop: () => scroller.current?.scrollTo({ top: 0 }) }), []);
  // Counts just the ids the present list still has, to agree with what the filter will show: 5
  // favourites of which 2 have left the catalogue count as 3. At 0 the chip is not drawn.
  const found = (ids: readonly string[]) => ids.filter((id) => state.streams.findStationById(id) !== null).length;
  const favCount = found(favorites);
  const recentCount = found(recents);
  const summary = state.streams.stationSummary();
  const chips: ReactNode[] = [];
  for (const code of summary.countries) {
    const entry = summary.byCountry.get(code);
    if (!entry) continue;
    // Label and flag are read from the first station's name; if it gives none, the stored code is
    // the label and the default chip icon takes the flag's place.
    const info = countryInfoOfName(entry.first.name);
    chips.push(
      <RadioFilterChip
        key={`c${code}`}
        state={state}
        kind="country"
        value={code}
        label={info?.label ?? code}
        flag={info?.flag}
        count={entry.count}
      />,
    );
  }
  // The final entry of this list is drawn with lastGenre set, which stops the down key there; with
  // no genres, no chip holds the key back.
  const genres = summary.genres;
  return (
    <div
      ref={scroller}
      data-radio-filters=""
      style={{ height: '100%', overflowY: 'auto', padding: 10, boxSizing: 'border-box', scrollbarWidth: 'none' }}
    >
      <RadioSearchField state={state} />
      <div style={{ height: 8 }} />
      <RadioFilterChip
        state={state}
        kind="all"
        value={null}
        label={tr('radio.filter_all')}
        icon={ICON_RADIO}
        count={stations.length}
        autofocus
      />
      {favCount > 0 ? (
        <RadioFilterChip
          state={state}
          kind="fav"
          value={null}
          label={tr('radio.filter_favorites')}
          icon={ICON_HEART}
          count={favCount}
        />
      ) : null}
      {recentCount > 0 ? (
        <RadioFilterChip
          state={state}
          kind="recent"
          value={null}
          label={tr('radio.filter_recent')}
          icon={ICON_HISTORY}
          count={recentCount}
        />
      ) : null}
      {summary.countries.length > 0 ? <SectionLabel text={tr('vod.filter_country')} /> : null}
      {chips}
      {genres.length > 0 ? <SectionLabel text={tr('radio.section_genres')} /> : null}
      {genres.map((g, i) => (
        <RadioFilterChip
          key={`g${g}`}
          state={state}
          kind="genre"
          value={g}
          label={genreLabel(g)}
          icon={radioGenreIcon(g)}
          count={summary.byGenre.get(g) ?? 0}
          lastGenre={i === genres.length - 1}
        />
      ))}
    </div>
  );
}

/**
 * Keyed by the station object, not its id: an entry goes when its station is dropped, so the map
 * needs no clearing after a rebuild.
 */
const flags = new WeakMap<RadioStation, string | undefined>();

/** A tile's flag, worked out once per station: the grid draws many tiles again at each key of a search. */
function flagOf(station: RadioStation): string | undefined {
  // has and not get, since undefined is a valid result: a name without a flag would otherwise be
  // looked up again at each draw.
  if (!flags.has(station)) flags.set(station, countryInfoOfName(station.name)?.flag);
  return flags.get(station);
}

/** Columns and cell size of the grid for its width (the cell fits the logo and two lines of the name). */
export function stationGridMetrics(width: number, tile: number, cross: number, textScale = 1) {
  // For a width of 600, a tile of 100 and a gap of 10: 600 / 110 = 5.45, rounded up to 6 columns,
  // with cells of (600 - 50) / 6 = 91.7. The lower bound of 1 covers a zero or negative width,
  // which would otherwise leave no column to divide by.
  const columns = Math.min(1000, Math.max(1, Math.ceil(width / (tile + cross))));
  const cell = Math.max(0, (width - cross * (columns - 1)) / columns);
  // The text takes two lines of 1.2 times 14 px and the logo with its margin 100 + 6, so at scale
  // 1 the height is 33.6 + 106 + 4 = 143.6. The other bound, cell / 0.78, takes over for cells
  // wider than about 112. A change to the tile's sizes below must be carried over here.
  const s = 14 * textScale;
  return { columns, cell, height: Math.max(2 * 1.2 * s + 106 + 4, cell / 0.78) };
}

function RadioStationTile(p: { station: RadioStation; node?: FocusNode; state: RadioScreenState }) {
  const { station, state } = p;
  const controller = state.controller;
  const current = useSignalValue(controller.currentStation);
  const playing = useSignalValue(controller.radioPlaying);
  const favorites = useSignalValue(controller.favoriteStationIds);
  // A cell shows another station after a search: a press begun on the one before does not carry over.
  const flags = useMemo(() => ({ pressed: false, held: false, of: station.streamId }), [station.streamId]);
  // Made once per mounted tile and kept even while the screen's node is in use, so the tile has
  // one to fall back on.
  const [own] = useState(() => new FocusNodeClass({ debugLabel: 'radio.station' }));
  useEffect(() => () => own.dispose(), [own]);
  const { ref, node } = useFocusNode({
    node: p.node ?? own,
    debugLabel: p.node ? undefined : `radio.station.${station.streamId}`,
    // The controller decides what a key on the tile does, with the press flags carrying what went
    // before from one event to the next. The callback it receives stores this tile's node in
    // lastStartedNode.
    onKeyEvent: (n, e) =>
      controller.stationTileKeyHandler(e, flags, station, () => {
        state.lastStartedNode = n;
      }),
  });
  const focused = useHasPrimaryFocus(node);
  const isCurrent = current?.streamId === station.streamId;
  // On air needs both: the current station stays marked as current while paused but loses the
  // on-air badge.
  const onAir = isCurrent && playing;
  const favorite = favorites.includes(station.streamId);
  // Looked up just for stations with a country; the on-air badge takes the same corner and
  // replaces the flag while it shows.
  const flag = station.country ? flagOf(station) : undefined;
  // Focus wins over current, so the tile under focus is amber even when it is the one playing. The
  // logo box uses border-box sizing, so borders of 3, 2 and 1 px leave its outer size at 100 px.
  const frame = focused
    ? { border: `3px solid ${AMBER}`, boxShadow: `0 0 12px ${withOpacity(AMBER, 0.6)}` }
    : isCurrent
      ? { border: '2px solid rgba(255, 255, 255, 0.85)', boxShadow: '0 0 8px rgba(255, 255, 255, 0.3)' }
      : { border: `1px solid ${withOpacity(AMBER, 0.2)}`, boxShadow: 'none' };
  return (
    <div
      ref={ref}
      role="button"
      data-radio-station={station.streamId}
      data-current={isCurrent ? '' : undefined}
      data-on-air={onAir ? '' : undefined}
      data-favorite={favorite ? '' : undefined}
      onClick={() => void controller.playRadioStation(station).catch(() => {})}
      style={{ width: 100, display: 'flex', flexDirection: 'column', cursor: 'pointer', outline: 'none' }}
    >
      <div
        style={{
          position: 'relative',
          width: 100,
          height: 100,
          boxSizing: 'border-box',
          borderRadius: 12,
          overflow: 'hidden',
          background: '#15120C',
          transition: 'border 180ms, box-shadow 180ms',
          ...frame,
        }}
      >
        <StationLogo station={station} size={40} />
        <span
          role="button"
          aria-label={tr(favorite ? 'radio.fav_remove' : 'radio.fav_add')}
          onClick={(ev) => {
            // The heart lies inside the tile, whose own click starts the station; without this
            // line a click on the heart would do both.
            ev.stopPropagation();
            void controller.toggleRadioFavorite(station.streamId);
          }}
          style={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 22,
            height: 22,
            borderRadius: 11,
            background: 'rgba(0, 0, 0, 0.6)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <MaterialIcon
            codePoint={favorite ? ICON_HEART : ICON_HEART_OUTLINE}
            size={14}
            color={favorite ? '#FF5252' : withOpacity(WHITE, 0.5)}
          />
        </span>
        {onAir ? (
          <span
            style={{
              position: 'absolute',
              left: 4,
              bottom: 4,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              padding: '1px 4px',
              borderRadius: 4,
              background: AMBER,
              color: '#000',
              fontSize: 9,
              fontWeight: 900,
            }}
          >
            <MaterialIcon codePoint={ICON_EQ} size={10} color="#000" />
            {tr('sports.live')}
          </span>
        ) : flag ? (
          <span
            style={{
              position: 'absolute',
              left: 4,
              bottom: 4,
              padding: 2,
              borderRadius: 4,
              background: 'rgba(0,0,0,0.6)',
            }}
          >
            {flagLabel(flag, 14)}
          </span>
        ) : null}
        {focused ? (
          <span
            style={{
              position: 'absolute',
              left: 34,
              top: 34,
              width: 32,
              height: 32,
              borderRadius: 16,
              background: AMBER,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <MaterialIcon codePoint={onAir ? ICON_EQ : ICON_PLAY} size={20} color="#000" />
          </span>
        ) : null}
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: 14,
          lineHeight: 1.2,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          color: focused ? AMBER : isCurrent ? WHITE : withOpacity(WHITE, 0.75),
          fontWeight: focused || isCurrent ? 700 : 400,
        }}
      >
        {station.name}
      </div>
    </div>
  );
}

export function StationGrid({ state, handle }: { state: RadioScreenState; handle: Ref<ScrollHandle> }) {
  // The values are not used here: the title reads the state with peek and stationList is a plain
  // call, so these subscriptions are what redraws the grid when the list, favourites, recents,
  // search or filter change.
  useSignalValue(state.streams.stationsVersion);
  useSignalValue(state.controller.favoriteStationIds);
  useSignalValue(state.controller.recentStationIds);
  useSignalValue(state.searchText);
  useSignalValue(state.filterKind);
  useSignalValue(state.filterValue);
  const list = state.stationList();
  const screen = useScreenSize();
  const box = useRef<HTMLDivElement | null>(null);
  const virtual = useRef<VirtualListHandle>(null);
  // 600 serves until the observer reports, and remains the width where ResizeObserver is missing.
  const [width, setWidth] = useState(600);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // clientWidth includes the padding, 12 px left and right, so 24 comes off to leave the width
    // the cells can use.
    const watch = new ResizeObserver(() => setWidth(el.clientWidth - 24));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  // With an empty list no VirtualList is mounted, so its handle is null and the call does nothing.
  useImperativeHandle(handle, () => ({ toTop: () => virtual.current?.jumpToRow(0, 0) }), []);
  const cross = gridCrossPadding(screen);
  const metrics = stationGridMetrics(width, defaultTileHeight(screen), cross);
  // Rounded up so that a partly filled last row counts: 50 stations in 6 columns make 9 rows, and
  // the slice for row 8 holds the last 2 stations.
  const rows = Math.ceil(list.length / metrics.columns);
  // Added to the cell height below, because the list is given one height per row and the gap has
  // to be part of it.
  const rowGap = gridSpacing(screen);
  // Row 0, cell 0 carries firstStationNode, the target of the right key from the chips and the
  // search field. With no result, the pill that selects all stations takes the focus, unless the
  // search field has it: typing a search without matches must not lose the focus midway.
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: '10px 12px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <span style={{ width: 4, height: 16, borderRadius: 2, background: AMBER }} />
        <span
          data-radio-grid-title=""
          style={{
            flex: 1,
            minWidth: 0,
            color: AMBER,
            fontWeight: 900,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {radioFilterTitle(state).toUpperCase()}
        </span>
        <span data-radio-grid-count="" style={{ color: withOpacity(WHITE, 0.5) }}>
          {list.length}
        </span>
      </div>
      {list.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
          }}
        >
          <span style={{ color: withOpacity(WHITE, 0.6) }}>{tr('radio.empty_filter')}</span>
          <FocusPillButton
            icon={ICON_RADIO}
            label={tr('radio.filter_all')}
            action={() => state.selectRadioFilter('all', null)}
            emphasised
            autofocus={!state.searchNode.hasPrimaryFocus}
          />
        </div>
      ) : (
        <VirtualList
          name="radio-stations"
          overscan={2}
          handle={virtual}
          rowHeight={metrics.height + rowGap}
          count={rows}
          style={{ flex: 1 }}
          rowKey={(r) => `row${r}`}
          renderRow={(r) => (
            <div style={{ display: 'flex', gap: cross }}>
              {list.slice(r * metrics.columns, (r + 1) * metrics.columns).map((s, i) => (
                <div
                  // Keyed by cell: a key of the search redraws the stations in the tiles already there.
                  key={`rs_${i}`}
                  style={{ width: metrics.cell, display: 'flex', justifyContent: 'center' }}
                >
                  <RadioStationTile
                    station={s}
                    state={state}
                    node={r === 0 && i === 0 ? state.firstStationNode : undefined}
                  />
                </div>
              ))}
            </div>
          )}
        />
      )}
    </div>
  );
}
