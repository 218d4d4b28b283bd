// The home tab's page: top bar and clock, hero carousel over its backdrop, the channels on air, the popular films
// and series and the titles the user has started; its zone hands the focus back to the rail at its left edge.
import { useEffect, useLayoutEffect, useState } from 'react';
import { FocusNode, focusManager } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { useNavigator, useRouteOrNull } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { observeAppLifecycle } from '../../core/boot/app_lifecycle';
import { boolPref, nowWithUserOffset } from '../../core/prefs/prefs';
import { currentRootTab, seeAllReturnHook, shellHooks, tabEnterHandlers } from '../../core/shell/shell_hooks';
import { PlayerRouter } from '../../playback/entry/play_entry';
import { askResumeChoice } from '../../playback/choosers/resume_choice';
import { PanelService } from '../../panel/panel_service';
import { HistoryService } from '../../profiles/history_service';
import {
  DpadNavigator,
  dpadTrace,
  isDpadTracing,
  rectTraceText,
  type DpadNavigatorState,
} from '../../ui_kit/focus/dpad_navigator';
import { affichageStatiqueSousDeuxGo } from '../../ui_kit/posters/shaped_title';
import { profileAccentColor, useRailMenuStyle } from '../../ui_kit/theme';
import { ThemeBackground } from '../../backgrounds/page_backgrounds';
import { backgroundPaletteFor } from '../../backgrounds/theme_background_painter';
import { registeredHomeDataEnv, HomeData } from '../home_data';
import { filmVersionsForContinue, openContinueTile, type ContinueTile, type OpenTileEnv } from '../continue_row';
import type { HeroItem } from '../hero_choice';
import { openChannelVersions } from '../title_versions';
import { HOME_TAB } from '../rail_order';
import { DefaultBackgroundLayer } from '../rail_theme_layers';
import { ChannelOnNowCard, ContinueTileCard, HomePosterCard, HomeSection, HomeSeeAllTile } from './home_cards';
import { HomeFocusReturn } from './focus_return';
import { HeroBackdrop, HeroCarousel, type HeroCarouselHost } from './hero_carousel';
import { heroBackdropUrl, HeroDetailsCache, heroEventFields, heroMovieDb, type HeroDetails } from './hero_details';
import { HeroFocus, type Box } from './hero_focus';
import { HomeClock } from './home_clock';
import { continueTileIds } from './home_texts';
import { homeOpeners } from './home_openers';
import { focusNotificationBell, HomeTopBar } from './home_top_bar';
import { simpleHomeFirstTile } from '../simple/simple_home_tab';
import { SeeAllReturn } from './see_all_return';
import { wallTimers } from '../../core/pacing/wall_timers';

/**
 * Splits the home into a long-lived HomeScreenState, which owns focus nodes, timers and
 * subscriptions, and the HomeScreen component, which reads signals and draws. The state hands its
 * helpers small environments of callbacks that look up the zone, scroller, tab and focus when
 * called, so they follow later changes. Helpers ask for a new render through one rebuild callback.
 * The component passes in the route watcher, then calls start once mounted and dispose when it
 * goes away. Opening a title leaves the home, and the promise or timer that follows brings the
 * focus back.
 */
type Rec = Readonly<Record<string, unknown>>;
/**
 * Null and undefined become an empty string, while 0 becomes "0", so a numeric id of zero still
 * counts as an id.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Highest attempt index of refocusHomeZone; counting from 0, that allows 25 tries, one per frame.
 */
const REFOCUS_ATTEMPTS = 24;
const SIMPLE_HOME_KEY = 'pref_accueil_simple';
const FILMS_TAB = 2;

/**
 * A detached element would measure as a box of zeros, which looks like a real position, so it
 * gives null instead.
 */
const boxOf = (el: Element | null | undefined): Box | null => {
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
};

/**
 * A node can outlive its element, so both attachment and the ability to take focus are checked
 * before requestFocus.
 */
const usable = (n: FocusNode | null | undefined): n is FocusNode => !!n && n.attached && n.canTakeFocus;

