// The account page (the shell's profile tab): the provider account, device and version, statistics, settings rows,
// the ways out (another account, update check) and the erase entry.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { Focus, useFocusNode } from '../../platform/focus_react';
import { addPostFrameCallback } from '../../platform/frames';
import type { KeyEvent } from '../../platform/keys';
import { useNavigator, type Navigator, type RouteConfig } from '../../platform/navigator';
import { effect, useSignalValue } from '../../platform/observable';
import { armBackToAccountHook, runBackToAccount } from '../profiles/back_to_account';
import { deviceKindLabel } from '../core/device/device_capabilities';
import { tr, type TrKey } from '../core/i18n';
import { printLine } from '../core/diagnostics/print';
import { DpadModal } from '../ui_kit/dialogs/dpad_modal';
import { DpadNavigator, navigatorsByTab, type DpadNavigatorState } from '../ui_kit/focus/dpad_navigator';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { MaterialIcon, Spinner } from '../ui_kit/icon';
import { PullToRefresh } from '../ui_kit/controls/pull_to_refresh';
import { SCROLL_CLASS, WHITE, withOpacity } from '../ui_kit/theme';
import { checkForUpdatesFromAccount, confirmSwitchAccount, type AccountActionsPage } from './account_actions';
import {
  accountPageExtras,
  currentProfileIsChild,
  filmCatalogueChanges,
  filmCatalogueStamp,
  focusRailAction,
  panelConfigChanges,
  readMenuStyle,
  tabSwitcher,
  type TabSwitcher,
} from './account_upcoming_services';
import { AccountPageState, type AccountPageDeps } from './account_page_state';
import {
  accountFooterText,
  accountSideMargin,
  accountTileWidths,
  catalogueUpdatedText,
  expiryDateTimeText,
  expiryIsPast,
  NO_VALUE,
  PAGE_SCROLL_STEP,
  PAIR_SIDE_BY_SIDE_MIN,
  pageScrollTarget,
  screensText,
  statsCardVisible,
  TILE_GAP,
  TILE_GRID_MAX,
  topChannelsText,
  type AccountStats,
} from './account_text';
import { showInfoToast, WARNING_COLOUR } from '../ui_kit/dialogs/toasts';
import { eraseThisDevicesAccount } from './erase_account';
import { panelConfigMap } from './upcoming_services';

/** The route name the navigation shell opens the page under. */
export const ACCOUNT_ROUTE = '/compte';
export const ACCOUNT_ZONE = 'compte';
/**
 * Serves both as the tabKey of this page's zone and as the number restoreTab looks up, so the two
 * uses must keep the same value.
 */
export const ACCOUNT_TAB = 9;
export const PROFILES_TAB = 7;
export const SCROLL_MS = 220;
/**
 * Upper limit on focus requests for a window's close button, made one per frame.
 */
const STORAGE_CLOSE_ATTEMPTS = 7;

/**
 * `icon` is the code point passed to MaterialIcon. A missing `color` is drawn as white, and `wide`
 * is not read by the grid's markup: the whole tile goes to accountTileWidths, which sets the
 * widths.
 */
export interface AccountTile {
  readonly icon: number;
  readonly label: string;
  readonly value: string;
  readonly color?: string;
  readonly wide?: boolean;
}

/** The six identity tiles, in their order. */
export function accountIdentityTiles(
  info: Readonly<Record<string, unknown>> | null,
  userName: string,
  versionLabel: string,
  device: string,
  catalogue: string,
  nowMs: number = Date.now(),
): AccountTile[] {
  // A null `info` means the account was not read. The expiry value is then NO_VALUE and its
  // warning colour is skipped, while screensText receives the null and handles it itself. An empty
  // name, device or version also becomes NO_VALUE; `catalogue` is shown as given, since the caller
  // has already formatted it.
  const exp = info?.['exp_date'];
  return [
    { icon: 0xe7fd, label: tr('account.identity.username'), value: userName || NO_VALUE },
    {
      icon: 0xe916,
      label: tr('account.subscription.expires'),
      value: info ? expiryDateTimeText(exp) : NO_VALUE,
      color: info && expiryIsPast(exp, nowMs) ? WARNING_COLOUR : undefined,
      wide: true,
    },
    {
      icon: 0xe30c,
      label: tr('account.support.screens'),
      value: screensText(info, tr('account.subscription.screen_single'), tr('account.subscription.screen_plural')),
    },
    { icon: 0xe333, label: tr('account.support.device'), value: device || NO_VALUE },
    { icon: 0xe88e, label: tr('account.support.version_label'), value: versionLabel || NO_VALUE },
    { icon: 0xe8b5, label: tr('account.catalog_updated'), value: catalogue },
  ];
}

