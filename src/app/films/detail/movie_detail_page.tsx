// The film page, pushed over the screen it was opened from: the page frame, its focus zone, Back, the entry focus on
// the play button and the focus brought back to it after the player or the trailer.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FocusNode } from '../../../platform/focus';
import { addPostFrameCallback } from '../../../platform/frames';
import { rootNavigatorKey, useRoute, type Route } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { DetailPageFrame } from '../../catalogue/titles/detail_page_frame';
import { detailBackGuard, followTopOfPage, takeFocusIfReady } from '../../catalogue/titles/detail_page_hooks';
import type { DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { EASE_OUT, scrollTo } from '../../ui_kit/focus/dpad_scroll';
import { ensureFocusOnPage } from '../../ui_kit/focus/focus_restore';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { castSectionOf } from './film_cast_people';
import { FilmCastSection } from './film_cast_section';
import { audioOverrideOf, textOf, type Rec } from './film_detail_fields';
import { FilmDetailHero, type HeroFocus } from './film_detail_hero';
import { FilmDetailState, RETURN_DELAY_MS, type FilmDetailEnv, type FilmDetailInput } from './film_detail_state';

export const MOVIE_DETAIL_ROUTE = '/movie_details';
export const ZONE_ID = 'fiche-film';
/**
 * Attempts run from 0 to 23, the first after 120 ms and the others 130 ms apart, so the last check
 * comes about 3.1 seconds after the watch begins (120 + 23 × 130 = 3110).
 */
const WATCH_ATTEMPTS = 24;
const REVEAL_LATER_MS = 450;
const REVEAL_SCROLL_MS = 160;

/** What the page needs beyond its state's services. */
export interface MovieDetailPageEnv extends FilmDetailEnv {
  childProfile(): boolean;
  /**
   * The page passes an isShown that turns false once it has closed, so it can be asked at any time
   * while the promise is pending.
   */
  playTrailer(title: string, key: string, poster: string, isShown: () => boolean): Promise<void>;
  trailersOffered(): Promise<boolean>;
  openPerson(entry: Rec, asDirector: boolean, fromStreamId: string): void;
  showPlayError(error: unknown): void;
  /** The audio language stored for a film version; null without history, where no chip is shown. */
  audioOverride(streamId: string): string | null;
  /** A language code's name as the track lists show it. */
  languageName(code: string): string;
}

interface PageProps {
  input: FilmDetailInput;
  env: MovieDetailPageEnv;
}

/** The scroll step that brings the play button's bottom into view with 24 px to spare; null when it is visible. */
export function revealTarget(
  current: number,
  bottomAligned: number,
  maxExtent: number,
): { target: number; scrolls: boolean } {
  // The target is clamped to the scroll range: bottomAligned 300 with maxExtent 310 gives 310, not
  // 324. Whether to move is told by scrolls, which compares without the margin: at current 200 and
  // bottomAligned 190 the target is 214, yet scrolls is false, so a visible button is not shifted
  // just to gain the 24 px.
  const target = Math.min(Math.max(bottomAligned + 24, 0), maxExtent);
  return { target, scrolls: bottomAligned > current };
}

function MovieDetailPage({ input, env }: PageProps): ReactNode {
  const route = useRoute();
  // The initialiser runs for the first render only, so later input or env props do not replace the
  // state. The effect below starts and closes it.
  const [state] = useState(() => new FilmDetailState(input, env));
  // Created once and kept for the page's life, so focus is not lost to new nodes on a re-render;
  // the effect's cleanup disposes them.
  const [focus] = useState<HeroFocus>(() => ({
    back: new FocusNode({ debugLabel: 'fiche.haut.retour' }),
    home: new FocusNode({ debugLabel: 'fiche.haut.accueil' }),
    play: new FocusNode({ debugLabel: 'movie_details.play' }),
    synopsis: new FocusNode({ debugLabel: 'movie_details.synopsis' }),
  }));
  const zone = useRef<DpadNavigatorState>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Timers and promises can outlive the page, so their callbacks test this before touching focus
  // or state.
  const mounted = useRef(false);
  // Keeps the entry focus to a single time, even if loading were to turn true and false again
  // later.
  const entryDone = useRef(false);
  const [synopsisExpanded, setSynopsisExpanded] = useState(false);
  const [trailers, setTrailers] = useState(false);
  const loading = useSignalValue(state.loading);
  // These calls are made for their subscription alone: a change re-renders the page, and the
  // values are read from state where they are needed.
  useSignalValue(state.facts);
  useSignalValue(state.launching);
  useSignalValue(state.versions);
  useSignalValue(state.resumeRevision);
  useSignalValue(state.providerCast);
  const screen = useScreenSize();

  const revealPlayButton = (tag: string) => {
    const line = (text: string) => env.log(`🎯 boutonLectureVisibleALEntree [${tag}] : ${text}`);
    // An exception ends in the log, so the steps that follow a reveal, such as the later pass and
    // the focus watch, still run.
    try {
      const el = focus.play.element;
      if (!el) return line('bouton sans contexte');
      const view = scroller.current;
      const box = el.getBoundingClientRect();
      // A height of zero means the button has no layout, so a position computed from its box would
      // mean nothing.
      if (!view || box.height === 0) {
        return line(`géométrie absente (box=${box.height > 0} viewport=${view !== null} position=${view !== null})`);
      }
      const current = view.scrollTop;
      // The scroll offset at which the button's bottom would meet the view's bottom. At scrollTop
      // 100 with the button ending 50 px below the edge it is 150; that exceeds 100, so the page
      // scrolls to 174 if its range allows.
      const bottomAligned = current + (box.bottom - view.getBoundingClientRect().bottom);
      const { target, scrolls } = revealTarget(current, bottomAligned, view.scrollHeight - view.clientHeight);
      const r = Math.round;
      line(
        `pixels=${r(current)} basAligne=${r(bottomAligned)} → ${scrolls ? `défile vers ${r(target)}` : 'déjà visible, rien'}`,
      );
      // Its own short ease-out, not the browser's longer smooth scroll.
      if (scrolls) scrollTo(view, 'vertical', target, REVEAL_SCROLL_MS, EASE_OUT);
    } catch (error) {
      line(`exception ${String(error)}`);
    }
  };
  // The second pass measures afresh, which catches a layout that has shifted since the first one.
  const revealNowAndLater = (tag: string) => {
    revealPlayButton(`${tag}·t0`);
    env.setTimer(REVEAL_LATER_MS, () => {
      if (mounted.current) revealPlayButton(`${tag}·t450`);
    });
  };
  // Each check schedules the next, so one watch has at most one timer pending. Finding the focus
  // in place does not stop it, since the focus may still be lost later; closing the page or using
  // up the attempts does.
  const watchPageFocus = (attempt: number) => {
    if (attempt >= WATCH_ATTEMPTS) return;
    env.setTimer(attempt === 0 ? 120 : 130, () => {
      if (!mounted.current) return;
      const z = zone.current;
      // A page covered by another route must not pull the focus back to itself. A route without a
      // navigator counts as current.
      if ((route.isCurrent || !route.navigator) && z && !z.hasPrimaryFocus()) {
        env.log(`🎬 [RETOUR-FILM] focus hors zone (att=${attempt}) → focusFirst`);
        z.focusFirst();
      }
      watchPageFocus(attempt + 1);
    });
  };

  useEffect(() => {
    mounted.current = true;
    // Registered before start, so the listener is in place before the state does anything.
    state.onReturnedFromPlayer(() => {
      if (!mounted.current) return;
      // The play button is asked first, and only when it is attached and able to take focus; the
      // zone's own check follows in either case. The watch then covers the seconds after the
      // return.
      if (focus.play.attached && focus.play.canTakeFocus) focus.play.requestFocus();
      if (zone.current) ensureFocusOnPage(zone.current);
      revealNowAndLater('retour');
      watchPageFocus(0);
    });
    state.start();
    // A rejected answer is swallowed and leaves trailers false, so the page simply offers no
    // trailer.
    void env.trailersOffered().then(
      (on) => mounted.current && setTrailers(on),
      () => {},
    );
    // Moving up into the top row always lands on the preferred top button.
    const stopFocus = followTopOfPage(focus.back, focus.home, () => mounted.current);
    const stopBack = route.interceptPop((didPop) => void detailBackGuard(didPop, () => route.close()));
    return () => {
      // Cleared first, so callbacks still pending see the page as gone. The listeners are released
      // before the state closes, and the nodes they work on are disposed last.
      mounted.current = false;
      stopFocus();
      stopBack();
      state.onReturnedFromPlayer(null);
      state.close();
      for (const node of Object.values(focus)) node.dispose();
    };
    // The page's state and nodes live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Has no dependency list on purpose of the test inside: it runs after each render until the
  // first one where loading is false, then entryDone makes it return at once.
  useLayoutEffect(() => {
    if (loading || entryDone.current) return;
    entryDone.current = true;
    // Focus and measurement wait for a frame after the layout effect, and the extra microtask puts
    // them behind the callback itself.
    addPostFrameCallback(() =>
      queueMicrotask(() => {
        // The page may have closed between the effect and this point.
        if (!mounted.current) return;
        if (zone.current) ensureFocusOnPage(zone.current);
        revealNowAndLater('entrée');
      }),
    );
  });

  const onPlay = () => {
    // A failed launch is handed to env to be shown, and does not become an unhandled rejection.
    void state.launchFromDetailPage().catch((error) => env.showPlayError(error));
  };
  // The id is looked up only once trailers are known to be offered; without an id, onTrailer is
  // null.
  const trailerId = trailers ? state.trailerId() : null;
  const onTrailer = trailerId
    ? () => {
        // Reads the facts as they are at the press, without subscribing to them.
        const facts = state.facts.peek();
        // Focus comes back RETURN_DELAY_MS after the trailer ends and is then watched as after the
        // player, but the page is not scrolled to the play button. The mounted test sits inside
        // the timer because the page can close during the delay.
        void env
          .playTrailer(facts.title, trailerId, textOf(state.film['stream_icon']), () => mounted.current)
          .then(() =>
            env.setTimer(RETURN_DELAY_MS, () => {
              if (!mounted.current) return;
              if (zone.current) ensureFocusOnPage(zone.current);
              watchPageFocus(0);
            }),
          );
      }
    : null;
  const section = castSectionOf(
    state.tmdbDetails.value,
    state.providerCast.value,
    state.providerDirectors.value,
    env.childProfile(),
  );
  return (
    <DetailPageFrame
      page="movie-details"
      kind="film"
      id={textOf(state.film['stream_id'])}
      loading={loading}
      zoneRef={zone}
      zoneId={ZONE_ID}
      onScrollElement={(el) => {
        // revealPlayButton measures against this element and scrolls it.
        scroller.current = el;
      }}
      screen={screen}
    >
      <FilmDetailHero
        state={state}
        focus={focus}
        screen={screen}
        synopsisExpanded={synopsisExpanded}
        onToggleSynopsis={() => setSynopsisExpanded((v) => !v)}
        onSynopsisDown={() => takeFocusIfReady(focus.play)}
        onPlay={onPlay}
        onTrailer={onTrailer}
        logoUrl={(path) => env.imageUrl(path, false)}
        audioOverride={audioOverrideOf(state.ids(), (id) => env.audioOverride(id) ?? '')}
        languageName={(code) => env.languageName(code)}
      />
      <FilmCastSection
        section={section}
        language={env.language()}
        photoUrl={(path) => env.imageUrl(path, false)}
        onOpenPerson={(entry, asDirector) => env.openPerson(entry, asDirector, state.streamId)}
      />
    </DetailPageFrame>
  );
}

/** Opens the film page over the current one; done once it has closed. */
export async function openMovieDetailPage(
  input: FilmDetailInput,
  env: MovieDetailPageEnv,
  navigator = rootNavigatorKey.current,
): Promise<void> {
  // Without a navigator the promise resolves at once and no page is shown.
  if (!navigator) return;
  await navigator.push({
    name: MOVIE_DETAIL_ROUTE,
    arguments: { streamId: textOf(input.film['stream_id']) },
    builder: (_route: Route) => <MovieDetailPage input={input} env={env} />,
  });
}