/** The state of one home screen outside React. */
class HomeScreenState implements HeroCarouselHost {
  readonly play = new FocusNode({ debugLabel: 'landing.hero.play' });
  readonly info = new FocusNode({ debugLabel: 'landing.hero.info' });
  readonly seeAllFilms = new FocusNode({ debugLabel: 'accueil.tout_voir.films' });
  readonly seeAllSeries = new FocusNode({ debugLabel: 'accueil.tout_voir.series' });
  /**
   * One node per tile id, kept until dispose, so that a tile which moves in the row or leaves and
   * comes back finds the same node.
   */
  private readonly tileNodes = new Map<string, FocusNode>();
  readonly data: HomeData;
  readonly focusReturn: HomeFocusReturn;
  readonly heroDetails: HeroDetailsCache;
  readonly seeAll: SeeAllReturn;
  readonly heroFocus: HeroFocus;
  /**
   * Null before the navigator mounts and after it unmounts; callers must test it each time instead
   * of keeping a copy.
   */
  zone: DpadNavigatorState | null = null;
  mounted = true;
  /**
   * May point past the end once the hero list shrinks; HomeScreen clamps it at render and leaves
   * this value as it is.
   */
  page = 0;
  readonly homeClock: HomeClock;
  /**
   * Undo functions gathered by start and run by dispose; anything start subscribes to must add its
   * own here.
   */
  private readonly cancels: (() => void)[] = [];

