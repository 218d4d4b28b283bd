/*
 * Drives the sign-in flow end to end, with the real ApiService and StorageService talking to
 * provider peers started for each test. `screen` builds a flow whose dialogs, focus moves and
 * navigation are replaced by counters and lists, and tests compare those with the requests the
 * peer received. Waits do not take real time: the fake sleep records the length, moves the shared
 * clock on and runs a hook where a test can edit the fields, close the screen or press again.
 * Built-in servers must be installed before a sign-in that is meant to reach a peer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startProviderPeer, type FailureMode, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { setUiLanguage, tr, trParams, type TrKey, type TrParams } from '../core/i18n';
import { ApiService } from './api_service';
import { StorageService } from './credentials';
import { installBuiltInServers } from './current_server';
import { ServerSwitching } from './servers';
import { expiryDateText, panelBanStatus, SignInFlow, BANNED_OPEN_LINE, type SignInApi } from './sign_in_flow';
import { GenreBan, type BanDetails } from './sign_in_upcoming_services';

/**
 * The blank inside the password survives, since the flow trims only the ends.
 */
const ALICE = { username: 'alice', password: 's3cret pass' };
// 2027-06-15 12:00 UTC: the same day in every time zone from -11 h to +11 h.
const JUNE_15_2027 = 1_813_060_800;

const rigs = boxStoreRigEachTest();
let peers: ProviderPeer[];
/**
 * Fake time in milliseconds, shared by the server switching and the ApiService; only the fake
 * sleep moves it on within a test.
 */
let clock: number;

// The clock and the peer list start afresh, so neither elapsed time nor servers carry over from
// the test before.
beforeEach(async () => {
  await rigs.start();
  setUiLanguage('fr');
  peers = [];
  clock = 1_000_000;
});
afterEach(async () => {
  await Promise.all(peers.map((p) => p.close()));
});

/**
 * Each call starts a separate server with the same accounts, so fail-over tests can call it twice.
 * Only ALICE has no status set; the others exist to be refused.
 */
async function provider(): Promise<ProviderPeer> {
  const peer = await startProviderPeer({
    accounts: [
      ALICE,
      { username: 'perime', password: 'p', status: 'Expired', expDate: JUNE_15_2027 },
      { username: 'banni', password: 'b', status: 'Banned' },
      { username: 'coupe', password: 'd', status: 'Disabled' },
      { username: 'bizarre', password: 'z', status: 'Suspended' },
    ],
    sizes: { liveCategories: 1, live: 2, vodCategories: 1, vod: 2, seriesCategories: 1, series: 1 },
  });
  // Registered here so that `afterEach` closes it even when the test fails.
  peers.push(peer);
  return peer;
}

/**
 * A sign-in is a request to the player API with an empty action. Returning the names shows the
 * number of asks, their order and the trimmed text in one comparison.
 */
const signIns = (peer: ProviderPeer) =>
  peer.requests.filter((r) => r.path === '/player_api.php' && r.action === '').map((r) => r.username);

/**
 * What a test can steer (`fields`, `shown`, `duringPause`) together with what the flow did. The
 * flow reads the first two through functions, so changing them mid-run takes effect at its next
 * read.
 */
interface Screen {
  flow: SignInFlow;
  fields: { username: string; password: string };
  shown: boolean;
  /** Every wait of the flow, in order; each one moves the fake clock on. */
  pauses: number[];
  errors: string[];
  banDialogs: BanDetails[];
  focusRequests: number;
  welcomes: number;
  opened: number;
  printed: string[];
  storage: StorageService;
  api: ApiService;
  /** Run at each pause, with its length, before the flow goes on. */
  duringPause: (ms: number) => void | Promise<void>;
}

