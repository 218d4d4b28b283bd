// The sign-in behind the sign-in screen's button: checks the fields, asks the provider (retrying network failures
// only), turns a refusal into one translated message, and on success stores the account and opens the application.
import { signal, type ReadonlySignal } from '../../platform/observable';
import { deviceKindParams } from '../core/device/device_capabilities';
import { tr, trParams, type TrKey } from '../core/i18n';
import { printLine } from '../core/diagnostics/print';
import type { AccountRecord } from './api_service';
import type { Account } from './credentials';
import { LoginFailure } from './login_failure';
import { banProvisoireDansLApp, GenreBan, type BanDetails } from './sign_in_upcoming_services';

/** At most three asks; the pause after ask n (from 0) is 700 ms plus 500 ms per ask already made. */
export const SIGN_IN_ATTEMPTS = 3;
export const retryPauseMs = (attempt: number): number => 700 + 500 * attempt;
/** The panel gets this long to explain a "disabled" refusal. */
export const PANEL_BAN_LIMIT_MS = 3_000;
/** Between the welcome message and the application. */
export const WELCOME_PAUSE_MS = 600;

export const BANNED_OPEN_LINE =
  "🔴 [Ban] compteBanniSansLecture : connexion refusée (ban), catalogue en cache du même compte ⇒ ouverture de l'application sans lecture";

/** What the flow needs of the provider client. */
export interface SignInApi {
  authenticateProvider(username: string, password: string): Promise<AccountRecord | null>;
  readonly lastFailure: LoginFailure | null;
  hasCachedCatalogue(): boolean;
}

