// How the refusal state is learnt and checked again: the panel's reason for a 453 (with a proof in place of the
// password), the spacing of those requests, the account probes after other refusals, and the re-checks 1, 4, 9 and
// 19 minutes after a ban's end.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { BanState, effectiveBanKind, GenreBan, type BanDetails, type BanHolder } from './ban_state';
import { within } from '../panel_log';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Minutes after the end of a ban at which the account is probed again. */
export const RECHECK_OFFSETS_MIN = [1, 4, 9, 19] as const;
/**
 * Counted from the moment a request is allowed, whatever comes of it.
 */
export const REASON_SPACING_MS = 5 * MINUTE;
/**
 * Counted from the moment the answer is in, and replaces the shorter spacing.
 */
export const REASON_HOLD_MS = 15 * MINUTE;
export const REFUSED_STREAM_PROBE_MS = 3 * MINUTE;
export const ACCOUNT_REREAD_MS = 2 * MINUTE;
export const PLAY_ATTEMPT_RECHECK_MS = 120_000;
/**
 * Compared with the length of the trimmed name.
 */
export const MIN_USER_NAME = 3;
export const SIGN_IN_REREAD_LIMIT_MS = 12_000;
export const STORED_ACCOUNT_REASON_LIMIT_MS = 8_000;
/** Statuses a provider answers to a refused stream or account (453 has its own handling). */
export const REFUSAL_STATUSES: ReadonlySet<number> = new Set([
  444, 451, 452, 453, 455, 456, 457, 458, 461, 462, 463, 464, 511, 512,
]);
/**
 * Start value of the time marks: far enough back that the first check of each kind is allowed at
 * once.
 */
const Y2000 = Date.UTC(2000, 0, 1);

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Returns null for missing, blank or unreadable text, so that NaN never enters a comparison of
 * times, where each test would be false.
 */
function dateOf(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value.trim());
  return Number.isFinite(ms) ? ms : null;
}

/** The panel's answer to a reason request as a refusal; none when it describes none. */
export function parsePanelBan(value: unknown): BanDetails | null {
  // An empty object is an answer without a refusal. The caller still counts it as answered, which
  // is how the panel says that it knows no ban.
  if (!isMap(value) || Object.keys(value).length === 0) return null;
  // A missing or null cause passes; another cause than `partage` ends the reading here, whatever
  // the remaining fields say.
  if (value.motif !== undefined && value.motif !== null && value.motif !== 'partage') return null;
  // A missing `genre` counts as a ban, so `{ reste_s: 60 }` is a complete answer.
  const genre = value.genre ?? 'ban';
  const startsAt = dateOf(value.debut);
  if (genre === 'avertissement') return { kind: GenreBan.avertissement, startsAt };
  if (genre !== 'ban') return null;
  const endsAt = dateOf(value.fin);
  // Tested before `definitif`: an answer with both flags is a restoring account, not a ban for
  // good.
  if (value.retablissement === true) return { kind: GenreBan.retablissement, startsAt, endsAt };
  if (value.definitif === true) return { kind: GenreBan.definitif, startsAt };
  // Fractions are cut and negatives become 0: 12.9 gives 12 and -5 gives 0. A zero still counts as
  // an end, unlike null, and a number sent as text is not accepted.
  const left =
    typeof value.reste_s === 'number' && Number.isFinite(value.reste_s) ? Math.max(0, Math.trunc(value.reste_s)) : null;
  const hours = typeof value.heures === 'number' && value.heures > 0 ? Math.trunc(value.heures) : null;
  // A temporary ban needs an end or a remaining time; `heures` alone is not enough, since the
  // re-checks are planned from the end.
  if (endsAt === null && left === null) return null;
  return { kind: GenreBan.provisoire, startsAt, endsAt, remainingSeconds: left, lengthHours: hours };
}

/** The next scheduled re-check: the first of end + 1, 4, 9, 19 minutes strictly after now. */
export function nextBanRecheck(state: BanState, now: number): { delay: number; index: number } | null {
  // With an end at 12:00 and now at 12:04, index 1 is due at this very moment and is passed over;
  // the result is index 2 with a delay of 5 minutes. The strict comparison keeps a re-check that
  // plans its successor at its own due time from picking itself again with no delay.
  const end = state.details.endsAt;
  // A ban for good has no end to count from, and `== null` also covers kinds that carry no
  // `endsAt` field.
  if (state.details.kind === GenreBan.definitif || end == null) return null;
  for (let index = 0; index < RECHECK_OFFSETS_MIN.length; index++) {
    const at = end + RECHECK_OFFSETS_MIN[index]! * MINUTE;
    if (at > now) return { delay: at - now, index };
  }
  return null;
}

