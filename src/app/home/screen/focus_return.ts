// Where the focus goes when something the home opened closes again: back to the continue tile (following it when
// the row reorders), the hero's play button or a see-all tile, never while the player or a page is in front, and
// never against a key the user pressed meanwhile.
import type { KeyEvent } from '../../../platform/keys';
import { LogicalKeys } from '../../../platform/keys';
import type { ContinueTile } from '../continue_row';
import { continueTileKey, indexOfContinueTile } from './home_texts';

/** What a return needs of a focus node. */
export interface ReturnTarget {
  readonly attached: boolean;
  readonly canTakeFocus: boolean;
  readonly hasPrimaryFocus: boolean;
  readonly debugLabel?: string | undefined;
  requestFocus(): void;
}

export interface ReturnZone {
  readonly mounted: boolean;
  readonly holdsPrimaryFocus: boolean;
  focusRestore(): boolean;
  ensureFocusOnPage(): boolean;
}

/**
 * Everything the return logic reads from or does to the home, passed as functions so that each
 * call sees the current state, even from a callback queued frames earlier.
 */
export interface FocusReturnEnv {
  readonly mounted: () => boolean;
  /** The home's route exists and another is above it. */
  readonly covered: () => boolean;
  readonly playerBusy: () => boolean;
  /** Calls `run` on every route pop and every change of the player's busy flag; answers the cancel. */
  readonly watchCovering: (run: () => void) => () => void;
  readonly afterFrame: (run: () => void) => () => void;
  readonly later: (ms: number, run: () => void) => () => void;
  /** A key handler that sees every key and consumes none; answers its removal. */
  readonly listenKeys: (handler: (event: KeyEvent) => void) => () => void;
  readonly zone: () => ReturnZone | null;
  readonly primaryLabel: () => string | null;
  readonly tiles: () => readonly ContinueTile[];
  readonly tileNode: (index: number) => ReturnTarget | null;
  readonly scrollToTile: (index: number) => void;
  readonly rowScroll: () => string;
  readonly redraw: () => void;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

type Getter = () => ReturnTarget | null;
type Label = 'continuer' | 'heros';

/**
 * A return put off until nothing covers the home. It holds a getter and not a node, because the
 * tile may have moved or been rebuilt by then.
 */
interface Deferred {
  readonly label: Label;
  readonly getter: Getter;
  readonly fallback: (() => void) | null;
}

/**
 * Attempts 0 to 24 look for the target, one per frame; the call numbered 25 gives up and leaves
 * the focus to the zone.
 */
export const POSE_ATTEMPTS = 25;
export const REORDER_WATCH_MS = 3000;
const TRACE_AGAIN_MS = 1500;

const NAV_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.arrowUp,
  LogicalKeys.arrowDown,
  LogicalKeys.arrowLeft,
  LogicalKeys.arrowRight,
  LogicalKeys.select,
  LogicalKeys.enter,
  LogicalKeys.numpadEnter,
  LogicalKeys.gameButtonA,
  LogicalKeys.goBack,
  LogicalKeys.escape,
  LogicalKeys.browserBack,
]);

export const isUserNavigationKey = (e: Pick<KeyEvent, 'kind' | 'logicalKey'>): boolean =>
  e.kind === 'down' && NAV_KEYS.has(e.logicalKey);

const usable = (t: ReturnTarget | null): t is ReturnTarget => !!t && t.attached && t.canTakeFocus;

/**
 * Runs one focus return at a time. A return is either done at once or deferred until the covering
 * page and the player are gone; then poseFocus retries frame by frame. For a continue tile, a
 * successful pose opens a short watch during which followReorder may pose once more. A navigation
 * key pressed meanwhile cancels the rest.
 */
export class HomeFocusReturn {
  private deferred: Deferred | null = null;
  private stopListening: (() => void) | null = null;
  private stopKeys: (() => void) | null = null;
  /**
   * Set by the first navigation key after watchUserKeys, which is also where it is cleared.
   * Stopping the key listener leaves it as it is.
   */
  userKey = false;
  private closedAt: number | null = null;
  /**
   * Only used as wording in the key log line; no decision depends on it.
   */
  phase = '';
  targetKey = '';
  targetId = '';
  private watch: { at: number; index: number; getter: Getter; fallback: () => void; cancel: () => void } | null = null;

