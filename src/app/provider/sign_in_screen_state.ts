// The sign-in page's state without its looks: the fields, the wait for the services, the pre-filling from the stored
// account, the forwarding of a device already signed in, and the poster wall's addresses.
import { signal, type ReadonlySignal } from '../../platform/observable';
import { SignInFlow, type SignInApi, type SignInFlowEnv, type SignInStorage } from './sign_in_flow';

export const SERVICE_CHECKS = 150;
export const SERVICE_CHECK_MS = 100;
export const PREFILL_SELECT_MS = 160;
export const FORWARD_MS = 800;
export const SERVICES_MISSING_LINE = '[AuthScreen] services manquent après 15 s — fallback';

/** The five posters shown when the movie database gives none: its image host, then "/t/p/w342" and a path. */
export const BUILT_IN_POSTER_PATHS = [
  '/8cdWjvZQUExUUTzyp4t6EDMubfO.jpg',
  '/yDHYTfA3R0jFYba16jBB1ef8oIt.jpg',
  '/zfbjgQE1uSd9wiPTX4VzsLi0rGG.jpg',
  '/njKfpqVuCkTm5Fhqe7tT3l9bWrM.jpg',
  '/gFZriCkpJYsApPZEF3jhxL4yLzG.jpg',
] as const;

/** The built-in posters on an image host; none without a host (an address is never made up). */
export function builtInPosterUrls(imageHost: string): string[] {
  const host = imageHost.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+$/.test(host)) return [];
  return BUILT_IN_POSTER_PATHS.map((path) => `${host}/t/p/w342${path}`);
}

/** Whether a field's focus should select its pre-filled text: on handheld layouts, while it is still untouched. */
export function shouldSelectPrefilled(facts: {
  readonly focused: boolean;
  readonly prefilled: string | null;
  readonly text: string;
  /** null without the interface-mode service. */
  readonly remoteLayout: boolean | null;
}): boolean {
  return facts.focused && facts.prefilled !== null && facts.text === facts.prefilled && facts.remoteLayout === false;
}

export type SignInField = 'username' | 'password';

export interface SignInScreenEnv extends Omit<SignInFlowEnv, 'userName' | 'password' | 'isShown'> {
  readonly switchAccount: boolean;
  readonly sleep: (ms: number) => Promise<void>;
  readonly isApiRegistered: () => boolean;
  readonly isStorageRegistered: () => boolean;
  /** The movie database's poster wall, or null while it is not registered. */
  readonly moviePosterWall: () => Promise<readonly string[]> | null;
  readonly movieDbImageHost: () => string;
  /** Whether text fields open the on-screen keyboard; null without the interface-mode service. */
  readonly prefersRemoteLayout: () => boolean | null;
  /** The toolkit's debug-print hook (silenced by the start-up unless in developer mode). */
  readonly debugPrint: (line: string) => void;
}

export class SignInScreenState {
  private readonly userNameText = signal('');
  private readonly passwordText = signal('');
  private readonly hidden = signal(true);
  private readonly ready = signal(false);
  private readonly posters = signal<readonly string[]>([]);
  readonly userName: ReadonlySignal<string> = this.userNameText;
  readonly password: ReadonlySignal<string> = this.passwordText;
  readonly passwordHidden: ReadonlySignal<boolean> = this.hidden;
  /** True once both services were found, or once the wait for them gave up. */
  readonly servicesReady: ReadonlySignal<boolean> = this.ready;
  readonly posterUrls: ReadonlySignal<readonly string[]> = this.posters;
  readonly flow: SignInFlow;
  prefilledUserName: string | null = null;
  prefilledPassword: string | null = null;
  private shown = true;
  // Each start of the page's work gets its number: a run left behind by a stop and a restart ends quietly.
  private run = 0;
  private readonly env: SignInScreenEnv;

