// The TV guide page: a time grid of the category's channels, or the channel list beside a programme panel.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { useRoute } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { justLeftPlayer } from '../../core/boot/startup_probes';
import { printLine } from '../../core/diagnostics/print';
import { textDirectionOf, tr } from '../../core/i18n';
import { PrefStore } from '../../core/prefs/prefs';
import { HistoryService } from '../../profiles/history_service';
import { isHandheldDevice } from '../../ui_kit/controls/remote_hint_bar';
import { useModalContext, type ModalContextHandle } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { ProgrammeReminderTicker, remindersByStart } from '../reminders/programme_reminders';
import type { EpgProgramme } from '../store/epg_programme';
import { EpgService } from '../store/epg_service';
import { XmltvDiskStore } from '../store/xmltv_disk_store';
import { showGuideCategorySheet, showGuideRemindersDialog, showGuideSearchDialog } from './guide_dialogs';
import { focusGuideZone, onCurrentRoute } from './zone_focus';
import { ChannelEpgPanel } from './channel_epg_panel';
import {
  CHANNEL_COLUMN_PX,
  CHANNEL_GAP_PX,
  GRID_ROW_PX,
  LIST_ROW_PX,
  TIME_HEADER_PX,
  gridCells,
  gridClock,
  guideDayLabel,
  headerInstants,
  nowLineMinutes,
  pixelsPerMinute,
  programmeAtCursor,
  revealOffset,
} from './guide_time_grid';
import {
  GuideScreenState,
  type GuideScreenDeps,
  type GuideScreenParams,
  type GuideSearchHit,
  type GuideZone,
} from './guide_screen_state';
import { GUIDE_ACCENT, showProgrammeSheet } from './programme_sheet';
import { catchupAvailable, channelHasGuide, hasEndedAt, isOnAirAt, type GuideChannel } from './programme_status';

const RECLAIM_AFTER_MS = [150, 400, 800, 1500];
const TV_ICON = 0xe333;
const BELL_ICON = 0xf0026;
const REPLAY_ICON = 0xf7ef;
const MINUTE_MS = 60_000;
const MENU_WIDTH_PX = 172;
const MENU_ENTRY_PX = 36;
/** What one entry takes in the menu's scroll, its gap included. */
const MENU_STEP_PX = 44;
const MENU_REVEAL_PX = 66;
const RESULT_ROW_PX = 58;
const RESULT_LABEL_PX = 170;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The page's five named focus zones, made with the page and disposed with it. */
export class GuideZones {
  readonly nodes: Readonly<Record<GuideZone, FocusNode>> = {
    GuideMenu: new FocusNode({ debugLabel: 'GuideMenu' }),
    GuideChaines: new FocusNode({ debugLabel: 'GuideChaines' }),
    GuidePanneau: new FocusNode({ debugLabel: 'GuidePanneau' }),
    GuideGrille: new FocusNode({ debugLabel: 'GuideGrille' }),
    GuideResultats: new FocusNode({ debugLabel: 'GuideResultats' }),
  };
  alive = true;

  get anyHasFocus(): boolean {
    return Object.values(this.nodes).some((n) => n.hasFocus);
  }

  dispose(): void {
    this.alive = false;
    for (const n of Object.values(this.nodes)) n.dispose();
  }
}

function registryDeps(
  zones: GuideZones,
  modal: ModalContextHandle,
  close: (c: GuideChannel | null) => void,
): GuideScreenDeps {
  const epg = registry.maybeFind(EpgService);
  const history = registry.maybeFind(HistoryService);
  return {
    programmesAround: epg ? (c, span) => epg.programmesAround(c, span) : null,
    guideRevision: epg?.guideRevision ?? null,
    remindersRevision: ProgrammeReminderTicker.instance.revision,
    channelHasGuide: (c) => channelHasGuide(c, epg ?? null),
    readPref: history ? (key) => PrefStore.get(key, false, history) : null,
    savePref: history ? (key, value) => void PrefStore.set(key, value, history).catch(() => {}) : null,
    now: Date.now,
    log: printLine,
    later: (ms, action) => {
      const id = setTimeout(action, ms);
      return () => clearTimeout(id);
    },
    focusZone: (zone) => focusGuideZone(zones.nodes[zone], () => zones.alive),
    showSheet: (channel, programme, watchLive) => void showProgrammeSheet(modal, channel, watchLive, programme),
    close,
    hasFocus: (zone) => zones.nodes[zone].hasFocus,
    justLeftPlayer: () => justLeftPlayer(),
    pickCategory: (categories, current) => showGuideCategorySheet(modal, categories, current),
    searchTitles: (text, ids) => (epg?.store ?? XmltvDiskStore.instance).searchProgrammes(text, ids),
    askSearchText: (initial) => showGuideSearchDialog(modal, initial),
    // No voice service exists yet: the voice entry opens the text search.
    askVoice: null,
    showReminders: () => showGuideRemindersDialog(modal),
    sortedReminders: () => remindersByStart(),
  };
}