  constructor(private readonly env: FocusReturnEnv) {}

  /**
   * Looks the tile up afresh on each call, so a retry follows the tile to its current index. Null
   * when the tile is not in the row or has no node.
   */
  private readonly tileGetter: Getter = () => {
    const index = indexOfContinueTile(this.env.tiles(), this.targetId, this.targetKey);
    return index < 0 ? null : this.env.tileNode(index);
  };

  private fallbackFor(): () => void {
    return () => {
      const index = indexOfContinueTile(this.env.tiles(), this.targetId, this.targetKey);
      if (index >= 0) this.env.scrollToTile(index);
    };
  }

  /** 450 ms after a continue tile's prompt: `index` is where the tile stood when OK was pressed. */
  returnToContinueTile(tile: ContinueTile, index: number, played: Readonly<Record<string, unknown>>): void {
    if (!this.env.mounted()) return;
    this.targetKey = continueTileKey(tile);
    this.targetId = tile.id;
    const fallback = this.fallbackFor();
    // The target key and id are stored before this point because the deferred getter reads them
    // later.
    if (this.deferFocusReturn('continuer', this.tileGetter, fallback)) return;
    const tiles = this.env.tiles();
    if (index >= 0 && tiles.length > 0 && !tiles.some((t) => continueTileKey(t) === this.targetKey)) {
      // The tile has left the row, so the one now at its old place takes the focus, or the last
      // one if the row got shorter: index 4 with three tiles left gives 2.
      const node = this.env.tileNode(Math.min(index, tiles.length - 1));
      if (usable(node)) {
        node.requestFocus();
        this.env.afterFrame(() => {
          const zone = this.env.zone();
          if (zone?.holdsPrimaryFocus) zone.focusRestore();
        });
      }
      return;
    }
    const node = this.tileGetter();
    const ids = tiles.slice(0, 6).map((t) => t.id);
    this.env.log(
      `🎯 retourSurLaTuileDeLaQualiteChoisie : lu=${String(played['stream_id'] ?? '')} origine=${tile.id} ` +
        `tuiles=[${ids.join(', ')}] trouve=${node !== null} attache=${node?.attached ?? false}`,
    );
    if (usable(node)) node.requestFocus();
    else this.env.zone()?.ensureFocusOnPage();
  }

  /** 450 ms after the hero's resume prompt. */
  returnToHeroPlay(play: ReturnTarget): void {
    if (!this.env.mounted()) return;
    if (this.deferFocusReturn('heros', () => play, null)) return;
    if (usable(play)) play.requestFocus();
  }

  /**
   * True means the return is now pending and the caller must not touch the focus; false means
   * nothing is in front and the caller goes on itself. A newer request replaces the pending one,
   * while the covering listener is installed only once.
   */
  deferFocusReturn(label: Label, getter: Getter, fallback: (() => void) | null): boolean {
    if (!this.env.covered() && !this.env.playerBusy()) return false;
    this.env.log(
      `🎯 accueilNeVolePasLeFocusDuLecteur : ${label}, une page est au-dessus => focus laisse au lecteur, pose au retour`,
    );
    this.deferred = { label, getter, fallback };
    this.stopListening ??= this.env.watchCovering(() => this.coveringChanged());
    return true;
  }

  private coveringChanged(): void {
    if (!this.env.mounted()) {
      this.stopWaiting();
      return;
    }
    // Closing the player may still leave a page in front, or the reverse, so the return stays
    // pending until both are clear.
    if (this.env.playerBusy() || this.env.covered()) return;
    // Read before stopWaiting, which clears the field.
    const d = this.deferred;
    this.stopWaiting();
    if (!d) return;
    // Listening starts before the pose is queued, so a key pressed while waiting for the frame
    // already counts.
    this.watchUserKeys();
    this.env.afterFrame(() => this.poseFocus(d.label, d.getter, 0, d.fallback, false));
  }

  private stopWaiting(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.deferred = null;
  }