  /**
   * Both callbacks are used long after construction, so covered has to compute its answer at each
   * call.
   */
  constructor(
    readonly rebuild: () => void,
    private readonly covered: () => boolean,
  ) {
    this.data = new HomeData(
      registeredHomeDataEnv({
        every: wallTimers.every,
        staticDisplay: () => affichageStatiqueSousDeuxGo(),
        // Answers no on another tab and while a hero button holds the focus, so the slide does not
        // change under a user about to press OK.
        mayTurn: () => currentRootTab.peek() === HOME_TAB && !this.play.hasPrimaryFocus && !this.info.hasPrimaryFocus,
        turnTo: (page) => this.turnTo(page),
        currentPage: () => this.page,
        rebuild,
      }),
    );
    // Returns the cancel function along with starting the timer, so that whoever asked for the
    // delay can drop it.
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    };
    this.focusReturn = new HomeFocusReturn({
      mounted: () => this.mounted,
      covered,
      playerBusy: () => PlayerRouter.busy.peek(),
      // Two things can cover the home, the player and another route, so both are watched and the
      // single cancel returned ends both. routeChanges is read when this runs, hence
      // setRouteChanges has to come first.
      watchCovering: (run) => {
        const a = PlayerRouter.busy.subscribe(() => run());
        const b = this.routeChanges(run);
        return () => (a(), b());
      },
      afterFrame: (run) => frameScheduler().addPostFrameCallback(() => run()),
      later,
      listenKeys: (handler) => {
        // Turns the browser's event into the platform's key shape, with auto-repeat told apart
        // from a first press.
        const listener = (e: KeyboardEvent) =>
          handler({ kind: e.repeat ? 'repeat' : 'down', logicalKey: e.key, physicalKey: 0 } as KeyEvent);
        // The capture phase lets this listener see a key before handlers deeper in the page can
        // stop it. Removal must pass the same flag, or the listener would stay on the window.
        window.addEventListener('keydown', listener, true);
        return () => window.removeEventListener('keydown', listener, true);
      },
      // Builds a fresh view at each call: mounted and holdsPrimaryFocus are values of that moment,
      // while the two functions act on the zone found then.
      zone: () => {
        const z = this.zone;
        return z
          ? {
              mounted: this.mounted,
              holdsPrimaryFocus: z.scope.hasFocus,
              focusRestore: () => z.focusRestore(),
              ensureFocusOnPage: () => z.ensureFocusOnPage(),
            }
          : null;
      },
      primaryLabel: () => focusManager().primaryFocus?.debugLabel ?? null,
      tiles: () => this.data.continueTiles.peek(),
      // Goes from position to id to node using the current list, so after a reorder position 0
      // gives the node of the tile that is now first. An index outside the row gives null.
      tileNode: (i) => {
        const tiles = this.data.continueTiles.peek();
        const id = continueTileIds(tiles)[i];
        return id === undefined ? null : this.tileNode(id);
      },
      // Tiles are counted as 210 px apart: index 3 scrolls to 630. The browser limits the offset
      // to the end of the row, and an absent row is simply skipped.
      scrollToTile: (i) =>
        document.querySelector('[data-home-row="continue"] [data-home-list]')?.scrollTo({ left: i * 210 }),
      // Text for the log, position over greatest position: scrollLeft 420 in a row 2100 wide seen
      // through 1200 gives "420/900 px".
      rowScroll: () => {
        const list = document.querySelector('[data-home-row="continue"] [data-home-list]');
        return list
          ? `${Math.round(list.scrollLeft)}/${Math.round(list.scrollWidth - list.clientWidth)} px`
          : 'rangée absente';
      },
      redraw: rebuild,
      now: () => performance.now(),
      log: printLine,
    });
    this.homeClock = new HomeClock({
      now: () => nowWithUserOffset(),
      mounted: () => this.mounted,
      homeTabShown: () => currentRootTab.peek() === HOME_TAB,
      currentTab: () => currentRootTab.peek(),
      visible: () => !covered(),
      rebuild,
      log: printLine,
      every: wallTimers.every,
      afterFrame: (run) => void frameScheduler().addPostFrameCallback(() => run()),
      watchTab: (run) => currentRootTab.subscribe(() => run()),
      watchForeground: (run) => observeAppLifecycle((s) => s === 'resumed' && run()),
    });
    // Details can arrive after the screen has gone, so the rebuild is held back once mounted is
    // false.
    this.heroDetails = new HeroDetailsCache(heroMovieDb, () => this.mounted && rebuild());
    const afterFrame = (run: () => void) => void frameScheduler().addPostFrameCallback(() => run());
    this.seeAll = new SeeAllReturn({
      mounted: () => this.mounted,
      homeIsCurrent: () => currentRootTab.peek() === HOME_TAB,
      simpleHome: () => boolPref(SIMPLE_HOME_KEY, false),
      // Two tiles exist, so every tab other than films maps to the series tile.
      tile: (tab) => (tab === FILMS_TAB ? this.seeAllFilms : this.seeAllSeries),
      primary: () => focusManager().primaryFocus,
      afterFrame,
      log: printLine,
    });
    this.heroFocus = new HeroFocus({
      mounted: () => this.mounted,
      simpleHome: () => boolPref(SIMPLE_HOME_KEY, false),
      play: this.play,
      playBox: () => boxOf(this.play.element),
      // The part of the scroller that is on screen. In a 1280 by 720 window, a scroller at left
      // 80, top 60, sized 1200 by 700, gives 80, 60, 1200, 660, because its bottom at 760 is cut
      // to 720. Without a scroller the whole window counts; a scroller with no size gives null.
      visibleBox: () => {
        const screen = { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
        const view = this.scroller;
        if (!view) return screen;
        const v = boxOf(view);
        if (!v || v.width <= 0 || v.height <= 0) return null;
        const left = Math.max(0, v.left);
        const top = Math.max(0, v.top);
        const right = Math.min(screen.width, v.left + v.width);
        const bottom = Math.min(screen.height, v.top + v.height);
        return { left, top, width: right - left, height: bottom - top };
      },
      // -1 means there is no scroller, which keeps that case apart from 0, a page already at its
      // top.
      scrollOffset: () => (this.scroller ? this.scroller.scrollTop : -1),
      scrollToTop: () => {
        if (this.scroller) this.scroller.scrollTop = 0;
      },
      onCurrentRoute: () => !covered(),
      restoreZone: () => (this.zone ? this.zone.focusRestore() : null),
      firstSimpleTile: simpleHomeFirstTile,
      primaryLabel: () => focusManager().primaryFocus?.debugLabel ?? '',
      primaryBox: () => boxOf(focusManager().primaryFocus?.element),
      afterFrame,
      tracing: isDpadTracing,
      trace: (text) => dpadTrace('accueil', text),
      // The trace helper wants right and bottom edges too, so they are derived from the size.
      rectText: (b) => rectTraceText(b ? { ...b, right: b.left + b.width, bottom: b.top + b.height } : null),
    });
  }