/** Lower-case hex SHA-256 of "label|user|password": the panel checks the account without seeing the password. */
export function banReasonProof(label: string, userName: string, password: string): string {
  // The order, the separators and the UTF-8 bytes are part of the agreement with the panel: a
  // change to any of them gives another hash. The user name has to be the one sent beside the
  // proof, already trimmed.
  return bytesToHex(sha256(utf8ToBytes(`${label}|${userName}|${password}`)));
}

/** At most one account check at a time: a second caller waits for the running one's result. */
export class AccountCheckRunner {
  /**
   * The running check, or null when a new one may start.
   */
  private pending: Promise<void> | null = null;
  /** Spaces the panel reason requests. */
  notBefore = Y2000;

  runAccountCheck(action: () => Promise<void>): Promise<void> {
    // The second caller's action is dropped, not queued. It gets the same promise, including its
    // failure, so it must read the outcome from shared state afterwards.
    if (this.pending) return this.pending;
    // Cleared on success and on failure alike; otherwise one failed check would be handed to all
    // later callers.
    const run = action().finally(() => {
      if (this.pending === run) this.pending = null;
    });
    this.pending = run;
    return run;
  }
}

/**
 * The two fields together tell three cases apart: a ban, an answer without a ban (null, true) and
 * no usable answer (null, false). Only the second may end a state in force.
 */
export interface ReasonAnswer {
  readonly ban: BanDetails | null;
  /** The panel answered with an object. */
  readonly answered: boolean;
}

export interface PanelReply {
  readonly status: number;
  readonly data: unknown;
}

export interface RefusalLearningEnv {
  readonly holder: BanHolder;
  readonly now: () => number;
  /**
   * Returns the function that cancels the timer.
   */
  readonly after: (ms: number, run: () => void) => () => void;
  readonly log: (line: string) => void;
  /** Through the panel's log prefix. */
  readonly panelLog: (line: string) => void;
  readonly panelBaseUrl: () => string;
  /**
   * `data` of the reply may be JSON text or an object already parsed; both are handled.
   */
  readonly postReason: (url: string, body: Record<string, unknown>, limitMs: number) => Promise<PanelReply>;
  readonly installationId: () => Promise<string>;
  /** The label shared with the panel; empty: no reason request is made. */
  readonly proofLabel: () => Promise<string>;
  /** The stored account, or null without the credentials store. */
  readonly readAccount: () => Promise<{ username?: string | null; password?: string | null } | null>;
  /**
   * Two fields of the result are read: `code`, where 200 ends a refusal, and `resultat`, where
   * `http_453` leads to the panel.
   */
  readonly probeProviderAccount: () => Promise<Record<string, unknown>>;
  /** The provider's sign-in check; null without the provider client. */
  readonly authenticateProvider: ((username: string, password: string) => Promise<unknown>) | null;
  /**
   * `atStart` is true for a ban learnt at sign-in and false for one learnt from a refused stream.
   */
  readonly showBanWindow: (details: BanDetails, atStart: boolean) => void;
}

const kindOrNone = (details: BanDetails | null, none: string) => (details ? details.kind : none);
/**
 * Gives the class name alone, so the error's message stays out of the log.
 */
const errorType = (error: unknown) => (error instanceof Error ? error.constructor.name : typeof error);

/**
 * Joins the ways a refusal is learnt. Events and refused streams lead to a probe or a reason
 * request, the answer goes through `applyPanelBan` into the holder, and each state stored there
 * plans its re-check. The state itself lives in the holder; this class keeps one timer and the
 * times before which each kind of check may not run again.
 */
export class RefusalLearning {
  readonly runner = new AccountCheckRunner();
  /**
   * The cancel function of the one armed timer, hourly or numbered; null when none is armed.
   */
  private recheckTimer: (() => void) | null = null;
  /**
   * Start of the latest re-check, timed or not; spaces those set off by play attempts.
   */
  private lastRecheckStart = Y2000;
  private probeNotBefore = Y2000;
  private rereadNotBefore = Y2000;

