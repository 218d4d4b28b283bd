// Keeps the page connected to the host that launched it: the launch code once, then this tab's session secret.
import type { ChannelHub } from '../protocol/hub';
import { encodeFrame, decodeFrame } from '../protocol/wire';
import { pageUtf8, WebSocketTransport } from './channels';
import { signal, type ReadonlySignal } from './observable';

export type LinkState = 'connecting' | 'connected' | 'disconnected' | 'refused';

const SESSION_KEY = 'opal.session';

/**
 * The launch code from the address (taken out of it at once: the host voids it on first use), else the session
 * secret this tab was given by an earlier welcome.
 */
export function takeLaunchToken(): string | null {
  return takeLaunchTokens()[0] ?? null;
}

/**
 * What this tab can present, in order: the launch code from the address (taken out of it at once), then the session
 * secret an earlier welcome gave this tab. A second load of the launch address in a tab that already holds a session
 * brings a spent code: the secret then opens the page instead.
 */
export function takeLaunchTokens(): string[] {
  const tokens: string[] = [];
  const match = /(?:^#|&)token=([0-9a-f]+)/.exec(location.hash);
  if (match?.[1]) {
    history.replaceState(null, '', location.pathname + location.search);
    tokens.push(match[1]);
  }
  const kept = sessionStorage.getItem(SESSION_KEY);
  if (kept && !tokens.includes(kept)) tokens.push(kept);
  return tokens;
}

/** Kept for reloads of this tab only; another tab has to be opened with a launch code of its own. */
export function keepSessionSecret(secret: string): void {
  sessionStorage.setItem(SESSION_KEY, secret);
}

export class HostLink {
  private readonly state = signal<LinkState>('connecting');
  readonly linkState: ReadonlySignal<LinkState> = this.state;
  private readonly hub: ChannelHub;
  private readonly url: string;
  private token: string;
  /** Tokens to present in turn when the host refuses the one before. */
  private readonly fallbacks: string[];
  private readonly onSession: ((secret: string) => void) | undefined;
  private retryMs = 250;
  private stopped = false;

  /**
   * `token`: the launch code or a session secret, or several to try in turn; `onSession` keeps the secret each welcome
   * hands over.
   */
  constructor(hub: ChannelHub, url: string, token: string | readonly string[], onSession?: (secret: string) => void) {
    this.hub = hub;
    this.url = url;
    const tokens = typeof token === 'string' ? [token] : [...token];
    this.token = tokens.shift() ?? '';
    this.fallbacks = tokens;
    this.onSession = onSession;
  }

  start(): void {
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    this.hub.detach();
  }

  private open(): void {
    if (this.stopped) return;
    this.state.value = this.state.peek() === 'connected' ? 'disconnected' : this.state.peek();
    const socket = new WebSocket(this.url);
    socket.binaryType = 'arraybuffer';
    let welcomed = false;
    socket.addEventListener('open', () => {
      socket.send(encodeFrame({ t: 'hello', token: this.token }, pageUtf8));
    });
    const onFirst = (ev: MessageEvent<string | ArrayBuffer>) => {
      if (welcomed || typeof ev.data !== 'string') return;
      let session: unknown;
      try {
        const msg = decodeFrame(ev.data, pageUtf8);
        if (msg.t !== 'welcome') return;
        session = msg.session;
      } catch {
        return;
      }
      welcomed = true;
      // The launch code is spent now: reconnections present the session secret.
      if (typeof session === 'string' && session !== '') {
        this.token = session;
        this.onSession?.(session);
      }
      socket.removeEventListener('message', onFirst);
      this.retryMs = 250;
      const bulk =
        typeof session === 'string' && session !== '' ? { url: bulkUrlOf(this.url), secret: session } : undefined;
      this.hub.attach(new WebSocketTransport(socket, bulk));
      this.state.value = 'connected';
    };
    socket.addEventListener('message', onFirst);
    socket.addEventListener('close', (ev) => {
      if (this.stopped) return;
      // 4401: the host does not know our token (it restarted) or serves another page; retrying it cannot help.
      if (ev.code === 4401) {
        const next = welcomed ? undefined : this.fallbacks.shift();
        if (next === undefined) {
          this.state.value = 'refused';
          return;
        }
        this.token = next;
        this.open();
        return;
      }
      this.state.value = welcomed ? 'disconnected' : this.state.peek();
      setTimeout(() => this.open(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    });
  }
}

/** The bulk lane's address beside the socket's: same host, HTTP instead of WebSocket. */
export function bulkUrlOf(socketUrl: string): string {
  const url = new URL(socketUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.pathname = `${url.pathname.replace(/\/$/, '')}/bulk`;
  url.search = '';
  url.hash = '';
  return url.href;
}

export function hostSocketUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/channels`;
}
