// The global search page: the bar (back, field, microphone) over one content zone that shows the catalogue being
// indexed, the tips with the recent searches, the results, or why nothing was found.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, useNavigator, useRoute, type Navigator, type Route } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { textDirectionOf, tr, trParams, uiLanguage } from '../../core/i18n';
import { boolPref } from '../../core/prefs/prefs';
import { currentProfile } from '../../profiles/content_filter';
import { panelConfigMap } from '../../provider/upcoming_services';
import type { PersonHit } from '../../metadata/people/people_lists';
import { showConfirmDialog } from '../../profiles/profiles_page';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { RoundBackButton } from '../../ui_kit/controls/round_back_button';
import { SearchField } from '../../ui_kit/controls/search_field';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../../ui_kit/icon';
import { isUpKey } from '../../ui_kit/input/key_checks';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { KIT_ACCENT, withOpacity } from '../../ui_kit/theme';
import { VoiceSearchButton } from '../../ui_kit/voice/voice_search_button';
import { isAssistantAvailable } from '../assistant_glow';
import { isHandheldDevice, peopleIndexLinkFromServices, searchEngineEnvFromServices } from '../search_engine_wiring';
import { SearchHistoryService } from '../search_history_service';
import { confirmClearSearchHistory, removeRecentQueryRow } from '../recent_search_rows';
import { peopleRecallLabel, posterWallUrls, tipsFor, type SectionKey } from './search_layout_rules';
import { PosterWall } from '../../provider/sign_in/poster_wall';
import { SearchResults, type SectionActions } from './search_sections';
import { openSearchPeoplePage, openSearchResultsPage } from './search_section_pages';
import { PageBack } from '../../ui_kit/focus/page_back';
import { SearchScreenState } from './search_screen_state';
import { searchOpeners } from './search_openers';
import { SearchResultType } from '../search_engine';

type Rec = Readonly<Record<string, unknown>>;
export const SEARCH_ROUTE = '/recherche';

export interface SearchScreenProps {
  /**
   * Read when the page starts; a later change of this prop does not start another search.
   */
  readonly initialQuery?: string;
  /** Tests give their own state. */
  readonly state?: SearchScreenState;
}

/**
 * Builds the state from the application's services. It is called from the page's state initialiser
 * and is skipped when a state is given, so tests need none of those services.
 */
function makeState(): SearchScreenState {
  return new SearchScreenState({
    engineEnv: searchEngineEnvFromServices(),
    peopleIndex: peopleIndexLinkFromServices,
    isHandheld: isHandheldDevice,
  });
}

/** Never fails: a profile or preference that cannot be read hides nothing. */
function assistantTipShown(): boolean {
  try {
    let child = false;
    // A profile that cannot be read counts as not a child's, and the check goes on with that. A
    // failure in the configuration or the preference instead reaches the outer catch, which leaves
    // the tip out.
    try {
      child = currentProfile().isChild;
    } catch {
      child = false;
    }
    return isAssistantAvailable(panelConfigMap(), boolPref('assistant_ferme', false), child);
  } catch {
    return false;
  }
}

/**
 * The limit for the three lists together, not for each one.
 */
const WALL_POSTERS = 30;

