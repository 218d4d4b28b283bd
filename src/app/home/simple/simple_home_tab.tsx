// The home tab's choice between the rail home and the simplified tile home, read from the preference on every build,
// and the simplified home's wiring to the shell: tiles open sections, the tab's entry focuses the first tile.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { addPostFrameCallback } from '../../../platform/frames';
import { useSignalValue } from '../../../platform/observable';
import { boolPref, intPref, nowWithUserOffset } from '../../core/prefs/prefs';
import { currentProfileIsChild } from '../../core/prefs/profiles_link';
import { currentRootTab, shellHooks, tabEnterHandlers } from '../../core/shell/shell_hooks';
import { affichageStatiqueSousDeuxGo } from '../../ui_kit/posters/shaped_title';
import { profileAccentColor } from '../../ui_kit/theme';
import { HOME_TAB, type RailEntry } from '../rail_order';
import { focusNotificationBell as focusTopBarBell } from '../screen/home_top_bar';
import { BIG_TILES, HOME_MODEL_PREF, homeModelIndex, SIMPLE_HOME_PREF, smallTilesFor } from './simple_home_rules';
import { SimpleHomeScreen, type SimpleHomeState } from './simple_home_screen';

const FOCUS_TRIES = 11;
const CLOCK_TICK_MS = 30_000;

/** The stored choice; false without a preference store. */
export const isSimpleHome = (): boolean => boolPref(SIMPLE_HOME_PREF, false);
/** The stored model, per profile first; anything outside 0..9 is the classic look. */
export const readHomeModelIndex = (): number => homeModelIndex(intPref(HOME_MODEL_PREF));

let searchOpener: (() => void) | null = null;

/** The search page's opener, plugged in by the root once the search page exists; until then the tile does nothing. */
export function setSimpleHomeSearchOpener(open: (() => void) | null): void {
  searchOpener = open;
}

/** Search opens the search page over the shell; any other tile switches the tab and enters it. */
export function openSimpleHomeEntry(entry: RailEntry): void {
  if (entry.tab === null) searchOpener?.();
  else shellHooks()?.showTabAndEnter(entry.tab);
}

/** Up on the top row: to the top bar's bell, which remembers the tile for its way back. */
export function focusNotificationBell(): void {
  focusTopBarBell();
}

let mountedSimpleHome: SimpleHomeState | null = null;

/** The first tile of the simplified home on screen; null while it is not mounted. */
export function simpleHomeFirstTile(): SimpleHomeState['nodes'][number] | null {
  return mountedSimpleHome?.nodes[0] ?? null;
}

/** Focuses the first tile once its node is attached, trying again on the next frames, 11 tries in all. */
export function focusFirstTile(state: () => SimpleHomeState | null, tries = FOCUS_TRIES): void {
  const node = state()?.nodes[0];
  if (node && node.attached && node.canTakeFocus) {
    node.requestFocus();
    return;
  }
  if (tries > 1) addPostFrameCallback(() => focusFirstTile(state, tries - 1));
}

export type TopBar = (clock: Date) => ReactNode;

function SimpleHomeTab({ topBar }: { topBar: TopBar }) {
  const [clock, setClock] = useState(() => nowWithUserOffset());
  const holder = useRef<SimpleHomeState | null>(null);
  const stateRef = useCallback((s: SimpleHomeState | null) => {
    if (s) mountedSimpleHome = s;
    else if (mountedSimpleHome === holder.current) mountedSimpleHome = null;
    holder.current = s;
  }, []);
  useEffect(() => {
    const tick = setInterval(() => setClock(nowWithUserOffset()), CLOCK_TICK_MS);
    const enter = () => focusFirstTile(() => holder.current);
    tabEnterHandlers.set(HOME_TAB, enter);
    return () => {
      clearInterval(tick);
      if (tabEnterHandlers.get(HOME_TAB) === enter) tabEnterHandlers.delete(HOME_TAB);
    };
  }, []);
  const child = currentProfileIsChild();
  return (
    <div data-page="home" data-home-kind="simple" style={{ position: 'absolute', inset: 0 }}>
      <SimpleHomeScreen
        stateRef={stateRef}
        header={topBar(clock)}
        bigTiles={BIG_TILES}
        smallTiles={smallTilesFor(child)}
        onSelect={openSimpleHomeEntry}
        modelIndex={readHomeModelIndex()}
        onUpFromTopRow={focusNotificationBell}
        accent={profileAccentColor()}
        child={child}
        staticDisplay={affichageStatiqueSousDeuxGo()}
      />
    </div>
  );
}

/** The page of the home tab: the simplified home when chosen, else the rail home; read again each time it shows. */
export function HomeTabPage({ railHome, topBar }: { railHome: () => ReactNode; topBar: TopBar }) {
  useSignalValue(currentRootTab);
  return isSimpleHome() ? <SimpleHomeTab topBar={topBar} /> : railHome();
}