  /**
   * Begins a new return: drops any earlier reorder watch, forgets the earlier key and takes the
   * current time as the moment of closing, from which the log measures the key's delay.
   */
  watchUserKeys(): void {
    this.clearReorderWatch(false);
    this.userKey = false;
    this.closedAt = this.env.now();
    this.phase = 'avant la pose';
    this.stopKeys?.();
    this.stopKeys = this.env.listenKeys((event) => {
      if (this.userKey || !isUserNavigationKey(event)) return;
      this.userKey = true;
      const since = this.closedAt === null ? -1 : Math.round(this.env.now() - this.closedAt);
      this.env.log(
        `🎯 retourRespecteLaToucheDeLUtilisateur : touche ${event.logicalKey} à +${since} ms de la fermeture du lecteur, ` +
          `${this.phase} · touche=true => rien (ni pose ni repose)`,
      );
    });
  }

  stopKeyWatch(): void {
    this.stopKeys?.();
    this.stopKeys = null;
  }

  get watchingKeys(): boolean {
    return this.stopKeys !== null;
  }

  /**
   * Tries to put the focus on the target and checks the outcome on the next call: a request made
   * at attempt 0 is normally confirmed at attempt 1. The order of the checks matters: a covered
   * home defers again, then a user key ends the return, and only after that is the focus touched.
   */
  poseFocus(label: Label, getter: Getter, attempt: number, fallback: (() => void) | null, repose: boolean): void {
    if (!this.env.mounted()) return;
    const tag = repose ? 'repose' : 'pose';
    if (this.env.covered()) {
      this.clearReorderWatch(false);
      // The whole return goes back to pending. When it resumes it starts from attempt 0 as an
      // ordinary pose, even if this was a repose.
      this.deferFocusReturn(label, getter, fallback);
      return;
    }
    const target = getter();
    const zone = this.env.zone();
    if (this.userKey) {
      this.env.log(
        `🎯 retourRespecteLaToucheDeLUtilisateur : ${label}, ${tag} arrêtée (essai ${attempt}) · touche=true => rien`,
      );
      this.clearReorderWatch(false);
      // The user's key wins, except when nothing at all holds the focus; the zone then has to
      // supply one, or the remote would have nothing to act on.
      if (this.env.primaryLabel() === null) zone?.ensureFocusOnPage();
      this.trace(label, "touche de l'utilisateur", target, attempt, tag);
      return;
    }
    if (!repose && attempt === 0) this.phase = 'pendant la pose';
    if (attempt >= POSE_ATTEMPTS) {
      this.env.log(`🎯 accueilNeVolePasLeFocusDuLecteur : ${label}, retour => cible absente, filet de la zone`);
      this.clearReorderWatch(false);
      zone?.ensureFocusOnPage();
      this.trace(label, 'cible absente', target, attempt, tag);
      return;
    }
    if (target?.hasPrimaryFocus) {
      if (zone?.mounted && zone.holdsPrimaryFocus) zone.focusRestore();
      this.env.log(`🎯 accueilNeVolePasLeFocusDuLecteur : ${label}, retour => focus pose (essai ${attempt})`);
      this.trace(label, 'focus pose', target, attempt, tag);
      // Only a first pose on a continue tile opens the watch. A repose closes it instead, so a row
      // that keeps reordering cannot pull the focus again and again.
      if (!repose && label === 'continuer' && fallback) {
        this.phase = 'après la pose';
        this.startReorderWatch(getter, fallback);
      } else this.clearReorderWatch(false);
      return;
    }
    // For a continue tile the fallback scrolls the row towards it, giving its node a chance to be
    // ready by the next attempt. The hero has no fallback and simply waits.
    if (!usable(target)) fallback?.();
    else target.requestFocus();
    this.env.afterFrame(() => this.poseFocus(label, getter, attempt + 1, fallback, repose));
  }

  startReorderWatch(getter: Getter, fallback: () => void): void {
    // Keeps the key listener from the pose running, so a key pressed since then is not lost.
    this.clearReorderWatch(true);
    if (this.targetKey === '') {
      this.stopKeyWatch();
      return;
    }
    if (!this.watchingKeys) this.watchUserKeys();
    // The reference position: followReorder acts only when the tile turns up at another index.
    const index = indexOfContinueTile(this.env.tiles(), this.targetId, this.targetKey);
    const cancel = this.env.later(REORDER_WATCH_MS, () => this.clearReorderWatch(false));
    this.watch = { at: this.env.now(), index, getter, fallback, cancel };
  }