  constructor(env: SignInScreenEnv) {
    this.env = env;
    this.flow = new SignInFlow({
      ...env,
      userName: () => this.userNameText.peek(),
      password: () => this.passwordText.peek(),
      isShown: () => this.shown,
    });
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The page's creation: the wait for the services and the poster wall, neither awaited. */
  start(): void {
    this.shown = true;
    const run = ++this.run;
    void this.awaitSignInServices(run);
    void this.loadPosterWall(run);
  }

  /** The page is gone: every later step that would touch it does nothing. */
  dispose(): void {
    this.shown = false;
    this.run++;
  }

  private live(run: number): boolean {
    return this.shown && this.run === run;
  }

  setText(field: SignInField, text: string): void {
    (field === 'username' ? this.userNameText : this.passwordText).value = text;
  }

  togglePasswordHidden(): void {
    this.hidden.value = !this.hidden.peek();
  }

  get api(): SignInApi | null {
    return this.flow.api;
  }

  get storage(): SignInStorage | null {
    return this.flow.storage;
  }

  async awaitSignInServices(run: number = this.run): Promise<void> {
    for (let check = 0; check < SERVICE_CHECKS; check++) {
      if (check > 0) await this.env.sleep(SERVICE_CHECK_MS);
      if (!this.live(run)) return;
      if (!this.env.isApiRegistered() || !this.env.isStorageRegistered()) continue;
      this.flow.ensureSignInServices();
      await this.prefillStoredCredentials(run);
      if (!this.live(run)) return;
      this.ready.value = true;
      await this.forwardWhenSignedIn(run);
      return;
    }
    this.env.debugPrint(SERVICES_MISSING_LINE);
    if (this.live(run)) this.ready.value = true;
  }

  async prefillStoredCredentials(run: number = this.run): Promise<void> {
    try {
      const storage = this.flow.storage;
      if (!storage) return;
      const account = await storage.readCredentials();
      if (!this.live(run)) return;
      if (account.username !== null) this.userNameText.value = account.username;
      // Another account starts from the user name alone: the stored password is never put on screen for it.
      if (account.password !== null && !this.env.switchAccount) this.passwordText.value = account.password;
      this.rememberPrefilledValues();
    } catch {
      // The fields stay as they were.
    }
  }

  rememberPrefilledValues(): void {
    const user = this.userNameText.peek();
    const pass = this.passwordText.peek();
    this.prefilledUserName = user === '' ? null : user;
    this.prefilledPassword = pass === '' ? null : pass;
  }

  /**
   * Run at each focus change of a field. Resolves true when the field's whole text should now be selected (after
   * 160 ms, the field still focused and still holding its pre-filled text), so that typing replaces it.
   */
  async selectPrefilledOnFocus(field: SignInField, isFocused: () => boolean): Promise<boolean> {
    const prefilled = field === 'username' ? this.prefilledUserName : this.prefilledPassword;
    const text = () => (field === 'username' ? this.userNameText : this.passwordText).peek();
    const facts = () => ({
      focused: isFocused(),
      prefilled,
      text: text(),
      remoteLayout: this.env.prefersRemoteLayout(),
    });
    if (!shouldSelectPrefilled(facts())) return false;
    await this.env.sleep(PREFILL_SELECT_MS);
    return this.shown && isFocused() && text() === prefilled;
  }

  /** A device already signed in leaves at once (unless the page is there to switch accounts). */
  async forwardWhenSignedIn(run: number = this.run): Promise<void> {
    const storage = this.flow.storage;
    if (!storage || this.env.switchAccount) return;
    try {
      const account = await storage.readCredentials();
      if (account.username === null || account.password === null) return;
    } catch {
      return;
    }
    await this.env.sleep(FORWARD_MS);
    if (this.live(run)) this.env.openApplication();
  }

  async loadPosterWall(run: number = this.run): Promise<void> {
    let list: readonly string[];
    try {
      list = (await this.env.moviePosterWall()) ?? [];
    } catch {
      list = [];
    }
    if (list.length === 0) list = builtInPosterUrls(this.env.movieDbImageHost());
    if (this.live(run)) this.posters.value = list;
  }
}
