// The state of the Cast remote-control page: it follows the session, keeps the focus on its lines, and ends only on
// a choice of the user, handing the receiver's last position to whoever opened it.
import { effect, signal, untracked, type ReadonlySignal } from '@preact/signals-core';
import { FocusNode, FocusScopeNode, type FocusManager, type KeyEventResult } from '../../platform/focus';
import { LogicalKeys, type KeyEvent } from '../../platform/keys';
import { trParams, tr } from '../core/i18n';
import { focusLandedOnCurrentRoute } from '../ui_kit/input/key_checks';
import type { CastMediaStatus } from '../playback/engines/play_item';
import type { CastPositionEstimate } from './cast_estimate';
import { PhaseCast, type CastState } from './cast_session';
import {
  DecisionRetour,
  EcranTelecommande,
  RecoveryTimes,
  backDecision,
  finishLine,
  remoteLines,
  remoteStateOf,
  type RemoteAction,
  type RemoteLineId,
} from './cast_remote_rules';

/** Focus attempts a line gets before the page gives up on it. */
export const REMOTE_FOCUS_TRIES = 24;
/** Frames the page waits for the focus to come back from the stay dialog before it stops the cast. */
export const STAY_RETURN_FRAMES = 16;
/** The receiver is given this long after the stop before local playback takes its stream again. */
export const RESUME_AFTER_STOP_MS = 500;

const REMOTE = 'lecteurTelecommandeDuCast';

/** What the page uses of the cast session. */
export interface RemoteSession {
  readonly state: ReadonlySignal<CastState>;
  readonly interrupted: ReadonlySignal<boolean>;
  /**
   * Stands in when a fresh status cannot be had, and is used directly by the exits that do not
   * wait for the receiver.
   */
  readonly estimate: CastPositionEstimate | null;
  setFollowed(followed: boolean): void;
  togglePause(): Promise<void>;
  stopCasting(): Promise<void>;
  refreshStatusNow(): Promise<CastPositionEstimate | null>;
  /**
   * Both exits call this before stopCasting, so the position handed on is the one from before the
   * stop.
   */
  snapshot(estimate: CastPositionEstimate | null): CastMediaStatus;
}

export interface RemoteEnv {
  readonly session: RemoteSession;
  readonly live: boolean;
  readonly onResumeHere: (status: CastMediaStatus) => void;
  readonly onQuit: (status: CastMediaStatus) => void;
  /** The stay dialog: true to stop and leave. */
  readonly askStay: (message: string) => Promise<boolean | undefined>;
  readonly focus: FocusManager;
  /** Runs after the next frame, and asks for that frame. */
  readonly afterFrame: (run: () => void) => void;
  /** A page or dialog stands above the page's route. */
  readonly covered: () => boolean;
  readonly nowMs: () => number;
  readonly nowUs: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly log: (line: string) => void;
}

const canTakeFocusNow = (node: FocusNode): boolean => node.attached && node.canTakeFocus;
/**
 * The scope's answer stands even when it is false, because ?? moves on only for null or undefined.
 * The node asks for itself just when it has no enclosing scope.
 */
const askThroughScope = (node: FocusNode): boolean => node.enclosingScope?.requestFocus(node) ?? node.requestFocus();

/**
 * Lives from start() to end(). In between, session changes, focus changes and keys each enter
 * through their own handler, and every exit ends in finishRemote. The fields are plain, so a
 * change the page must show has to be followed by redraw().
 */
export class CastRemoteState {
  readonly scope = new FocusScopeNode({
    debugLabel: 'telecommande-cast',
    onKeyEvent: (_n, e) => this.onKey(e),
  });
  /**
   * Created once and kept across renders, so a line that disappears and comes back has the same
   * node. recover() relies on this when it looks for lastFocused among the current lines.
   */
  readonly nodes: Readonly<Record<RemoteLineId, FocusNode>> = {
    pause: new FocusNode({ debugLabel: 'telecommande-pause' }),
    resumeHere: new FocusNode({ debugLabel: 'telecommande-reprendre-ici' }),
    quit: new FocusNode({ debugLabel: 'telecommande-quitter' }),
  };
  /** Grows at every change the page draws. */
  readonly version = signal(0);
  state: EcranTelecommande = EcranTelecommande.arretee;
  screenName = '';
  /**
   * Set while a stop awaits the receiver; it freezes the displayed state and refuses a second
   * exit.
   */
  stopping = false;
  /**
   * Set by finishRemote and not cleared here. It ends the focus keeping and tells end() that the
   * stop has already been requested.
   */
  leaving = false;
  dialogOpen = false;
  dialogClosedAt: number | null = null;
  private shown = false;
  private lastFocused: FocusNode | null = null;
  /**
   * True while requestRemoteFocus is retrying, so that recover() does not start a competing chain
   * towards another line.
   */
  focusPending = false;
  private recoveryScheduled = false;
  private readonly recoveries = new RecoveryTimes();
  private stops: (() => void)[] = [];