  /**
   * Until setRouteChanges replaces it, watching does nothing and returns a cancel that does
   * nothing, so callers need no test.
   */
  private routeChanges: (run: () => void) => () => void = () => () => {};

  setRouteChanges(watch: (run: () => void) => () => void): void {
    this.routeChanges = watch;
  }

  setZone(zone: DpadNavigatorState | null): void {
    this.zone = zone;
  }

  /**
   * Runs once per state, after setRouteChanges. Each registration with the shell or a signal is
   * paired with its undo in cancels.
   */
  start(): void {
    tabEnterHandlers.set(HOME_TAB, this.enter);
    this.cancels.push(() => {
      // Removes the handler only if it is still this screen's own; another home screen may have
      // registered in the meantime, and its handler must stay. The return hook below follows the
      // same rule.
      if (tabEnterHandlers.get(HOME_TAB) === this.enter) tabEnterHandlers.delete(HOME_TAB);
    });
    this.cancels.push(this.homeClock.start());
    this.cancels.push(currentRootTab.subscribe((tab) => this.seeAll.tabChanged(tab, HOME_TAB)));
    seeAllReturnHook.current = this.returnToSeeAllTile;
    this.cancels.push(() => {
      if (seeAllReturnHook.current === this.returnToSeeAllTile) seeAllReturnHook.current = null;
    });
    const history = registry.maybeFind(HistoryService);
    if (history) {
      // The first notification is dropped, since the frame callback below already builds the row.
      // Later ones restart a 400 ms wait: changes at 0, 100 and 300 ms lead to one rebuild at 700
      // ms.
      let first = true;
      let debounce: ReturnType<typeof setTimeout> | undefined;
      this.cancels.push(
        history.historyRevision.subscribe(() => {
          if (first) return void (first = false);
          clearTimeout(debounce);
          debounce = setTimeout(() => this.rebuildContinueRow(), 400);
        }),
      );
      // Clears a rebuild still waiting when the screen closes; clearing an undefined timer does
      // nothing.
      this.cancels.push(() => clearTimeout(debounce));
    }
    // Building the row and loading the lists wait for a frame, so the page can appear first. The
    // mounted test covers a screen closed before that frame.
    this.cancels.push(
      frameScheduler().addPostFrameCallback(() => {
        if (!this.mounted) return;
        this.rebuildContinueRow();
        void this.data.rows.loadNewestFilms();
        void this.data.rows.loadNewestSeries();
        void this.data.rows.chainesEnCeMoment();
      }),
    );
  }

  /**
   * The order matters: the new tile list is built, a render is requested, then the focus return
   * looks at the new order. React may not have drawn it yet, which is why HomeScreen calls
   * followReorder again after the tiles change.
   */
  rebuildContinueRow(): void {
    if (!this.mounted) return;
    this.data.buildContinueRow();
    this.rebuild();
    this.focusReturn.followReorder();
  }

  /** The home shown again after a page or the player covered it. */
  shownAgain(): void {
    this.homeClock.clockOnReturnFromPlayer();
  }

  /**
   * Creates the node on first request and returns the same one afterwards, so it can be called
   * during render.
   */
  tileNode(id: string): FocusNode {
    let node = this.tileNodes.get(id);
    if (!node) this.tileNodes.set(id, (node = new FocusNode({ debugLabel: `landing.continue.${id}` })));
    return node;
  }

