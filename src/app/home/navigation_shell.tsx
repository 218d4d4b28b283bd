// The signed-in root screen: the side rail beside the tabs' pages, the remote's moves between them and the quit.
import { signal } from '@preact/signals-core';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { tr, uiLanguage, type TrKey } from '../core/i18n';
import { AppStateRestoreService } from '../core/memory/app_state_restore';
import { PrefStore, stringPref } from '../core/prefs/prefs';
import { uiModeServiceOrNull, uiScaleOrDefault } from '../core/device/ui_mode';
import { Focus, FocusScope } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import { FocusNode, type KeyEventResult } from '../../platform/focus';
import { isBackKey, type KeyEvent } from '../../platform/keys';
import { useNavigator } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { HistoryService } from '../profiles/history_service';
import { ProfilesService } from '../profiles/profiles_service';
import { normaliseRailOrder, PersonalizationService } from '../catalogue/personalization_service';
import { OpalLogo } from '../ui_kit/logo';
import { arrowOf, dpadKeyDebounce, isConfirmKey, passesDpadDebounce } from '../ui_kit/input/key_checks';
import { profileAccentColor, railMenuPalette, useRailIconSet, useRailMenuStyle, withOpacity } from '../ui_kit/theme';
import { labelsShown, railSizes, railWidth, sharedLabelSize } from './rail_geometry';
import { RailThemeLayers } from './rail_theme_layers';
import { railEntryLook } from './rail_look';
import { logRailPersonalisation, RAIL_ENTRIES, railLayout } from './rail_order';
import { measureLabel, QuitButton, RailEntryButton, railBottomMargin } from './rail_elements';
import { openQuitDialog } from './quit_dialog';
import { SafeTabPage } from './safe_tab_page';
import { ShellController } from './shell_controller';
import { RadioRailStopEntry, useRadioStopShown } from './rail_radio_stop';
import { openSearchFromRail, RailSearchButton, railSearchAvailable } from './rail_search';

export { SHELL_ROUTE } from './shell_route';
export { openQuitDialog } from './quit_dialog';
export { railBottomMargin, revealRailElement } from './rail_elements';

/** One tab whose page exists in this build. */
export interface ShellPage {
  readonly tab: number;
  /**
   * Called at each drawing of the shell once the tab has been built. It should return the same
   * element type each time, or React would mount the page anew and lose its state.
   */
  readonly build: () => ReactNode;
  /** What the tab says when its page has failed ("common.empty_label" unless given). */
  readonly emptyState?: TrKey;
}

export interface NavigationShellProps {
  /**
   * Compared by identity: a fresh array at each render recomputes the rail and logs its layout
   * again. The tabs given to the controller come from the first array alone.
   */
  readonly pages: readonly ShellPage[];
  /** Closes the application once the quit is confirmed. */
  readonly closeApp: () => void;
}

/**
 * Keeps the window size in state so that a resize draws the shell again, with the rail measured
 * for the new size.
 */
