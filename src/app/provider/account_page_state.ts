// The account page's state outside React: the account read again (three attempts), the version, the statistics.
import { signal, type Signal } from '../../platform/observable';
import { packageInfo, type PackageInfo } from '../../platform/device';
import { registry } from '../../platform/registry';
import { printLine } from '../core/diagnostics/print';
import { debugMarkerExists } from '../core/boot/startup';
import { readAccountStats } from './account_upcoming_services';
import { UpdateCheckRunner } from './account_actions';
import { buildNumberOf, EMPTY_STATS, versionLabelOf, type AccountStats } from './account_text';
import { ApiService, maskAccountText, type AccountRecord, type ProviderRecord } from './api_service';
import { StorageService, type Account } from './credentials';

/**
 * Bounds how long the loading view can last: three checks of up to 12 s each plus two pauses of
 * 0.7 s give at most 3 × 12,000 + 2 × 700 = 37,400 ms, on top of the credential reads, which have
 * no limit of their own.
 */
export const ACCOUNT_LOAD_ATTEMPTS = 3;
export const ACCOUNT_RETRY_PAUSE_MS = 700;
export const ACCOUNT_CHECK_LIMIT_MS = 12_000;

/**
 * Shared by every AccountPageState in the module, so it outlives any single page. A successful
 * load replaces it and forgetLastAccountInfo clears it.
 */
let lastAccountInfo: ProviderRecord | null = null;

/** The last account information any account page read; shown at once when the page opens again. */
export function lastAccountInfoOrNull(): ProviderRecord | null {
  return lastAccountInfo;
}

/**
 * Clears only the shared copy: a state that already exists keeps the value in its own signals
 * until its next load.
 */
export function forgetLastAccountInfo(): void {
  lastAccountInfo = null;
}

export interface AccountPageDeps {
  readCredentials?: () => Promise<Account>;
  authenticate?: (username: string, password: string) => Promise<AccountRecord | null>;
  packageInfo?: () => Promise<PackageInfo>;
  hasDebugFolder?: () => Promise<boolean>;
  readStats?: () => Promise<Partial<AccountStats> | null>;
  sleep?: (ms: number) => Promise<void>;
  checkLimitMs?: number;
  print?: (line: string) => void;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The losing promise is not cancelled: after a timeout the request may still finish, but its
 * result is ignored. Clearing the timer in `finally` keeps a quick answer from leaving a 12 s
 * timer behind.
 */
function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`délai dépassé (${ms} ms)`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * An empty object is refused as well as null and arrays, so a `user_info` of {} counts as a failed
 * attempt and leads to a retry.
 */
const isNonEmptyMap = (value: unknown): value is ProviderRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;

export class AccountPageState {
  readonly accountInfo: Signal<ProviderRecord | null> = signal(null);
  readonly userName: Signal<string> = signal('');
  readonly loading: Signal<boolean> = signal(true);
  readonly versionLabel: Signal<string> = signal('');
  readonly buildNumber: Signal<number> = signal(0);
  readonly version: Signal<string> = signal('');
  readonly stats: Signal<AccountStats> = signal(EMPTY_STATS);
  readonly updateRunner = new UpdateCheckRunner();
  private shown = true;
  /**
   * Everything has a default except the two account calls, which stay undefined when their service
   * is not registered; attempt() checks for that.
   */
  private readonly deps: Required<Omit<AccountPageDeps, 'readCredentials' | 'authenticate'>> &
    Pick<AccountPageDeps, 'readCredentials' | 'authenticate'>;

  constructor(deps: AccountPageDeps = {}) {
    this.deps = {
      readCredentials: deps.readCredentials ?? this.storageRead(),
      authenticate: deps.authenticate ?? this.apiCheck(),
      packageInfo: deps.packageInfo ?? (() => packageInfo()),
      hasDebugFolder: deps.hasDebugFolder ?? debugMarkerExists,
      readStats: deps.readStats ?? readAccountStats,
      sleep: deps.sleep ?? sleepFor,
      checkLimitMs: deps.checkLimitMs ?? ACCOUNT_CHECK_LIMIT_MS,
      print: deps.print ?? printLine,
    };
    // With a remembered account the page starts filled and `loading` is already false, so the new
    // read happens behind visible data. A numeric username becomes text, and a missing one becomes
    // ''.
    const known = lastAccountInfo;
    if (known && Object.keys(known).length > 0) {
      this.accountInfo.value = known;
      this.userName.value = typeof known['username'] === 'string' ? known['username'] : String(known['username'] ?? '');
      this.loading.value = false;
    }
  }

