// The live page's set-up: what it listens to for its life and how each change reaches its state; undone at tear-down.
import { focusManager } from '../../../../platform/focus';
import type { ReadonlySignal } from '../../../../platform/observable';
import { registry } from '../../../../platform/registry';
import { playbackRunning } from '../../../core/memory/activity';
import { liveListSettingsRevision } from '../../../core/prefs/live_list_settings';
import { currentRootTab, liveTabActive, tabEnterHandlers } from '../../../core/shell/shell_hooks';
import { EpgService, type EpgLoadState } from '../../../guide/store/epg_service';
import { persoRevision } from '../../../profiles/category_order';
import { ProfilesService } from '../../../profiles/profiles_service';
import { panelConfigChanges } from '../../../provider/account_upcoming_services';
import { panelConfigMap } from '../../../provider/upcoming_services';
import type { LiveScreenState } from './live_screen_state';
import { LIVE_TAB } from './live_screen_types';

/** The process-wide values the page follows; a null member is a service that is not there (nothing to follow). */
export interface LiveSetupSignals {
  readonly listSettingsRevision: ReadonlySignal<number>;
  readonly panelConfigVersion: ReadonlySignal<number> | null;
  panelConfig(): Readonly<Record<string, unknown>>;
  readonly currentTab: ReadonlySignal<number>;
  readonly liveTabVisible: ReadonlySignal<boolean>;
  readonly profileId: ReadonlySignal<unknown> | null;
  readonly profileFilterRevision: ReadonlySignal<number> | null;
  readonly personalisationRevision: ReadonlySignal<number>;
  readonly playbackActive: ReadonlySignal<boolean>;
  readonly guideRevision: ReadonlySignal<number> | null;
  readonly epgLoadState: ReadonlySignal<EpgLoadState> | null;
  /** The guide's load progress, 0 to 1, for the status strip. */
  readonly epgProgress?: ReadonlySignal<number> | null;
  /** Names the node holding the focus, for log lines. */
  describeFocus(): string;
}

export function liveSetupSignalsFromRegistry(): LiveSetupSignals {
  const profiles = registry.maybeFind(ProfilesService);
  const epg = registry.maybeFind(EpgService);
  return {
    listSettingsRevision: liveListSettingsRevision,
    panelConfigVersion: panelConfigChanges(),
    panelConfig: panelConfigMap,
    currentTab: currentRootTab,
    liveTabVisible: liveTabActive,
    profileId: profiles?.currentProfileId ?? null,
    profileFilterRevision: profiles?.filterRevision ?? null,
    personalisationRevision: persoRevision,
    playbackActive: playbackRunning,
    guideRevision: epg?.revision ?? null,
    epgLoadState: epg?.loadState ?? null,
    epgProgress: epg?.progress ?? null,
    describeFocus: () => focusManager().primaryFocus?.toString() ?? '(aucun)',
  };
}

/** Calls `onChange` with each later value, not the current one. */
function changesOf<T>(source: ReadonlySignal<T> | null, onChange: (value: T) => void): () => void {
  if (source === null) return () => {};
  let first = true;
  return source.subscribe((value) => {
    if (first) first = false;
    else onChange(value);
  });
}

let identities = 0;

/**
 * Starts the page's life: the returned step ends it (listeners, entry step, timers, the state itself).
 * `enter` is the page's entry step, run by the shell when the focus comes in from the rail.
 */
export function liveScreenInitState(
  state: LiveScreenState,
  signals: LiveSetupSignals,
  enter: () => void,
  afterFirstFrame: (step: () => void) => () => void,
): () => void {
  const stops: (() => void)[] = [];
  state.describeFocus = signals.describeFocus;
  state.currentTab = () => signals.currentTab.peek();
  stops.push(changesOf(signals.listSettingsRevision, () => state.onLiveListSettingsChanged()));
  state.sports.chainesDesMatchsAuChoix(signals.panelConfig());
  stops.push(changesOf(signals.panelConfigVersion, () => state.sports.chainesDesMatchsAuChoix(signals.panelConfig())));
  const identity = ++identities;
  state.print(`🖥️ sondePleinEcranLive : LiveScreen initState #${identity}`);
  stops.push(state.focusNodes.listen('preview', () => state.redraw()));
  const started = state.now();
  stops.push(
    afterFirstFrame(() => {
      if (state.isMounted)
        state.print(`⏱️ [Perf] LiveScreen initState→1st frame = ${Math.round(state.now() - started)}ms`);
    }),
  );
  tabEnterHandlers.set(LIVE_TAB, enter);
  state.refreshLiveHistoryCount();
  void state.loadLiveListCacheFirst();
  stops.push(
    changesOf(signals.epgLoadState, (loadState) => {
      if (loadState === 'ready') state.onEpgReady();
    }),
  );
  stops.push(changesOf(signals.guideRevision, () => void state.onGuideRevision(signals.currentTab.peek())));
  // A child must never keep seeing the lists of the profile before it, but a hidden tab waits until it shows.
  const profileChanged = (): void => state.onProfileChanged(signals.currentTab.peek());
  stops.push(changesOf(signals.profileId, profileChanged));
  stops.push(changesOf(signals.profileFilterRevision, profileChanged));
  stops.push(changesOf(signals.personalisationRevision, () => void state.loadLiveListCacheFirst()));
  stops.push(
    changesOf(signals.playbackActive, (running) => {
      if (!running) state.onPlayerStopped();
    }),
  );
  stops.push(changesOf(signals.liveTabVisible, (visible) => state.onLiveTabVisibilityChanged(visible)));
  return () => {
    state.print(`🖥️ sondePleinEcranLive : LiveScreen dispose #${identity}`);
    if (tabEnterHandlers.get(LIVE_TAB) === enter) tabEnterHandlers.delete(LIVE_TAB);
    for (const stop of stops.splice(0)) stop();
    state.dispose();
  };
}