  constructor(private readonly env: RefusalLearningEnv) {}

  private get holder(): BanHolder {
    return this.env.holder;
  }

  get recheckArmed(): boolean {
    return this.recheckTimer !== null;
  }

  private cancelRecheck(): void {
    this.recheckTimer?.();
    this.recheckTimer = null;
  }

  /**
   * Stores the refusal and plans its re-check. Returns the state in force, or null when the
   * details make no state, in which case the current one is left alone.
   */
  async applyPanelBan(details: BanDetails, source: string): Promise<BanState | null> {
    const now = this.env.now();
    const state = BanState.fromPanel(details, now, source);
    if (!state) return null;
    const current = this.holder.currentBanState();
    // When the account was already restoring and the answer says so again, the current state is
    // kept, so a repeated answer doesn't replace it; only the timer is planned anew.
    if (
      current &&
      effectiveBanKind(current, now) === GenreBan.retablissement &&
      effectiveBanKind(state, now) === GenreBan.retablissement
    ) {
      this.scheduleBanRecheck();
      return current;
    }
    // Has to come before the planning, which reads the state from the holder.
    await this.holder.setBanState(state, source);
    this.scheduleBanRecheck();
    return state;
  }

  /**
   * Safe to repeat: the old timer goes first, then the delay is worked out afresh from the state
   * in force and the clock, so at most one timer is armed.
   */
  scheduleBanRecheck(): void {
    this.cancelRecheck();
    const state = this.holder.currentBanState();
    if (!state) return;
    const next = nextBanRecheck(state, this.env.now());
    if (!next) {
      this.env.panelLog(
        '[Panel] compteBanniSansLecture : suivi ⇒ le contrôle du compte toutes les 15 min prend le relais',
      );
      return;
    }
    // Beyond an hour the timer only wakes up to plan again. For a re-check 121 minutes away it
    // waits 60, finds 61 left, waits 60 more and then arms the last minute.
    const far = next.delay > HOUR;
    const minutes = Math.floor(Math.min(next.delay, HOUR) / MINUTE);
    this.env.panelLog(
      `[Panel] compteBanniSansLecture : re-vérification ${far ? 'replanifiée' : `n° ${next.index + 1}`} dans ${minutes} min`,
    );
    this.recheckTimer = far
      ? this.env.after(HOUR, () => this.scheduleBanRecheck())
      : this.env.after(next.delay, () => void this.recheckBan(next.index, 'échéance'));
  }

  /** `index` −1: a re-check outside the schedule (a play attempt). */
  async recheckBan(index: number, reason: string): Promise<void> {
    // The timer that fired is spent. An unscheduled re-check leaves the field alone, because the
    // timed one is still armed.
    if (index >= 0) this.recheckTimer = null;
    if (!this.holder.currentBanState()) return;
    // Set before the probe, so a play attempt during a slow probe is already held back.
    this.lastRecheckStart = this.env.now();
    // A failed probe becomes an empty result: it neither ends the state nor asks the panel, and
    // the schedule goes on.
    const probe = await this.env.probeProviderAccount().catch(() => ({}) as Record<string, unknown>);
    this.env.panelLog(`[Panel] compteBanniSansLecture : re-vérification (${reason}) ⇒ ${String(probe.resultat)}`);
    if (await this.endRefusalWhenAccountAnswers(probe, reason)) return;
    // Only the first and the last timed re-check ask the panel; the ones between them, and play
    // attempts, stop at the probe. These requests don't pass through `reasonAskAllowed`.
    if (probe.resultat === 'http_453' && (index === 0 || index === RECHECK_OFFSETS_MIN.length - 1)) {
      const answer = await this.askPanelBanReason();
      // `answered` is required, so a panel that can't be reached leaves the state in place. A
      // warning counts as no ban here.
      if (answer?.answered && (!answer.ban || answer.ban.kind === GenreBan.avertissement)) {
        await this.holder.setBanState(null, 'plus de ban connu du fédérateur, compte toujours refusé (autre cause)');
        this.cancelRecheck();
        return;
      }
      // `applyPanelBan` plans the next re-check itself, hence the return.
      if (answer?.ban) {
        await this.applyPanelBan(answer.ban, 'verification');
        return;
      }
    }
    // After an unscheduled re-check the armed timer still stands, so nothing is planned again.
    if (index >= 0) this.scheduleBanRecheck();
  }