  // The services are taken when the state is created; a missing one leaves only its part empty.
  private storageRead(): AccountPageDeps['readCredentials'] {
    // With undefined here, each attempt throws and is logged, so a missing service still costs
    // both 700 ms pauses before the loading view ends.
    const storage = registry.maybeFind(StorageService);
    return storage ? () => storage.readCredentials() : undefined;
  }

  private apiCheck(): AccountPageDeps['authenticate'] {
    const api = registry.maybeFind(ApiService);
    return api ? (u, p) => api.authenticateProvider(u, p) : undefined;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The page opens: version, account and statistics are read once. */
  start(): void {
    // Set again because dispose() cleared it: without this, a state started a second time would
    // drop every result. The three reads run independently and may finish in any order.
    this.shown = true;
    void this.loadAppVersionInfo();
    void this.loadAccountInfo();
    void this.readStats();
  }

  /**
   * Stops nothing that is running; the pending reads check this flag after their awaits and then
   * leave the signals alone.
   */
  dispose(): void {
    this.shown = false;
  }

  /** Up to three attempts; the first that gives account information wins. The loading view ends whatever happens. */
  async loadAccountInfo(): Promise<void> {
    let copy: ProviderRecord | null = null;
    for (let attempt = 1; attempt <= ACCOUNT_LOAD_ATTEMPTS && copy === null; attempt++) {
      // The pause comes before attempts 2 and 3 only, so neither the first try nor the last
      // failure waits for nothing.
      if (attempt > 1) await this.deps.sleep(ACCOUNT_RETRY_PAUSE_MS);
      copy = await this.attempt(attempt);
    }
    // Stored before the `shown` check on purpose: an answer that arrives after the page has closed
    // still fills the next page at once.
    if (copy) lastAccountInfo = copy;
    if (!this.shown) return;
    // After three failures the page falls back to the shared copy, or to null when there is none.
    this.accountInfo.value = copy ?? lastAccountInfo;
    this.loading.value = false;
  }

  private async attempt(attempt: number): Promise<ProviderRecord | null> {
    // Declared outside the `try` so that the catch block can mask them; both stay empty if reading
    // the credentials itself fails.
    let secrets: [string, string] = ['', ''];
    try {
      if (!this.deps.readCredentials) throw new Error('StorageService absent');
      const account = await this.deps.readCredentials();
      const username = account.username ?? '';
      secrets = [account.password ?? '', username];
      // Published before the server check, so the name appears even when every check fails.
      if (this.shown) this.userName.value = username;
      if (!this.deps.authenticate) throw new Error('ApiService absent');
      const record = await withLimit(this.deps.authenticate(username, account.password ?? ''), this.deps.checkLimitMs);
      // A refusal or an empty answer returns null without a log line and is retried like an error.
      // The spread gives the page its own top-level copy of the map.
      return record && isNonEmptyMap(record.user_info) ? { ...record.user_info } : null;
    } catch (error) {
      // An error text may repeat the request: the account never reaches the log in the clear.
      this.deps.print(
        `⚠️ [Profile] _loadAccountInfo essai ${attempt}: ${maskAccountText(errorText(error), secrets[0], secrets[1])}`,
      );
      return null;
    }
  }

  async loadAppVersionInfo(): Promise<void> {
    try {
      const info = await this.deps.packageInfo();
      // Both reads must succeed before any of the three signals changes, so label, build number
      // and version always come from the same read.
      const debug = await this.deps.hasDebugFolder();
      if (!this.shown) return;
      const build = info.buildNumber ?? '';
      this.versionLabel.value = versionLabelOf(info.version, build, debug);
      this.buildNumber.value = buildNumberOf(build);
      this.version.value = info.version;
    } catch {
      // The tile then shows "—".
    }
  }

  async readStats(): Promise<void> {
    try {
      const read = await this.deps.readStats();
      // Starting from EMPTY_STATS gives a value to fields the reader leaves out: readAccountStats
      // sets no favourite count, which therefore becomes 0.
      if (read && this.shown) this.stats.value = { ...EMPTY_STATS, ...read };
    } catch {
      // The card keeps what was read so far.
    }
  }
}