function useViewport(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Stands for the personalisation's revision when the service is not registered. */
const noRevision = signal(0);
/**
 * Hooks must run in the same order at each render, so an absent service is replaced by a constant
 * signal and the subscription is not skipped. Being module constants, these keep one identity from
 * render to render.
 */
const noProfile = signal('');
const noProfiles = signal<readonly unknown[]>([]);

/** The compact flag; false without the history service, before its box opens, or when it holds no boolean. */
function compactRailPref(): boolean {
  // Read during rendering without a subscription: a change to the preference shows the next time
  // the shell is drawn.
  const history = registry.maybeFind(HistoryService);
  if (!history) return false;
  try {
    return PrefStore.get('pref_compact_rail', false, history);
  } catch {
    return false;
  }
}

/**
 * Joins three sources: the stored order and profile give the rail's layout, the controller holds
 * the current tab and the focus nodes, and the key handlers turn remote keys into calls on it.
 * Visible entries are recomputed as settings change, while the controller stays the same for the
 * shell's lifetime. A handler returns "ignored" for a key it leaves to others, which is how Back
 * pressed on an entry gets to the shell's own handler.
 */
export function NavigationShell({ pages, closeApp }: NavigationShellProps) {
  const navigator = useNavigator();
  const viewport = useViewport();
  const ui = uiModeServiceOrNull();
  const language = useSignalValue(uiLanguage) ?? 'fr';
  const profiles = registry.maybeFind(ProfilesService);
  // Drawn again when the current profile changes: the child mode hides entries.
  useSignalValue(profiles?.currentProfileId ?? noProfile);
  // Watched as well as the id, since editing the current profile's child mode can leave the id
  // unchanged.
  useSignalValue(profiles?.profiles ?? noProfiles);
  const isChild = profiles?.currentProfile.isChild ?? false;
  const personalization = registry.maybeFind(PersonalizationService);
  const personalized = useSignalValue(personalization?.revision ?? noRevision);
  const layout = useMemo(
    () => {
      const order = personalization?.railOrder() ?? normaliseRailOrder(undefined);
      const hidden = personalization?.hiddenRails() ?? new Set<number>();
      const built = railLayout({
        order,
        hidden,
        isChild,
        available: new Set(pages.map((p) => p.tab)),
        searchAvailable: railSearchAvailable(),
      });
      // Logged inside the memo, so a line goes with a recomputed layout and not with each drawing,
      // such as a focus change.
      logRailPersonalisation(
        personalization?.isRailCustomised() ?? false,
        order,
        hidden,
        built.entries.map((e) => e.tab as number),
      );
      return built;
    },
    // The service's revision stands for its stored order and hidden entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pages, isChild, personalization, personalized],
  );
  // Same indexes as layout.entries: the key handlers find the entry above or below by adding to or
  // subtracting from the position.
  const visibleTabs = layout.entries.map((e) => e.tab as number);
  // The entry index before which the search element stands, or null without one. With two tabs, 0
  // puts it on top, 1 between them and 2 after both.
  const searchAt = layout.searchPosition;
  // Every tab an adult may reach: a shell started on a child profile must still know the entries that come back
  // once the child mode is left.
  const [shell] = useState(() => {
    const reachable = railLayout({
      order: personalization?.railOrder() ?? normaliseRailOrder(undefined),
      hidden: personalization?.hiddenRails() ?? new Set<number>(),
      isChild: false,
      available: new Set(pages.map((p) => p.tab)),
      searchAvailable: railSearchAvailable(),
    }).entries.map((e) => e.tab as number);
    // A function, so the window is measured when asked. The shorter side decides: 1280 × 720 is
    // wide, 1024 × 600 is not unless the TV mode is on.
    const wide = () => ui?.isTvMode === true || Math.min(window.innerWidth, window.innerHeight) >= 720;
    // Kept in state so that the current tab and the focus nodes survive redraws. The quit callback
    // holds the navigator and closeApp of the first render; later values do not reach it.
    return new ShellController(reachable, () => void openQuitDialog(navigator, closeApp), undefined, wide);
  });
  const [searchNode] = useState(() => new FocusNode({ debugLabel: 'rail.recherche' }));
  // This node is created here and not by the controller, so the shell has to dispose of it itself.
  useEffect(() => () => searchNode.dispose(), [searchNode]);
  const current = useSignalValue(shell.currentTab);
  const radioStop = useRadioStopShown(current, useSignalValue(shell.stoppingRadioOnLeave));
  // The outer arrow is the state initialiser and the inner one the value kept. The callback thus
  // has one identity for the shell's lifetime.
  const [focusRailEntry] = useState(() => () => shell.focusCurrentRailEntry());
  // Pages are drawn only for tabs in this set. A tab that stays in it keeps its page mounted,
  // merely hidden, when another becomes current.
  const built = useSignalValue(shell.builtTabs);
  const railTheme = useRailMenuStyle();
  const iconSet = useRailIconSet();

  // A layout effect runs before the ordinary effects of the same component, so the controller has
  // started by the time the effect below asks for the focus.
  useLayoutEffect(() => {
    shell.start();
    const state = registry.maybeFind(AppStateRestoreService);
    // Given as a function so that a page saved after a profile switch can carry the new id. The
    // restore refuses a page whose stored profile is not the current one.
    state?.setProfileSource(() => registry.maybeFind(ProfilesService)?.currentProfile.id ?? null);
    return () => shell.dispose();
  }, [shell]);

  // The first rail entry takes the focus once, when the shell first shows, and again after the first frame over a
  // page that took it for itself while being built.
  useEffect(() => {
    const take = () => {
      // The home tab may have no node, or one not yet attached or able to take the focus; the
      // attempt then does nothing, and the second one follows after the frame.
      const first = shell.tabNodes.get(shell.homeTab);
      if (first && first.attached && first.canTakeFocus) first.requestFocus();
    };
    take();
    // What the scheduler returns is handed to React as the effect's cleanup, tying the pending
    // callback to the shell's life.
    return frameScheduler().addPostFrameCallback(take);
  }, [shell]);

  // React's focus and blur events bubble, so the rail hears those of its entries. Moving between
  // two entries gives a blur then a focus, and the flag ends up true.
  const [railFocused, setRailFocused] = useState(false);
  // Without the mode service the two fallbacks differ: sizes are those of a TV, yet the device
  // counts as handheld.
  const mode = ui?.isTvMode === false ? 'phone' : 'tv';
  const handheld = ui?.isHandheld ?? true;
  const style = stringPref('pref_menu_style', 'auto');
  const compact = compactRailPref();
  // The width comes first because the icon, label and gap sizes are derived from it.
  const l = railWidth({
    base: uiScaleOrDefault(viewport),
    style,
    compact,
    handheld,
    railFocused,
    playerActive: false,
  });
  const sizes = railSizes(l, mode, handheld);
  // All entries are measured, hidden ones included, so hiding an entry does not change the text
  // size of the others. Each label is measured at the base size, from which one shared size is
  // worked out.
  const labels = RAIL_ENTRIES.map((e) => tr(e.labelKey as TrKey));
  const labelSize = sharedLabelSize({
    innerWidth: sizes.innerWidth,
    base: sizes.labelBase,
    minimum: sizes.labelMinimum,
    textScale: 1,
    language,
    labels,
    measure: (label) => measureLabel(label, sizes.labelBase),
  });
  const palette = railMenuPalette();
  const accent = profileAccentColor();
  const bottomMargin = useSignalValue(railBottomMargin);

  // Back acts on the first press alone. Its release and any repeat are still reported as handled,
  // so holding the key does not climb several levels.
  const onShellKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (!isBackKey(event)) return 'ignored';
    if (event.kind === 'down') shell.onBack();
    return 'handled';
  };
  // Brings the focus back to the rail when Left reaches this wrapper from a page. A Left turned
  // down by the debounce is still handled, so it goes no further.
  const onContentKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up' || arrowOf(event) !== 'left') return 'ignored';
    if (dpadKeyDebounce(event.logicalKey)) shell.focusCurrentRailEntry();
    return 'handled';
  };

  // Makes the handler of the entry at position i. It is built again at each render, so its
  // neighbours are those of the rail now shown.
  const entryKey =
    (i: number) =>
    (_node: FocusNode, event: KeyEvent): KeyEventResult => {
      if (event.kind === 'up') return 'ignored';
      const tab = visibleTabs[i] as number;
      if (isConfirmKey(event)) {
        // A held OK opens the tab once: repeats are swallowed without acting, as are presses that
        // come too soon.
        if (event.kind === 'down' && passesDpadDebounce(event)) {
          // The switch has to come first: pages other than the current one cannot take the focus,
          // and the target page may not be built before it. The loop then tries to enter it.
          shell.switchTab(tab);
          shell.startEnterLoop(tab);
        }
        return 'handled';
      }
      const dir = arrowOf(event);
      if (!dir) return 'ignored';
      // Swallowed instead of ignored, or an arrow that came too fast could be acted on by a
      // handler further up.
      if (!passesDpadDebounce(event)) return 'handled';
      // The search element takes no index of its own, so it is tested before the neighbouring tab.
      // With the search at 1, Up from entry 1 goes to the search and not to entry 0.
      if (dir === 'up' && searchAt === i) searchNode.requestFocus();
      else if (dir === 'up' && i > 0) shell.tabNodes.get(visibleTabs[i - 1] as number)?.requestFocus();
      if (dir === 'down') {
        // Looks one place below. With two tabs and the search at 2, Down from entry 1 finds 1 + 1
        // = 2 and goes to the search; without a search it goes on to the radio stop if shown,
        // otherwise to quit.
        if (searchAt === i + 1) searchNode.requestFocus();
        else if (i + 1 < visibleTabs.length) shell.tabNodes.get(visibleTabs[i + 1] as number)?.requestFocus();
        else (radioStop ? shell.radioStopNode : shell.quitNode).requestFocus();
      }
      // Restricted to the first press, so holding Right does not ask to enter the page over and
      // over.
      if (dir === 'right' && event.kind === 'down') shell.enterTabContent();
      return 'handled';
    };
  // The quit element ends the column, so Down has no branch: it is handled and the focus stays.
  const quitKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    if (isConfirmKey(event)) {
      if (event.kind === 'down' && passesDpadDebounce(event)) void openQuitDialog(navigator, closeApp);
      return 'handled';
    }
    const dir = arrowOf(event);
    if (!dir) return 'ignored';
    if (!passesDpadDebounce(event)) return 'handled';
    // Tried from the nearest element upwards: the radio stop stands just above quit, then a search
    // placed after the tabs, then the last tab.
    if (dir === 'up' && radioStop) shell.radioStopNode.requestFocus();
    else if (dir === 'up' && searchAt !== null && searchAt >= visibleTabs.length) searchNode.requestFocus();
    else if (dir === 'up') shell.tabNodes.get(visibleTabs[visibleTabs.length - 1] as number)?.requestFocus();
    if (dir === 'right') shell.enterTabContent();
    return 'handled';
  };

  // Attachment is passed as a function, so it can be read at the moment it matters and not when
  // the search opens.
  const openSearch = () => void openSearchFromRail(searchNode, () => searchNode.attached);
  const searchKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    if (isConfirmKey(event)) {
      if (event.kind === 'down' && passesDpadDebounce(event)) openSearch();
      return 'handled';
    }
    const dir = arrowOf(event);
    if (!dir) return 'ignored';
    if (!passesDpadDebounce(event)) return 'handled';
    const at = searchAt ?? 0;
    // The tab above the search is at - 1 and the one below is at itself, since the search takes no
    // index. With two tabs and the search at 1, Up goes to entry 0 and Down to entry 1.
    if (dir === 'up' && at > 0) shell.tabNodes.get(visibleTabs[at - 1] as number)?.requestFocus();
    if (dir === 'down') {
      if (at < visibleTabs.length) shell.tabNodes.get(visibleTabs[at] as number)?.requestFocus();
      else shell.quitNode.requestFocus();
    }
    if (dir === 'right' && event.kind === 'down') shell.enterTabContent();
    return 'handled';
  };
  // One element for three possible places in the column: first, between two tabs, or after the
  // last. The conditions exclude one another, so its focus node is attached once. The node lives
  // in state and outlasts a change of place.
  const searchElement = (
    <RailSearchButton
      node={searchNode}
      accent={accent}
      iconSize={sizes.iconSize}
      showLabel={labelsShown(labelSize, sizes.labelMinimum)}
      margin={`1px ${sizes.sideMargin}px`}
      padding={`${sizes.entryVerticalPadding}px ${sizes.innerInset}px`}
      onKeyEvent={searchKey}
      onTap={openSearch}
    />
  );

  // The menu style may come without a palette; the rail then falls back to a plain dark gradient.
  const railBackground = palette
    ? `linear-gradient(to bottom, ${palette.backgroundTop}, ${palette.backgroundBottom})`
    : 'linear-gradient(to bottom, #141414, #111111)';

  // The two wrapping Focus elements cannot take the focus and serve to receive keys: the outer one
  // for Back, the inner one for Left from a page. Built pages lie on top of one another; those not
  // current are hidden with display: none and also barred from the focus, so a move cannot land in
  // them. The rail's middle column takes the remaining height and scrolls, with minHeight 0
  // letting it shrink below its content; the logo above keeps its size.
  return (
    <Focus
      canRequestFocus={false}
      onKeyEvent={onShellKey}
      data-page="shell"
      data-current-tab={current}
      style={{ position: 'absolute', inset: 0, display: 'flex', background: '#000000' }}
    >
      <nav
        data-rail=""
        data-rail-width={l}
        onFocus={() => setRailFocused(true)}
        onBlur={() => setRailFocused(false)}
        style={{
          width: l,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          background: railBackground,
          overflow: 'hidden',
          position: 'relative',
          isolation: 'isolate',
        }}
      >
        <RailThemeLayers theme={railTheme} playerActive={false} />
        <div style={{ height: sizes.topGap, flexShrink: 0 }} />
        <div style={{ height: sizes.logoHeight, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <OpalLogo size={Math.max(0, l - 2 * sizes.logoInset)} />
        </div>
        <div style={{ height: sizes.logoGap, flexShrink: 0 }} />
        <div data-rail-column="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
          {searchAt === 0 ? (
            <>
              {searchElement}
              <div style={{ height: 6 }} />
            </>
          ) : null}
          {layout.entries.map((entry, i) => (
            <div key={entry.tab}>
              {searchAt === i && i > 0 ? (
                <>
                  {searchElement}
                  <div style={{ height: 6 }} />
                </>
              ) : null}
              {layout.sectionLineBefore === i ? (
                <div style={{ height: 1, margin: '6px 16px', background: withOpacity(accent, 56 / 255) }} />
              ) : null}
              <RailEntryButton
                entry={entry}
                node={shell.tabNodes.get(entry.tab as number) as FocusNode}
                state={current === entry.tab ? 'current' : 'other'}
                onKeyEvent={entryKey(i)}
                onTap={() => shell.switchTab(entry.tab as number)}
                look={(state) => railEntryLook(palette, iconSet, accent, entry.tab as number, entry.icon, state)}
                iconSize={sizes.iconSize}
                labelSize={labelsShown(labelSize, sizes.labelMinimum) ? labelSize : 0}
                margin={`1px ${sizes.sideMargin}px`}
                padding={`${sizes.entryVerticalPadding}px ${sizes.innerInset}px`}
                labelGap={sizes.labelGap}
                labelMinimum={sizes.labelMinimum}
              />
            </div>
          ))}
          {searchAt !== null && searchAt > 0 && searchAt >= layout.entries.length ? searchElement : null}
          {radioStop ? (
            <RadioRailStopEntry
              railWidth={l}
              node={shell.radioStopNode}
              onStop={() => shell.arretDeLaRadioVisiblePartout()}
              onUp={() => shell.tabNodes.get(visibleTabs[visibleTabs.length - 1] as number)?.requestFocus()}
              onRight={() => shell.enterTabContent()}
              onHiddenWhileFocused={focusRailEntry}
            />
          ) : null}
          <div style={{ height: 6 }} />
          <QuitButton
            node={shell.quitNode}
            accent={accent}
            onKeyEvent={quitKey}
            onTap={() => void openQuitDialog(navigator, closeApp)}
          />
          <div style={{ height: 8 }} />
          <div style={{ height: bottomMargin + 12 }} />
        </div>
      </nav>
      <Focus
        canRequestFocus={false}
        onKeyEvent={onContentKey}
        data-shell-content=""
        style={{ position: 'relative', flex: 1, minWidth: 0 }}
      >
        {pages
          .filter((p) => built.has(p.tab))
          .map((p) => (
            <FocusScope
              key={p.tab}
              skipTraversal
              descendantsAreFocusable={p.tab === current}
              data-tab-page={p.tab}
              style={{ position: 'absolute', inset: 0, display: p.tab === current ? 'block' : 'none' }}
            >
              <SafeTabPage
                tab={p.tab}
                emptyState={p.emptyState ?? 'common.empty_label'}
                onFailed={() => shell.tabNodes.get(p.tab)?.requestFocus()}
              >
                {p.build()}
              </SafeTabPage>
            </FocusScope>
          ))}
      </Focus>
    </Focus>
  );
}
