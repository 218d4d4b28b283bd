// The quiet moment the background refreshes wait for: no key for 90 s and nothing playing, for at most 45 minutes.
import { focusManager } from '../../platform/focus';
import { playbackRunning } from '../core/memory/activity';

export const IDLE_KEYS_MS = 90_000;
export const IDLE_POLL_MS = 20_000;
export const IDLE_LIMIT_MS = 2_700_000;

/** The time of the last key event of the application, the current time when first read. */
export class KeyActivity {
  private last: number | null = null;
  private unwatch: (() => void) | null = null;

  constructor(private readonly now: () => number) {}

  get lastKeyActivityAt(): number {
    if (this.last === null) this.last = this.now();
    return this.last;
  }

  recordKeyPressTime(): void {
    this.last = this.now();
  }

  /** Installs the observer once; the key still goes on to the focused element. */
  watch(observe: (observer: () => void) => () => void = defaultKeyObserve): void {
    if (this.unwatch) return;
    this.unwatch = observe(() => this.recordKeyPressTime());
  }

  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
  }
}

const defaultKeyObserve = (observer: () => void) => focusManager().addKeyObserver(() => observer());

export interface IdleWindowEnv {
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly activity: KeyActivity;
  readonly playing?: () => boolean;
}

/** Completes once no key came for 90 s while nothing plays, testing at once and then every 20 s, at most 45 min. */
export async function waitForIdleWindow(env: IdleWindowEnv): Promise<void> {
  const playing = env.playing ?? (() => playbackRunning.peek());
  const started = env.now();
  for (;;) {
    const now = env.now();
    if (!playing() && now - env.activity.lastKeyActivityAt >= IDLE_KEYS_MS) return;
    if (now - started >= IDLE_LIMIT_MS) return;
    await env.sleep(IDLE_POLL_MS);
  }
}
