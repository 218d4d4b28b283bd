// The TV guide page: a time grid of the category's channels, or the channel list beside a programme panel.
import { useEffect, useState } from 'react';
import { useHasFocus } from '../../../platform/focus_react';
import { useRoute, type Route } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { justLeftPlayer } from '../../core/boot/startup_probes';
import { printLine } from '../../core/diagnostics/print';
import { textDirectionOf, tr } from '../../core/i18n';
import { PrefStore } from '../../core/prefs/prefs';
import { HistoryService } from '../../profiles/history_service';
import { isHandheldDevice } from '../../ui_kit/controls/remote_hint_bar';
import { useModalContext, type ModalContextHandle } from '../../ui_kit/dialogs/dpad_modal';
import { ProgrammeReminderTicker, remindersByStart } from '../reminders/programme_reminders';
import { EpgService } from '../store/epg_service';
import { XmltvDiskStore } from '../store/xmltv_disk_store';
import { showGuideCategorySheet, showGuideRemindersDialog, showGuideSearchDialog } from './guide_dialogs';
import { TimeGrid } from './guide_grid_view';
import { ListView } from './guide_list_view';
import { GuideMenu } from './guide_menu_view';
import type { GuideScreenDeps, GuideScreenParams } from './guide_screen_model';
import { GuideScreenState } from './guide_screen_state';
import { EmptyBody, SearchResults } from './guide_search_view';
import { guideDayLabel } from './guide_time_grid';
import { GuideZones } from './guide_zones';
import { showProgrammeSheet } from './programme_sheet';
import { channelHasGuide, type GuideChannel } from './programme_status';
import { focusGuideZone } from './zone_focus';
import { voiceSearchServiceOrNull } from '../../ui_kit/voice/voice_port';
import { showVoiceListeningDialog } from '../../ui_kit/voice/voice_listening_dialog';

export { GuideZones };

/**
 * Builds what the state needs from the services registered at the moment of the call. Both
 * services are optional: a missing one turns the members that depend on it into null, which
 * GuideScreenState tests for, so the page still opens without programmes or without stored
 * preferences.
 */
function registryDeps(
  zones: GuideZones,
  modal: ModalContextHandle,
  route: Route<GuideChannel | null>,
): GuideScreenDeps {
  const epg = registry.maybeFind(EpgService);
  const history = registry.maybeFind(HistoryService);
  return {
    programmesAround: epg ? (c, span) => epg.programmesAround(c, span) : null,
    guideRevision: epg?.guideRevision ?? null,
    remindersRevision: ProgrammeReminderTicker.instance.revision,
    // The call inside resolves to the imported function, not to this property, so it does not call
    // itself.
    channelHasGuide: (c) => channelHasGuide(c, epg ?? null),
    readPref: history ? (key) => PrefStore.get(key, false, history) : null,
    savePref: history ? (key, value) => void PrefStore.set(key, value, history).catch(() => {}) : null,
    now: Date.now,
    log: printLine,
    // The returned function cancels the timer. The state keeps it and calls it on dispose; calling
    // it after the action has run does nothing.
    later: (ms, action) => {
      const id = setTimeout(action, ms);
      return () => clearTimeout(id);
    },
    // zones.alive is passed as a function, so it is read when it is asked for and not when the
    // focus was requested.
    focusZone: (zone) => focusGuideZone(zones.nodes[zone], () => zones.alive),
    // Mind the argument order: the sheet takes watchLive before the programme, the reverse of this
    // member.
    showSheet: (channel, programme, watchLive) => void showProgrammeSheet(modal, channel, watchLive, programme),
    close: (c) => route.close(c),
    hasFocus: (zone) => zones.nodes[zone].hasFocus,
    justLeftPlayer: () => justLeftPlayer(),
    pickCategory: (categories, current) => showGuideCategorySheet(modal, categories, current),
    // Without a guide service the search goes straight to the disk store, so titles can be
    // searched even when no row can show programmes.
    searchTitles: (text, ids) => (epg?.store ?? XmltvDiskStore.instance).searchProgrammes(text, ids),
    askSearchText: (initial) => showGuideSearchDialog(modal, initial),
    // Without a voice service the voice entry opens the text search.
    askVoice: voiceAsker(),
    showReminders: () => showGuideRemindersDialog(modal),
    sortedReminders: () => remindersByStart(),
    // Only a refused pop runs the Back rule. A pop that went through, such as the one from
    // route.close, must not move the focus of a page that is going away.
    interceptPop: (onRefused) =>
      route.interceptPop((didPop) => {
        if (!didPop) onRefused();
      }),
    afterFrame: (action) => {
      const id = requestAnimationFrame(action);
      return () => cancelAnimationFrame(id);
    },
    reclaimFocus: (zone) => zones.reclaim(zone, printLine),
  };
}

/**
 * Null, rather than a function that fails, tells the state to open the text dialog instead. The
 * voice service is looked up once, when the dependencies are built, so one registered later is not
 * seen by a page already open.
 */
function voiceAsker(): (() => Promise<string | null>) | null {
  const voice = voiceSearchServiceOrNull();
  return voice ? () => showVoiceListeningDialog(voice) : null;
}

export interface GuideScreenProps {
  readonly params: GuideScreenParams;
  /** Tests and benchmarks give their own; the page otherwise finds the guide through the registry. */
  readonly deps?: Partial<GuideScreenDeps>;
}

/**
 * Zones and state are made once by lazy initialisers and live as long as the mounted component.
 * New params or deps on a later render are therefore not taken up.
 */
export function GuideScreen({ params, deps }: GuideScreenProps) {
  const route = useRoute<GuideChannel | null>();
  const modal = useModalContext();
  const [zones] = useState(() => new GuideZones());
  // The given deps are spread last, so each member they hold replaces the one found through the
  // registry.
  const [state] = useState(
    () =>
      new GuideScreenState(params, {
        ...registryDeps(zones, modal, route),
        ...deps,
      }),
  );
  // Subscriptions and timers begin here rather than in the constructor, so rendering has no side
  // effects. On unmount the state goes first: its timers and guards, which reach into the zones,
  // are stopped before the zones are disposed.
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      zones.dispose();
    };
  }, [state, zones]);

  // Each hook redraws the page when its signal changes; the header and the choice of body below
  // rest on these values.
  const grid = useSignalValue(state.gridView);
  const visible = useSignalValue(state.visibleChannels);
  const query = useSignalValue(state.searchQuery);
  const pending = useSignalValue(state.searchPending);
  const hits = useSignalValue(state.searchResults);
  // Read through the hook so that a day move or a category choice redraws the title.
  const windowStart = useSignalValue(state.windowStart);
  const category = useSignalValue(state.currentCategoryName);
  const menuFocused = useHasFocus(zones.nodes.GuideMenu);
  // Search wins over both views. A query "news" with 3 hits reads « news » (3), and the waiting
  // text while the answer is pending; the grid shows day, category and channel count, the list
  // only category and count. The test is against null because null alone means that no search is
  // open.
  const header =
    query !== null
      ? pending
        ? tr('epg.recherche_en_cours')
        : `« ${query} » (${hits.length})`
      : grid
        ? `${guideDayLabel(new Date(windowStart))}${category !== '' ? ` · ${category}` : ''} (${visible.length})`
        : `${category !== '' ? category : tr('epg.guide')} (${visible.length})`;
  // The help text follows the focus: one text for the menu, another for the rest of the page.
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