function screen(
  fields: { username: string; password: string },
  options: {
    panel?: (u: string, p: string) => Promise<BanDetails | null>;
    api?: (real: ApiService) => SignInApi | null;
    storage?: boolean;
  } = {},
): Screen {
  // The `storage` callback refers to `s`, which is declared further down. That works as long as it
  // is called only after `s` has been assigned.
  const switching = new ServerSwitching({
    now: () => clock,
    storage: () => s.storage,
    retainedServerStore: () => null,
    log: () => {},
  });
  const api = new ApiService({ switching, now: () => clock, print: () => {} });
  const storage = new StorageService({ print: () => {} });
  // Built before the flow because the flow's callbacks write into this object; `flow` is filled in
  // just below.
  const s: Screen = {
    flow: undefined as unknown as SignInFlow,
    fields,
    shown: true,
    pauses: [],
    errors: [],
    banDialogs: [],
    focusRequests: 0,
    welcomes: 0,
    opened: 0,
    printed: [],
    storage,
    api,
    duringPause: () => {},
  };
  s.flow = new SignInFlow({
    userName: () => s.fields.username,
    password: () => s.fields.password,
    isShown: () => s.shown,
    // An `api` option may return null, which stands for a client that is not registered yet.
    findApi: () => (options.api ? options.api(api) : api),
    findStorage: () => (options.storage === false ? null : storage),
    // The order matters: the pause is recorded and the clock moved before the hook runs, so the
    // hook sees the state as it is after the wait.
    sleep: async (ms) => {
      s.pauses.push(ms);
      clock += ms;
      await s.duringPause(ms);
    },
    afterNextFrame: async () => {},
    showError: (message) => void s.errors.push(message),
    showBanDialog: (ban) => void s.banDialogs.push(ban),
    panelBanStatus: options.panel ?? (async () => null),
    recordSignInBan: async () => {},
    clearStreamUrlParts: () => {},
    showWelcome: () => void s.welcomes++,
    openApplication: () => void s.opened++,
    focusSignInButton: () => void s.focusRequests++,
    // A fixed device word keeps the expected text independent of the machine running the tests.
    networkMessage: () => trParams('auth.err_network', { device: 'téléviseur' }),
    print: (line) => void s.printed.push(line),
  });
  return s;
}

describe('before asking the provider', () => {
  // Blanks and tabs count as empty because the flow trims before it compares.
  it.each([
    ['a user name of blanks', { username: '   ', password: 'x' }],
    ['an empty password', { username: 'alice', password: '' }],
    ['a password of blanks', { username: 'alice', password: ' \t ' }],
  ])('%s is refused with "fill in all fields" and contacts nobody', async (_label, fields) => {
    const peer = await provider();
    installBuiltInServers([peer.url]);
    const s = screen(fields);
    await s.flow.signInWithCredentials();
    expect(s.errors).toEqual([tr('auth.err_fill_all')]);
    expect(peer.requests).toEqual([]);
    expect(s.flow.busy.peek()).toBe(false);
  });

  // ALICE's fields are valid, so the flow gets past the field check and stops at the missing
  // service.
  it.each([
    ['the provider client', { api: () => null }],
    ['the credentials store', { storage: false }],
  ] as const)('without %s it reports the start-up notice and contacts nobody', async (_label, options) => {
    const peer = await provider();
    installBuiltInServers([peer.url]);
    const s = screen(ALICE, options);
    await s.flow.signInWithCredentials();
    expect(s.errors).toEqual([tr('auth.err_initializing')]);
    expect(peer.requests).toEqual([]);
  });
});