  /**
   * The page wraps: with 5 heroes, page 5 shows 0 and page 7 shows 2. The remainder keeps its sign
   * in JavaScript, so the page passed in must be zero or more. An empty list returns early, as a
   * remainder by zero would be NaN.
   */
  turnTo(page: number): void {
    const count = this.data.heroes.heroes.peek().length;
    if (count === 0) return;
    // Which button holds the focus is noted before the rebuild, then given back a frame later,
    // when the new slide has had time to render.
    const keepPlay = this.play.hasPrimaryFocus;
    const keepInfo = this.info.hasPrimaryFocus;
    this.page = page % count;
    this.rebuild();
    frameScheduler().addPostFrameCallback(() => {
      if (!this.mounted) return;
      if (keepPlay && usable(this.play)) this.play.requestFocus();
      if (keepInfo && usable(this.info)) this.info.requestFocus();
    });
  }

  private scroller: HTMLElement | null = null;

  /**
   * React calls an inline ref with null and then the element at each render, so the field is
   * briefly null during an update.
   */
  setScroller(element: HTMLElement | null): void {
    this.scroller = element;
  }

  /**
   * An arrow field has one fixed identity, which the comparison in start's undo relies on; a
   * method bound at each use would never match.
   */
  readonly enter = (): void => this.heroFocus.heroPlayFocusAttempt();

  readonly returnToSeeAllTile = (left: number): boolean => this.seeAll.returnToSeeAllTile(left);

  /**
   * The departure is recorded before the shell switches, so that seeAll already knows of it when
   * the tab subscription calls tabChanged.
   */
  openTabFromSeeAll(tab: number): void {
    this.seeAll.opened(tab);
    shellHooks()?.showTabAndEnter(tab);
  }

  details(hero: Pick<HeroItem, 'isSeries' | 'title'>): HeroDetails | undefined {
    return this.heroDetails.peek(hero);
  }

  recordHeroEvent(hero: HeroItem, action: string): void {
    registry.maybeFind(PanelService)?.recordPanelEvent('heros', heroEventFields(hero, action));
  }

  /** The bell's way back when it has nothing to return to: the current hero's info button. */
  focusInfo(): boolean {
    // False tells the caller that the focus did not move, for instance when no hero is drawn.
    if (!usable(this.info)) return false;
    this.info.requestFocus();
    return true;
  }

  focusBell(): void {
    focusNotificationBell();
  }

  /** After a page opened from the home closed: the zone takes the focus when nothing real holds it. */
  refocusHomeZone(attempt = 0): void {
    if (attempt > REFOCUS_ATTEMPTS || !this.mounted) return;
    frameScheduler().addPostFrameCallback(() => {
      if (!this.mounted) return;
      const primary = focusManager().primaryFocus;
      if (primary && !primary.isScope) return;
      this.zone?.focusRestore();
      this.refocusHomeZone(attempt + 1);
    });
  }

  account() {
    return this.data.rows.account;
  }

  /**
   * Without registered openers the optional chain skips the then as well, so nothing opens and no
   * refocus is attempted.
   */
  openFilm(record: Rec): void {
    void homeOpeners()
      ?.openFilmDetails(record, this.data.rows.filmList.peek(), this.account())
      .then(() => this.refocusHomeZone());
  }

  openSeries(record: Rec): void {
    void homeOpeners()
      ?.openSeriesDetails(record, this.account())
      .then(() => this.refocusHomeZone());
  }

  /**
   * noEvent is for playHeroNow, which has already recorded the press as "lecture"; without it one
   * press would count twice.
   */
  openHeroDetails(hero: HeroItem, noEvent = false): void {
    if (!noEvent) this.recordHeroEvent(hero, 'fiche');
    if (hero.isSeries) this.openSeries(hero.entry);
    else this.openFilm(hero.entry);
  }

  playHero(hero: HeroItem): void {
    void this.playHeroNow(hero);
  }

  /**
   * A series, or a film without a stream id, has nothing to play directly and opens its details
   * instead. A film with id 42 asks for the resume choice under the key "vod_42".
   */
  private async playHeroNow(hero: HeroItem): Promise<void> {
    this.recordHeroEvent(hero, 'lecture');
    const record = hero.entry;
    const id = text(record['stream_id']);
    if (hero.isSeries || id === '') return this.openHeroDetails(hero, true);
    await askResumeChoice({
      contentKey: `vod_${id}`,
      item: record,
      related: filmVersionsForContinue(id, this.tileEnv),
    });
    // The focus return waits 450 ms after the choice settles, and is not scheduled if the screen
    // closed during the wait.
    if (this.mounted) setTimeout(() => this.focusReturn.returnToHeroPlay(this.play), 450);
  }

