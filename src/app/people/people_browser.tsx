// The people browser: the actors and directors of the films or of the series as a grid of round photo cards, with
// a name search, a role filter and four orders; OK on a card opens the person's page.
import { useEffect, useRef, useState } from 'react';
import { FocusNode } from '../../platform/focus';
import { rootNavigatorKey, type Route } from '../../platform/navigator';
import { signal, useSignalValue } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { tr, trParams } from '../core/i18n';
import { ActorIndexService } from '../metadata/people/actor_index_service';
import type { PersonEntry } from '../metadata/people/people_lists';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { FocusPillButton } from '../ui_kit/controls/focus_pill_button';
import { PERSON_BUBBLE_WIDTH, PersonBubble } from '../ui_kit/controls/person_bubble';
import { RoundBackButton } from '../ui_kit/controls/round_back_button';
import { SearchField } from '../ui_kit/controls/search_field';
import { VoiceSearchButton } from '../ui_kit/voice/voice_search_button';
import { addPostFrameCallback } from '../../platform/frames';
import { DpadModal } from '../ui_kit/dialogs/dpad_modal';
import { DpadNavigator, type DpadNavigatorState } from '../ui_kit/focus/dpad_navigator';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { hautDepuisLaGrilleEnFace } from '../ui_kit/focus/focus_restore';
import { MaterialIcon, Spinner } from '../ui_kit/icon';
import { useElementWidth } from '../ui_kit/layout/virtual_grid';
import { VirtualList } from '../ui_kit/layout/virtual_list';
import { registeredPeopleBrowserEnv, registeredPhotoQueueEnv } from './people_browser_env';
import { PersonPhotoQueue } from './person_photo_queue';
import {
  PeopleBrowserState,
  PERSON_SORTS,
  PersonListMode,
  ROLE_FILTERS,
  _PersonSort,
  _RoleFilter,
  type PeopleBrowserEnv,
} from './people_browser_state';
import { openPersonPage } from './person_page';
import { PageBack } from '../ui_kit/focus/page_back';

export const PEOPLE_BROWSER_ROUTE = '/people';
const ACCENT = '#EFD065';
const GREY = '#9E9E9E';
/**
 * Handed to VirtualList as the height of each row, so a card that grows taller needs this raised
 * too.
 */
const ROW_HEIGHT = 250;
/**
 * Used for the space between cards and for the column count; both must use the same value or the
 * last card of a row would no longer fit.
 */
const GAP = 16;
/**
 * Stands in for a signal of ActorIndexService when that service isn't registered. Hooks must run
 * on each render in the same order, so useSignalValue needs something to listen to even then.
 */
const NO_COUNT = signal(0);
const ICON = {
  people: 0xe2eb,
  actors: 0xe491,
  directors: 0xf1f3,
  az: 0xe5d3,
  popular: 0xe392,
  mostTitles: 0xe40f,
  noResult: 0xf0072,
  empty: 0xe488,
  clear: 0xe168,
  refresh: 0xe514,
} as const;

/**
 * Functions rather than texts: tr runs when a button is drawn, not once when the module loads.
 */
const ROLE_LABEL: Readonly<Record<_RoleFilter, () => string>> = {
  [_RoleFilter.all]: () => tr('people.filter_all'),
  [_RoleFilter.actors]: () => tr('people.filter_actors'),
  [_RoleFilter.directors]: () => tr('people.filter_directors'),
};
const ROLE_ICON: Readonly<Record<_RoleFilter, number>> = {
  [_RoleFilter.all]: ICON.people,
  [_RoleFilter.actors]: ICON.actors,
  [_RoleFilter.directors]: ICON.directors,
};
/**
 * The two alphabetical labels are fixed texts; the other two go through tr.
 */
export function personSortLabel(sort: _PersonSort): string {
  switch (sort) {
    case _PersonSort.azAsc:
      return 'A-Z';
    case _PersonSort.azDesc:
      return 'Z-A';
    case _PersonSort.popular:
      return tr('people.sort_popular');
    case _PersonSort.mostTitles:
      return tr('people.sort_most_titles');
  }
}
/**
 * Both alphabetical orders share one icon, so the label is what tells them apart in the dialog.
 */