/** What the flow needs of the credentials store. */
export interface SignInStorage {
  saveCredentials(password: string, serverUrl: string, username: string): Promise<void>;
  readCredentials(): Promise<Account>;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The provider's expiry ("exp_date", seconds since 1970, often sent as text) as a local day: "31/12/2025". Nothing for
 * a missing, unreadable, zero or negative value, or one past the dates a clock can hold. `timeZone` is for tests.
 */
export function expiryDateText(userInfo: unknown, timeZone?: string): string | null {
  if (!isMap(userInfo)) return null;
  const raw = userInfo.exp_date;
  if (raw === undefined || raw === null) return null;
  const text = String(raw).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const seconds = Number(text);
  if (!Number.isSafeInteger(seconds) || seconds <= 0) return null;
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return null;
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/** A message as the flow shows it: a key and its parameters, looked up when shown. */
export interface SignInMessage {
  readonly key: TrKey;
  readonly params?: Readonly<Record<string, string>>;
}

/**
 * The one message of a refusal (not for `disabled` with a panel reason, which has its own dialog). The network
 * message takes its device word when shown.
 */
export function refusalMessage(failure: LoginFailure | null, account: AccountRecord | null): SignInMessage {
  switch (failure) {
    case LoginFailure.network:
      return { key: 'auth.err_network' };
    case LoginFailure.server:
      return { key: 'auth.err_server_busy' };
    case LoginFailure.expired: {
      const date = account ? expiryDateText(account.user_info) : null;
      return date ? { key: 'auth.err_expired_on', params: { date } } : { key: 'auth.err_expired' };
    }
    case LoginFailure.blocked:
      return { key: 'auth.err_blocked' };
    case LoginFailure.disabled:
      return { key: 'auth.err_disabled' };
    case LoginFailure.notAllowed:
      return { key: 'auth.err_not_allowed' };
    case LoginFailure.otherIp:
      return { key: 'auth.err_other_ip' };
    default:
      return { key: 'auth.err_bad_creds' };
  }
}

/** The panel's reason for a refusal, or nothing when it has none or takes longer than `limitMs`. */
export async function panelBanStatus(
  username: string,
  password: string,
  ask: (username: string, password: string, limitMs: number) => Promise<BanDetails | null> = banProvisoireDansLApp,
  sleep: (ms: number) => Promise<void> = defaultSleep,
  limitMs: number = PANEL_BAN_LIMIT_MS,
): Promise<BanDetails | null> {
  try {
    return await Promise.race([ask(username, password, limitMs).catch(() => null), sleep(limitMs).then(() => null)]);
  } catch {
    return null;
  }
}

const networkMessage = () => deviceKindParams('auth.err_network');

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Everything the flow touches outside itself; the screen gives the real ones, tests their own. */
export interface SignInFlowEnv {
  /** The fields' texts as typed (the flow trims them every time it reads them). */
  readonly userName: () => string;
  readonly password: () => string;
  /** Whether the sign-in screen is still shown; asked after every wait. */
  readonly isShown: () => boolean;
  readonly findApi: () => SignInApi | null;
  readonly findStorage: () => SignInStorage | null;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly afterNextFrame: () => Promise<void>;
  /** An OK dialog titled "common.error"; not awaited. */
  readonly showError: (message: string) => void;
  /** An OK dialog titled "ban.titre"; not awaited. */
  readonly showBanDialog: (ban: BanDetails) => void;
  readonly panelBanStatus?: (username: string, password: string) => Promise<BanDetails | null>;
  readonly recordSignInBan: (ban: BanDetails) => Promise<void>;
  /** Empties the cached stream-address parts of the previous account. */
  readonly clearStreamUrlParts: () => void;
  /** The welcome snack message. */
  readonly showWelcome: () => void;
  /** Replaces every route with the post-sign-in loading screen. */
  readonly openApplication: () => void;
  /** Moves focus to the sign-in button when it is attached and can take focus. */
  readonly focusSignInButton: () => void;
  /** The network message with this device's word in it. */
  readonly networkMessage?: () => string;
  readonly print?: (line: string) => void;
}

/** The sign-in's state (`busy` and the two service handles) and its one operation. */
export class SignInFlow {
  private readonly busySignal = signal(false);
  /** True while the provider is asked, and from a success until the screen is left. */
  readonly busy: ReadonlySignal<boolean> = this.busySignal;
  api: SignInApi | null = null;
  storage: SignInStorage | null = null;
  private readonly env: SignInFlowEnv;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(env: SignInFlowEnv) {
    this.env = env;
    this.sleep = env.sleep ?? defaultSleep;
  }

  /** Takes whichever of the two services is missing from the registry, when it is there now. */
  ensureSignInServices(): void {
    this.api ??= this.env.findApi();
    this.storage ??= this.env.findStorage();
  }

  private read(): { username: string; password: string } {
    return { username: this.env.userName().trim(), password: this.env.password().trim() };
  }

  private text(message: SignInMessage): string {
    if (message.key === 'auth.err_network') return (this.env.networkMessage ?? networkMessage)();
    return message.params ? trParams(message.key, message.params) : tr(message.key);
  }

  private async showFailure(message: string): Promise<void> {
    this.env.showError(message);
    await this.env.afterNextFrame();
    if (this.env.isShown()) this.env.focusSignInButton();
  }

  /** Runs one sign-in; completes when it has ended (message shown, screen left, or nothing to do). */
  async signInWithCredentials(): Promise<void> {
    if (this.busySignal.peek()) return;
    const { username, password } = this.read();
    if (username === '' || password === '') {
      this.env.showError(tr('auth.err_fill_all'));
      return;
    }
    this.ensureSignInServices();
    const api = this.api;
    const storage = this.storage;
    if (!api || !storage) {
      this.env.showError(tr('auth.err_initializing'));
      return;
    }
    this.busySignal.value = true;
    let leaving: boolean;
    try {
      leaving = await this.run(api, storage, username, password);
    } catch (error) {
      // Nothing below is meant to throw: a fault here must not leave the button spinning.
      (this.env.print ?? printLine)(
        `⚠️ [Auth] connexion interrompue : ${error instanceof Error ? error.name : typeof error}`,
      );
      if (this.env.isShown()) {
        this.busySignal.value = false;
        await this.showFailure(tr('auth.err_bad_creds'));
      }
      return;
    }
    if (!leaving) this.busySignal.value = false;
  }

  /**
   * The asks and the outcome. True when the screen is being left (success, or the banned account opened without
   * playback): `busy` then stays set, so a press during the welcome pause cannot start a second sign-in.
   */
  private async run(api: SignInApi, storage: SignInStorage, username: string, password: string): Promise<boolean> {
    let account: AccountRecord | null;
    for (let attempt = 0; ; attempt++) {
      account = await api.authenticateProvider(username, password);
      if (account || attempt === SIGN_IN_ATTEMPTS - 1 || api.lastFailure !== LoginFailure.network) break;
      await this.sleep(retryPauseMs(attempt));
      if (!this.env.isShown()) return true;
      ({ username, password } = this.read());
    }
    if (!this.env.isShown()) return true;
    const failure = api.lastFailure;
    let ban: BanDetails | null = null;
    if (failure === LoginFailure.disabled) {
      const fields = this.read();
      ban = await (this.env.panelBanStatus ?? panelBanStatus)(fields.username, fields.password);
      if (!this.env.isShown()) return true;
    }
    if (!account || failure !== null) {
      if (failure === LoginFailure.disabled && ban) {
        const fields = this.read();
        if (await this.openWithoutPlaybackWhenBanned(api, storage, fields.username, fields.password, ban)) return true;
        if (!this.env.isShown()) return true;
        this.busySignal.value = false;
        this.env.showBanDialog(ban);
        await this.env.afterNextFrame();
        if (this.env.isShown()) this.env.focusSignInButton();
        return false;
      }
      this.busySignal.value = false;
      await this.showFailure(this.text(refusalMessage(failure, account)));
      return false;
    }
    await storage.saveCredentials(account.password, account.server_url, account.username);
    this.env.clearStreamUrlParts();
    this.env.showWelcome();
    await this.sleep(WELCOME_PAUSE_MS);
    this.env.openApplication();
    return true;
  }

  /**
   * A refused account whose catalogue this device already holds for the same account opens the application without
   * playback (the ban's notice follows once it is open). True when it did.
   */
  async openWithoutPlaybackWhenBanned(
    api: SignInApi,
    storage: SignInStorage,
    username: string,
    password: string,
    ban: BanDetails,
  ): Promise<boolean> {
    if (ban.kind === GenreBan.avertissement) return false;
    try {
      const stored = await storage.readCredentials();
      if ((stored.username ?? '').trim() !== username) return false;
      if ((stored.password ?? '') !== password) return false;
      if (!api.hasCachedCatalogue()) return false;
    } catch {
      return false;
    }
    (this.env.print ?? printLine)(BANNED_OPEN_LINE);
    await this.env.recordSignInBan(ban);
    if (this.env.isShown()) this.env.openApplication();
    return true;
  }
}