describe('retries', () => {
  it('asks three times after network failures, 700 ms then 1,200 ms apart, failing over inside the first ask only', async () => {
    const other = await provider();
    const current = await provider();
    for (const p of [other, current]) p.fail('*', { kind: 'reset' });
    // The last built-in server is the current one.
    installBuiltInServers([other.url, current.url]);
    const s = screen(ALICE);
    await s.flow.signInWithCredentials();
    expect(signIns(current)).toEqual(['alice', 'alice', 'alice']);
    // The fail-over probed the other server once; the next asks came within its 30 s spacing.
    expect(signIns(other)).toEqual(['alice']);
    // The pause is 700 + 500 × attempt: 700 after attempt 0 and 1,200 after attempt 1. Attempt 2
    // is the last and ends the loop without a pause.
    expect(s.pauses).toEqual([700, 1200]);
    expect(s.errors).toEqual([trParams('auth.err_network', { device: 'téléviseur' })]);
    expect(s.focusRequests).toBe(1);
    expect(s.flow.busy.peek()).toBe(false);
  });

  it('uses a text edited during a pause for the next ask', async () => {
    const peer = await provider();
    // Only the first sign-in is cut off; the second gets a normal answer.
    peer.fail({ action: '' }, { kind: 'reset' }, { times: 1 });
    installBuiltInServers([peer.url]);
    const s = screen({ username: 'alic', password: ALICE.password });
    // The added blanks show that the text is trimmed again when it is read again. The hook also
    // runs in the welcome pause, where the fields are no longer read.
    s.duringPause = () => void (s.fields.username = '  alice ');
    await s.flow.signInWithCredentials();
    expect(signIns(peer)).toEqual(['alic', 'alice']);
    expect(s.opened).toBe(1);
  });

  it('stops retrying at the first refusal that is not the network: a 453 after a failure asks the panel', async () => {
    const peer = await provider();
    peer.fail({ action: '' }, { kind: 'reset' }, { times: 1 });
    peer.fail({ action: '' }, { kind: 'status', status: 453 }, { times: 1 });
    installBuiltInServers([peer.url]);
    const asked: string[] = [];
    // Records the name and gives no reason, so the flow falls back to the plain "disabled" message
    // instead of the ban dialog.
    const s = screen(ALICE, { panel: async (u) => (asked.push(u), null) });
    await s.flow.signInWithCredentials();
    expect(signIns(peer)).toEqual(['alice', 'alice']);
    // No 1,200 ms pause follows, because the second failure is not a network one and ends the
    // loop.
    expect(s.pauses).toEqual([700]);
    expect(asked).toEqual(['alice']);
    expect(s.errors).toEqual([tr('auth.err_disabled')]);
  });

  it('ends silently when the screen closes during a pause', async () => {
    const peer = await provider();
    peer.fail('*', { kind: 'reset' });
    installBuiltInServers([peer.url]);
    const s = screen(ALICE);
    // The flow checks `shown` right after the wait and returns before a second ask, a message or a
    // focus move.
    s.duringPause = () => void (s.shown = false);
    await s.flow.signInWithCredentials();
    expect(signIns(peer)).toHaveLength(1);
    expect(s.errors).toEqual([]);
    expect(s.focusRequests).toBe(0);
  });
});

describe('refusals', () => {
  // Columns: label, fields, failure forced on the peer, message key, message parameters. A null
  // failure means the refusal comes from the peer's own answer for those fields.
  it.each<[string, { username: string; password: string }, FailureMode | null, TrKey, TrParams?]>([
    ['a wrong password', { username: 'alice', password: 'wrong' }, null, 'auth.err_bad_creds'],
    [
      'an expired account with its date',
      { username: 'perime', password: 'p' },
      null,
      'auth.err_expired_on',
      { date: '15/06/2027' },
    ],
    ['an expiry told by the status alone', ALICE, { kind: 'status', status: 451 }, 'auth.err_expired'],
    ['a banned account', { username: 'banni', password: 'b' }, null, 'auth.err_blocked'],
    ['a status nobody knows', { username: 'bizarre', password: 'z' }, null, 'auth.err_bad_creds'],
    ['a server that fails', ALICE, { kind: 'status', status: 503 }, 'auth.err_server_busy'],
    ['another connection', ALICE, { kind: 'status', status: 458 }, 'auth.err_other_ip'],
    ['a connection not allowed', ALICE, { kind: 'status', status: 455 }, 'auth.err_not_allowed'],
    ['a web page for an answer', ALICE, { kind: 'html' }, 'auth.err_bad_creds'],
  ])(
    '%s shows one message, stores nothing and gives the focus back to the button',
    async (_l, fields, mode, key, params) => {
      const message = params ? trParams(key, params) : tr(key);
      const peer = await provider();
      // No `times` limit here, so a retry would fail too and show up as a second sign-in below.
      if (mode) peer.fail({ action: '' }, mode);
      installBuiltInServers([peer.url]);
      const s = screen(fields);
      await s.flow.signInWithCredentials();
      expect(s.errors).toEqual([message]);
      expect(signIns(peer)).toHaveLength(1);
      expect(s.focusRequests).toBe(1);
      expect(s.opened).toBe(0);
      expect(await s.storage.hasCredentials()).toBe(false);
      expect(s.flow.busy.peek()).toBe(false);
    },
  );
});

