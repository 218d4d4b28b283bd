// The series page's view side: its focus nodes, its zone and list, and the page's own focus moves (hero buttons to
// the season, the last chip line to the episode being watched, a low chip centred, the return to the played row).
import { FocusNode, focusManager } from '../../../platform/focus';
import { addPostFrameCallback } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Route } from '../../../platform/navigator';
import { focusReady } from '../../catalogue/titles/detail_page_hooks';
import { printLine } from '../../core/diagnostics/print';
import { playTrailer } from '../../playback/trailers/play_trailer';
import type { ProviderRecord } from '../../provider/provider_records';
import { kindOf, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { ensureFocusOnPage, requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import { isDownKey, passesDpadDebounce } from '../../ui_kit/input/key_checks';
import { clearProgressDialog } from './clear_progress_dialog';
import { restoreScrollAfterPlayback, scheduleEpisodeFocusReturn, type FocusReturnEnv } from './episode_focus_return';
import type { SeriesHeroFocus } from './series_hero';
import { registeredSeriesPageEnv, type SeriesPageView } from './series_page_world';
import { SeriesDetailPageState, type SeriesPageInput } from './series_page_state';
import { locateResumeEpisode, text } from './series_rules';
import { actionRowDown, chipNeedsCentring, seasonChipDown } from './series_view_rules';

/**
 * Wait between the end of a trailer and the repair of the focus, in milliseconds; onTrailer checks
 * again after it that the page is still mounted.
 */
const TRAILER_RETURN_MS = 450;

/** The page's focus nodes, made once and released with the page. */
export class SeriesPageNodes {
  readonly hero: SeriesHeroFocus = {
    back: new FocusNode({ debugLabel: 'fiche.haut.retour' }),
    home: new FocusNode({ debugLabel: 'fiche.haut.accueil' }),
    synopsis: new FocusNode({ debugLabel: 'series_details.synopsis' }),
    continueButton: new FocusNode({ debugLabel: 'series_details.continue' }),
  };
  readonly returnEpisode = new FocusNode({ debugLabel: 'series.return_episode' });
  readonly seasons = new Map<string, FocusNode>();
  readonly episodes = new Map<string, FocusNode>();

  /**
   * Makes the node on the first request and returns the same one for that key afterwards, so a
   * redrawn chip keeps its focus. The key handlers read the map with get instead: a chip that was
   * never drawn then gives undefined rather than a fresh node attached to nothing.
   */
  season(key: string): FocusNode {
    let node = this.seasons.get(key);
    if (!node) this.seasons.set(key, (node = new FocusNode({ debugLabel: `series.season.${key}` })));
    return node;
  }

  episode(id: string): FocusNode {
    let node = this.episodes.get(id);
    if (!node) this.episodes.set(id, (node = new FocusNode({ debugLabel: `series.episode.${id}` })));
    return node;
  }

  /**
   * The maps keep their entries, so season() and episode() would hand out disposed nodes
   * afterwards: call this only once the page no longer draws or moves focus.
   */
  dispose(): void {
    const all = [...Object.values(this.hero), this.returnEpisode, ...this.seasons.values(), ...this.episodes.values()];
    for (const n of all) n.dispose();
  }
}

/**
 * Joins the page state to the drawn page. The state reaches the view through the callbacks built
 * in the constructor, and the view reports keys, focus and choices through the arrow-function
 * handlers, which can be passed around without losing "this". Zone and list are read at the moment
 * of use and may be null before they are attached or after they are gone, so each use handles
 * null.
 */
export class SeriesPageController {
  zoneState: DpadNavigatorState | null = null;
  scrollBox: HTMLDivElement | null = null;
  /** The callback refs of the zone and of the list. */
  readonly zoneRef = (v: DpadNavigatorState | null): void => void (this.zoneState = v);
  readonly scrollRef = (v: HTMLDivElement | null): void => void (this.scrollBox = v);
  readonly nodes = new SeriesPageNodes();
  readonly state: SeriesDetailPageState;

  constructor(
    input: SeriesPageInput,
    private readonly route: Route,
  ) {
    // The state needs its environment at construction, while these callbacks need the state. They
    // read this.state and this.scrollBox only when called, which closes the circle; none that uses
    // this.state may run before the constructor has assigned it.
    const view: SeriesPageView = {
      scrollOffset: () => this.scrollBox?.scrollTop ?? 0,
      focusSeasonChip: (key) => {
        const chip = this.nodes.seasons.get(key);
        if (focusReady(chip)) requestFocusAndReveal(chip);
      },
      afterPlayback: () => this.afterPlayback(),
      confirmClearProgress: () => this.confirmClearProgress(),
    };
    this.state = new SeriesDetailPageState(input, registeredSeriesPageEnv(view));
  }

  /**
   * A route that has no navigator counts as current; otherwise a page covered by another route is
   * not.
   */
  private routeCurrent(): boolean {
    return this.route.isCurrent || !this.route.navigator;
  }

  private afterPlayback(): void {
    const page = this.state;
    // The scroll is handed over before the focus return is scheduled. The page itself is passed as
    // the holder of the saved scroll offset.
    restoreScrollAfterPlayback(
      {
        afterFrame: (run) => addPostFrameCallback(run),
        pageShown: () => page.mounted,
        // Largest scrollTop the list can take: 3000 px of content in a 1080 px box gives 1920, and
        // content shorter than the box gives 0. Null means there is no list to measure, which
        // differs from a list that cannot scroll.
        maxOffset: () => {
          const el = this.scrollBox;
          return el ? Math.max(0, el.scrollHeight - el.clientHeight) : null;
        },
        jumpTo: (offset) => {
          const el = this.scrollBox;
          if (!el) return false;
          el.scrollTop = offset;
          return true;
        },
      },
      page,
      10,
    );
    scheduleEpisodeFocusReturn(this.focusReturnEnv());
  }

  /**
   * Without a history the count is 0. Without a root navigator no dialog can be shown, and the
   * answer is false, the same as a refusal, so nothing is cleared unasked.
   */
  private async confirmClearProgress(): Promise<boolean> {
    const n = this.state.env.history()?.inProgressEpisodeCount(this.state.seriesId) ?? 0;
    const navigator = rootNavigatorKey.current;
    if (!navigator) return false;
    return clearProgressDialog(navigator, n);
  }

  focusReturnEnv(): FocusReturnEnv {
    const node = this.nodes.returnEpisode;
    return {
      after: (ms, run) => void setTimeout(run, ms),
      afterFrame: (run) => addPostFrameCallback(run),
      pageShown: () => this.state.mounted,
      routeCurrent: () => this.routeCurrent(),
      requestEpisodeFocus: () => requestFocusAndReveal(node),
      // Holding the primary focus is not enough: while another route covers the page, the return
      // does not count as landed.
      episodeFocusLanded: () => node.hasPrimaryFocus && this.routeCurrent(),
      escalateEpisodeFocus: () => void node.requestFocus(),
      ensureFocusOnPage: () => {
        if (this.zoneState) ensureFocusOnPage(this.zoneState);
      },
      // Undefined means the focus is inside the zone. With no zone attached, the kind of whatever
      // holds the focus is reported, as for a focus outside it.
      focusOutsideZone: () => (this.zoneState?.hasPrimaryFocus() ? undefined : kindOf(focusManager().primaryFocus)),
      focusFirst: () => void this.zoneState?.focusFirst(),
      log: printLine,
    };
  }

  /**
   * Index 0 is a valid place in the zone, hence the explicit tests against null and undefined
   * instead of a truth test. False when the zone is missing, does not contain the target or
   * refuses the move, so the key handlers leave the event untaken.
   */
  private moveTo(target: FocusNode): boolean {
    const z = this.zoneState;
    const i = z?.indexOf(target);
    return !!z && i !== null && i !== undefined && z.focusIndex(i);
  }

  /** Down on a hero button: the selected season's chip. True when the event is taken. */
  readonly onActionRowDown = (e: KeyEvent): boolean => {
    if (!isDownKey(e) || e.kind === 'up') return false;
    const keys = this.state.seasonKeys.peek();
    const selected = this.state.selectedSeason.peek();
    const chip = this.nodes.seasons.get(selected) ?? null;
    const z = this.zoneState;
    const move = actionRowDown({
      seasonCount: keys.length,
      selectedIsKnown: z !== null && keys.includes(selected),
      chip,
      chipReady: focusReady(chip) && z?.indexOf(chip) !== null,
      // Passed as a function so that actionRowDown decides whether the debounce is consulted at
      // all.
      passesDebounce: () => passesDpadDebounce(e),
    });
    // Null leaves the event to others, 'stay' takes it without moving, and a node takes it only if
    // the zone accepts the focus.
    if (move === null) return false;
    return move === 'stay' ? true : this.moveTo(move);
  };

  /** Down on a chip of the last line: the row of the episode being watched. True when the event is taken. */
  readonly onSeasonDown = (key: string, e: KeyEvent): boolean => {
    if (!isDownKey(e) || e.kind === 'up') return false;
    const z = this.zoneState;
    const chip = this.nodes.seasons.get(key);
    if (!z || !chip) return false;
    const state = this.state;
    const resume = locateResumeEpisode(state.resumeEntryOfSeries(), state.seriesInfo.peek()?.episodes);
    const selected = state.selectedSeason.peek();
    const rect = chip.element?.getBoundingClientRect();
    const chipShown = !!rect && rect.width > 0 && rect.height > 0;
    // Looks for a focusable chip on a lower line. The 1 px margin absorbs fractional layout: with
    // this chip's bottom at 400.4, a chip whose top is at 400 counts as below, while a neighbour
    // on the same line with its top at 340 does not.
    const lineBelow =
      !!rect &&
      [...this.nodes.seasons.values()].some((n) => {
        const r = focusReady(n) ? n.element?.getBoundingClientRect() : undefined;
        return !!r && r.top >= rect.bottom - 1;
      });
    const value = state.seasonValue(selected);
    const ids = Array.isArray(value) ? value.map((v: unknown) => text((v as ProviderRecord | null)?.id)) : [];
    const returnId = state.returnEpisodeId.peek();
    // Finds the row that holds the shared returnEpisode node: the episode to return to if this
    // season lists it, else the first row. With ids a, b, c, a return id of b gives b, one from
    // another season gives a, and an empty season gives null. The target below must follow the
    // same choice, or the focus would be sent to a node that no row carries.
    const returnRow = returnId !== null && ids.includes(returnId) ? returnId : (ids[0] ?? null);
    const target =
      resume === null
        ? null
        : resume.episodeId === returnRow
          ? this.nodes.returnEpisode
          : (this.nodes.episodes.get(resume.episodeId) ?? null);
    const move = seasonChipDown({
      resumeSeason: resume?.seasonKey ?? null,
      selectedSeason: selected,
      chipShown,
      chipLineBelow: lineBelow,
      resumeInSeason: resume !== null && ids.includes(resume.episodeId),
      target,
      targetReady: focusReady(target) && z.indexOf(target) !== null,
      passesDebounce: () => passesDpadDebounce(e),
    });
    if (move === null) return false;
    if (move === 'stay') return true;
    printLine(`🧭 ficheSurLEpisodeEnCours : ↓ depuis la saison ${key} ⇒ épisode en cours ${resume?.episodeId}`);
    return this.moveTo(move);
  };

  /** A chip that took the focus at the very bottom is centred so that episodes show below it. */
  readonly onSeasonFocused = (key: string): void => {
    const chip = this.nodes.seasons.get(key);
    const view = this.scrollBox;
    const el = chip?.element;
    if (!this.state.mounted || !chip?.hasPrimaryFocus || !view || !el) return;
    const box = el.getBoundingClientRect();
    const port = view.getBoundingClientRect();
    // Position of the chip within the visible part of the list, not within its content.
    const top = box.top - port.top;
    if (box.height === 0 || port.height === 0 || !chipNeedsCentring(top, box.height, port.height)) return;
    const below = Math.round(port.height - (top + box.height));
    printLine(`🧭 saisonsLaissentVoirLesEpisodes : tuile collée au bas (${below} px dessous) ⇒ centrée`);
    // Moves the chip's centre to the middle of the list. With a 1000 px list and a 100 px chip at
    // 880, the scroll grows by 880 + 50 - 500 = 430 and the chip's top lands at 450. The browser
    // caps the value at the end of the content.
    view.scrollTop += top + box.height / 2 - port.height / 2;
  };

  /**
   * The season change is not awaited. The focus request waits for the next frame, to give the new
   * rows a chance to be drawn and carry the node, and is dropped if the page has gone by then.
   */
  readonly onSelectSeason = (key: string): void => {
    void this.state.selectSeason(key);
    addPostFrameCallback(() => {
      if (this.state.mounted) requestFocusAndReveal(this.nodes.returnEpisode);
    });
  };

  readonly onTrailer = (title: string, id: string, cover: string): void => {
    void playTrailer(() => this.state.mounted, title, id, cover).then(() =>
      setTimeout(() => {
        if (!this.state.mounted) return;
        if (this.zoneState) ensureFocusOnPage(this.zoneState);
        scheduleEpisodeFocusReturn(this.focusReturnEnv());
      }, TRAILER_RETURN_MS),
    );
  };
}