/** Behind the page once the pools are ready: posters of what this profile may see, films, series and channels. */
function SearchPosterWall({ s }: { s: SearchScreenState }) {
  const ready = useSignalValue(s.engine.catalogueReady);
  // The counts follow the filtered pools: a new count means new pools.
  const counts = useSignalValue(s.engine.counts);
  const addresses = useMemo(() => {
    const lists = [
      posterWallUrls(s.engine.filteredPool('vod'), 'stream_icon'),
      posterWallUrls(s.engine.filteredPool('series'), 'cover'),
      posterWallUrls(s.engine.filteredPool('live'), 'stream_icon'),
    ];
    const out: string[] = [];
    // Takes one poster from each list in turn, so films cannot fill the wall alone. With films F0
    // and F1, one series S0 and one channel C0, the order is F0, S0, C0, F1. A list that has run
    // out is passed over, and the loop ends at 30 posters or when no list has an entry at this
    // index.
    for (let i = 0; out.length < WALL_POSTERS && lists.some((l) => i < l.length); i++) {
      for (const l of lists) if (i < l.length && out.length < WALL_POSTERS) out.push(l[i]!);
    }
    return out;
    // Recomputed when the pools change, which the counts follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, counts]);
  // Placed after the hooks, which must run in the same order on every render, even while nothing
  // is drawn.
  if (!ready || addresses.length === 0) return null;
  return (
    <div data-search-wall="" style={{ position: 'absolute', inset: 0, opacity: 0.16, pointerEvents: 'none' }}>
      <PosterWall addresses={addresses} />
    </div>
  );
}

function TipsCard({ assistant }: { assistant: boolean }) {
  return (
    <div data-search-tips="" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginBottom: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <MaterialIcon codePoint={0xf854} size={13} color={KIT_ACCENT} />
        <span style={{ color: withOpacity(KIT_ACCENT, 0.9), fontSize: 13, fontWeight: 900, letterSpacing: 1.4 }}>
          {tr('search.tips_title')}
        </span>
      </div>
      {tipsFor(true, assistant).map((t) => {
        const label = tr(t.key as Parameters<typeof tr>[0]);
        // The direction is taken from the translated text, and a tip's icon is flipped only when
        // the tip allows it and its text reads right to left.
        const dir = textDirectionOf(label);
        return (
          <div key={t.key} data-search-tip={t.key} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <MaterialIcon
              codePoint={t.icon}
              size={14}
              color={withOpacity(KIT_ACCENT, 0.75)}
              mirrored={t.mirrored && dir === 'rtl'}
            />
            <span dir={dir} style={{ color: '#9E9E9E', fontSize: 14, fontWeight: 500, lineHeight: 1.25 }}>
              {label}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function Badges({ s }: { s: SearchScreenState }) {
  const counts = useSignalValue(s.engine.counts);
  // The ellipsis stands in only while the count is missing; a count of 0 is shown as 0.
  const pill = (key: 'search.badge_live' | 'search.badge_vod' | 'search.badge_series', icon: number, n?: number) => (
    <span
      key={key}
      data-search-badge={key}
      style={{
        display: 'inline-flex',
        gap: 6,
        alignItems: 'center',
        padding: '4px 10px',
        borderRadius: 14,
        background: '#141414',
      }}
    >
      <MaterialIcon codePoint={icon} size={14} color={KIT_ACCENT} />
      <span style={{ color: KIT_ACCENT, fontWeight: 700, fontSize: 13 }}>{trParams(key, { n: n ?? '…' })}</span>
    </span>
  );
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 20 }}>
      {pill('search.badge_live', 0xe387, counts?.live)}
      {pill('search.badge_vod', 0xe40d, counts?.films)}
      {pill('search.badge_series', 0xe687, counts?.series)}
    </div>
  );
}

/**
 * One recent search with two focus stops: the line, which runs the search again, and its ✕, which
 * removes it. The line's node belongs to the screen state, so it outlives a redraw of the list and
 * focus can be sent to it by number. The ✕ has a node of its own, made here.
 */
function RecentLine({ s, line, query, count }: { s: SearchScreenState; line: number; query: string; count: number }) {
  const node = s.recentNodes.nodeAt(line);
  // The key handlers below are made once and kept by useState, so they read the query and the line
  // through this holder and not from the render that created them.
  const holder = useLatest({ query, line });
  // Does nothing when the history service is not registered. Otherwise the removal runs in the
  // background, and hadFocus decides whether focus then goes to the line that takes this one's
  // place.
  const remove = (hadFocus: boolean) => {
    const history = registry.maybeFind(SearchHistoryService);
    if (!history) return;
    void removeRecentQueryRow(history, holder.current.line, holder.current.query, {
      lineHadFocus: hadFocus,
      // Checked after the asynchronous removal, when the page may already have been closed.
      isOpen: () => s.isMounted,
      rebuild: () => s.bumpRecent(),
      // The number of lines is passed as a function, so it can be read when focus moves, after the
      // removal, and not fixed beforehand.
      focusLine: (l) => s.focusRecentLine(l, () => history.recentSearchQueries().length),
    });
  };
  const [onKeyEvent] = useState(() => (n: FocusNode, e: KeyEvent): KeyEventResult => {
    const select = e.logicalKey === 'Enter' || e.logicalKey === 'Select' || e.logicalKey === 'NumpadEnter';
    if (!select) return 'ignored';
    // Acts on the first press only; repeats and the release are swallowed by the return below. The
    // primary-focus check keeps the line from running its search when the key was meant for the ✕
    // inside it. The last argument is true for a key and false for a click.
    if (e.kind === 'down' && n.hasPrimaryFocus) s.chooseRecentQuery(holder.current.query, true);
    return 'handled';
  });
  const { ref } = useFocusNode({ node, onKeyEvent });
  const focused = useHasFocus(node);
  const [onCrossKey] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    const select = e.logicalKey === 'Enter' || e.logicalKey === 'Select' || e.logicalKey === ' ';
    if (!select) return 'ignored';
    // A held key removes a single line, because repeats are handled without acting. Focus was on
    // the ✕, which disappears with its line, so the removal is told to place it again.
    if (e.kind === 'down') remove(true);
    return 'handled';
  });
  const { ref: crossRef, node: crossNode } = useFocusNode({
    debugLabel: `search.history.x${line}`,
    onKeyEvent: onCrossKey,
  });
  // The line counts as focused while its ✕ is, too. This value moves the coloured ring to the ✕
  // and leaves the line with just its tinted background.
  const crossFocused = useHasFocus(crossNode);
  void count;
  return (
    <div
      ref={ref}
      role="button"
      data-recent-line={line}
      onClick={() => s.chooseRecentQuery(query, false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 10px',
        borderRadius: 8,
        outline: 'none',
        cursor: 'pointer',
        transition: 'all 150ms',
        background: focused ? withOpacity(KIT_ACCENT, 0.15) : 'transparent',
        border: `2px solid ${focused && !crossFocused ? KIT_ACCENT : 'transparent'}`,
      }}
    >
      <MaterialIcon codePoint={0xe314} size={18} color="#9E9E9E" />
      <span
        style={{
          flex: 1,
          color: '#fff',
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {query}
      </span>
      <div
        ref={crossRef}
        role="button"
        data-recent-remove={line}
        onClick={(e) => {
          // Without this the click would also reach the line's own handler and run the search that
          // is being removed.
          e.stopPropagation();
          // A click on the ✕ of a line without focus passes false, so removing with the mouse or a
          // finger does not pull focus into the list.
          remove(focused);
        }}
        style={{ padding: 2, borderRadius: '50%', outline: crossFocused ? `2px solid ${KIT_ACCENT}` : 'none' }}
      >
        <MaterialIcon codePoint={0xe16a} size={16} color={crossFocused ? KIT_ACCENT : '#9E9E9E'} />
      </div>
    </div>
  );
}

/**
 * The button that clears the recent searches. Up is handled by its focus node and leads to the
 * search field, while Enter and clicks open the confirmation.
 */
function ClearAllUpToField({ s }: { s: SearchScreenState }) {
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Repeats pass as well as the first press, so holding Up also reaches the field; the release
    // is left to the enclosing handlers.
    if (e.kind === 'up' || !isUpKey(e)) return 'ignored';
    // When the field is not on the page or cannot take focus, the key is left to the enclosing
    // zone and not swallowed.
    if (!s.fieldNode.attached || !s.fieldNode.canTakeFocus) return 'ignored';
    printLine('🎯 toutEffacerMonteAuChamp : ↑ ⇒ champ de recherche');
    s.fieldNode.requestFocus();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: 'search.clear_all', onKeyEvent });
  const focused = useHasFocus(node);
  // The confirmation needs a navigator to open on, so without one, or without the history service,
  // nothing is cleared. The clearing function hands over translation keys; they become text here,
  // just before the dialog opens.
  const clear = () => {
    const history = registry.maybeFind(SearchHistoryService);
    const navigator = rootNavigatorKey.current;
    if (!history || !navigator) return;
    void confirmClearSearchHistory(
      history,
      (title, body, label, icon) =>
        showConfirmDialog(
          navigator,
          tr(title as 'search.clear_all_title'),
          tr(body as 'search.clear_all_body'),
          tr(label as 'search.clear_all'),
          icon,
        ),
      () => s.isMounted,
      () => s.bumpRecent(),
    );
  };
  const onPress = useLatest(clear);
  return (
    <div
      ref={ref}
      role="button"
      data-search-clear-all=""
      onClick={() => onPress.current()}
      onKeyDown={(e) => {
        // Enter is read from the DOM event because the focus node's handler above ignores
        // everything but Up.
        if (e.key === 'Enter') onPress.current();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        color: focused ? KIT_ACCENT : '#9E9E9E',
        outline: 'none',
        cursor: 'pointer',
        padding: '4px 8px',
        borderRadius: 8,
        border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
      }}
    >
      <MaterialIcon codePoint={0xe1bb} size={16} color={focused ? KIT_ACCENT : '#9E9E9E'} />
      <span style={{ fontSize: 13 }}>{tr('search.clear_all')}</span>
    </div>
  );
}

function EmptyQueryPanel({ s }: { s: SearchScreenState }) {
  // The history is read by a plain call during the render, so this subscription is what redraws
  // the list once a line has been removed or the history cleared.
  useSignalValue(s.recentRevision);
  // Without the service the list is empty, and the heading and the clear button go away with the
  // lines.
  const queries = registry.maybeFind(SearchHistoryService)?.recentSearchQueries() ?? [];
  return (
    <div style={{ padding: 20 }}>
      <TipsCard assistant={assistantTipShown()} />
      <Badges s={s} />
      {queries.length > 0 ? (
        <div data-search-recent="" style={{ marginBottom: 30 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 }}>
            <span style={{ color: KIT_ACCENT, fontWeight: 700, letterSpacing: 1 }}>{tr('search.recent')}</span>
            <ClearAllUpToField s={s} />
          </div>
          {queries.map((q, i) => (
            <RecentLine key={`${i}:${q}`} s={s} line={i} query={q} count={queries.length} />
          ))}
        </div>
      ) : null}
      <div
        data-search-universal=""
        style={{
          background: '#141414',
          borderRadius: 16,
          border: `1px solid ${withOpacity(KIT_ACCENT, 0.15)}`,
          padding: 20,
          textAlign: 'center',
        }}
      >
        <MaterialIcon codePoint={0xe567} size={48} color={withOpacity(KIT_ACCENT, 0.4)} />
        <div style={{ color: '#fff', fontWeight: 700, margin: '8px 0' }}>{tr('search.universal_title')}</div>
        <div style={{ color: '#9E9E9E', lineHeight: 1.5 }}>{tr('search.universal_sub')}</div>
      </div>
    </div>
  );
}

function NoResults({ s, query }: { s: SearchScreenState; query: string }) {
  return (
    <div
      data-search-no-results=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 60 }}
    >
      <MaterialIcon codePoint={0xe567} size={72} color="#555" />
      <div style={{ color: '#fff' }}>{`${tr('common.no_results_for')} "${query}"`}</div>
      <div style={{ color: '#9E9E9E' }}>{tr('search.try_other')}</div>
      <FocusPillButton
        icon={0xe16a}
        label={tr('common.clear_search')}
        emphasised
        action={() => {
          // Emptying the text takes this panel off the page along with the focused button, so the
          // focus is sent to the field explicitly.
          s.setText('');
          s.fieldNode.requestFocus();
        }}
      />
    </div>
  );
}

/**
 * Chooses what fills the zone under the bar, and the order of the checks matters: a catalogue that
 * is not ready hides everything else, then an empty query shows the tips, and only a finished
 * search with nothing found gives the no-results panel.
 */
function Content({ s, actions }: { s: SearchScreenState; actions: SectionActions }) {
  const ready = useSignalValue(s.engine.catalogueReady);
  const searching = useSignalValue(s.engine.searching);
  const results = useSignalValue(s.engine.results);
  const people = useSignalValue(s.people.people);
  // The text's value is not used, but the subscription redraws this zone as the text changes, so
  // that currentQuery below is read again.
  useSignalValue(s.text);
  const query = s.engine.currentQuery;
  if (!ready) {
    return (
      <div
        data-search-indexing=""
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, paddingTop: 80 }}
      >
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: `3px solid ${KIT_ACCENT}`,
            borderTopColor: 'transparent',
            animation: 'opal-mic-spin 900ms linear infinite',
          }}
        />
        <div style={{ color: '#fff' }}>{tr('zt.indexation_catalogue')}</div>
      </div>
    );
  }
  if (query === '') return <EmptyQueryPanel s={s} />;
  // Counts groups, not versions: a film found in three versions adds 1.
  const total = people.length + results.liveGroups.length + results.filmGroups.length + results.seriesTitles.length;
  // While a search is still running, zero results go to the results view, so the page does not
  // announce that nothing was found too early.
  if (total === 0 && !searching) return <NoResults s={s} query={query} />;
  return <SearchResults s={s} actions={actions} />;
}

