/*
 * Runs the sign-in page's state against a fake clock and in-memory services, so waits of up to 15
 * seconds are checked to the millisecond without real delay. The page() helper builds a fresh
 * state, clock and set of recorders for a test, which then calls start(), advances the clock and
 * reads signals with peek(). Because start() awaits none of its work, results appear only after
 * the clock has been advanced, even by 0 ms. The scenarios follow the page's life: waiting for
 * services, forwarding a signed-in device, selecting pre-filled text, and choosing poster
 * addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/support/fake_clock';
import { setUiLanguage, tr } from '../core/i18n';
import type { Account } from './credentials';
import type { SignInApi, SignInStorage } from './sign_in_flow';
import {
  builtInPosterUrls,
  FORWARD_MS,
  SERVICES_MISSING_LINE,
  shouldSelectPrefilled,
  SignInScreenState,
  type SignInScreenEnv,
} from './sign_in_screen_state';

const NO_ACCOUNT: Account = { server_url: null, username: null, password: null };

/** The credentials store as the page sees it; the real one is exercised by the flow's and the browser's tests. */
class MemoryStorage implements SignInStorage {
  constructor(public account: Account = NO_ACCOUNT) {}
  /**
   * The password comes first, and all three parameters are strings, so the compiler would not
   * catch a swapped order. Saving replaces the account object instead of changing it, which keeps
   * the shared NO_ACCOUNT default intact.
   */
  async saveCredentials(password: string, serverUrl: string, username: string): Promise<void> {
    this.account = { server_url: serverUrl, username, password };
  }
  async readCredentials(): Promise<Account> {
    return this.account;
  }
}

const api: SignInApi = { authenticateProvider: async () => null, lastFailure: null, hasCachedCatalogue: () => false };

interface Page {
  state: SignInScreenState;
  clock: FakeClock;
  /**
   * Clock readings in milliseconds, one per call to openApplication, so a test can check both when
   * the page left and how often.
   */
  opened: number[];
  debug: string[];
  errors: string[];
  registered: { api: boolean; storage: boolean };
}

function page(
  options: {
    storage?: MemoryStorage;
    switchAccount?: boolean;
    remoteLayout?: boolean | null;
    wall?: () => Promise<readonly string[]> | null;
    imageHost?: string;
    registered?: boolean;
  } = {},
): Page {
  const clock = new FakeClock();
  const storage = options.storage ?? new MemoryStorage();
  // The environment's callbacks write to this object and the state needs that environment, so the
  // object exists first with a placeholder state that is filled in just before returning.
  const p: Page = {
    state: undefined as unknown as SignInScreenState,
    clock,
    opened: [],
    debug: [],
    errors: [],
    registered: { api: options.registered ?? true, storage: options.registered ?? true },
  };
  const env: SignInScreenEnv = {
    switchAccount: options.switchAccount ?? false,
    sleep: clock.sleep,
    // The registration flags are read at each call, not copied, so a test can make the services
    // appear midway by replacing p.registered.
    isApiRegistered: () => p.registered.api,
    isStorageRegistered: () => p.registered.storage,
    findApi: () => (p.registered.api ? api : null),
    findStorage: () => (p.registered.storage ? storage : null),
    moviePosterWall: options.wall ?? (() => null),
    movieDbImageHost: () => options.imageHost ?? '',
    // Null is a meaningful answer here (no interface-mode service), so only undefined falls back
    // to true; a ?? default would turn null into true and lose that case.
    prefersRemoteLayout: () => (options.remoteLayout === undefined ? true : options.remoteLayout),
    debugPrint: (line) => void p.debug.push(line),
    afterNextFrame: async () => {},
    showError: (message) => void p.errors.push(message),
    showBanDialog: () => {},
    recordSignInBan: async () => {},
    clearStreamUrlParts: () => {},
    showWelcome: () => {},
    openApplication: () => void p.opened.push(clock.now),
    focusSignInButton: () => {},
  };
  p.state = new SignInScreenState(env);
  return p;
}

const ALICE: Account = { server_url: 'http://line.test', username: 'alice', password: 'pw' };

beforeEach(() => setUiLanguage('fr'));

describe('waiting for the services', () => {
  it('shows the starting box until the services arrive 2 s later, then the stored user name alone for another account', async () => {
    const p = page({ storage: new MemoryStorage(ALICE), registered: false, switchAccount: true });
    p.state.start();
    await p.clock.advance(1900);
    expect(p.state.servicesReady.peek()).toBe(false);
    // The check at 1900 ms has already found nothing. The next one comes 100 ms later, at 2000 ms,
    // and finds both services.
    p.registered = { api: true, storage: true };
    await p.clock.advance(100);
    expect(p.state.servicesReady.peek()).toBe(true);
    expect([p.state.userName.peek(), p.state.password.peek()]).toEqual(['alice', '']);
    expect(p.opened).toEqual([]);
  });

  it('gives up after 15 s: the button shows, the line goes to the debug hook, and a press reports the start-up', async () => {
    const p = page({ registered: false });
    p.state.start();
    // The first check runs at 0 ms and the others follow 100 ms apart, so the 150th falls at
    // 14,900 ms. The wait is therefore still on at 14,800 ms and over by 15,000 ms.
    await p.clock.advance(14_800);
    expect(p.state.servicesReady.peek()).toBe(false);
    await p.clock.advance(200);
    expect(p.state.servicesReady.peek()).toBe(true);
    expect(p.debug).toEqual([SERVICES_MISSING_LINE]);
    // Both fields are filled so that an empty one cannot account for the error expected below.
    p.state.setText('username', 'alice');
    p.state.setText('password', 'pw');
    await p.state.flow.signInWithCredentials();
    expect(p.errors).toEqual([tr('auth.err_initializing')]);
  });
});