/**
 * An empty watch time is replaced by NO_VALUE, but the counts go through String, so zero films
 * shows as "0" and not as a dash.
 */
export function statsTiles(s: AccountStats): AccountTile[] {
  return [
    { icon: 0xe8b5, label: tr('account.stats.total_time'), value: s.totalWatchTime || NO_VALUE },
    { icon: 0xe02c, label: tr('account.stats.movies_watched'), value: String(s.filmsWatched) },
    { icon: 0xe639, label: tr('account.stats.episodes'), value: String(s.episodesWatched) },
    { icon: 0xe639, label: tr('account.stats.top_channels'), value: topChannelsText(s) },
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Return from "my profiles"

function restoreTab(tab: number): void {
  // Waits for a frame so that the tab just switched to can render first. The map is read inside
  // the callback for the same reason: a zone that registers during that render is found, and a tab
  // without one is left alone.
  addPostFrameCallback(() => navigatorsByTab.get(tab)?.focusRestore());
}

/** Arms the way back from the profiles tab; moving to any other tab disarms it. */
export function armReturnToAccount(switcher: TabSwitcher, print: (line: string) => void = printLine): void {
  // Hands the hook the signal to watch and the action to run on Back. That action switches the tab
  // before asking for the focus, because restoreTab needs the account tab's zone to be on its way
  // to the screen.
  armBackToAccountHook(
    switcher.currentTab,
    () => {
      switcher.switchTo(ACCOUNT_TAB);
      restoreTab(ACCOUNT_TAB);
    },
    print,
  );
}

/** What the profiles page runs on Back: true when it went back to the account page. */
export function retourDeMesProfilsVersLeCompte(): boolean {
  // The result tells the caller whether Back was consumed. It is true once after arming; a further
  // call, or one made after a move to another tab, gives false and the caller must deal with Back
  // itself.
  return runBackToAccount();
}

export function openMyProfiles(switcher: TabSwitcher | null = tabSwitcher()): void {
  // With no switcher there is no tab to move to, so a toast says where the profiles are and the
  // function returns before anything is armed.
  if (!switcher) {
    showInfoToast(tr('profile.my_profiles'), tr('profile.open_profiles_tab'));
    return;
  }
  switcher.switchTo(PROFILES_TAB);
  restoreTab(PROFILES_TAB);
  // Arming comes last because the hook watches currentTab: the move to tab 7 has already been
  // requested by then and is not mistaken for leaving the profiles.
  armReturnToAccount(switcher);
}

// ---------------------------------------------------------------------------------------------------------------
// Building blocks

const sectionTitle: CSSProperties = {
  color: withOpacity(WHITE, 0.7),
  fontSize: 14,
  fontWeight: 800,
  letterSpacing: 1,
  textTransform: 'uppercase',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  margin: '8px 0 0 0',
};

/**
 * The clamp works only as a set: the box display, the vertical orientation and the hidden overflow
 * are all needed for text to be cut after two lines.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

function SectionTitle({ k }: { k: TrKey }) {
  return <h2 style={sectionTitle}>{tr(k)}</h2>;
}

export function TileGrid({ tiles, width }: { tiles: readonly AccountTile[]; width: number }) {
  // The widths run parallel to `tiles`, one per index. They are applied as border-box sizes, so
  // padding and border lie inside them, and the flex gap is TILE_GAP; a different gap here could
  // push the last tile of a row onto the next line.
  const widths = accountTileWidths(tiles, width);
  return (
    <div data-tile-grid="" style={{ display: 'flex', flexWrap: 'wrap', gap: TILE_GAP }}>
      {tiles.map((tile, i) => (
        <div
          key={i}
          data-tile={tile.label}
          style={{
            width: widths[i],
            boxSizing: 'border-box',
            padding: 12,
            borderRadius: 12,
            background: '#1B1B1F',
            border: `1px solid ${withOpacity(WHITE, 0.08)}`,
            display: 'flex',
            gap: 10,
            alignItems: 'flex-start',
          }}
        >
          <div
            style={{
              width: 34,
              height: 34,
              flexShrink: 0,
              borderRadius: 8,
              background: withOpacity('#EFD065', 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MaterialIcon codePoint={tile.icon} size={20} color="#EFD065" />
          </div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ ...twoLines, color: withOpacity(WHITE, 0.6), fontSize: 13 }}>{tile.label}</div>
            <div
              data-tile-value=""
              style={{ ...twoLines, color: tile.color ?? WHITE, fontSize: 16, fontWeight: 700, marginTop: 2 }}
            >
              {tile.value}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

function ButtonPair({ width, children }: { width: number; children: [ReactNode, ReactNode] }) {
  // At exactly the threshold the buttons already sit side by side. When stacked, the wrappers get
  // no flex value, because in a column `flex: 1` would divide the height and not the width.
  const side = width >= PAIR_SIDE_BY_SIDE_MIN;
  return (
    <div style={{ display: 'flex', flexDirection: side ? 'row' : 'column', gap: 12 }}>
      <div style={{ flex: side ? 1 : undefined, minWidth: 0, display: 'flex' }}>{children[0]}</div>
      <div style={{ flex: side ? 1 : undefined, minWidth: 0, display: 'flex' }}>{children[1]}</div>
    </div>
  );
}

/**
 * Makes a button fill its flex wrapper; the zero minimum width lets a long label shrink instead of
 * pushing the row wider.
 */
const wide: CSSProperties = { flex: 1, minWidth: 0 };

/**
 * The width of the page column's content box, measured once the column is on screen (it is not while the page
 * loads), else the window's less the margins.
 */
function useColumnWidth(fallback: number): [number, (el: HTMLDivElement | null) => void] {
  // The element is kept in state and not in a ref, because the column mounts only after loading
  // ends. Setting state then re-runs the effect below, which a plain ref would not do.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(fallback);
  // A layout effect measures before the browser paints, so tiles are not first seen at the
  // fallback width and then resized.
  useLayoutEffect(() => {
    if (!el) return;
    // The tiles share the content box: counting the column's own padding in made three columns too wide to fit.
    const measure = () => {
      const style = getComputedStyle(el);
      // clientWidth includes padding, so both sides are taken off: 900 with paddings of 100 and 18
      // leaves 782. A padding that does not parse counts as 0.
      const content = el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      // The width is capped at TILE_GRID_MAX. An element with no layout gives zero or less, and
      // the fallback is used so the tiles do not collapse.
      setWidth(content > 0 ? Math.min(TILE_GRID_MAX, content) : fallback);
    };
    measure();
    // Without ResizeObserver the single measurement above stands until the element or the fallback
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, fallback]);
  return [width, setEl];
}

/** Changes whenever `source` does (nothing when the signal is absent). */
function useTick(source: { value: number } | null): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!source) return;
    // The bare read of `value` is what subscribes the effect, and its returned disposer becomes
    // the React cleanup. `source` must be the same object from render to render, or each render
    // would subscribe again. The count itself carries no meaning: it forces a render in which the
    // page reads the current data anew.
    return effect(() => {
      void source.value;
      setTick((t) => t + 1);
    });
  }, [source]);
  return tick;
}