describe('an account the panel says is banned', () => {
  const provisoire: BanDetails = { kind: GenreBan.provisoire, lengthHours: 2 };
  // The real client, except that it claims a cached catalogue. `lastFailure` has to be a getter: a
  // plain copy would keep the value from before the sign-in and hide the refusal.
  const cached = (real: ApiService): SignInApi => ({
    authenticateProvider: (u, p) => real.authenticateProvider(u, p),
    get lastFailure() {
      return real.lastFailure;
    },
    hasCachedCatalogue: () => true,
  });

  it('opens the application without playback when this device holds the same account and its catalogue', async () => {
    const peer = await provider();
    installBuiltInServers([peer.url]);
    const s = screen({ username: ' coupe ', password: 'd' }, { panel: async () => provisoire, api: cached });
    // The password comes first and the user name last. The stored name has no blanks, so it
    // matches ' coupe ' only after the flow's trim.
    await s.storage.saveCredentials('d', peer.url, 'coupe');
    await s.flow.signInWithCredentials();
    expect(s.errors).toEqual([]);
    expect(s.banDialogs).toEqual([]);
    expect(s.printed).toEqual([BANNED_OPEN_LINE]);
    expect(s.opened).toBe(1);
  });

  // Each row breaks one condition for opening without playback: the password differs, the real
  // client has no catalogue, or the ban is a mere warning, which is rejected before the store is
  // read.
  it.each<[string, BanDetails, string, (real: ApiService) => SignInApi]>([
    ['another stored password', provisoire, 'other', cached],
    ['no cached catalogue', provisoire, 'd', (real) => real],
    ['a warning', { kind: GenreBan.avertissement }, 'd', cached],
  ])('shows the ban dialog with %s', async (_l, ban, storedPassword, api) => {
    const peer = await provider();
    installBuiltInServers([peer.url]);
    const s = screen({ username: 'coupe', password: 'd' }, { panel: async () => ban, api });
    await s.storage.saveCredentials(storedPassword, peer.url, 'coupe');
    await s.flow.signInWithCredentials();
    expect(s.banDialogs).toEqual([ban]);
    // The dialog takes the place of the error message; the two are never shown together here.
    expect(s.errors).toEqual([]);
    expect(s.opened).toBe(0);
    expect(s.focusRequests).toBe(1);
    expect(s.flow.busy.peek()).toBe(false);
  });

  it('gives up on a panel slower than 3 s', async () => {
    const waits: number[] = [];
    // A panel that never answers. The fake sleep resolves at once, so it wins the race, and the
    // test checks the length asked for rather than waiting 3 s.
    const never = new Promise<BanDetails | null>(() => {});
    const answer = await panelBanStatus(
      'coupe',
      'd',
      () => never,
      async (ms) => void waits.push(ms),
    );
    expect(answer).toBeNull();
    expect(waits).toEqual([3000]);
  });
});