/**
 * Gives the see-all page one record per group: the first version of a channel, the primary version
 * of a film, a series as it is. It reads the results without subscribing, since it runs on a press
 * and not during a render. People never come here; openSection sends them elsewhere first.
 */
function sectionRecords(s: SearchScreenState, kind: SectionKey): Rec[] {
  const r = s.engine.results.peek();
  if (kind === 'live') return r.liveGroups.map((g) => [...g.versions.values()][0]!);
  if (kind === 'vod') return r.filmGroups.map((g) => g.primary as Rec);
  return r.seriesTitles as Rec[];
}

/**
 * Joins the page to its SearchScreenState: the state holds the text, the search engine and the
 * focus moves, while this component gives it the navigator, the route and the two zones, and turns
 * presses on results into pages to open.
 */
export function SearchScreen({ initialQuery, state }: SearchScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initialiser runs on the first render only, so one state serves the page for its whole
  // life.
  const [s] = useState(() => state ?? makeState());
  const barZone = useRef<DpadNavigatorState | null>(null);
  const resultsZone = useRef<DpadNavigatorState | null>(null);
  const { width } = useScreenSize();
  const text = useSignalValue(s.text);
  // The navigator, the route and the zones are handed over before start, so they are in place when
  // the opening query runs. On closing, the Back interception is released before the state is
  // disposed of, so no Back can reach a disposed state.
  useEffect(() => {
    s.attach(navigator, route);
    s.setZoneRefs(barZone, resultsZone);
    const release = route.interceptPop((didPop) => {
      // A pop that has already happened needs nothing more; one that was held back is passed to
      // the state, which decides whether the page closes.
      if (!didPop) s.onSearchBackRequested();
    });
    s.start(initialQuery);
    return () => {
      release();
      s.dispose();
    };
    // Started once, with the query the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);
  const account = () => s.account;
  // Records the query, then opens the person's page. The title count is the sum of both kinds, so
  // 2 films and 0 series give 2. The id lists are left empty because a hit carries counts and no
  // ids, and profilePath is omitted altogether when there is none.
  const openPerson = (hit: PersonHit) => {
    void s.recordCurrentQuery();
    // When the application has not supplied its openers, the press records the query and opens
    // nothing.
    void searchOpeners()?.openPerson(
      {
        key: hit.key,
        name: hit.name,
        titleCount: hit.filmCount + hit.seriesCount,
        filmIds: [],
        seriesIds: [],
        ...(hit.profilePath ? { profilePath: hit.profilePath } : {}),
        isDirector: hit.isDirector,
      },
      hit.isDirector,
    );
  };
  // The people page can stay open across later renders of this one, so it calls the latest
  // openPerson through this holder.
  const openPersonRef = useLatest(openPerson);
  // Has no dependency list, so the opener is registered again after each render; what
  // setAllPeopleOpener returns serves as the effect's cleanup.
  useEffect(() =>
    s.setAllPeopleOpener(
      (people, more) =>
        void openSearchPeoplePage(navigator, {
          query: s.engine.currentQuery || s.people.peopleQuery,
          people,
          more,
          openPerson: (hit) => openPersonRef.current(hit),
        }),
    ),
  );
  const actions: SectionActions = {
    openSection: (kind) => {
      // People have their own page, opened by the state through the opener registered above, so
      // they skip the record list built below.
      if (kind === 'personnes') return void s.people.openAllPeopleOfSearch();
      void s.recordCurrentQuery();
      const type =
        kind === 'live' ? SearchResultType.live : kind === 'vod' ? SearchResultType.vod : SearchResultType.series;
      void openSearchResultsPage(navigator, {
        kind: type,
        records: sectionRecords(s, kind),
        query: s.engine.currentQuery,
        account: account(),
      });
    },
    openPerson,
    openFilm: (group) => {
      void s.recordCurrentQuery();
      // The whole list of film matches goes along with the chosen film, not just the versions in
      // its group.
      const films = s.engine.results.peek().filmMatches as Rec[];
      const open = searchOpeners();
      // A group with a single version has nothing to choose from, so it goes straight to the
      // details.
      if (group.variants.length < 2) void open?.openFilmDetails(group.primary as Rec, films, account());
      else void open?.openFilmGroup(group, films, account());
    },
    openSeries: (record) => {
      void s.recordCurrentQuery();
      void searchOpeners()?.openSeriesDetails(record, account());
    },
  };
  // Leaves 200 px of the bar to the rest, within limits: a 1280 px screen gives 720, an 800 px one
  // 600, and a 400 px one the minimum of 280.
  const fieldWidth = Math.min(720, Math.max(280, width - 200));
  return (
    <div
      data-page="search"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0A0A0A',
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
      }}
    >
      <SearchPosterWall s={s} />
      <DpadNavigator
        ref={barZone}
        zoneId="recherche-barre"
        onDownEdge={() => s.leaveBarDown()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 16px',
          position: 'relative',
          background: '#141414',
          borderBottom: `1px solid ${withOpacity(KIT_ACCENT, 0.4)}`,
        }}
      >
        <RoundBackButton onBack={() => s.onSearchBackRequested()} onDown={() => s.leaveBarDown()} />
        <FieldDown s={s}>
          <SearchField
            value={text}
            onChanged={(t) => s.setText(t)}
            onSubmit={(t) => s.submitSearchField(t)}
            hintText={tr('search.hint')}
            fieldFocusNode={s.fieldNode}
            rightNeighbourNode={s.voiceNode}
            fieldWidth={fieldWidth}
            fieldHeight={44}
            escapeReturnsToField
          />
        </FieldDown>
        <VoiceSearchButton
          buttonFocusNode={s.voiceNode}
          onListenStart={() => s.onListenStart()}
          onText={(t) => s.onVoiceText(t)}
          onFinalText={() => void s.recordCurrentQuery()}
          onNoSpeech={() => s.onNoSpeech()}
        />
      </DpadNavigator>
      <DpadNavigator
        ref={resultsZone}
        zoneId="recherche"
        onUpEdge={() => s.focusBar()}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
        onScroll={(e) => {
          // Reacts to the zone's own scrolling, not to that of a row inside it, and does nothing
          // while the pill is hidden. The update waits for the frame, so it works from the
          // positions after the scroll.
          if (e.target === e.currentTarget && s.peoplePill.peek()) s.afterFrame(() => s.updatePeoplePill(false));
        }}
      >
        <Content s={s} actions={actions} />
      </DpadNavigator>
      <PeopleRecallPill s={s} />
    </div>
  );
}

