// The linking page's state and actions: the screen shown, the home view, the pairing sessions and their poll,
// the notice, and what each button does. No DOM here: the view draws `items` and asks `focusAction` to move focus.
import { signal } from '../../../platform/observable';
import { ResultatDuScanner } from '../../../platform/qr_scanner';
import type { DeviceSyncService } from '../device_sync_service';
import { loadLinkHomeView, noticeForTurnWord, type LinkHomeView } from '../link_home_view';
import { answerProfileQuestion, leaveSync, setDeviceName, setWriteChoice, syncNow } from '../membership';
import type { CodeZts1 } from '../pairing/pairing_code';
import { InvitingSession, JoiningSession, RequestingSession, startOver } from '../pairing/pairing_flow';
import { normalizeSyncCode } from '../pairing/pairing_code';
import { scanOutcome } from '../pairing/scan_outcome';
import type { ChoixDEcriture } from '../schedule';
import { defaultFocusKey, focusKeyForStep, linkPageItems, type Ecran, type LinkItem } from './link_page_items';

/**
 * The delay between ticks, not between polls: if the tick at 3 s starts a poll that lasts 7 s, the
 * ticks at 6 s and 9 s do nothing and the one at 12 s polls again.
 */
export const PAIRING_POLL_MS = 3_000;

/** What the page asks of the world around it: dialogs, the scanner, the profiles, a timer. */
export interface LinkPageEnv {
  /**
   * When false, `reload` does not query the scanner at all and stores it as unavailable.
   */
  readonly phone: boolean;
  /**
   * Undefined means the dialog was cancelled; any string, even an empty one, goes on to
   * `joinByCode`.
   */
  askCode(title: string, text: string): Promise<string | undefined>;
  askName(initial: string): Promise<string | undefined>;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  scannerAvailable(): Promise<boolean>;
  scan(): Promise<ResultatDuScanner>;
  profileName(id: string): string;
  currentProfileId(): string;
  /**
   * Returns the function that stops the timer, and the page keeps it until `cancelTimer` calls it.
   */
  every(ms: number, tick: () => void): () => void;
  /** Moves the focus to the button with this key once it is drawn. */
  focus(key: string): void;
  close(): void;
}

/**
 * These are also the names of the three private session fields, so `this[kind]` finds the session;
 * rename them together.
 */
type Kind = 'inviting' | 'joining' | 'requesting';

/**
 * A press that starts pairing stores a new session, draws its screen with `enter`, then hands the
 * work to `run`. The resulting step goes through `applyStep`, which starts or stops the poll, and
 * a poll that changes the step comes back to `applyStep`. Two checks protect the waits: `shown`
 * stops work that resumes after `dispose`, and `isCurrent` drops the result of a session that has
 * been replaced.
 */
export class LinkPageState {
  readonly screen = signal<Ecran>('accueil');
  readonly view = signal<LinkHomeView | null>(null);
  readonly notice = signal<string | null>(null);
  /**
   * Raised during a sync turn and while starting over or leaving; a second 'maintenant' or a
   * 'scanner' press is ignored meanwhile.
   */
  readonly busy = signal(false);
  readonly scannerAvailable = signal(false);
  /** Bumped when a session's step changes: the sessions are plain objects. */
  readonly revision = signal(0);
  private inviting: InvitingSession | null = null;
  private joining: JoiningSession | null = null;
  private requesting: RequestingSession | null = null;
  private stopTimer: (() => void) | null = null;
  /**
   * True while one poll is awaited, so that a timer tick cannot start a second one on top of it.
   */
  private ticking = false;
  /**
   * Goes from true to false once, in `dispose`, and is never set back: a closed page needs a new
   * state object.
   */
  private shown = true;