  /** A probe with code 200 ends the state in force; true when it ended one. */
  async endRefusalWhenAccountAnswers(probe: Record<string, unknown>, reason: string): Promise<boolean> {
    if (probe.code !== 200 || !this.holder.currentBanState()) return false;
    // The timer goes before the state is cleared, so it can't fire during that await.
    this.cancelRecheck();
    await this.holder.setBanState(null, `le compte répond de nouveau (${reason})`);
    return true;
  }

  recheckBanOnPlayAttempt(): void {
    const state = this.holder.currentBanState();
    const now = this.env.now();
    // Refusing while the ban still runs spares a probe for each attempt; the schedule covers that
    // time.
    if (!state || effectiveBanKind(state, now) !== GenreBan.retablissement) return;
    if (now - this.lastRecheckStart < PLAY_ATTEMPT_RECHECK_MS) return;
    void this.recheckBan(-1, 'lecture tentée').catch(() => {});
  }

  async banProvisoireDansLApp(userName: string, password: string, limitMs: number): Promise<ReasonAnswer> {
    const user = userName.trim();
    const base = this.env.panelBaseUrl();
    // Stops before the label is read or a proof is built. The proof goes only to an https address.
    if (user.length < MIN_USER_NAME || password === '' || !base.startsWith('https://')) {
      return { ban: null, answered: false };
    }
    try {
      const label = await this.env.proofLabel();
      if (label === '') return { ban: null, answered: false };
      const body = {
        id: await this.env.installationId(),
        u: user,
        preuve: banReasonProof(label, user, password),
      };
      const reply = await this.env.postReason(`${base}/api/v1/compte/raison`, body, limitMs);
      if (reply.status !== 200) return { ban: null, answered: false };
      // Text that isn't JSON, such as a web page, throws here and ends in the catch as "not
      // answered".
      const data = typeof reply.data === 'string' ? (JSON.parse(reply.data) as unknown) : reply.data;
      const ban = parsePanelBan(data);
      this.env.panelLog(`[Panel] banProvisoireDansLApp : raison ⇒ ${kindOrNone(ban, 'aucune')}`);
      // An empty object gives `ban: null` with `answered: true`; a list or a bare value is not
      // counted as an answer.
      return { ban, answered: isMap(data) };
    } catch (error) {
      this.env.panelLog(`[Panel] banProvisoireDansLApp : raison indisponible (${errorType(error)})`);
      return { ban: null, answered: false };
    }
  }

  /**
   * Null means that there was no stored account to ask about or that it couldn't be read, as
   * opposed to a request that failed.
   */
  async askPanelBanReason(): Promise<ReasonAnswer | null> {
    try {
      const account = await this.env.readAccount();
      const user = (account?.username ?? '').trim();
      const password = account?.password ?? '';
      if (user === '' || password === '') return null;
      return await this.banProvisoireDansLApp(user, password, STORED_ACCOUNT_REASON_LIMIT_MS);
    } catch {
      return null;
    }
  }

  /**
   * A true result also claims the slot: the next 5 minutes are closed from then on, so it must be
   * called only when a request follows.
   */
  reasonAskAllowed(): boolean {
    const now = this.env.now();
    if (now < this.runner.notBefore) return false;
    this.runner.notBefore = now + REASON_SPACING_MS;
    return true;
  }

  holdReasonAsk(): void {
    this.runner.notBefore = this.env.now() + REASON_HOLD_MS;
  }

  /** A stream answered 453: true when a state is in force afterwards. */
  async askBanReasonOn453(label: string): Promise<boolean> {
    // Read before the check starts, so a known ban costs no request.
    const known = this.holder.currentBanState() !== null;
    this.env.log(
      `🚫 [Ban] compteRefuse453 : 453 sur un flux (${label}) ⇒ ${known ? 'ban déjà connu' : 'raison demandée'}`,
    );
    if (known) return true;
    await this.runner.runAccountCheck(() => this.handleRefusal453(label));
    // Read again instead of taken from the check, which may have been started by another caller.
    return this.holder.currentBanState() !== null;
  }