  constructor(private readonly env: RemoteEnv) {}

  get busy(): boolean {
    return this.stopping || this.leaving;
  }

  get phase(): PhaseCast {
    return this.env.session.state.peek().phase;
  }

  get errorKey(): string {
    return this.env.session.state.peek().errorKey;
  }

  private remoteLog(message: string): void {
    this.env.log(`📺 ${REMOTE} : ${message}`);
  }

  private redraw(): void {
    // peek reads the count without subscribing; a tracked read followed by this write inside an
    // effect would make that effect run itself again.
    this.version.value = this.version.peek() + 1;
  }

  /** The focus nodes of the lines shown now. */
  currentLines(): FocusNode[] {
    // The order is that of the lines on screen, which is why move() can step through it by index
    // and recover() can take the first entry as its default.
    return remoteLines(this.state, this.phase, this.busy).map((l) => this.nodes[l.id]);
  }

  start(): void {
    const s = this.env.session;
    // Comes before the subscriptions because the session, focus and retry handlers all return at
    // once while shown is false.
    this.shown = true;
    s.setFollowed(true);
    const cast = s.state.peek();
    this.state = remoteStateOf(cast.phase, s.interrupted.peek());
    this.screenName = cast.screen?.name ?? '';
    let first = true;
    this.stops.push(
      effect(() => {
        void s.state.value;
        void s.interrupted.value;
        // An effect runs as soon as it is created. That first run only registers the two signals
        // read above, since start() has already taken the initial state from them.
        if (first) {
          first = false;
          return;
        }
        // Untracked, so signals read by the handler do not become further triggers of this effect.
        untracked(() => this.onSessionChange());
      }),
    );
    this.stops.push(this.env.focus.addFocusListener(() => this.onFocusChange()));
    this.remoteLog(`affichée (phase=${cast.phase}, direct=${this.env.live})`);
    this.redraw();
    // The lines are attached once the page has been drawn, so the first one is looked up and
    // focused a frame later.
    this.env.afterFrame(() => {
      const line = this.currentLines()[0];
      if (line) this.requestRemoteFocus(line, 'entrée');
    });
  }

  /** The page is taken down. */
  end(): void {
    if (!this.shown) return;
    this.shown = false;
    // The listeners go first, so the stop sent below and the disposal of the nodes do not call
    // back into a page that is closing.
    for (const stop of this.stops) stop();
    this.stops = [];
    const s = this.env.session;
    s.setFollowed(false);
    const phase = this.phase;
    // Covers a page removed with no exit finished: if the phase is still lecture, the receiver is
    // stopped. After finishRemote, leaving is true and this is skipped.
    if (!this.leaving && phase !== PhaseCast.libre && phase !== PhaseCast.erreur) {
      this.remoteLog('page fermée pendant la diffusion ⇒ écran arrêté');
      void s.stopCasting().catch(() => {});
    }
    for (const node of Object.values(this.nodes)) node.dispose();
    this.scope.dispose();
  }

  onSessionChange(): void {
    if (!this.shown) return;
    const cast = this.env.session.state.peek();
    const name = cast.screen?.name ?? '';
    // During an exit the state stays frozen. Otherwise the stop the user asked for would be taken
    // for a cast that ended by itself, and would change the lines and pull the focus.
    if (this.busy) {
      if (name !== '') this.screenName = name;
      this.redraw();
      return;
    }
    const old = this.state;
    const next = remoteStateOf(cast.phase, this.env.session.interrupted.peek());
    this.state = next;
    // An empty name is ignored, so the last known screen name survives a session that no longer
    // has a screen.
    if (name !== '') this.screenName = name;
    this.redraw();
    // The redraw has to come before this return: going from playing to paused can leave the state
    // equal while the pause line changes.
    if (next === old) return;
    if (next === EcranTelecommande.interrompue) {
      this.remoteLog(
        'la diffusion semble interrompue ⇒ « Reprendre ici » / « Arrêter la diffusion et quitter », rien ne se ferme',
      );
      this.env.afterFrame(() => this.requestRemoteFocus(this.nodes.resumeHere, 'diffusion interrompue'));
    } else if (old === EcranTelecommande.interrompue) {
      this.remoteLog(`l'écran progresse de nouveau (ou pause) ⇒ ${next}`);
    }
    if (next === EcranTelecommande.arretee) {
      this.remoteLog(
        `la diffusion s'est arrêtée seule (phase=${cast.phase}) ⇒ « Reprendre ici » / « Quitter », rien ne se ferme`,
      );
      this.env.afterFrame(() => this.requestRemoteFocus(this.nodes.resumeHere, 'diffusion arrêtée'));
    }
  }