describe('a device already signed in', () => {
  it('leaves for the application 800 ms after becoming ready, without asking the provider', async () => {
    const p = page({ storage: new MemoryStorage(ALICE) });
    p.state.start();
    // Services registered from the start pass the first check without any sleep, so the 800 ms
    // begin at 0: nothing has opened at 799 ms, and the page leaves at 800 ms.
    await p.clock.advance(FORWARD_MS - 1);
    expect(p.opened).toEqual([]);
    await p.clock.advance(1);
    expect(p.opened).toEqual([FORWARD_MS]);
  });

  it('stays, pre-filled, when opened to sign in with another account', async () => {
    const p = page({ storage: new MemoryStorage(ALICE), switchAccount: true });
    p.state.start();
    await p.clock.advance(5000);
    expect(p.opened).toEqual([]);
    expect(p.state.userName.peek()).toBe('alice');
  });

  it('does not leave once the page is gone, nor twice after a stop and a restart', async () => {
    const gone = page({ storage: new MemoryStorage(ALICE) });
    gone.state.start();
    await gone.clock.advance(100);
    // At 100 ms the forwarding sleep is already pending. Disposal does not cancel it; the check
    // made after it wakes finds the page gone and skips the opening.
    gone.state.dispose();
    await gone.clock.advance(5000);
    expect(gone.opened).toEqual([]);

    const restarted = page({ storage: new MemoryStorage(ALICE) });
    restarted.state.start();
    // Disposing and starting again both raise the run number, from 1 to 3, so the first run stops
    // at its next check and only the newest one opens the application.
    restarted.state.dispose();
    restarted.state.start();
    await restarted.clock.advance(5000);
    expect(restarted.opened).toHaveLength(1);
  });
});

describe('pre-filled fields', () => {
  it.each<[string, boolean | null, boolean]>([
    ['on a handheld layout', false, true],
    ['on a television', true, false],
    ['without the interface-mode service', null, false],
  ])('a focus on the untouched pre-filled user name selects it after 160 ms %s', async (_label, remote, selects) => {
    const p = page({ storage: new MemoryStorage(ALICE), switchAccount: true, remoteLayout: remote });
    p.state.start();
    await p.clock.advance(0);
    // The promise is kept rather than awaited here, since on a handheld layout it settles only
    // after the clock has moved 160 ms; awaiting it first would hang.
    const answer = p.state.selectPrefilledOnFocus('username', () => true);
    await p.clock.advance(160);
    expect(await answer).toBe(selects);
  });

  it('selects nothing once the user edited the text, or when the focus left within 160 ms', async () => {
    const p = page({ storage: new MemoryStorage(ALICE), switchAccount: true, remoteLayout: false });
    p.state.start();
    await p.clock.advance(0);
    let focused = true;
    const left = p.state.selectPrefilledOnFocus('password', () => focused);
    focused = false;
    await p.clock.advance(160);
    expect(await left).toBe(false);
    // Editing leaves the remembered pre-filled value at "alice", so "alicia" no longer matches it
    // and the focus is refused before any sleep.
    p.state.setText('username', 'alicia');
    const edited = p.state.selectPrefilledOnFocus('username', () => true);
    await p.clock.advance(160);
    expect(await edited).toBe(false);
  });

  // The first row meets all the conditions and the others break the rule in turn. An empty field
  // counts as not pre-filled, because empty text is remembered as null, and "ab" counts as edited
  // against "a".
  it.each([
    [{ focused: true, prefilled: 'a', text: 'a', remoteLayout: false }, true],
    [{ focused: false, prefilled: 'a', text: 'a', remoteLayout: false }, false],
    [{ focused: true, prefilled: null, text: '', remoteLayout: false }, false],
    [{ focused: true, prefilled: 'a', text: 'ab', remoteLayout: false }, false],
    [{ focused: true, prefilled: 'a', text: 'a', remoteLayout: true }, false],
  ])('selection rule %o → %s', (facts, expected) => {
    expect(shouldSelectPrefilled(facts)).toBe(expected);
  });
});

describe('poster wall', () => {
  it.each<[string, Parameters<typeof page>[0], string[]]>([
    ['the movie database’s wall', { wall: async () => ['https://img.test/a.jpg'] }, ['https://img.test/a.jpg']],
    [
      'the built-in posters when the wall fails',
      {
        // The rejection is caught while loading and treated like an empty list, which leads to the
        // built-in posters. The host's trailing slash is dropped, so the addresses equal those
        // built without it.
        wall: async () => {
          throw new Error('down');
        },
        imageHost: 'https://img.test/',
      },
      builtInPosterUrls('https://img.test'),
    ],
    ['nothing without an image host', { wall: async () => [] }, []],
  ])('shows %s', async (_label, options, expected) => {
    const p = page(options);
    p.state.start();
    await p.clock.advance(0);
    expect(p.state.posterUrls.peek()).toEqual(expected);
  });

  // Trailing slashes are removed before the host is tested, so two of them still give the same
  // address. An empty host, another scheme or a remaining path gives an empty list, read here as
  // null.
  it.each([
    ['https://image.example', 'https://image.example/t/p/w342/8cdWjvZQUExUUTzyp4t6EDMubfO.jpg'],
    ['https://image.example//', 'https://image.example/t/p/w342/8cdWjvZQUExUUTzyp4t6EDMubfO.jpg'],
    ['', null],
    ['javascript:alert(1)', null],
    ['https://image.example/path', null],
  ])('builds the built-in posters on "%s"', (host, first) => {
    const urls = builtInPosterUrls(host);
    expect(urls[0] ?? null).toBe(first);
    expect(urls).toHaveLength(first ? 5 : 0);
  });
});