/** Back on any zone of the page is the page's own rule; the press is taken whole. */
function withBack(
  state: GuideScreenState,
  handler: (n: FocusNode, e: KeyEvent) => KeyEventResult,
): (n: FocusNode, e: KeyEvent) => KeyEventResult {
  return (n, e) => {
    if (!isBackKey(e)) return handler(n, e);
    if (e.kind === 'down') state.onBack();
    return 'handled';
  };
}

export interface GuideScreenProps {
  readonly params: GuideScreenParams;
  /** Tests and benchmarks give their own; the page otherwise finds the guide through the registry. */
  readonly deps?: Partial<GuideScreenDeps>;
}

export function GuideScreen({ params, deps }: GuideScreenProps) {
  const route = useRoute<GuideChannel | null>();
  const modal = useModalContext();
  const [zones] = useState(() => new GuideZones());
  const [state] = useState(
    () =>
      new GuideScreenState(params, {
        ...registryDeps(zones, modal, (c) => route.close(c)),
        ...deps,
      }),
  );
  useEffect(() => {
    state.start();
    // The page never pops by itself: the system's Back goes through the page's Back rule.
    const stopIntercepting = route.interceptPop((didPop) => {
      if (!didPop) state.onBack();
    });
    const reclaim = () => {
      const main = zones.nodes[state.mainFocusNode];
      if (!zones.alive || zones.anyHasFocus || !onCurrentRoute(main)) return;
      printLine('📺 [EPG] guideReprendLeFocus : focus repris');
      main.requestFocus();
    };
    const frame = requestAnimationFrame(() => {
      state.revealSelectedRow(true);
      reclaim();
    });
    const timers = RECLAIM_AFTER_MS.map((ms) => setTimeout(reclaim, ms));
    return () => {
      stopIntercepting();
      cancelAnimationFrame(frame);
      for (const t of timers) clearTimeout(t);
      state.dispose();
      zones.dispose();
    };
  }, [state, zones, route]);

  const grid = useSignalValue(state.gridView);
  const visible = useSignalValue(state.visibleChannels);
  const query = useSignalValue(state.searchQuery);
  const pending = useSignalValue(state.searchPending);
  const hits = useSignalValue(state.searchResults);
  // Read through the hook so that a day move or a category choice redraws the title.
  const windowStart = useSignalValue(state.windowStart);
  const category = useSignalValue(state.currentCategoryName);
  const menuFocused = useHasFocus(zones.nodes.GuideMenu);
  const header =
    query !== null
      ? pending
        ? tr('epg.recherche_en_cours')
        : `« ${query} » (${hits.length})`
      : grid
        ? `${guideDayLabel(new Date(windowStart))}${category !== '' ? ` · ${category}` : ''} (${visible.length})`
        : `${category !== '' ? category : tr('epg.guide')} (${visible.length})`;
  const hint = tr(menuFocused ? 'epg.aide_menu' : 'epg.aide_corps');
  return (
    <div
      data-guide-screen={grid ? 'grid' : 'list'}
      style={{ position: 'absolute', inset: 0, display: 'flex', background: '#0B0B0F', color: '#FFFFFF', padding: 16 }}
    >
      <GuideMenu state={state} zones={zones} />
      <div style={{ width: 10 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 16 }}>
          <div data-guide-header="" dir={textDirectionOf(header)} style={{ fontWeight: 700, fontSize: 18 }}>
            {header}
          </div>
          {isHandheldDevice() ? null : <div style={{ color: 'rgba(255,255,255,0.5)', fontSize: 13 }}>{hint}</div>}
        </div>
        <div style={{ height: 10 }} />
        <div style={{ flex: 1, minHeight: 0 }}>
          {query !== null ? (
            <SearchResults state={state} zones={zones} />
          ) : visible.length === 0 ? (
            <EmptyBody state={state} zones={zones} />
          ) : grid ? (
            <TimeGrid state={state} zones={zones} />
          ) : (
            <ListView state={state} zones={zones} />
          )}
        </div>
      </div>
    </div>
  );
}