/** Over the top of the results on a phone while the people found sit above the screen; a tap brings them back. */
function PeopleRecallPill({ s }: { s: SearchScreenState }) {
  const shown = useSignalValue(s.peoplePill);
  const people = useSignalValue(s.people.people);
  // The label is built from the language directly, so a change of language has to redraw the pill
  // through this subscription.
  const language = useSignalValue(uiLanguage);
  if (!shown) return null;
  return (
    <div
      data-search-people-pill="rappelActeursAuDessusAuDoigt"
      onClick={() => s.showPeopleFromPill()}
      style={{
        position: 'absolute',
        top: 76,
        left: '50%',
        transform: 'translateX(-50%)',
        background: 'rgba(0, 0, 0, 0.7)',
        borderRadius: 20,
        border: '1.5px solid rgba(255, 255, 255, 0.3)',
        boxShadow: '0 0 10px 1px rgba(0, 0, 0, 0.6)',
        padding: '7px 14px',
        color: '#fff',
        fontSize: 14,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {peopleRecallLabel(people.length, language)}
    </div>
  );
}

/** Down in the field goes to the first recent search when it is on screen. */
function FieldDown({ s, children }: { s: SearchScreenState; children: ReactNode }) {
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Press and repeats both count, but only while the field itself holds the focus.
    if (e.kind === 'up' || e.logicalKey !== 'ArrowDown' || !s.fieldNode.hasPrimaryFocus) return 'ignored';
    const first = s.recentNodes.first;
    // With no recent search on screen its first node is not attached, so Down is left to the
    // enclosing bar, whose own edge handler leads down to the content.
    if (!first.attached || !first.canTakeFocus) return 'ignored';
    first.requestFocus();
    return 'handled';
  });
  // This node just listens: it cannot take focus and is skipped when moving between controls, so
  // wrapping the field adds no extra stop.
  const { ref } = useFocusNode({ canRequestFocus: false, skipTraversal: true, onKeyEvent });
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** Pushes the search page; done once it has closed. */
export async function openSearchScreen(
  initialQuery?: string,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<void> {
  // Without a navigator the call ends at once and no page is opened.
  if (!navigator) return;
  await navigator.push({
    name: SEARCH_ROUTE,
    // An empty initial query is treated like a missing one, and the prop is then left out.
    builder: (_route: Route) => (
      <PageBack>
        <SearchScreen {...(initialQuery ? { initialQuery } : {})} />
      </PageBack>
    ),
  });
}
