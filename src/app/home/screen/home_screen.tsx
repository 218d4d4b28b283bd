// The home tab's page: top bar and clock, hero carousel over its backdrop, the channels on air, the popular films
// and series and the titles the user has started; its zone hands the focus back to the rail at its left edge.
import { useEffect, useLayoutEffect, useState } from 'react';
import { FocusNode, focusManager, type KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { useNavigator, useRouteOrNull } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { tr, type TrKey } from '../../core/i18n';
import { nowWithUserOffset } from '../../core/prefs/prefs';
import { currentRootTab, shellHooks, tabEnterHandlers } from '../../core/shell/shell_hooks';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { PlayerRouter } from '../../playback/entry/play_entry';
import { askResumeChoice } from '../../playback/choosers/resume_choice';
import { HistoryService } from '../../profiles/history_service';
import { ProfilesService } from '../../profiles/profiles_service';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { profileAccentColor } from '../../ui_kit/theme';
import { registeredHomeDataEnv, HomeData } from '../home_data';
import { filmVersionsForContinue, openContinueTile, type ContinueTile, type OpenTileEnv } from '../continue_row';
import type { HeroItem } from '../hero_choice';
import { openChannelVersions } from '../title_versions';
import { HOME_TAB } from '../rail_order';
import { ChannelOnNowCard, ContinueTileCard, HomePosterCard, HomeSection, HomeSeeAllTile } from './home_cards';
import { HomeFocusReturn } from './focus_return';
import { heroKeyAction, type HeroButton } from './hero_keys';
import { clockDiffers, clockText, continueTileIds, homeDateParts } from './home_texts';
import { homeOpeners } from './home_openers';
import { assistantLauncherLink } from './top_bar_links';

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const HOME_CLOCK_TICK_MS = 30_000;
const HERO_FOCUS_ATTEMPTS = 6;
const REFOCUS_ATTEMPTS = 24;

const usable = (n: FocusNode | null | undefined): n is FocusNode => !!n && n.attached && n.canTakeFocus;

/** The state of one home screen outside React. */
class HomeScreenState {
  readonly play = new FocusNode({ debugLabel: 'landing.hero.play' });
  readonly info = new FocusNode({ debugLabel: 'landing.hero.info' });
  readonly seeAllFilms = new FocusNode({ debugLabel: 'accueil.tout_voir.films' });
  readonly seeAllSeries = new FocusNode({ debugLabel: 'accueil.tout_voir.series' });
  private readonly tileNodes = new Map<string, FocusNode>();
  readonly data: HomeData;
  readonly focusReturn: HomeFocusReturn;
  zone: DpadNavigatorState | null = null;
  mounted = true;
  page = 0;
  clock = nowWithUserOffset();
  private clockLogged = false;
  private readonly cancels: (() => void)[] = [];

  constructor(
    readonly rebuild: () => void,
    private readonly covered: () => boolean,
  ) {
    this.data = new HomeData(
      registeredHomeDataEnv({
        every: (ms, run) => {
          const t = setInterval(run, ms);
          return () => clearInterval(t);
        },
        staticDisplay: () => false,
        mayTurn: () => currentRootTab.peek() === HOME_TAB && !this.play.hasPrimaryFocus && !this.info.hasPrimaryFocus,
        turnTo: (page) => this.turnTo(page),
        currentPage: () => this.page,
        rebuild,
      }),
    );
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    };
    this.focusReturn = new HomeFocusReturn({
      mounted: () => this.mounted,
      covered,
      playerBusy: () => PlayerRouter.busy.peek(),
      watchCovering: (run) => {
        const a = PlayerRouter.busy.subscribe(() => run());
        const b = this.routeChanges(run);
        return () => (a(), b());
      },
      afterFrame: (run) => frameScheduler().addPostFrameCallback(() => run()),
      later,
      listenKeys: (handler) => {
        const listener = (e: KeyboardEvent) =>
          handler({ kind: e.repeat ? 'repeat' : 'down', logicalKey: e.key, physicalKey: 0 } as KeyEvent);
        window.addEventListener('keydown', listener, true);
        return () => window.removeEventListener('keydown', listener, true);
      },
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
      tileNode: (i) => {
        const tiles = this.data.continueTiles.peek();
        const id = continueTileIds(tiles)[i];
        return id === undefined ? null : this.tileNode(id);
      },
      scrollToTile: (i) =>
        document.querySelector('[data-home-row="continue"] [data-home-list]')?.scrollTo({ left: i * 210 }),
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
  }

  private routeChanges: (run: () => void) => () => void = () => () => {};

  setRouteChanges(watch: (run: () => void) => () => void): void {
    this.routeChanges = watch;
  }

  setZone(zone: DpadNavigatorState | null): void {
    this.zone = zone;
  }

  start(): void {
    tabEnterHandlers.set(HOME_TAB, this.enter);
    this.cancels.push(() => {
      if (tabEnterHandlers.get(HOME_TAB) === this.enter) tabEnterHandlers.delete(HOME_TAB);
    });
    this.cancels.push(currentRootTab.subscribe((tab) => tab === HOME_TAB && this.refreshClock()));
    const tick = setInterval(() => this.tick(), HOME_CLOCK_TICK_MS);
    this.cancels.push(() => clearInterval(tick));
    const history = registry.maybeFind(HistoryService);
    if (history) {
      let first = true;
      let debounce: ReturnType<typeof setTimeout> | undefined;
      this.cancels.push(
        history.historyRevision.subscribe(() => {
          if (first) return void (first = false);
          clearTimeout(debounce);
          debounce = setTimeout(() => this.rebuildContinueRow(), 400);
        }),
      );
      this.cancels.push(() => clearTimeout(debounce));
    }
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

  rebuildContinueRow(): void {
    if (!this.mounted) return;
    this.data.buildContinueRow();
    this.rebuild();
    this.focusReturn.followReorder();
  }

  private refreshClock(): void {
    if (!this.mounted) return;
    this.clock = nowWithUserOffset();
    this.rebuild();
  }

  private tick(): void {
    if (!this.mounted || this.covered()) return;
    const now = nowWithUserOffset();
    if (!clockDiffers(this.clock, now)) return;
    if (currentRootTab.peek() !== HOME_TAB && !this.clockLogged) {
      this.clockLogged = true;
      printLine(
        `🕒 [Accueil] horlogeSuitLAffichageReel : Accueil affiché mais onglet global=${currentRootTab.peek()} (ancienne garde : horloge figée)`,
      );
    }
    this.clock = now;
    this.rebuild();
  }

  /** The home shown again after a page or the player covered it. */
  shownAgain(): void {
    frameScheduler().addPostFrameCallback(() => {
      if (!this.mounted) return;
      const now = nowWithUserOffset();
      if (!clockDiffers(this.clock, now)) return;
      const hm = (d: Date) => `${d.getHours()}:${d.getMinutes()}`;
      printLine(`🕒 [Accueil] horlogeALHeureAuRetourDuLecteur : ${hm(this.clock)} ⇒ ${hm(now)}`);
      this.clock = now;
      this.rebuild();
    });
  }

  tileNode(id: string): FocusNode {
    let node = this.tileNodes.get(id);
    if (!node) this.tileNodes.set(id, (node = new FocusNode({ debugLabel: `landing.continue.${id}` })));
    return node;
  }

  turnTo(page: number): void {
    const count = this.data.heroes.heroes.peek().length;
    if (count === 0) return;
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

  setScroller(element: HTMLElement | null): void {
    this.scroller = element;
  }

  /**
   * The rail hands the focus over: the hero's play button, checked frame by frame, else the zone. A page scrolled
   * down jumps back to the top first, which brings the hero into view.
   */
  readonly enter = (): void => {
    if (!this.mounted) return;
    const scroller = this.scroller;
    if (scroller && scroller.scrollTop > 0) {
      scroller.scrollTop = 0;
      frameScheduler().addPostFrameCallback(() => this.focusHeroPlay(1));
      return;
    }
    this.focusHeroPlay(0);
  };

  private focusHeroPlay(attempt: number): void {
    if (!this.mounted) return;
    if (attempt === 0 && !usable(this.play)) {
      if (this.zone?.focusRestore()) return;
    }
    if (usable(this.play)) this.play.requestFocus();
    frameScheduler().addPostFrameCallback(() => {
      if (!this.mounted) return;
      if (this.play.hasPrimaryFocus && !this.covered()) return;
      if (attempt < HERO_FOCUS_ATTEMPTS) this.focusHeroPlay(attempt + 1);
      else this.zone?.focusRestore();
    });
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

  openDetails(hero: HeroItem): void {
    if (hero.isSeries) this.openSeries(hero.entry);
    else this.openFilm(hero.entry);
  }

  async playHero(hero: HeroItem): Promise<void> {
    const record = hero.entry;
    const id = text(record['stream_id']);
    if (hero.isSeries || id === '') {
      if (hero.isSeries) this.openSeries(record);
      else this.openFilm(record);
      return;
    }
    await askResumeChoice({
      contentKey: `vod_${id}`,
      item: record,
      related: filmVersionsForContinue(id, this.tileEnv),
    });
    if (this.mounted) setTimeout(() => this.focusReturn.returnToHeroPlay(this.play), 450);
  }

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

  dispose(): void {
    this.mounted = false;
    this.focusReturn.dispose();
    this.data.dispose();
    for (const c of this.cancels.splice(0)) c();
    for (const n of [this.play, this.info, this.seeAllFilms, this.seeAllSeries, ...this.tileNodes.values()])
      n.dispose();
  }
}

export function HomeScreen() {
  const navigator = useNavigator();
  const route = useRouteOrNull();
  const [, setVersion] = useState(0);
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
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) state.shownAgain();
  }
  useLayoutEffect(() => {
    state.setRouteChanges((run) => navigator.snapshot.subscribe(() => run()));
    state.start();
    return () => state.dispose();
  }, [state, navigator]);
  const heroes = useSignalValue(state.data.heroes.heroes);
  const preparing = useSignalValue(state.data.heroes.preparing);
  const onAir = useSignalValue(state.data.rows.onAir);
  const icons = useSignalValue(state.data.rows.onAirIcons);
  useSignalValue(state.data.rows.newestFilms);
  useSignalValue(state.data.rows.newestSeries);
  useSignalValue(state.data.rows.panelFilms);
  useSignalValue(state.data.rows.panelSeries);
  const tiles = useSignalValue(state.data.continueTiles);
  const accent = profileAccentColor();
  const films = state.data.rows.popularRow('film');
  const series = state.data.rows.popularRow('serie');
  const tileIds = continueTileIds(tiles);
  const seeAll = (tab: number) => shellHooks()?.showTabAndEnter(tab);
  const page = Math.min(state.page, Math.max(0, heroes.length - 1));
  const hero = heroes[page];
  useEffect(() => state.focusReturn.followReorder(), [state, tiles]);

  return (
    <div data-page="home" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#0B0B12' }}>
      {hero && hero.pictureUrl !== '' ? (
        <img
          aria-hidden="true"
          src={hero.pictureUrl}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: 0.35 }}
        />
      ) : null}
      <DpadNavigator
        zoneId="accueil"
        tabKey={HOME_TAB}
        ref={(z) => state.setZone(z)}
        onLeftEdge={() => shellHooks()?.focusCurrentRailEntry()}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <HomeTopBar
          clock={state.clock}
          accent={accent}
          onMoveDown={() => usable(state.play) && state.play.requestFocus()}
        />
        <div
          data-home-scroll=""
          ref={(e) => state.setScroller(e)}
          style={{ flex: 1, overflowY: 'auto', paddingBottom: 24 }}
        >
          <HeroCarousel heroes={heroes} preparing={preparing} page={page} state={state} accent={accent} />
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

function HomeTopBar({ clock, accent, onMoveDown }: { clock: Date; accent: string; onMoveDown: () => boolean }) {
  const profiles = registry.maybeFind(ProfilesService);
  const profile = profiles?.currentProfile ?? null;
  const date = homeDateParts(clock);
  const dateText = tr('date.short')
    .replace('@day', tr(date.dayKey as TrKey))
    .replace('@num', String(date.num))
    .replace('@month', tr(date.monthKey as TrKey));
  return (
    <header
      data-home-top-bar=""
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 24px', background: 'rgba(0,0,0,0.45)' }}
    >
      <span data-home-clock="" style={{ color: accent, fontSize: 20, fontWeight: 700 }}>
        {clockText(clock)}
      </span>
      <span style={{ color: '#DDDDDD', fontSize: 14 }}>{dateText}</span>
      <span style={{ flex: 1 }} />
      {profile ? (
        <span data-home-profile="" style={{ color: '#FFFFFF', fontSize: 14 }}>
          {profiles?.profileDisplayName(profile)}
          {profile.isChild ? ' KIDS' : ''}
        </span>
      ) : null}
      {assistantLauncherLink()?.render({ onMoveDown })}
    </header>
  );
}

interface CarouselProps {
  readonly heroes: readonly HeroItem[];
  readonly preparing: boolean;
  readonly page: number;
  readonly state: HomeScreenState;
  readonly accent: string;
}

function HeroCarousel({ heroes, preparing, page, state, accent }: CarouselProps) {
  if (preparing) {
    return (
      <div data-hero-preparing="" style={{ height: 280, display: 'grid', placeItems: 'center', color: accent }}>
        {tr('landing.preparing')}
      </div>
    );
  }
  const hero = heroes[page];
  if (!hero) return null;
  const onKey =
    (button: HeroButton) =>
    (_node: FocusNode, event: KeyEvent): KeyEventResult => {
      const action = heroKeyAction(button, event, heroes.length, page);
      switch (action.kind) {
        case 'ignored':
          return 'ignored';
        case 'play':
          void state.playHero(hero);
          break;
        case 'details':
          state.openDetails(hero);
          break;
        case 'focusInfo':
          if (usable(state.info)) state.info.requestFocus();
          break;
        case 'focusPlay':
          if (usable(state.play)) state.play.requestFocus();
          break;
        case 'page':
          state.turnTo(action.to);
          break;
        case 'bell':
        case 'consumed':
          break;
      }
      return 'handled';
    };
  const button = (kind: HeroButton) => (
    <Focus
      node={kind === 'play' ? state.play : state.info}
      data-hero-button={kind}
      onKeyEvent={onKey(kind)}
      onClick={() => (kind === 'play' ? void state.playHero(hero) : state.openDetails(hero))}
      style={{
        padding: '8px 16px',
        borderRadius: 20,
        fontWeight: 700,
        outline: 'none',
        ...(kind === 'play'
          ? { background: 'linear-gradient(#FFD700, #D4A017)', color: '#000000' }
          : { border: `1px solid ${accent}`, color: accent }),
      }}
    >
      {tr(kind === 'play' ? 'hero.play' : 'hero.more_info')}
    </Focus>
  );
  return (
    <div
      data-hero-carousel=""
      data-hero-kind={hero.isSeries ? 'serie' : 'film'}
      data-hero-page={page}
      style={{ height: 280, display: 'flex', padding: '16px 24px', gap: 16 }}
    >
      <div style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          <span style={{ background: accent, color: '#000000', padding: '2px 8px', borderRadius: 10, fontSize: 12 }}>
            {hero.label ? hero.label.toUpperCase() : tr('hero.featured')}
          </span>
          <span style={{ color: '#FFFFFF', fontSize: 12 }}>
            {tr(hero.isSeries ? 'common.series' : 'common.movie').toUpperCase()}
          </span>
        </div>
        <div
          data-hero-title=""
          style={{
            color: '#FFFFFF',
            fontSize: 28,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {cleanTitleForSearch(hero.title)}
        </div>
        {hero.quote ? <div style={{ color: accent, fontStyle: 'italic' }}>{`« ${hero.quote} »`}</div> : null}
        <div style={{ display: 'flex', gap: 12, marginTop: 'auto' }}>
          {button('play')}
          {button('info')}
        </div>
        {heroes.length >= 2 ? (
          <div style={{ display: 'flex', gap: 4 }}>
            {heroes.map((h, i) => (
              <span
                key={i}
                data-hero-dot=""
                style={{
                  width: i === page ? 16 : 6,
                  height: 6,
                  borderRadius: 3,
                  background: i === page ? accent : '#666666',
                }}
              />
            ))}
          </div>
        ) : null}
      </div>
      <div style={{ width: 198, background: '#111111', borderRadius: 8, overflow: 'hidden' }}>
        {hero.pictureUrl !== '' ? (
          <img src={hero.pictureUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : null}
      </div>
    </div>
  );
}