  /**
   * Class fields are set before the constructor body assigns data and focusReturn, so each entry
   * is a function that reads them later; reading them directly here would find undefined.
   */
  readonly tileEnv: OpenTileEnv = {
    homeFilms: () => this.data.rows.filmList.peek(),
    cachedFilms: () => this.data.rows.films(),
    cachedSeries: () => this.data.rows.series(),
    askResumeChoice: (request) => askResumeChoice(request),
    rebuildRow: () => this.rebuildContinueRow(),
    openFilmDetails: (record) => this.openFilm(record),
    openSeriesDetails: (record) => this.openSeries(record),
    mounted: () => this.mounted,
    focusReturn: (tile, index, played) => this.focusReturn.returnToContinueTile(tile, index, played),
    later: (ms, run) => void setTimeout(run, ms),
    log: printLine,
  };

  openTile(tile: ContinueTile): void {
    void openContinueTile(tile, this.data.continueTiles.peek(), this.tileEnv);
  }

  /**
   * mounted turns false first, so any callback still to come gives up. The helpers and
   * subscriptions end before the nodes they refer to are disposed, and splice empties the list so
   * that no undo runs twice.
   */
  dispose(): void {
    this.mounted = false;
    this.focusReturn.dispose();
    this.data.dispose();
    for (const c of this.cancels.splice(0)) c();
    for (const n of [this.play, this.info, this.seeAllFilms, this.seeAllSeries, ...this.tileNodes.values()])
      n.dispose();
  }
}

/** A decorated menu theme's painted background behind the home; the plain theme keeps the dark page. Drawn again
 * when the theme changes. */
function HomeThemeBackground() {
  const theme = useRailMenuStyle();
  const palette = backgroundPaletteFor(theme);
  // A theme without a palette draws nothing here. Otherwise the key on the kind makes React mount
  // a new background when the kind changes.
  if (!palette) return null;
  return (
    <div data-home-theme-background={palette.kind} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <ThemeBackground key={palette.kind} palette={palette} />
    </div>
  );
}