  async handleRefusal453(label: string): Promise<void> {
    try {
      // The state can have appeared since the caller looked, for instance during a probe. A
      // missing timer is armed again here.
      if (this.holder.currentBanState()) {
        this.env.panelLog(`[Panel] compteBanniSansLecture : 453 (${label}), ban déjà connu ⇒ aucune demande`);
        if (!this.recheckTimer) this.scheduleBanRecheck();
        return;
      }
      if (!this.reasonAskAllowed()) {
        this.env.panelLog(`[Panel] compteRefuse453 : 453 (${label}), raison déjà demandée il y a moins de 5 min`);
        return;
      }
      const answer = await this.askPanelBanReason();
      if (!answer) return;
      this.env.panelLog(
        `[Panel] banProvisoireDansLApp : 453 (${label}) ⇒ ${kindOrNone(answer.ban, 'pas de ban connu')}`,
      );
      if (!answer.ban) {
        this.holdReasonAsk();
        return;
      }
      // A warning is logged but sets no state and opens no window.
      if (answer.ban.kind === GenreBan.avertissement) return;
      const state = await this.applyPanelBan(answer.ban, label);
      // The window gets the details of the stored state, where the end has been worked out, not
      // the raw answer.
      if (state) this.env.showBanWindow(state.details, false);
    } catch {
      // A failed check never stops the caller.
    }
  }

  async probeAfterRefusedStream(): Promise<void> {
    try {
      const now = this.env.now();
      // Time and state are checked before the slot is claimed, so a call stopped by a known ban
      // doesn't delay the next probe. The claim comes before the await and holds back calls made
      // meanwhile.
      if (now < this.probeNotBefore) return;
      if (this.holder.currentBanState()) return;
      this.probeNotBefore = now + REFUSED_STREAM_PROBE_MS;
      const probe = await this.env.probeProviderAccount();
      this.env.panelLog(`[Panel] compteBanniSansLecture : flux refusé ⇒ sonde du compte ${String(probe.resultat)}`);
      // Goes through the runner, so it joins a 453 check already under way.
      if (probe.resultat === 'http_453') await this.runner.runAccountCheck(() => this.handleRefusal453('lecture'));
    } catch {
      // The next refusal probes again.
    }
  }

  /** A "diag" event with a refusal status other than 453: the account is read again. */
  observeRefusalEvent(kind: string, text: string): void {
    try {
      if (kind !== 'diag' || text === '') return;
      const m = /http=(\d{3})/.exec(text);
      // Without a match this is NaN, which is in no set of statuses, so the event is ignored.
      const status = m ? Number(m[1]) : NaN;
      if (status === 453 || !REFUSAL_STATUSES.has(status)) return;
      // Not awaited: the event's sender neither waits for the read nor sees its failure.
      void this.etatDuCompteApprisParLesRefus(`refus HTTP ${status}`).catch(() => {});
    } catch {
      // Never the recorder's trouble.
    }
  }

  /**
   * Re-reads the account for the log; its answer changes no refusal state.
   */
  async etatDuCompteApprisParLesRefus(reason: string): Promise<void> {
    const now = this.env.now();
    if (now < this.rereadNotBefore) return;
    if (this.holder.currentBanState()) return;
    // Claimed before the account is read, so a failed or impossible read waits 2 minutes too.
    this.rereadNotBefore = now + ACCOUNT_REREAD_MS;
    try {
      const check = this.env.authenticateProvider;
      const account = await this.env.readAccount();
      const user = account?.username ?? '';
      const password = account?.password ?? '';
      if (!check || !account || user === '' || password === '') return;
      const answer = await within(check(user, password), SIGN_IN_REREAD_LIMIT_MS);
      const info = isMap(answer) ? answer.user_info : undefined;
      // "?" means that the account information came without a status, "non rapporté" that there
      // was no such information at all.
      const statut = isMap(info)
        ? info.status === undefined || info.status === null
          ? '?'
          : String(info.status)
        : 'non rapporté';
      this.env.panelLog(`[Panel] etatDuCompteApprisParLesRefus : ${reason} ⇒ compte relu, statut ${statut}`);
    } catch {
      this.env.panelLog(`[Panel] etatDuCompteApprisParLesRefus : ${reason} ⇒ relecture impossible`);
    }
  }

  /** The sign-in was refused with a ban while this account's catalogue is cached: the window waits for home. */
  async applySignInBan(details: BanDetails): Promise<void> {
    const state = await this.applyPanelBan(details, 'connexion');
    if (state) this.env.showBanWindow(state.details, true);
  }

  /**
   * Cancels the armed timer; a check already running is not interrupted.
   */
  dispose(): void {
    this.cancelRecheck();
  }
}
