// Keeps the page connected to the host that launched it, presenting the per-run token and reconnecting after a drop.
import type { ChannelHub } from '../protocol/hub';
import { encodeFrame, decodeFrame } from '../protocol/wire';
import { pageUtf8, WebSocketTransport } from './channels';
import { signal, type ReadonlySignal } from './observable';

export type LinkState = 'connecting' | 'connected' | 'disconnected' | 'refused';

const TOKEN_KEY = 'opal.token';

/** Takes the token from the launch address once and keeps it for reloads of this tab only. */
export function takeLaunchToken(): string | null {
  const match = /(?:^#|&)token=([0-9a-f]+)/.exec(location.hash);
  if (match?.[1]) {
    sessionStorage.setItem(TOKEN_KEY, match[1]);
    history.replaceState(null, '', location.pathname + location.search);
    return match[1];
  }
  return sessionStorage.getItem(TOKEN_KEY);
}

export class HostLink {
  private readonly state = signal<LinkState>('connecting');
  readonly linkState: ReadonlySignal<LinkState> = this.state;
  private readonly hub: ChannelHub;
  private readonly url: string;
  private readonly token: string;
  private retryMs = 250;
  private stopped = false;

  constructor(hub: ChannelHub, url: string, token: string) {
    this.hub = hub;
    this.url = url;
    this.token = token;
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
      try {
        if (decodeFrame(ev.data, pageUtf8).t !== 'welcome') return;
      } catch {
        return;
      }
      welcomed = true;
      socket.removeEventListener('message', onFirst);
      this.retryMs = 250;
      this.hub.attach(new WebSocketTransport(socket));
      this.state.value = 'connected';
    };
    socket.addEventListener('message', onFirst);
    socket.addEventListener('close', (ev) => {
      if (this.stopped) return;
      // 4401: the host does not know our token (it restarted); retrying cannot help.
      if (ev.code === 4401) {
        this.state.value = 'refused';
        return;
      }
      this.state.value = welcomed ? 'disconnected' : this.state.peek();
      setTimeout(() => this.open(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    });
  }
}

export function hostSocketUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/channels`;
}