describe('success', () => {
  it('stores the server that answered after a fail-over, welcomes, and opens the application 600 ms later', async () => {
    const good = await provider();
    const down = await provider();
    await down.refuseConnections('close');
    // The last server is the current one, so the first ask meets the closed server and has to fail
    // over to the other.
    installBuiltInServers([good.url, down.url]);
    const s = screen({ username: ' alice ', password: ALICE.password });
    await s.flow.signInWithCredentials();
    expect(await s.storage.readCredentials()).toEqual({ server_url: good.url, ...ALICE });
    expect(s.welcomes).toBe(1);
    // Just the welcome pause: the fail-over happened inside the first ask, without a retry pause.
    expect(s.pauses).toEqual([600]);
    expect(s.opened).toBe(1);
    expect(s.errors).toEqual([]);
  });

  it('keeps busy set through the welcome pause, so a second press there starts nothing', async () => {
    const peer = await provider();
    installBuiltInServers([peer.url]);
    const s = screen(ALICE);
    const seen: boolean[] = [];
    // Presses again from inside the welcome pause. If `busy` were already clear, this call would
    // start a second sign-in and add entries to `seen` and to the peer's requests.
    s.duringPause = async () => {
      seen.push(s.flow.busy.peek());
      await s.flow.signInWithCredentials();
    };
    await s.flow.signInWithCredentials();
    expect(seen).toEqual([true]);
    expect(signIns(peer)).toEqual(['alice']);
    expect(s.opened).toBe(1);
    // Success leaves `busy` set for good, since the screen is being replaced.
    expect(s.flow.busy.peek()).toBe(true);
  });

  it('ignores a press while the provider is being asked', async () => {
    const peer = await provider();
    // A real delay of 150 ms that keeps the first ask open while the second press is made.
    peer.fail({ action: '' }, { kind: 'delayHeaders', ms: 150 }, { times: 1 });
    installBuiltInServers([peer.url]);
    const s = screen(ALICE);
    // Not awaited on purpose: `busy` is set before the flow's first wait, so the next line can
    // already see it.
    const first = s.flow.signInWithCredentials();
    expect(s.flow.busy.peek()).toBe(true);
    await s.flow.signInWithCredentials();
    await first;
    expect(signIns(peer)).toEqual(['alice']);
  });

  it('clears busy and reports a refusal when something fails unexpectedly', async () => {
    const s = screen(ALICE, {
      api: () => ({
        authenticateProvider: async () => {
          // The error text is the password itself, so the last check proves that the flow prints
          // the error's name and not its message.
          throw new Error(ALICE.password);
        },
        lastFailure: null,
        hasCachedCatalogue: () => false,
      }),
    });
    await s.flow.signInWithCredentials();
    expect(s.flow.busy.peek()).toBe(false);
    expect(s.errors).toEqual([tr('auth.err_bad_creds')]);
    expect(s.printed.join('\n')).not.toContain(ALICE.password);
  });
});

describe('expiry date', () => {
  // 23:59:59 UTC on 31 December 2025. Paris is one hour ahead in winter, so there it is already
  // 00:59:59 on 1 January 2026.
  const lastSecondOf2025 = 1_767_225_599;
  // The date past the clock's range is 9 × 10^15 seconds, still a safe integer, so it passes the
  // number check. Times 1,000 it exceeds the 8.64 × 10^15 ms a Date can hold, and the invalid date
  // gives null.
  it.each<[string, unknown, string | undefined, string | null]>([
    ['the last second of 2025 at UTC', { exp_date: String(lastSecondOf2025) }, 'UTC', '31/12/2025'],
    ['the same second east of UTC', { exp_date: lastSecondOf2025 }, 'Europe/Paris', '01/01/2026'],
    ['a text with blanks', { exp_date: ` ${lastSecondOf2025} ` }, 'UTC', '31/12/2025'],
    ['no date', { exp_date: null }, 'UTC', null],
    ['zero', { exp_date: '0' }, 'UTC', null],
    ['a negative number', { exp_date: '-5' }, 'UTC', null],
    ['a decimal', { exp_date: '1767225599.5' }, 'UTC', null],
    ['a word', { exp_date: 'jamais' }, 'UTC', null],
    ['a date past what a clock holds', { exp_date: '9000000000000000' }, 'UTC', null],
    ['no account map', 'Expired', 'UTC', null],
  ])('%s', (_label, userInfo, zone, expected) => {
    expect(expiryDateText(userInfo, zone)).toBe(expected);
  });
});
