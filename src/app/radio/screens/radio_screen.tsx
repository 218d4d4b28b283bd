// The radio section of the navigation shell: the page that waits for the radio services, the loading view, and
// the screen of three zones (filters, stations, now playing) with its header.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { tr } from '../../core/i18n';
import { CatalogPrepGate } from '../../catalogue/prep/catalog_prep_screens';
import { shellHooks } from '../../core/shell/shell_hooks';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { LoadingSpinnerView } from '../../ui_kit/painters/loading_spinner_view';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import { RadioController } from '../radio_controller';
import { RadioStreamsService } from '../radio_streams_service';
import { NowPlayingPanel } from './now_playing_panel';
import { AMBER, RadioFilterColumn, StationGrid } from './radio_filters';
import { RADIO_SECTION, RadioScreenState, type ScrollHandle } from './radio_screen_state';
import { ICON_RADIO } from './tuner_card';
import { SectionHeader } from '../../ui_kit/layout/section_header';

/**
 * Time in milliseconds between two looks at the registry by RadioTabPage; services registered just
 * after one look are noticed at the next, about half a second later.
 */
export const RADIO_POLL_MS = 500;
const ICON_REFRESH = 0xe5d5;

/**
 * Both services are required because RadioScreen looks up each with registry.find when it builds
 * its state. The same test serves as the page's first value and as the poll's condition.
 */
export const radioStationsReady = (): boolean =>
  registry.isRegistered(RadioStreamsService) && registry.isRegistered(RadioController);

/**
 * Appears in two situations: before the radio services are registered, and later while the station
 * list is empty. In the first, the retry button may find no streams service, and the optional call
 * then does nothing. A failed reload is swallowed, so the view simply stays until stations arrive.
 */
export function RadioLoadingView() {
  return (
    <div
      data-radio-loading=""
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
      }}
    >
      <LoadingSpinnerView title={tr('radio.loading')} subtitle={tr('radio.loading_sub')} ringSize={72} />
      <FocusPillButton
        icon={ICON_REFRESH}
        label={tr('common.retry')}
        emphasised
        autofocus
        action={() =>
          void registry
            .maybeFind(RadioStreamsService)
            ?.ensureLiveCatalogForRadio()
            .catch(() => {})
        }
      />
    </div>
  );
}

/** What the shell places at section 5: the screen once both radio services are registered. */
export function RadioTabPage() {
  // The function itself is handed to useState, so React calls it for the first render only; with
  // both services already registered, the loading view is skipped.
  const [ready, setReady] = useState(radioStationsReady);
  // Polls until both services exist, then stops its own timer before switching the page. The
  // change of ready runs the effect again, which returns at once and starts no new timer.
  useEffect(() => {
    if (ready) return;
    const timer = setInterval(() => {
      if (!radioStationsReady()) return;
      clearInterval(timer);
      setReady(true);
    }, RADIO_POLL_MS);
    // Covers leaving the page while still waiting; without it the interval would go on and set
    // state on an unmounted page.
    return () => clearInterval(timer);
  }, [ready]);
  if (!ready) {
    return (
      <div data-page="radio" style={{ position: 'absolute', inset: 0, display: 'flex', background: '#0A0A0A' }}>
        <RadioLoadingView />
      </div>
    );
  }
  // RadioScreen is mounted only past the ready check, which its registry.find calls rely on.
  return (
    <CatalogPrepGate sectionKind="radio">
      <RadioScreen />
    </CatalogPrepGate>
  );
}

/**
 * Draws the zones and leaves the focus rules to a RadioScreenState: edge moves and the panel's
 * callbacks go to that object or straight to a zone's ref. The state in turn reaches the zones
 * through attach.
 */
export function RadioScreen() {
  // The empty dependency list keeps one state object for the life of the screen; a new one on each
  // render would lose the search text, the filter and the focus nodes.
  const state = useMemo(
    () => new RadioScreenState(registry.find(RadioStreamsService), registry.find(RadioController)),
    [],
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Decides only between the loading view and the three zones. What the grid shows comes from the
  // state's stationList, so a filter without matches doesn't bring the loading view back.
  const stations = useSignalValue(state.streams.radioStations);
  // The value is dropped on purpose: subscribing is enough to redraw the screen when the version
  // changes.
  useSignalValue(state.streams.stationsVersion);
  const filters = useRef<DpadNavigatorState>(null);
  const grid = useRef<DpadNavigatorState>(null);
  const player = useRef<DpadNavigatorState>(null);
  const gridScroll = useRef<ScrollHandle>(null);
  const filterScroll = useRef<ScrollHandle>(null);
  // Without a dependency list this runs after every render. The zones are absent while there are
  // no stations, so their refs go from null to real objects on a later render, and the state must
  // be given the new ones.
  useEffect(() =>
    state.attach({
      filters: filters.current,
      stations: grid.current,
      player: player.current,
      stationsScroll: gridScroll.current,
      filtersScroll: filterScroll.current,
    }),
  );
  // Three tenths of the window, held between 150 and 250: a 600 pixel window gives 180, a 400 one
  // gives 150 instead of 120, and a 1920 one gives 250. It is computed at render, so resizing
  // alone doesn't change it.
  const filterWidth = Math.min(250, Math.max(150, window.innerWidth * 0.3));
  return (
    <div
      data-page="radio"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#0A0A0A',
        color: WHITE,
      }}
    >
      <SectionHeader icon={ICON_RADIO} accent={AMBER} title={tr('nav.radio')} subtitle={tr('radio.subtitle')} />
      {stations.length === 0 ? (
        <div style={{ flex: 1, display: 'flex' }}>
          <RadioLoadingView />
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <DpadNavigator
            zoneId="radio-filtres"
            ref={filters}
            tabKey={RADIO_SECTION}
            onLeftEdge={() => shellHooks()?.focusCurrentRailEntry()}
            onRightEdge={() => grid.current?.focusFirst()}
            style={{ width: filterWidth, flexShrink: 0, background: '#121212' }}
          >
            <RadioFilterColumn state={state} handle={filterScroll} />
          </DpadNavigator>
          <div style={{ width: 1, background: withOpacity(WHITE, 0.06) }} />
          <DpadNavigator
            zoneId="radio-stations"
            ref={grid}
            onLeftEdge={() => state.focusSelectedFilter()}
            onRightEdge={() => state.focusPlayButton()}
            style={{ flex: 1, minWidth: 0, display: 'flex' }}
          >
            <StationGrid state={state} handle={gridScroll} />
          </DpadNavigator>
          <DpadNavigator zoneId="radio-player" ref={player} onLeftEdge={() => grid.current?.focusRestore()}>
            <NowPlayingPanel
              controller={state.controller}
              stations={() => state.stationList()}
              playButtonNode={state.playButtonNode}
              focusAfterStop={() => state.focusAfterStop()}
            />
          </DpadNavigator>
        </div>
      )}
    </div>
  );
}