  /**
   * Ends the watch and its timer. Pass true only when another step of the same return follows and
   * still needs to know about keys.
   */
  clearReorderWatch(keepKeyWatch: boolean): void {
    this.watch?.cancel();
    this.watch = null;
    if (!keepKeyWatch) this.stopKeyWatch();
  }

  get reorderWatching(): boolean {
    return this.watch !== null;
  }

  /** After every rebuild of the continue row. */
  followReorder(): void {
    const w = this.watch;
    if (!w || this.targetKey === '' || !this.env.mounted()) return;
    const index = indexOfContinueTile(this.env.tiles(), this.targetId, this.targetKey);
    // A tile missing from the row does not end the watch, since a later rebuild may bring it back
    // before the time runs out.
    if (index === -1 || index === w.index) return;
    const elapsed = Math.round(this.env.now() - w.at);
    // Closed before anything else, so further rebuilds find no watch and one reorder leads to at
    // most one repose. The key listener is left running for the check below.
    w.cancel();
    this.watch = null;
    const head = `🎯 retourSuitLeReordonnancement : rangée réordonnée ${elapsed} ms après la pose, index ${w.index} -> ${index}`;
    if (this.userKey) {
      this.env.log(`${head} · touche=true => rien`);
      this.clearReorderWatch(false);
      return;
    }
    this.env.redraw();
    // Waits for the redrawn row and then one timer turn before looking at the nodes; keys pressed
    // in that gap are still seen by the check.
    this.env.afterFrame(() =>
      this.env.later(0, () => {
        if (!this.env.mounted()) {
          this.clearReorderWatch(false);
          return;
        }
        const target = w.getter();
        const focused = !!target && target.hasPrimaryFocus && target.attached;
        const covered = this.env.covered();
        // The elapsed time is the one measured when the reorder was noticed. A tile going from
        // index 3 to 0 after 800 ms is posed again if no key was pressed, nothing covers the home
        // and the tile lacks the focus.
        const again = !(elapsed < 0 || elapsed > REORDER_WATCH_MS || this.userKey || covered) && !focused;
        this.env.log(
          `${head} · touche=${this.userKey} · focus sur la tuile=${focused} => ${again ? 'repose' : 'rien'}`,
        );
        this.clearReorderWatch(again);
        if (!again) return;
        this.phase = 'pendant la repose';
        this.poseFocus('continuer', w.getter, 0, w.fallback, true);
      }),
    );
  }

  /**
   * Logs the outcome now and again 1.5 s later. The inner function reads the state each time it
   * runs, so the second line shows whether the focus has stayed in place.
   */
  private trace(label: Label, reason: string, target: ReturnTarget | null, attempt: number, tag: string): void {
    const line = (t: string) => {
      // The delayed line is not cancelled by dispose, so this check silences it once the home is
      // gone.
      if (!this.env.mounted()) return;
      const title = label === 'continuer' ? this.targetKey : '-';
      const id = label === 'continuer' ? this.targetId : '-';
      const index = label === 'continuer' ? indexOfContinueTile(this.env.tiles(), this.targetId, this.targetKey) : -1;
      const primary = this.env.primaryLabel();
      const final = primary === null ? '(aucun)' : target?.hasPrimaryFocus ? 'la cible' : `FocusNode#${primary}`;
      this.env.log(
        `🎯 traceRetourContinuer [${t}] : ${label}, ${reason} (essai ${attempt}) · titre=${title} · id=${id} · ` +
          `index=${index} · tuiles=${this.env.tiles().length} · défilement=${this.env.rowScroll()} · ` +
          `cible attachée=${!!target && target.attached} · focus final=${final}`,
      );
    };
    line(tag);
    if (tag === 'pose' || tag === 'repose')
      this.env.later(TRACE_AGAIN_MS, () => line(`${tag === 'pose' ? '' : 'repose '}+1,5 s`));
  }

  /**
   * Releases the covering listener, the key listener and the watch timer. Poses already queued for
   * a frame end by themselves at their mounted check.
   */
  dispose(): void {
    this.stopWaiting();
    this.clearReorderWatch(false);
  }
}