const sortIcon = (sort: _PersonSort): number =>
  sort === _PersonSort.popular ? ICON.popular : sort === _PersonSort.mostTitles ? ICON.mostTitles : ICON.az;

/**
 * env replaces the registered services when given. It is read at the first render alone, like mode
 * for the state object.
 */
export interface PeopleBrowserProps {
  readonly mode: PersonListMode;
  readonly env?: PeopleBrowserEnv;
}

function BuildingBanner() {
  const index = registry.maybeFind(ActorIndexService);
  const done = useSignalValue(index?.bootstrapDone ?? NO_COUNT);
  const total = useSignalValue(index?.bootstrapTotal ?? NO_COUNT);
  // A total below 1 gives 0 instead of a division by zero, and the clamp keeps the bar inside its
  // track. With done 30 and total 120 the ratio is 0.25, drawn as 25%.
  const ratio = total < 1 ? 0 : Math.max(0, Math.min(1, done / total));
  return (
    <div
      data-people-building=""
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        margin: '0 16px 8px',
        padding: '10px 14px',
        background: 'rgba(30,30,30,0.5)',
        borderRadius: 12,
        border: `1px solid rgba(239,208,101,0.25)`,
      }}
    >
      <Spinner size={16} color={ACCENT} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: '#fff', fontSize: 13, fontWeight: 700 }}>{tr('people.building')}</div>
        <div style={{ color: 'rgba(255,255,255,0.55)', fontSize: 14 }}>
          {total < 1 ? tr('people.building_sub') : trParams('people.building_progress', { done, total })}
        </div>
        {total >= 1 ? (
          <div style={{ marginTop: 6, height: 3, background: 'rgba(255,255,255,0.08)' }}>
            <div style={{ height: 3, width: `${ratio * 100}%`, background: ACCENT }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The queue is shared by the cards of one page, while each card listens to the notifier of its own
 * entry key.
 */
interface PersonCardProps {
  readonly entry: PersonEntry;
  readonly photos: PersonPhotoQueue;
  readonly secondLine: string;
  readonly autofocus: boolean;
  readonly onOpen: (entry: PersonEntry) => void;
}

/** One card listening to its own photo, so a resolved photo draws one card. */
function PersonCard({ entry, photos, secondLine, autofocus: ask, onOpen }: PersonCardProps) {
  // Asked once, at the card's first build: a later rebuild never takes the focus back.
  const [autofocus] = useState(ask);
  const resolved = useSignalValue(photos.photoNotifierFor(entry.key));
  // The request is made after the card is drawn, and again if the queue or the entry changes. As
  // the list is virtual, photos are asked for as rows are built rather than for everybody at once.
  useEffect(() => photos.requestPersonPhoto(entry), [photos, entry]);
  // A path already in the entry wins; the queue's answer fills in when there is none. Without
  // TmdbService the URL stays empty and the bubble is still drawn.
  const path = entry.profilePath ?? resolved;
  const url = registry.maybeFind(TmdbService)?.tmdbProfileImageUrl(path ?? null) ?? '';
  return (
    <div data-person-card={entry.name} data-person-photo={url} style={{ display: 'contents' }}>
      <PersonBubble
        name={entry.name}
        secondLine={secondLine}
        photoUrl={url}
        isDirector={entry.isDirector}
        autofocus={autofocus}
        onActivate={() => onOpen(entry)}
      />
    </div>
  );
}

/** How long after a voice result the focus goes down to the people found. */
const VOICE_FOCUS_MS = 800;

/**
 * The page keeps its lists, filter and order in a PeopleBrowserState outside React, and its photo
 * requests in a PersonPhotoQueue. Both are made once per mount and disposed of together. The
 * component adds what belongs to the screen: the search text, the voice timer and the movement of
 * focus between header and grid.
 */
export function PeopleBrowser({ mode, env }: PeopleBrowserProps) {
  // The initialiser runs at the first render alone, so a later change of mode or env has no effect
  // on this object; another mode needs a new mount.
  const [state] = useState(() => new PeopleBrowserState(mode, env ?? registeredPeopleBrowserEnv()));
  const [photos] = useState(() => new PersonPhotoQueue(registeredPhotoQueueEnv()));
  const [nodes] = useState(() => ({
    search: new FocusNode({ debugLabel: 'personnes.recherche' }),
    voice: new FocusNode({ debugLabel: 'personnes.micro' }),
    back: new FocusNode({ debugLabel: 'personnes.retour' }),
  }));
  const header = useRef<DpadNavigatorState>(null);
  const grid = useRef<DpadNavigatorState>(null);
  const headerRow = useRef<HTMLDivElement>(null);
  // True from a press on the clear button until the next animation frame. It is a ref because the
  // render that follows must see it at once, and changing it must not cause another render.
  const clearing = useRef(false);
  const [gridBox, width] = useElementWidth<HTMLDivElement>(1280);
  // The state's fields are plain values read during render; listening to its revision is what
  // makes the page draw again after they change.
  useSignalValue(state.revision);
  const index = registry.maybeFind(ActorIndexService);
  // Title counts come from the index as well, so its revision has to redraw the cards even when
  // the lists themselves stay the same.
  useSignalValue(index?.titleCountRevision ?? NO_COUNT);
  const [search, setSearch] = useState('');
  const voiceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read by the voice callbacks and the delayed focus, which can still fire after the page has
  // closed.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup below sets it to false, and React may run the effect a
    // second time.
    mounted.current = true;
    void state.initialPeopleLoad();
    return () => {
      mounted.current = false;
      // A voice result less than 800 ms old may have left a timer running; it is stopped before
      // the state it would read is disposed of.
      if (voiceTimer.current !== null) clearTimeout(voiceTimer.current);
      state.dispose();
      photos.dispose();
    };
  }, [state, photos]);

  // Goes back to the card the grid remembers, and to the first card when nothing can be restored.
  // With no grid mounted both calls do nothing.
  const focusGridZone = () => {
    if (!grid.current?.focusRestore()) grid.current?.focusFirst();
  };
  // Three attempts in order: the helper that works from the header row's element, then the control
  // the header remembers, then its first one. The back button uses this too for its way down.
  const focusHeaderFromGrid = () => {
    const zone = header.current;
    if (!zone) return;
    if (hautDepuisLaGrilleEnFace(headerRow.current, zone)) return;
    if (!zone.focusRestore()) zone.focusFirst();
  };
  // The text lives in two places: search drives the field and the empty-page messages, the state's
  // query drives the visible people. Changing it through this one function keeps them in step.
  const onSearch = (text: string) => {
    setSearch(text);
    state.setQuery(text);
  };
  // Listening begins with an empty field, so the previous search does not stay in force while the
  // user speaks.
  const onVoiceStart = () => {
    if (mounted.current) onSearch('');
  };
  // A result fills the field; 800 ms after the last one the remote lands on the people found.
  const onVoiceResult = (text: string) => {
    if (!mounted.current) return;
    onSearch(text);
    // Each result restarts the wait. Results at 0 ms and 500 ms move the focus once, about 1300 ms
    // after the first.
    if (voiceTimer.current !== null) clearTimeout(voiceTimer.current);
    voiceTimer.current = setTimeout(() => {
      voiceTimer.current = null;
      // The cards for the new query have to be drawn before one can take the focus. Whether the
      // page is still open and has people is checked at that moment, not when the timer was set.
      addPostFrameCallback(() => {
        if (mounted.current && state.visible.length > 0) focusGridZone();
      });
    }, VOICE_FOCUS_MS);
  };
  const clearSearch = () => {
    // Must be set before the text is emptied. An empty search makes typing false, so without this
    // flag the first card of the returning grid would ask for the focus that the field is about to
    // receive.
    clearing.current = true;
    onSearch('');
    nodes.search.requestFocus();
    requestAnimationFrame(() => (clearing.current = false));
  };
  // The current order is passed so that the dialog knows the selection.
  const chooseSort = async () => {
    const choice = await DpadModal.choose<_PersonSort>(
      rootNavigatorKey.current,
      PERSON_SORTS.map((value) => ({ value, label: personSortLabel(value), icon: sortIcon(value) })),
      tr('people.sort_title'),
      state.sort,
    );
    // Closing without a choice gives undefined and leaves the order alone. isShown is read after
    // the wait, since the page may have gone while the dialog was open.
    if (choice !== undefined && state.isShown) state.setSort(choice);
  };

  const visible = state.visible;
  // 32 is the side padding of 16 on both sides. One GAP is added back because the last card of a
  // row has none after it. Were a bubble 140 wide, a width of 1280 would give 1264 / 156, so 8
  // columns. The minimum of 1 keeps the row count below from dividing by zero on a very narrow
  // page.
  const columns = Math.max(1, Math.floor((width - 32 + GAP) / (PERSON_BUBBLE_WIDTH + GAP)));
  // The last row may be partly filled: 17 people in 8 columns make 3 rows.
  const rows = Math.ceil(visible.length / columns);
  // Somebody merged from both lists carries isDirector false and so opens as an actor. The page is
  // not reached from a title here, hence the two null origins.
  const openPerson = (entry: PersonEntry) =>
    void openPersonPage({
      person: entry,
      isDirector: entry.isDirector,
      seriesMode: mode === PersonListMode.peopleSeries,
      originStreamId: null,
      originSeriesId: null,
    });
  // A null count means not known yet and leaves the second line empty, where a 0 would claim there
  // are no titles. The key includes the role because an actor and a director can share the same
  // entry key, and a card that changes role is then mounted afresh.
  const card = (entry: PersonEntry, autofocus: boolean) => {
    const count = state.personTitleCount(entry);
    return (
      <PersonCard
        key={`${entry.key}|${entry.isDirector ? 'd' : 'a'}`}
        entry={entry}
        photos={photos}
        secondLine={count === null ? '' : trParams('people.titles_count', { n: count })}
        autofocus={autofocus}
        onOpen={openPerson}
      />
    );
  };

  // The field holds the focus from the page's opening on: only a field in use keeps the first card from taking it.
  const typing = nodes.search.hasFocus && search !== '';
  // The order of the branches matters. People already found stay on screen while the index is
  // still being built, and the empty page comes last, when neither a load nor a build is running.
  // A search without matches during a build therefore shows the building text, not the "no result"
  // one.
  let gridBody;
  if (state.loading) {
    gridBody = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
        <Spinner size={28} color={ACCENT} />
      </div>
    );
  } else if (visible.length > 0) {
    // Only the first card of the first row may ask for the focus, and not while a search is being
    // typed or cleared. PersonCard keeps the answer from its first render, so cards that are
    // already mounted ignore later changes.
    gridBody = (
      <VirtualList
        name="people"
        rowHeight={ROW_HEIGHT}
        count={rows}
        padTop={8}
        padBottom={24}
        padSide={16}
        revealFocused
        style={{ position: 'absolute', inset: 0 }}
        renderRow={(row) => (
          <div style={{ display: 'flex', gap: GAP }}>
            {visible
              .slice(row * columns, row * columns + columns)
              .map((e, i) => card(e, row === 0 && i === 0 && !typing && !clearing.current))}
          </div>
        )}
      />
    );
  } else if (state.building) {
    gridBody = (
      <div style={{ color: 'rgba(255,255,255,0.45)', fontSize: 13, textAlign: 'center', padding: 24 }}>
        {tr('people.building_sub')}
      </div>
    );
  } else {
    // Two different dead ends: a search without matches offers to clear it, an empty index offers
    // to build again. builtOnce further separates "a build was started and there is still nobody"
    // from "none was started yet".
    const searching = search !== '';
    gridBody = (
      <div
        data-people-empty={searching ? 'no-result' : 'empty'}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', textAlign: 'center', paddingTop: 40 }}
      >
        <MaterialIcon codePoint={searching ? ICON.noResult : ICON.empty} size={64} color="rgba(255,255,255,0.24)" />
        <div style={{ height: 16 }} />
        <div style={{ color: '#fff', fontSize: 15, fontWeight: 700 }}>
          {tr(searching ? 'people.no_result' : 'people.empty_title')}
        </div>
        <div style={{ height: 8 }} />
        <div
          style={{ color: 'rgba(255,255,255,0.55)', fontSize: 15, lineHeight: 1.35, maxWidth: 520, margin: '0 auto' }}
        >
          {tr(searching ? 'people.no_result_sub' : state.builtOnce ? 'people.empty_reason' : 'people.empty_sub')}
        </div>
        <div style={{ height: 18 }} />
        <div style={{ display: 'inline-block' }}>
          {searching ? (
            <FocusPillButton
              icon={ICON.clear}
              label={tr('common.clear_search')}
              emphasised
              autofocus={!nodes.search.hasFocus}
              action={clearSearch}
            />
          ) : (
            <FocusPillButton
              icon={ICON.refresh}
              label={tr('common.retry')}
              emphasised
              autofocus
              action={() => void state.bootstrapFromPeopleList(true)}
            />
          )}
        </div>
      </div>
    );
  }

  // Up and down run through three zones: the back button, the header with search, roles and order,
  // then the grid. Each edge handler moves one zone on, so a control added outside these zones
  // needs its own way in and out. The back button sits outside the header's navigator and is
  // reached through its own focus node.
  return (
    <PageBack>
      <div
        data-page="people"
        data-people-mode={mode}
        data-people-loading={state.loading ? '' : undefined}
        style={{
          position: 'fixed',
          inset: 0,
          background: '#0A0A0A',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px 16px 0' }}>
          <RoundBackButton size={44} focusNode={nodes.back} onDown={focusHeaderFromGrid} />
          <MaterialIcon codePoint={ICON.people} size={22} color={ACCENT} />
          <span
            style={{
              color: ACCENT,
              fontSize: 18,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr('people.title')}
          </span>
          {!state.loading ? (
            <span data-people-count="" style={{ color: GREY, fontSize: 13 }}>
              ({visible.length})
            </span>
          ) : null}
        </div>
        <DpadNavigator
          ref={header}
          zoneId="personnes-entete"
          onUpEdge={() => {
            if (nodes.back.canRequestFocus) nodes.back.requestFocus();
          }}
          onDownEdge={focusGridZone}
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '16px 16px 8px' }}
        >
          <div ref={headerRow} style={{ width: width < 1100 ? 240 : 360, flexShrink: 0, marginInlineEnd: 2 }}>
            <SearchField
              value={search}
              onChanged={onSearch}
              hintText={tr('people.search_hint')}
              fieldFocusNode={nodes.search}
              rightNeighbourNode={nodes.voice}
              fieldHeight={44}
            />
          </div>
          <div data-people-voice="" style={{ marginInlineEnd: 6, flexShrink: 0 }}>
            <VoiceSearchButton buttonFocusNode={nodes.voice} onListenStart={onVoiceStart} onText={onVoiceResult} />
          </div>
          <div data-people-roles="" style={{ display: 'flex', gap: 8, flex: 1, minWidth: 0, overflowX: 'auto' }}>
            {ROLE_FILTERS.map((role) => (
              <div key={role} data-people-role={role} data-selected={state.roleFilter === role ? '' : undefined}>
                <FocusActionButton
                  debugLabel={`personnes.role.${role}`}
                  label={ROLE_LABEL[role]()}
                  icon={ROLE_ICON[role]}
                  primary={state.roleFilter === role}
                  onPressed={() => state.setRoleFilter(role)}
                />
              </div>
            ))}
          </div>
          <div data-people-sort={state.sort}>
            <FocusActionButton
              debugLabel="personnes.tri"
              label={tr('people.sort')}
              icon={sortIcon(state.sort)}
              onPressed={() => void chooseSort()}
            />
          </div>
        </DpadNavigator>
        {state.building ? <BuildingBanner /> : null}
        <div ref={gridBox} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <DpadNavigator
            ref={grid}
            zoneId="personnes-grille"
            wrapRows={false}
            onUpEdge={focusHeaderFromGrid}
            style={{ position: 'absolute', inset: 0 }}
          >
            {gridBody}
          </DpadNavigator>
        </div>
      </div>
    </PageBack>
  );
}

/** Pushes the people browser in one mode; done once it has closed. */
export async function openPeopleBrowser(mode: PersonListMode): Promise<void> {
  // With no navigator mounted the promise resolves at once and nothing opens.
  const navigator = rootNavigatorKey.current;
  if (!navigator) return;
  await navigator.push({
    name: PEOPLE_BROWSER_ROUTE,
    arguments: { mode },
    // The page takes its mode from this closure; the arguments above are a separate copy carried
    // by the route.
    builder: (_route: Route) => <PeopleBrowser mode={mode} />,
  });
}