  // Focus keeping -------------------------------------------------------------------------------------------------

  requestRemoteFocus(node: FocusNode, reason: string, attempt = 0): void {
    if (!this.shown || this.leaving) {
      this.focusPending = false;
      return;
    }
    if (node.hasPrimaryFocus) {
      this.focusPending = false;
      this.env.log(`🎯 ${REMOTE} : focus posé (${reason}, essai ${attempt})`);
      return;
    }
    // Attempts 0 to 23 each ask and book another frame; attempt 24 falls through to the log below.
    // A page or dialog on top ends the chain early and without a log line, so the focus is not
    // taken from it.
    if (attempt < REMOTE_FOCUS_TRIES && !this.env.covered()) {
      this.focusPending = true;
      if (canTakeFocusNow(node)) askThroughScope(node);
      this.env.afterFrame(() => this.requestRemoteFocus(node, reason, attempt + 1));
      return;
    }
    this.focusPending = false;
    if (attempt >= REMOTE_FOCUS_TRIES) this.env.log(`🎯 ${REMOTE} : ABANDON (${reason}) focus=null`);
  }

  private focusInside(): boolean {
    const p = this.env.focus.primaryFocus;
    // Focus on the scope itself does not count as inside, since no line would then be highlighted
    // or answer OK.
    return p !== null && p !== this.scope && p.isDescendantOf(this.scope);
  }

  onFocusChange(): void {
    if (!this.shown || this.leaving) return;
    if (this.focusInside()) {
      this.lastFocused = this.env.focus.primaryFocus;
      return;
    }
    if (this.focusPending || this.recoveryScheduled || this.env.covered()) return;
    this.recoveryScheduled = true;
    // The focus may be outside only for a moment on its way between lines, so the decision waits a
    // frame and recover() repeats every test.
    this.env.afterFrame(() => this.recover());
  }

  private recover(): void {
    this.recoveryScheduled = false;
    if (!this.shown || this.leaving || this.focusPending || this.env.covered() || this.focusInside()) return;
    // A refused recovery is dropped, not postponed; the next focus change outside the page may
    // schedule another.
    if (!this.recoveries.admit(this.env.nowUs())) return;
    this.env.log(`🎯 ${REMOTE} : focus hors de la télécommande (null) ⇒ repris`);
    const lines = this.currentLines();
    // The line last focused may have gone with a change of state; the first current line then
    // takes its place.
    const target = this.lastFocused && lines.includes(this.lastFocused) ? this.lastFocused : lines[0];
    if (target) this.requestRemoteFocus(target, 'focus repris');
  }

  /** One line up (-1) or down (+1); no wrapping. */
  move(step: -1 | 1): void {
    const lines = this.currentLines();
    const at = lines.findIndex((n) => n.hasPrimaryFocus);
    if (at < 0) {
      if (lines[0]) this.requestRemoteFocus(lines[0], 'flèche sans focus');
      return;
    }
    const next = lines[at + step];
    if (next && canTakeFocusNow(next)) askThroughScope(next);
  }

  // Keys and actions ----------------------------------------------------------------------------------------------

  onKey(e: KeyEvent): KeyEventResult {
    const k = e.logicalKey;
    if (k === LogicalKeys.escape || k === LogicalKeys.goBack || k === LogicalKeys.browserBack) {
      // Back acts on release, while its press and repeats are consumed, so holding the key counts
      // as one Back.
      if (e.kind === 'up') void this.handleRemoteBack('touche').catch(() => {});
      return 'handled';
    }
    const downOrRepeat = e.kind !== 'up';
    if (k === LogicalKeys.arrowDown || k === LogicalKeys.arrowUp) {
      if (!downOrRepeat) return 'ignored';
      this.move(k === LogicalKeys.arrowDown ? 1 : -1);
      return 'handled';
    }
    // There is nothing beside a line, so sideways arrows are swallowed here and do not carry the
    // focus off the page.
    if (k === LogicalKeys.arrowLeft || k === LogicalKeys.arrowRight) return downOrRepeat ? 'handled' : 'ignored';
    if (e.kind !== 'down') return 'ignored';
    const phase = this.phase;
    if (k === LogicalKeys.mediaPlayPause) this.togglePause();
    else if (k === LogicalKeys.mediaPlay) {
      // The session offers only a toggle, so Play must be dropped while already playing, where it
      // would pause; Pause is filtered the same way below.
      if (phase === PhaseCast.pause) this.togglePause();
    } else if (k === LogicalKeys.mediaPause) {
      if (phase === PhaseCast.lecture) this.togglePause();
    } else return 'ignored';
    return 'handled';
  }