/**
 * Fast at first, then slowing: halfway through the time, 1 - 0.5³ = 0.875 of the distance is
 * covered.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Moves scrollTop towards `target` over `ms` and returns a function that stops it. From 0 to 300
 * in 220 ms, the position after 110 ms is 262.5. Capping t at 1 makes the last step land on the
 * target exactly, and no further frame is requested.
 */
function animateScroll(el: HTMLElement, target: number, ms: number): () => void {
  const from = el.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (target - from) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  // `frame` is overwritten at each step, so the returned function cancels the frame now pending
  // and not the first one.
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** A row's page in a window, with a close button; the storage window's button takes the focus. */
export async function openRowWindow(
  navigator: Navigator,
  page: () => ReactNode,
  focusClose: boolean,
  afterClose: () => void,
): Promise<void> {
  // The promise settles when the window closes, so `afterClose` runs after the visit, not when the
  // window opens. The account page uses it to render again and pick up what may have changed
  // inside the window.
  await DpadModal.show<void>(navigator, (route) => (
    <RowWindow page={page} focusClose={focusClose} onClose={() => route.close()} />
  ));
  afterClose();
}

/**
 * The row's page scrolls in its own box, which may shrink, while the close button sits outside it
 * and stays visible however long the content is.
 */
function RowWindow({ page, focusClose, onClose }: { page: () => ReactNode; focusClose: boolean; onClose: () => void }) {
  const { node: closeNode } = useFocusNode({ debugLabel: 'fenetre-fermer' });
  useEffect(() => {
    if (!focusClose) return;
    let attempts = 0;
    let cancel = () => {};
    // Asks for the focus once per frame until the button has it, since content mounting in the
    // window may take the focus after the first request. At most seven requests are made; the next
    // callback then returns without scheduling another. `cancel` is replaced each time, so
    // unmounting stops the latest callback.
    const tryFocus = () => {
      if (closeNode.hasPrimaryFocus || attempts >= STORAGE_CLOSE_ATTEMPTS) return;
      attempts++;
      closeNode.requestFocus();
      cancel = addPostFrameCallback(tryFocus);
    };
    cancel = addPostFrameCallback(tryFocus);
    return () => cancel();
  }, [focusClose, closeNode]);
  return (
    <div
      style={{
        maxWidth: '75vw',
        maxHeight: '86vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#141414',
        borderRadius: 16,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <div className={SCROLL_CLASS} style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>
        {page()}
      </div>
      <div style={{ height: 12 }} />
      <div style={{ display: 'flex' }}>
        <FocusActionButton label={tr('common.close')} focusNode={closeNode} onPressed={onClose} style={wide} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The page

export interface AccountPageProps {
  /**
   * Used when the page state is first created; passing different deps to a mounted page has no
   * effect.
   */
  deps?: AccountPageDeps;
  /** Today's time, for the expiry colour and the catalogue date. */
  now?: () => number;
}

/**
 * Draws from one AccountPageState, whose signals trigger the renders. `loading` picks between the
 * waiting view and the full page, and a null `info` adds the retry button. Buttons call back into
 * the state or into the action modules, which get the state through small adapter objects.
 */
export function AccountPage({ deps, now = Date.now }: AccountPageProps) {
  const navigator = useNavigator();
  // The initialiser runs once per mount, so loads, signals and the update runner belong to this
  // page instance and end with it.
  const [state] = useState(() => new AccountPageState(deps));
  const loading = useSignalValue(state.loading);
  const info = useSignalValue(state.accountInfo);
  const userName = useSignalValue(state.userName);
  const versionLabel = useSignalValue(state.versionLabel);
  const buildNumber = useSignalValue(state.buildNumber);
  const version = useSignalValue(state.version);
  const stats = useSignalValue(state.stats);
  // The page reads the catalogue stamp and the panel settings directly while rendering, so these
  // two ticks are what make it render again when either changes.
  useTick(filmCatalogueChanges());
  useTick(panelConfigChanges());
  const zone = useRef<DpadNavigatorState>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const stopScroll = useRef<() => void>(() => {});
  const side = accountSideMargin(readMenuStyle());
  // First guess before the column can be measured. With a 1280 window and a side margin of 100 it
  // is 1280 - 100 - 18 = 1162, capped at TILE_GRID_MAX and kept at 120 or more on very narrow
  // windows. The 18 matches the column's right padding.
  const [width, column] = useColumnWidth(Math.max(120, Math.min(TILE_GRID_MAX, window.innerWidth - side - 18)));
  const wasLoading = useRef(loading);
  const loadingHeldFocus = useRef(false);
  const [, rebuild] = useState(0);

  useEffect(() => {
    // Leaving the page must also stop a running scroll, whose frames would otherwise go on writing
    // to a removed element.
    state.start();
    return () => {
      state.dispose();
      stopScroll.current();
    };
  }, [state]);

  // Leaving the loading view while it held the focus: the focus goes back inside the page's zone.
  useEffect(() => {
    // Acts only on the change from loading to loaded, and only if the loading view had the focus.
    // When the navigation rail holds it, the focus is left there.
    if (wasLoading.current && !loading && loadingHeldFocus.current) {
      loadingHeldFocus.current = false;
      // Deferred by a frame so the zone, which mounts as the loading view goes, can set itself up.
      // If focusRestore reports that it restored nothing, the first item is focused.
      addPostFrameCallback(() => {
        const z = zone.current;
        if (z && !z.focusRestore()) z.focusFirst();
      });
    }
    // Updated after the comparison, so the next run still sees the previous value.
    wasLoading.current = loading;
  }, [loading]);

  // Passed to dialogs and checks that can outlast this render. The getters peek at the signals
  // when asked, so an action that has been waiting gets the present name and version; isShown lets
  // it find out whether the page is still there.
  const actionsPage: AccountActionsPage = {
    isShown: () => state.isShown,
    get userName() {
      return state.userName.peek();
    },
    get versionLabel() {
      return state.versionLabel.peek();
    },
    loadAccountInfo: () => state.loadAccountInfo(),
    updateRunner: state.updateRunner,
    context: navigator,
    navigator,
  };

  const onPageKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    // Key kinds other than 'down', and keys other than the two page keys, are reported as ignored
    // so that other handlers can use them.
    if (event.kind !== 'down') return 'ignored';
    const delta =
      event.logicalKey === 'PageDown' ? PAGE_SCROLL_STEP : event.logicalKey === 'PageUp' ? -PAGE_SCROLL_STEP : 0;
    const el = scroller.current;
    if (delta === 0 || !el) return 'ignored';
    // The earlier animation is stopped first, or two loops would write scrollTop in turn. The new
    // target is counted from where the scroll stands now. Its limit is the full height less the
    // visible one: 2000 - 800 gives 1200.
    stopScroll.current();
    stopScroll.current = animateScroll(
      el,
      pageScrollTarget(el.scrollTop, delta, el.scrollHeight - el.clientHeight),
      SCROLL_MS,
    );
    return 'handled';
  };

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each render. The zone and the scroller do not exist in this view, which is why
  // the code using them checks for null.
  if (loading) {
    return (
      <Focus
        debugLabel="profile.chargement"
        canRequestFocus={false}
        data-account-page="loading"
        onFocus={() => (loadingHeldFocus.current = true)}
        onBlur={(e) => {
          // Focus moving between elements inside the loading view also raises a blur here; the
          // flag is cleared only when the new target lies outside.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) loadingHeldFocus.current = false;
        }}
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        <Spinner size={36} />
        <div style={{ color: WHITE, fontSize: 16 }}>{tr('common.loading')}</div>
        {/* Inside the navigation shell the rail keeps the focus while the page loads. */}
        <FocusActionButton
          label={tr('common.back')}
          autofocus={focusRailAction() === null}
          onPressed={() => focusRailAction()?.()}
        />
      </Focus>
    );
  }

  // Read on each render and not stored, so rows supplied by other modules appear or vanish at the
  // next render.
  const extras = accountPageExtras();
  const tiles = accountIdentityTiles(
    info,
    userName,
    versionLabel,
    deviceKindLabel(),
    catalogueUpdatedText(filmCatalogueStamp(), now()),
    now(),
  );
  const footer = accountFooterText(panelConfigMap());
  // In a child profile the child activity row is left out, while the storage row remains.
  const child = currentProfileIsChild();
  // A row without a page yields null and takes no place. Closing its window bumps `rebuild`, which
  // renders this page again; `focusClose` is true for storage alone.
  const row = (label: TrKey, subtitle: TrKey, page: (() => ReactNode) | undefined, focusClose: boolean) =>
    page ? (
      <FocusActionButton
        label={`${tr(label)} — ${tr(subtitle)}`}
        icon={0xe5cc}
        onPressed={() => void openRowWindow(navigator, page, focusClose, () => rebuild((n) => n + 1))}
        style={wide}
      />
    ) : null;

  // The outer Focus cannot take the focus itself; it is there to receive the page keys. Inside it
  // the zone handles the arrow keys and passes a move past the left edge to the rail.
  // PullToRefresh and the key handler share the `scroller` ref, so both must point at the one
  // element that scrolls.
  return (
    <Focus
      debugLabel="profile.page"
      canRequestFocus={false}
      onKeyEvent={onPageKey}
      data-account-page=""
      style={{ height: '100%' }}
    >
      <DpadNavigator
        ref={zone}
        zoneId={ACCOUNT_ZONE}
        tabKey={ACCOUNT_TAB}
        onLeftEdge={() => focusRailAction()?.()}
        style={{ height: '100%' }}
      >
        <PullToRefresh scroller={scroller} onRefresh={() => state.loadAccountInfo()}>
          <div
            ref={scroller}
            data-account-scroll=""
            className={SCROLL_CLASS}
            style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
          >
            <div
              ref={column}
              style={{
                maxWidth: TILE_GRID_MAX,
                margin: '0 auto',
                padding: `24px 18px 48px ${side}px`,
                boxSizing: 'content-box',
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
              }}
            >
              <TileGrid tiles={tiles} width={width} />
              {info === null ? (
                <div style={{ display: 'flex' }}>
                  <FocusActionButton
                    label={tr('common.retry')}
                    icon={0xe5d5}
                    onPressed={() => void state.loadAccountInfo()}
                    style={wide}
                  />
                </div>
              ) : null}
              <SectionTitle k="account.identity.title" />
              <ButtonPair width={width}>
                <FocusActionButton
                  label={tr('profile.my_profiles')}
                  icon={0xe7ef}
                  primary
                  autofocus={focusRailAction() === null}
                  onPressed={() => openMyProfiles()}
                  style={wide}
                />
                <FocusActionButton
                  label={tr('profile.personalization')}
                  icon={0xe40a}
                  onPressed={() =>
                    extras.openPersonalisation
                      ? extras.openPersonalisation()
                      : showInfoToast(tr('profile.personalization'), tr('profile.personalization_sub'))
                  }
                  style={wide}
                />
              </ButtonPair>
              {statsCardVisible(stats) ? (
                <>
                  <SectionTitle k="account.stats.title" />
                  <TileGrid tiles={statsTiles(stats)} width={width} />
                </>
              ) : null}
              <SectionTitle k="profile.account_settings" />
              {extras.parentalCodeRow?.() ?? null}
              <div style={{ height: 8 }} />
              {child
                ? null
                : row('profile.child_activity.title', 'compte.ligne.activite_enfant', extras.childActivityPage, false)}
              {row('account.storage.title', 'compte.ligne.stockage', extras.storagePage, true)}
              <SectionTitle k="about.application" />
              <ButtonPair width={width}>
                <FocusActionButton
                  label={tr('profile.update_check')}
                  icon={0xe923}
                  onPressed={() => void checkForUpdatesFromAccount(actionsPage)}
                  style={wide}
                />
                <FocusActionButton
                  label={tr('profile.logout')}
                  icon={0xe8ba}
                  accentColor={WARNING_COLOUR}
                  debugLabel="profile.logout"
                  onPressed={() => void confirmSwitchAccount(actionsPage)}
                  style={wide}
                />
              </ButtonPair>
              <div style={{ display: 'flex' }}>
                <FocusActionButton
                  label={tr('compte.effacer.bouton')}
                  icon={0xe872}
                  accentColor={WARNING_COLOUR}
                  onPressed={() =>
                    void eraseThisDevicesAccount({ isShown: () => state.isShown, context: navigator, navigator })
                  }
                  style={wide}
                />
              </div>
              {extras.testerBlocks?.(width, buildNumber, version) ?? null}
              {footer !== null ? (
                <div
                  data-account-footer=""
                  style={{ color: withOpacity(WHITE, 0.6), fontSize: 14, textAlign: 'center', whiteSpace: 'pre-wrap' }}
                >
                  {footer}
                </div>
              ) : null}
            </div>
          </div>
        </PullToRefresh>
      </DpadNavigator>
    </Focus>
  );
}

/** The page as a route, under its name. */
export function accountRoute(props: AccountPageProps = {}): RouteConfig {
  // The props are captured here, and the page element is created when the navigator calls the
  // builder; this is also how the tests inject their deps.
  return { name: ACCOUNT_ROUTE, builder: () => <AccountPage {...props} /> };
}