export function HomeScreen() {
  const navigator = useNavigator();
  const route = useRouteOrNull();
  const [, setVersion] = useState(0);
  // The initializer runs once, so the state survives renders and keeps the navigator and route of
  // the first one. Raising the version number is what forces a render, and without a route the
  // home never counts as covered.
  const [state] = useState(
    () =>
      new HomeScreenState(
        () => setVersion((v) => v + 1),
        () => route !== null && navigator.current !== route,
      ),
  );
  const snapshot = useSignalValue(navigator.snapshot);
  const shown = route === null || snapshot.current === route;
  const [wasShown, setWasShown] = useState(shown);
  // Setting state during render makes React render again at once with the new value; the
  // comparison keeps this from looping. wasShown starts equal to shown, so the first display does
  // not count as a return.
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) state.shownAgain();
  }
  // A parent's layout effect runs after its children's refs are attached, so the zone and scroller
  // are in place when start runs.
  useLayoutEffect(() => {
    state.setRouteChanges((run) => navigator.snapshot.subscribe(() => run()));
    state.start();
    return () => state.dispose();
  }, [state, navigator]);
  const heroes = useSignalValue(state.data.heroes.heroes);
  const preparing = useSignalValue(state.data.heroes.preparing);
  const onAir = useSignalValue(state.data.rows.onAir);
  const icons = useSignalValue(state.data.rows.onAirIcons);
  // These four values are not used directly: the calls subscribe, so that a change renders again
  // and popularRow is asked again.
  useSignalValue(state.data.rows.newestFilms);
  useSignalValue(state.data.rows.newestSeries);
  useSignalValue(state.data.rows.panelFilms);
  useSignalValue(state.data.rows.panelSeries);
  const tiles = useSignalValue(state.data.continueTiles);
  const accent = profileAccentColor();
  const films = state.data.rows.popularRow('film');
  const series = state.data.rows.popularRow('serie');
  // Runs parallel to tiles: entry i is the id of tile i, used both as React key and to find its
  // focus node.
  const tileIds = continueTileIds(tiles);
  const seeAll = (tab: number) => state.openTabFromSeeAll(tab);
  // Page 4 with 3 heroes left shows index 2; an empty list gives 0, where the lookup finds no hero
  // and the backdrop gets an empty address.
  const page = Math.min(state.page, Math.max(0, heroes.length - 1));
  const hero = preparing ? undefined : heroes[page];
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Runs once the new tiles are in the page, when their elements can be reached.
  useEffect(() => state.focusReturn.followReorder(), [state, tiles]);
  const railTheme = useRailMenuStyle();

  // Later siblings paint over earlier ones, so the backgrounds and backdrop must stay before the
  // navigator. The channel row needs at least three entries. Poster keys add the index, so id 7
  // listed twice gives "7-0" and "7-1" and React still tells them apart.
  return (
    <div data-page="home" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#0B0B12' }}>
      <DefaultBackgroundLayer theme={railTheme} />
      <HomeThemeBackground />
      <HeroBackdrop
        url={hero ? heroBackdropUrl(hero, state.details(hero)) : ''}
        instant={affichageStatiqueSousDeuxGo()}
      />
      <DpadNavigator
        zoneId="accueil"
        tabKey={HOME_TAB}
        ref={(z) => state.setZone(z)}
        onLeftEdge={() => shellHooks()?.focusCurrentRailEntry()}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <HomeTopBar clock={state.homeClock.clock} accent={accent} fallback={() => state.focusInfo()} />
        <div
          data-home-scroll=""
          ref={(e) => state.setScroller(e)}
          style={{ flex: 1, overflowY: 'auto', paddingBottom: 24 }}
        >
          <HeroCarousel heroes={heroes} preparing={preparing} page={page} host={state} accent={accent} width={width} />
          {onAir.length >= 3 ? (
            <HomeSection title="home.en_ce_moment" name="channels">
              {onAir.map((t) => (
                <ChannelOnNowCard
                  key={t.name}
                  title={t}
                  {...(icons.get(t) !== undefined ? { logo: icons.get(t) as string } : {})}
                  accent={accent}
                  onOk={() => void openChannelVersions([], t)}
                />
              ))}
            </HomeSection>
          ) : null}
          {films.length > 0 ? (
            <HomeSection title="home.popular_movies" name="films">
              {films.map((r, i) => (
                <HomePosterCard
                  key={`${text(r['stream_id'])}-${i}`}
                  record={r}
                  isSeries={false}
                  accent={accent}
                  onOk={() => state.openFilm(r)}
                  detailsPoster={() => state.details({ isSeries: false, title: text(r['name']) })?.poster}
                />
              ))}
              <HomeSeeAllTile node={state.seeAllFilms} films accent={accent} onOk={() => seeAll(2)} />
            </HomeSection>
          ) : null}
          {series.length > 0 ? (
            <HomeSection title="home.popular_series" name="series">
              {series.map((r, i) => (
                <HomePosterCard
                  key={`${text(r['series_id'])}-${i}`}
                  record={r}
                  isSeries
                  accent={accent}
                  onOk={() => state.openSeries(r)}
                  detailsPoster={() => state.details({ isSeries: true, title: text(r['name']) })?.poster}
                />
              ))}
              <HomeSeeAllTile node={state.seeAllSeries} films={false} accent={accent} onOk={() => seeAll(3)} />
            </HomeSection>
          ) : null}
          {tiles.length > 0 ? (
            <HomeSection title="home.continue_watching" name="continue">
              {tiles.map((t, i) => (
                <ContinueTileCard
                  key={tileIds[i]}
                  tile={t}
                  node={state.tileNode(tileIds[i] as string)}
                  accent={accent}
                  onOk={() => state.openTile(t)}
                />
              ))}
            </HomeSection>
          ) : null}
        </div>
      </DpadNavigator>
    </div>
  );
}