  run(action: RemoteAction): void {
    switch (action) {
      case 'togglePause':
        this.togglePause();
        break;
      case 'stopThenResume':
        void this.stopFromRemote(false);
        break;
      case 'stopThenLeave':
        void this.stopFromRemote(true);
        break;
      case 'resumeNow':
        this.leaveRemoteNow(false);
        break;
      case 'leaveNow':
        this.leaveRemoteNow(true);
        break;
    }
  }

  togglePause(): void {
    if (this.busy) return;
    const phase = this.phase;
    if (phase !== PhaseCast.lecture && phase !== PhaseCast.pause) return;
    void this.env.session.togglePause().catch(() => {});
  }

  // Exits ---------------------------------------------------------------------------------------------------------

  async handleRemoteBack(source: 'touche' | 'système'): Promise<void> {
    if (!this.shown || this.leaving) return;
    // A decision other than quitter or confirmer is only logged, so that Back changes nothing.
    const decision = backDecision({
      stopping: this.stopping,
      dialogOpen: this.dialogOpen,
      dialogClosedAt: this.dialogClosedAt,
      now: this.env.nowMs(),
      state: this.state,
    });
    this.env.log(`🔙 ${REMOTE} : RETOUR (${source}) ⇒ ${decision}`);
    if (decision === DecisionRetour.quitter) this.leaveRemoteNow(true);
    else if (decision === DecisionRetour.confirmer) await this.askStayOrStop();
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => this.env.afterFrame(resolve));
  }

  async askStayOrStop(): Promise<void> {
    // Raised before the await so that a Back arriving while the dialog is up is judged with
    // dialogOpen true. The finally block lowers it even if the dialog fails, and the failure then
    // goes on to the caller.
    this.dialogOpen = true;
    const remembered = this.env.focus.primaryFocus;
    const nom = this.screenName !== '' ? this.screenName : tr('cast.tele.ecran');
    const message = trParams(
      this.state === EcranTelecommande.interrompue ? 'cast.tele.interrompue' : 'cast.tele.continue',
      { nom },
    );
    let answer: boolean | undefined;
    try {
      answer = await this.env.askStay(message);
    } finally {
      this.dialogOpen = false;
      this.dialogClosedAt = this.env.nowMs();
    }
    if (!this.shown || answer !== true) return;
    // Waits at most 16 frames for the focus to land again on the node that had it. It gives up
    // early if that node is missing or cannot take the focus, and the stop follows in either case
    // while the page is still shown.
    for (let i = 0; i < STAY_RETURN_FRAMES; i++) {
      if (!this.shown || !remembered || !canTakeFocusNow(remembered) || focusLandedOnCurrentRoute(remembered)) break;
      await this.nextFrame();
    }
    if (this.shown) await this.stopFromRemote(true);
  }

  async stopFromRemote(leave: boolean): Promise<void> {
    if (this.busy) return;
    const s = this.env.session;
    // Set before the first await, so a second press during the refresh finds busy true and is
    // turned away.
    this.stopping = true;
    this.redraw();
    this.remoteLog(`arrêt demandé (${leave ? 'quitter' : 'reprendre ici'})`);
    let estimate: CastPositionEstimate | null;
    try {
      // Asks for a fresh position while the receiver is still playing; if that fails, the last
      // known estimate is used and the exit goes on.
      estimate = await s.refreshStatusNow();
    } catch {
      estimate = s.estimate;
    }
    const snapshot = s.snapshot(estimate);
    await s.stopCasting().catch(() => {});
    if (!leave) await this.env.sleep(RESUME_AFTER_STOP_MS);
    // The page may have been taken down during the waits above; its callbacks must not run then.
    if (this.shown) this.finishRemote(snapshot, leave);
  }

  leaveRemoteNow(leave: boolean): void {
    if (this.busy) return;
    const s = this.env.session;
    const snapshot = s.snapshot(s.estimate);
    // Not awaited: this exit hands over at once with the last known estimate, and a failed stop
    // does not hold the user back.
    void s.stopCasting().catch(() => {});
    this.finishRemote(snapshot, leave);
  }

  finishRemote(snapshot: CastMediaStatus, leave: boolean): void {
    // Must precede the callbacks, which can take the page down: end() would otherwise see an
    // unfinished exit and request another stop.
    this.leaving = true;
    this.redraw();
    this.remoteLog(finishLine(leave, snapshot));
    if (leave) this.env.onQuit(snapshot);
    else this.env.onResumeHere(snapshot);
  }
}