  constructor(
    readonly service: DeviceSyncService,
    private readonly env: LinkPageEnv,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Takes a fresh snapshot at each call. The sessions are passed as live objects, so a step
   * changed inside one shows only when something triggers another draw.
   */
  items(): LinkItem[] {
    return linkPageItems({
      screen: this.screen.value,
      view: this.view.value,
      notice: this.notice.value,
      busy: this.busy.value,
      phone: this.env.phone,
      scannerAvailable: this.scannerAvailable.value,
      inviting: this.inviting,
      joining: this.joining,
      requesting: this.requesting,
      profileName: (id) => this.env.profileName(id),
      currentProfileId: this.env.currentProfileId(),
    });
  }

  private redraw(): void {
    this.revision.value++;
  }

  defaultFocusKey(): string {
    return defaultFocusKey({
      view: this.view.value,
      phone: this.env.phone,
      scannerAvailable: this.scannerAvailable.value,
    });
  }

  /**
   * Loads the home view and the scanner's availability, then gives focus to `key`, or to the
   * default button when it is null. A view that fails to load is stored as null, while the notice
   * is left alone, so callers set it beforehand.
   */
  async reload(key: string | null = null): Promise<void> {
    const view = await loadLinkHomeView(this.service).catch(() => null);
    const scanner = this.env.phone ? await this.env.scannerAvailable() : false;
    // Both waits are over before anything is written, so a page closed in between keeps its values
    // and asks for no focus.
    if (!this.shown) return;
    this.view.value = view;
    this.scannerAvailable.value = scanner;
    this.redraw();
    // The default key depends on the view and the scanner, so it has to be computed after both are
    // stored.
    this.env.focus(key ?? this.defaultFocusKey());
  }

  dispose(): void {
    // Cleared first, so that any wait resuming from here on finds the page closed.
    this.shown = false;
    this.cancelTimer();
    this.forgetSessions();
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private forgetSessions(): void {
    const inviting = this.inviting;
    const requesting = this.requesting;
    // The fields are emptied before `abandon` is called, so a late result from one of these
    // sessions fails `isCurrent`. The joining session is just dropped. Failures to abandon are
    // swallowed because nothing waits for them.
    this.inviting = this.joining = this.requesting = null;
    void inviting?.abandon().catch(() => {});
    void requesting?.abandon().catch(() => {});
  }

  /**
   * The common way home from any pairing screen: timer and sessions go first, then the screen and
   * the word are set. A null word clears the previous notice, and `reload` keeps the word while it
   * refreshes the view.
   */
  async endPairing(word: string | null): Promise<void> {
    this.cancelTimer();
    this.forgetSessions();
    this.screen.value = 'accueil';
    this.notice.value = word;
    await this.reload(null);
  }

  private isCurrent(kind: Kind, session: object): boolean {
    // Compares object identity, not kind: after a second `startRequest`, the first session is
    // still of kind 'requesting' but no longer current.
    return this.shown && this[kind] === session;
  }

  /** Applies a session's new step: the poll runs while it waits, `annule` goes home, any other step is drawn. */
  private applyStep(kind: Kind, session: InvitingSession | JoiningSession | RequestingSession): void {
    if (!this.isCurrent(kind, session)) return;
    if (session.step === 'attente') {
      // Stops any earlier timer before starting another, as a session can enter 'attente' more
      // than once and only one stop function is kept.
      this.cancelTimer();
      this.stopTimer = this.env.every(PAIRING_POLL_MS, () => void this.pollPairing());
    } else this.cancelTimer();
    if (session.step === 'annule') {
      void this.endPairing(null);
      return;
    }
    this.redraw();
    // True only for an invitation that is neither in code mode nor answering a scanned request; it
    // helps choose which button receives the focus.
    const qr =
      kind === 'inviting' && !(session as InvitingSession).codeMode && !(session as InvitingSession).scannedRequest;
    this.env.focus(focusKeyForStep(session.step, qr));
  }

  /**
   * The screen decides which session is polled: 'invitation' or 'demande'. On any other screen,
   * 'rejoindre' included, the call ends without polling.
   */
  async pollPairing(): Promise<void> {
    if (this.ticking || !this.shown) return;
    this.ticking = true;
    try {
      const kind: Kind | null =
        this.screen.value === 'invitation' ? 'inviting' : this.screen.value === 'demande' ? 'requesting' : null;
      const session = kind ? this[kind] : null;
      if (!kind || !session) return;
      const before = session.step;
      await (session as InvitingSession | RequestingSession).poll();
      // An unchanged step is not applied again; otherwise each poll would restart the timer and
      // pull the focus back while the user is moving about.
      if (session.step !== before) this.applyStep(kind, session);
    } finally {
      // In `finally`, so that the early return and a failed poll also release the flag; left set,
      // it would block every later tick.
      this.ticking = false;
    }
  }

  /**
   * Success and failure both end in `applyStep`, so the work only has to leave its outcome in
   * `session.step`. If the session was replaced during the wait, that outcome is dropped there.
   */
  private async run(
    kind: Kind,
    session: InvitingSession | JoiningSession | RequestingSession,
    work: () => Promise<void>,
  ) {
    try {
      await work();
    } catch {
      // A relay or decoding fault ends the session as unavailable rather than as an error on the screen.
      session.step = 'indisponible';
    }
    this.applyStep(kind, session);
  }

  /**
   * Draws the new screen before the session's work begins, with the previous notice removed and
   * the focus on 'fermer' until `applyStep` picks another button.
   */
  private enter(screen: Ecran): void {
    this.screen.value = screen;
    this.notice.value = null;
    this.redraw();
    this.env.focus('fermer');
  }

  /**
   * `codeMode` and `scannedRequest` are handed to the session and later decide its focus. Any
   * earlier invitation is abandoned, and the new one must be stored before `run`, or `isCurrent`
   * would reject its first step.
   */
  startInvitation(codeMode: boolean, scannedRequest: CodeZts1 | null = null): Promise<void> {
    void this.inviting?.abandon().catch(() => {});
    const session = new InvitingSession(this.service, codeMode, scannedRequest);
    this.inviting = session;
    this.enter('invitation');
    return this.run('inviting', session, () => session.prepare());
  }

  /**
   * Also serves 'nouveau_code' on the 'demande' screen, which is why a running request is
   * abandoned first.
   */
  startRequest(): Promise<void> {
    void this.requesting?.abandon().catch(() => {});
    const session = new RequestingSession(this.service);
    this.requesting = session;
    this.enter('demande');
    return this.run('requesting', session, () => session.startRequest());
  }

  joinByCode(typed: string): Promise<void> {
    // Typing another code after a failed try keeps the same session object, whereas
    // `joinByInvitation` begins a new one for each scan.
    const session = this.joining ?? new JoiningSession(this.service);
    this.joining = session;
    this.enter('rejoindre');
    // Text that cannot be normalized is passed on as typed, leaving the session to decide its
    // step.
    return this.run('joining', session, () => session.joinByCode(normalizeSyncCode(typed) ?? typed));
  }

  joinByInvitation(code: CodeZts1): Promise<void> {
    const session = new JoiningSession(this.service);
    this.joining = session;
    this.enter('rejoindre');
    return this.run('joining', session, () => session.joinByInvitation(code));
  }

  async typeCode(): Promise<void> {
    const typed = await this.env.askCode('pref.sync.rejoindre_code', 'pref.sync.saisie_consigne');
    if (!this.shown) return;
    // A cancelled entry changes neither the screen nor the notice. It only restores a focus: the
    // home default, or the button matching the joining session's step, with 'introuvable' standing
    // in when there is no such session.
    if (typed === undefined) {
      this.env.focus(
        this.screen.value === 'accueil'
          ? this.defaultFocusKey()
          : focusKeyForStep(this.joining?.step ?? 'introuvable', false),
      );
      return;
    }
    await this.joinByCode(typed);
  }

  async scanCode(): Promise<void> {
    const result = await this.env.scan();
    if (!this.shown) return;
    // A view that is not loaded counts as not being a member, so an invitation can then be joined.
    const outcome = scanOutcome(result, this.view.value?.member ?? false);
    if (outcome.kind === 'join') return this.joinByInvitation(outcome.code);
    if (outcome.kind === 'answer') return this.startInvitation(false, outcome.code);
    const word = outcome.kind === 'notice' ? outcome.word : null;
    // A scan can also be retried from a pairing screen; if it leads to no session, that pairing
    // ends and the page goes home with the word, if there is one.
    if (this.screen.value !== 'accueil') return this.endPairing(word);
    // Without a word, as after a cancelled scan, the notice already on the home screen stays.
    if (word) this.notice.value = word;
    this.redraw();
    this.env.focus('scanner');
  }

  /**
   * Runs a membership change and turns its result word into a notice and a focus key. With `{ ok:
   * 'quitte', pause: 'pause', limite: 'limite' }`, 'ok' shows 'quitte', while a rejected call
   * becomes 'serviceNonDisponible', has no entry, and shows 'indisponible'. `next` receives the
   * raw word, not the notice.
   */
  private async membership(
    work: () => Promise<string>,
    words: Record<string, string>,
    next: (w: string) => string | null,
  ) {
    this.busy.value = true;
    this.redraw();
    const word = await work().catch(() => 'serviceNonDisponible');
    this.busy.value = false;
    if (!this.shown) return;
    this.notice.value = words[word] ?? 'indisponible';
    await this.reload(next(word));
  }

  /** Runs the button with this action key. */
  async press(key: string): Promise<void> {
    if (!this.shown) return;
    // Read once, before any wait, so the cases below work from the view that was on screen when
    // the button was pressed.
    const view = this.view.value;
    switch (key) {
      case 'fermer':
        if (this.screen.value === 'accueil') {
          this.cancelTimer();
          this.env.close();
        } else await this.endPairing(null);
        return;
      case 'maintenant': {
        if (this.busy.value) return;
        this.busy.value = true;
        this.notice.value = null;
        this.redraw();
        const report = await syncNow(this.service).catch(() => null);
        this.busy.value = false;
        if (!this.shown) return;
        // Three outcomes: no report gives 'lecture_en_cours', a report whose state has its own
        // notice gives that one, and any other report gives 'termine'.
        this.notice.value = report ? (noticeForTurnWord(report.etat) ?? 'termine') : 'lecture_en_cours';
        return this.reload('maintenant');
      }
      case 'ajouter':
        this.screen.value = 'ajouter';
        this.notice.value = null;
        this.redraw();
        this.env.focus('relier_telephone');
        return;
      case 'retirer': {
        const ok = await this.env.confirm(
          'pref.sync.retirer',
          'pref.sync.retirer_explication',
          'pref.sync.recommencer',
        );
        if (!this.shown) return;
        if (!ok) return this.env.focus('retirer');
        // Success moves the focus to 'ajouter', ready to link again; any other word returns it to
        // 'retirer'.
        const words = { ok: 'recommence', pause: 'pause', limite: 'limite' };
        return this.membership(
          () => startOver(this.service),
          words,
          (w) => (w === 'ok' ? 'ajouter' : 'retirer'),
        );
      }
      case 'quitter': {
        const ok = await this.env.confirm('pref.sync.quitter', 'pref.sync.quitter_explication', 'pref.sync.quitter');
        if (!this.shown) return;
        if (!ok) return this.env.focus('quitter');
        const words = { ok: 'quitte', pause: 'pause', limite: 'limite' };
        return this.membership(
          () => leaveSync(this.service),
          words,
          () => null,
        );
      }
      case 'renommer': {
        if (!view) return;
        const typed = await this.env.askName(view.deviceName);
        if (!this.shown) return;
        // Cancelled, blank and unchanged names are not written: with 'Salon' stored, ' Salon '
        // differs only by its outer spaces and is skipped. The page reloads all the same, which
        // restores the focus.
        if (typed !== undefined && typed.trim() !== '' && typed.trim() !== view.deviceName.trim()) {
          await setDeviceName(this.service, typed).catch(() => {});
        }
        if (this.shown) await this.reload('renommer');
        return;
      }
      case 'rythme_3j':
      case 'rythme_7j':
      case 'rythme_mois': {
        const choice: ChoixDEcriture =
          key === 'rythme_3j' ? 'troisJours' : key === 'rythme_7j' ? 'septJours' : 'unMois';
        await setWriteChoice(this.service, choice).catch(() => {});
        // A failed write is not announced; the reload shows the rhythm that is really stored and
        // keeps the focus on the pressed button.
        return this.reload(key);
      }
      case 'oui_meme':
      case 'non_pas_relier': {
        // Answers only the first pending question; the reload then fetches the list again.
        const q = view?.questions[0];
        if (!q) return;
        await answerProfileQuestion(this.service, q.localProfileId, q.groupProfileId, key === 'oui_meme').catch(
          () => {},
        );
        return this.reload('maintenant');
      }
      case 'relier_telephone':
        return this.startInvitation(false);
      case 'relier_box':
        return this.startInvitation(true);
      case 'rejoindre_telephone':
        return this.startRequest();
      case 'rejoindre_code':
        return this.typeCode();
      case 'scanner':
        if (this.busy.value) return;
        return this.scanCode();
      case 'reessayer':
        // Retries by the route the last code came through: the scanner for a scanned one, the
        // keyboard otherwise, including when no joining session exists.
        return this.joining?.scanned ? this.scanCode() : this.typeCode();
      case 'code_a_la_place':
        return this.sessionAction('inviting', (s: InvitingSession) => s.switchToCode());
      case 'nouveau_code':
        // The same button key appears for two kinds of session: a request is started afresh, while
        // an invitation asks its existing session for a new code.
        if (this.screen.value === 'demande') return this.startRequest();
        return this.sessionAction('inviting', (s: InvitingSession) => s.newCode());
      case 'oui':
      case 'non_recommencer':
        return this.sessionAction('inviting', (s: InvitingSession) => s.confirmArrival(key === 'oui'));
      case 'continuer':
      case 'annuler': {
        // Any screen other than 'invitation' and 'demande' is taken as joining; if no such session
        // exists, `sessionAction` does nothing.
        const kind: Kind =
          this.screen.value === 'invitation' ? 'inviting' : this.screen.value === 'demande' ? 'requesting' : 'joining';
        return this.sessionAction(kind, (s: InvitingSession | JoiningSession | RequestingSession) =>
          s.decideMerge(key === 'continuer'),
        );
      }
    }
  }

  /**
   * Runs an action on the stored session of this kind, or resolves at once when there is none. The
   * cast is unchecked, so the caller must pair `kind` with the matching session type.
   */
  private sessionAction<S extends InvitingSession | JoiningSession | RequestingSession>(
    kind: Kind,
    work: (s: S) => Promise<void>,
  ): Promise<void> {
    const session = this[kind] as S | null;
    if (!session) return Promise.resolve();
    const shown = session.step;
    // The step shows "preparation" while the action runs, as the sessions set it themselves.
    if (shown !== 'preparation') this.redraw();
    return this.run(kind, session, () => work(session));
  }
}