function GuideMenu({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const [onKeyEvent] = useState(() => withBack(state, (_n, e) => state.onMenuKey(e)));
  const { ref } = useFocusNode({ node: zones.nodes.GuideMenu, onKeyEvent });
  const focused = useHasFocus(zones.nodes.GuideMenu);
  const index = useSignalValue(state.menuIndex);
  // Read as signals so a change of mode, view, filter, window or reminders builds the entries again.
  useSignalValue(state.gridView);
  useSignalValue(state.searchQuery);
  useSignalValue(state.withProgrammeOnly);
  useSignalValue(state.windowStart);
  useSignalValue(state.currentCategoryName);
  useSignalValue(state.menuRevision);
  const items = state.menuItems;
  const current = Math.min(index, items.length - 1);
  const scroller = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const top = current * MENU_STEP_PX;
    let to = el.scrollTop;
    if (top < to) to = top;
    else if (top + MENU_REVEAL_PX > to + el.clientHeight) to = top + MENU_REVEAL_PX - el.clientHeight;
    setScrollTop(el, Math.max(0, Math.min(to, el.scrollHeight - el.clientHeight)));
  }, [current]);
  return (
    <div
      ref={ref}
      data-guide-menu=""
      style={{
        width: MENU_WIDTH_PX,
        flexShrink: 0,
        borderRadius: 10,
        padding: 10,
        boxSizing: 'border-box',
        outline: 'none',
        display: 'flex',
        flexDirection: 'column',
        border: `1.5px solid ${focused ? 'rgba(239, 208, 101, 0.45)' : 'rgba(255,255,255,0.08)'}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
        <span
          style={{
            background: GUIDE_ACCENT,
            color: '#000000',
            borderRadius: 4,
            padding: '0 4px',
            fontSize: 11,
            fontWeight: 800,
            lineHeight: '17px',
          }}
        >
          EPG
        </span>
        <span dir={textDirectionOf(tr('epg.guide'))} style={{ fontWeight: 700, fontSize: 13 }}>
          {tr('epg.guide')}
        </span>
      </div>
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
        {items.map((item, i) => {
          const on = i === current;
          const color = on && focused ? GUIDE_ACCENT : item.highlighted ? '#FFFFFF' : 'rgba(255,255,255,0.6)';
          return (
            <div key={item.id}>
              {item.section !== null ? (
                <div
                  dir={textDirectionOf(item.section)}
                  style={{
                    fontSize: 10,
                    letterSpacing: 1.2,
                    color: 'rgba(239, 208, 101, 0.7)',
                    margin: '10px 0 2px 4px',
                  }}
                >
                  {item.section.toUpperCase()}
                </div>
              ) : null}
              <div
                data-guide-menu-item={item.id}
                data-selected={on ? '' : undefined}
                onClick={() => state.tapMenu(i)}
                style={{
                  height: MENU_ENTRY_PX,
                  marginBottom: MENU_STEP_PX - MENU_ENTRY_PX,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '0 6px',
                  boxSizing: 'border-box',
                  borderRadius: 8,
                  border: `1.5px solid ${on && focused ? GUIDE_ACCENT : 'transparent'}`,
                  transition: 'border-color 120ms, color 120ms',
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{
                    width: 3,
                    height: 18,
                    borderRadius: 2,
                    background: on ? GUIDE_ACCENT : 'transparent',
                    flexShrink: 0,
                  }}
                />
                <span
                  dir={textDirectionOf(item.label)}
                  style={{ ...oneLine, flex: 1, fontSize: 13, color, fontWeight: on && focused ? 800 : 500 }}
                >
                  {item.label}
                </span>
                {item.highlighted ? (
                  <span style={{ width: 6, height: 6, borderRadius: 3, background: GUIDE_ACCENT, flexShrink: 0 }} />
                ) : null}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function SearchResults({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const node = zones.nodes.GuideResultats;
  const [onKeyEvent] = useState(() =>
    withBack(state, (_n, e) => {
      let answer: KeyEventResult = 'ignored';
      flushSync(() => {
        answer = state.onResultsKey(e);
      });
      return answer;
    }),
  );
  const { ref } = useFocusNode({ node, onKeyEvent });
  const focused = useHasFocus(node);
  const pending = useSignalValue(state.searchPending);
  const hits = useSignalValue(state.searchResults);
  const selected = useSignalValue(state.resultIndex);
  useSignalValue(state.redraws);
  const list = useRef<VirtualListHandle | null>(null);
  useLayoutEffect(() => {
    const el = list.current?.element;
    if (!el) return;
    setScrollTop(el, revealOffset(selected, RESULT_ROW_PX, el.clientHeight, el.scrollTop, hits.length, false));
  }, [selected, hits.length]);
  const now = state.nowSource();
  return (
    <div ref={ref} data-guide-results={pending ? 'pending' : hits.length} style={frameStyle(focused)}>
      {pending ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <div
            data-guide-spinner=""
            style={{
              width: 32,
              height: 32,
              borderRadius: 16,
              border: `3px solid rgba(239, 208, 101, 0.25)`,
              borderTopColor: GUIDE_ACCENT,
              animation: 'spin 0.9s linear infinite',
            }}
          />
        </div>
      ) : hits.length === 0 ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: 'rgba(255,255,255,0.6)' }}>
          <span dir={textDirectionOf(tr('epg.recherche_vide'))}>{tr('epg.recherche_vide')}</span>
        </div>
      ) : (
        <VirtualList
          name="guide-results"
          handle={list}
          count={hits.length}
          rowHeight={RESULT_ROW_PX}
          focusedIndex={selected}
          style={{ height: '100%' }}
          renderRow={(i) => (
            <ResultRow state={state} index={i} hit={hits[i]!} selected={i === selected} focused={focused} now={now} />
          )}
        />
      )}
    </div>
  );
}

function ResultRow(p: {
  state: GuideScreenState;
  index: number;
  hit: GuideSearchHit;
  selected: boolean;
  focused: boolean;
  now: number;
}) {
  const { programme, channel } = p.hit;
  const onAir = isOnAirAt(programme, p.now);
  const ended = hasEndedAt(programme, p.now);
  const mark = onAir
    ? TV_ICON
    : !ended && ProgrammeReminderTicker.instance.hasReminder(channel, programme)
      ? BELL_ICON
      : ended && catchupAvailable(channel, programme, p.now)
        ? REPLAY_ICON
        : null;
  const when = `${guideDayLabel(programme.start)} ${gridClock(programme.start.getTime())}`;
  const name = textOf(channel['name']);
  return (
    <div
      data-guide-result={p.index}
      data-selected={p.selected ? '' : undefined}
      onClick={() => p.state.tapResult(p.index)}
      style={{
        height: RESULT_ROW_PX - 4,
        margin: '2px 6px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 10px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: p.selected
          ? `rgba(239, 208, 101, ${p.focused ? 0.22 : 0.1})`
          : onAir
            ? 'rgba(255,255,255,0.05)'
            : 'transparent',
        border: `1.5px solid ${p.selected && p.focused ? GUIDE_ACCENT : 'transparent'}`,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: RESULT_LABEL_PX,
          flexShrink: 0,
          fontWeight: 700,
          fontSize: 13,
          color: ended ? 'rgba(255,255,255,0.4)' : 'rgba(255,255,255,0.85)',
        }}
      >
        {when}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-guide-result-title=""
          dir={textDirectionOf(programme.title)}
          style={{ ...oneLine, fontSize: 14, color: ended ? 'rgba(255,255,255,0.55)' : '#FFFFFF' }}
        >
          {programme.title}
        </div>
        <div dir={textDirectionOf(name)} style={{ ...oneLine, fontSize: 12, color: 'rgba(255,255,255,0.5)' }}>
          {name}
        </div>
      </div>
      {mark !== null ? <MaterialIcon codePoint={mark} size={16} color={GUIDE_ACCENT} /> : null}
    </div>
  );
}

function EmptyBody({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const [onKeyEvent] = useState(() =>
    withBack(state, (_n: FocusNode, e: KeyEvent): KeyEventResult => {
      if (e.kind !== 'up' && e.logicalKey === 'ArrowLeft') return (state.openMenu(), 'handled');
      return 'ignored';
    }),
  );
  const { ref } = useFocusNode({ node: zones.nodes[state.mainFocusNode], onKeyEvent, autofocus: true });
  const text = tr('epg.aucune_avec');
  return (
    <div
      ref={ref}
      data-guide-empty=""
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
    >
      <span dir={textDirectionOf(text)} style={{ color: 'rgba(255,255,255,0.5)' }}>
        {text}
      </span>
    </div>
  );
}

function setScrollTop(el: HTMLElement, to: number): void {
  if (to !== el.scrollTop) el.scrollTop = to;
}

/** Follows the view's reveal requests on a list of fixed rows. */
function useRowReveal(state: GuideScreenState, list: { current: VirtualListHandle | null }, rowHeight: number) {
  const request = useSignalValue(state.revealRequest);
  useLayoutEffect(() => {
    const el = list.current?.element;
    if (!el) return;
    const to = revealOffset(
      state.selectedRow.peek(),
      rowHeight,
      el.clientHeight,
      el.scrollTop,
      state.visibleChannels.peek().length,
      request.centre,
    );
    setScrollTop(el, to);
  }, [request, state, list, rowHeight]);
}

function useMinuteClock(now: () => number): number {
  const [t, setT] = useState(now);
  useEffect(() => {
    const id = setInterval(() => setT(now()), MINUTE_MS);
    return () => clearInterval(id);
  }, [now]);
  return t;
}

function frameStyle(focused: boolean): CSSProperties {
  return {
    height: '100%',
    boxSizing: 'border-box',
    borderRadius: 10,
    border: `1.5px solid ${focused ? GUIDE_ACCENT : 'rgba(255,255,255,0.08)'}`,
    outline: 'none',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
  };
}

function TimeGrid({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const node = zones.nodes.GuideGrille;
  const [onKeyEvent] = useState(() =>
    withBack(state, (_n: FocusNode, e: KeyEvent): KeyEventResult => {
      let answer: KeyEventResult = 'ignored';
      // The move is drawn before the key handler returns: the next press finds it on screen.
      flushSync(() => {
        answer = state.onGridKey(e);
      });
      return answer;
    }),
  );
  const { ref } = useFocusNode({ node, onKeyEvent, autofocus: state.searchQuery.peek() === null });
  const focused = useHasFocus(node);
  const visible = useSignalValue(state.visibleChannels);
  const selected = useSignalValue(state.selectedRow);
  const cursor = useSignalValue(state.cursorTime);
  const windowStart = useSignalValue(state.windowStart);
  const redraws = useSignalValue(state.redraws);
  const now = useMinuteClock(state.nowSource);
  const list = useRef<VirtualListHandle | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(960);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth > 0 ? el.clientWidth : 960);
    measure();
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = RO ? new RO(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  useRowReveal(state, list, GRID_ROW_PX);
  const ppm = pixelsPerMinute(width);
  const nowAt = nowLineMinutes(now, windowStart);
  return (
    <div ref={ref} data-guide-grid="" data-guide-cursor={cursor} style={frameStyle(focused)}>
      <div ref={area} style={{ display: 'flex', height: TIME_HEADER_PX, flexShrink: 0, position: 'relative' }}>
        <div style={{ width: CHANNEL_COLUMN_PX + CHANNEL_GAP_PX, flexShrink: 0 }} />
        <div style={{ position: 'relative', flex: 1 }}>
          {headerInstants(windowStart).map((t, i) => (
            <span
              key={i}
              data-guide-time={i}
              style={{ position: 'absolute', left: i * 30 * ppm, top: 6, fontSize: 12, color: 'rgba(255,255,255,0.7)' }}
            >
              {gridClock(t)}
            </span>
          ))}
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <VirtualList
          name="guide-grid"
          handle={list}
          count={visible.length}
          rowHeight={GRID_ROW_PX}
          focusedIndex={selected}
          style={{ height: '100%' }}
          renderRow={(i) => {
            const channel = visible[i]!;
            return (
              <GridRow
                state={state}
                index={i}
                channel={channel}
                selected={i === selected}
                gridFocused={focused}
                cursor={i === selected ? cursor : null}
                windowStart={windowStart}
                ppm={ppm}
                now={now}
                redraws={redraws}
              />
            );
          }}
        />
        {nowAt !== null ? (
          <div
            data-guide-now-line=""
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              width: 2,
              background: '#E53935',
              left: CHANNEL_COLUMN_PX + CHANNEL_GAP_PX + nowAt * ppm,
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

interface GridRowProps {
  state: GuideScreenState;
  index: number;
  channel: GuideChannel;
  selected: boolean;
  gridFocused: boolean;
  /** Only the selected row gets the cursor, so moving it redraws that row alone. */
  cursor: number | null;
  windowStart: number;
  ppm: number;
  now: number;
  redraws: number;
}

const GridRow = memo(function GridRow(p: GridRowProps) {
  const programmes = p.state.programmesOf(p.channel);
  const cells = gridCells(programmes, p.windowStart, p.ppm);
  const current = p.cursor === null ? null : programmeAtCursor(programmes, p.cursor);
  const name = textOf(p.channel['name']);
  return (
    <div
      data-guide-row={textOf(p.channel['stream_id'])}
      data-selected={p.selected ? '' : undefined}
      onClick={() => p.state.tapRow(p.index, null, 0)}
      style={{ display: 'flex', height: GRID_ROW_PX }}
    >
      <div
        style={{
          width: CHANNEL_COLUMN_PX,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 8px',
          boxSizing: 'border-box',
          background: p.selected ? `rgba(239, 208, 101, ${p.gridFocused ? 0.18 : 0.08})` : 'transparent',
        }}
      >
        <GuideChannelLogo channel={p.channel} />
        <span
          dir={textDirectionOf(name)}
          style={{
            fontWeight: 700,
            fontSize: 13,
            color: p.selected ? '#FFFFFF' : 'rgba(255,255,255,0.7)',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {name}
        </span>
      </div>
      <div style={{ width: CHANNEL_GAP_PX, flexShrink: 0 }} />
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {cells.length === 0 ? (
          <span style={{ position: 'absolute', left: 8, top: 20, fontSize: 12, color: 'rgba(255,255,255,0.38)' }}>
            {tr('epg.pas_de_programme_ici')}
          </span>
        ) : (
          cells.map((c) => {
            const prog = c.programme;
            const focused = prog === current;
            const onAir = isOnAirAt(prog, p.now);
            const ended = hasEndedAt(prog, p.now);
            const mark =
              !onAir && !ended && ProgrammeReminderTicker.instance.hasReminder(p.channel, prog)
                ? BELL_ICON
                : ended && catchupAvailable(p.channel, prog, p.now)
                  ? REPLAY_ICON
                  : null;
            return (
              <div
                key={prog.start.getTime()}
                data-guide-cell={prog.start.getTime()}
                data-focused={focused ? '' : undefined}
                onClick={(ev) => {
                  ev.stopPropagation();
                  p.state.tapRow(p.index, prog, c.shownStart);
                }}
                style={{
                  position: 'absolute',
                  left: c.left,
                  width: c.width,
                  top: 3,
                  bottom: 3,
                  boxSizing: 'border-box',
                  borderRadius: 6,
                  padding: '4px 6px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  background: focused
                    ? `rgba(239, 208, 101, ${p.gridFocused ? 0.3 : 0.15})`
                    : onAir
                      ? 'rgba(255,255,255,0.10)'
                      : 'rgba(255,255,255,0.05)',
                  border: focused && p.gridFocused ? `2px solid ${GUIDE_ACCENT}` : '1px solid rgba(255,255,255,0.08)',
                }}
              >
                <div style={{ minWidth: 0, flex: 1 }}>
                  <div
                    dir={textDirectionOf(prog.title)}
                    style={{
                      ...oneLine,
                      fontSize: 13,
                      fontWeight: onAir ? 700 : 400,
                      color: ended ? 'rgba(255,255,255,0.54)' : '#FFFFFF',
                    }}
                  >
                    {prog.title}
                  </div>
                  <div style={{ ...oneLine, fontSize: 11, color: 'rgba(255,255,255,0.54)' }}>
                    {gridClock(prog.start.getTime())}–{gridClock(prog.end.getTime())}
                  </div>
                </div>
                {mark !== null ? <MaterialIcon codePoint={mark} size={14} color={GUIDE_ACCENT} /> : null}
              </div>
            );
          })
        )}
      </div>
    </div>
  );
});

/** The channel's picture, or a television symbol when it has none or it fails. */
function GuideChannelLogo({ channel }: { channel: GuideChannel }) {
  const src = textOf(channel['stream_icon']).trim();
  const [failed, setFailed] = useState(false);
  if (src === '' || failed) return <MaterialIcon codePoint={TV_ICON} size={22} color="rgba(255,255,255,0.5)" />;
  return (
    <img
      src={src}
      alt=""
      width={40}
      height={30}
      decoding="async"
      loading="lazy"
      onError={() => setFailed(true)}
      style={{ objectFit: 'contain', flexShrink: 0 }}
    />
  );
}

function ListView({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const node = zones.nodes.GuideChaines;
  const [onKeyEvent] = useState(() =>
    withBack(state, (_n: FocusNode, e: KeyEvent): KeyEventResult => {
      let answer: KeyEventResult = 'ignored';
      flushSync(() => {
        answer = state.onListKey(e);
      });
      return answer;
    }),
  );
  const { ref } = useFocusNode({ node, onKeyEvent, autofocus: state.searchQuery.peek() === null });
  const focused = useHasFocus(node);
  const visible = useSignalValue(state.visibleChannels);
  const selected = useSignalValue(state.selectedRow);
  const redraws = useSignalValue(state.redraws);
  const list = useRef<VirtualListHandle | null>(null);
  useRowReveal(state, list, LIST_ROW_PX);
  const channel = state.selectedChannel;
  return (
    <div style={{ display: 'flex', height: '100%', gap: 14 }}>
      <div ref={ref} data-guide-list="" style={{ ...frameStyle(focused), flex: 38 }}>
        <VirtualList
          name="guide-list"
          handle={list}
          count={visible.length}
          rowHeight={LIST_ROW_PX}
          focusedIndex={selected}
          style={{ height: '100%' }}
          renderRow={(i) => (
            <ListRow
              state={state}
              index={i}
              channel={visible[i]!}
              selected={i === selected}
              focused={focused}
              redraws={redraws}
            />
          )}
        />
      </div>
      <div style={{ flex: 62, minWidth: 0 }}>
        {channel !== null ? (
          <ChannelEpgPanel
            key={`guide-${textOf(channel['stream_id'])}`}
            channel={channel}
            onWatchLive={state.playSelectedChannel}
            focusNode={zones.nodes.GuidePanneau}
            scale={1}
            autofocus={false}
            accent={GUIDE_ACCENT}
            onExit={() => focusGuideZone(node, () => zones.alive)}
          />
        ) : null}
      </div>
    </div>
  );
}

const ListRow = memo(function ListRow(p: {
  state: GuideScreenState;
  index: number;
  channel: GuideChannel;
  selected: boolean;
  focused: boolean;
  redraws: number;
}) {
  const now = p.state.nowSource();
  const onAir: EpgProgramme | undefined = p.state.programmesOf(p.channel).find((x) => isOnAirAt(x, now));
  const name = textOf(p.channel['name']);
  return (
    <div
      data-guide-list-row={textOf(p.channel['stream_id'])}
      data-selected={p.selected ? '' : undefined}
      onClick={() => p.state.tapRow(p.index, null, 0)}
      style={{
        height: LIST_ROW_PX,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px',
        boxSizing: 'border-box',
        background: p.selected ? `rgba(239, 208, 101, ${p.focused ? 0.18 : 0.08})` : 'transparent',
      }}
    >
      <GuideChannelLogo channel={p.channel} />
      <div style={{ minWidth: 0 }}>
        <div dir={textDirectionOf(name)} style={{ ...oneLine, fontWeight: 700 }}>
          {name}
        </div>
        {onAir ? (
          <div dir={textDirectionOf(onAir.title)} style={{ ...oneLine, fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
            {onAir.title}
          </div>
        ) : null}
      </div>
    </div>
  );
});
