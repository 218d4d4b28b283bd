// The panel double's tunnel routes: "/api/v1/tunnel/conf" (one configuration, for an option, Auto or the default
// output), "/api/v1/tunnel/confs" (the whole set, for the reserve), "/api/v1/tunnel/difficulte" (a stream in
// trouble) and "/api/v1/tunnel/mesure" (a link measurement). Like the real panel, configurations come as plain text and errors as HTML.
import type { ServerResponse } from 'node:http';
import type { PanelPeerRoute } from './panel';

export interface TunnelAnswer {
  status: number;
  body?: string;
  /** Under Auto: the option the panel chose ("x-eclair-auto-option"). */
  autoOption?: string;
}

export interface PanelTunnelPeer {
  /** Give to `startPanelPeer({ routes: [tunnel.route] })`. */
  readonly route: PanelPeerRoute;
  /** The answer for an option ("1".."20", "auto", or "" for the default output); null removes it (403). */
  setConf(option: string, answer: TunnelAnswer | null): void;
  /** Answers every "/conf" request with this, whatever the option (null: back to the per-option answers). */
  setConfOverride(answer: TunnelAnswer | null): void;
  /** The JSON answered on "/confs", or a status with an HTML body. */
  setConfs(answer: unknown, status?: number): void;
  setDifficulty(answer: unknown, status?: number): void;
  /** The query of each request, by route. */
  readonly asked: { route: string; query: Record<string, string>; body?: unknown }[];
}

/** A WireGuard configuration the peer can serve; `label` tells them apart. */
export function sampleWireGuardConf(label: string): string {
  return `[Interface]\nPrivateKey = ${label}\nAddress = 10.7.0.2/32\n\n[Peer]\nPublicKey = peer-${label}\nEndpoint = 127.0.0.1:51820\nAllowedIPs = 0.0.0.0/0\n`;
}

export function panelTunnelPeer(): PanelTunnelPeer {
  const confs = new Map<string, TunnelAnswer>();
  let override: TunnelAnswer | null = null;
  let confsAnswer: { status: number; body: unknown } = { status: 404, body: '<h1>Not Found</h1>' };
  let difficulty: { status: number; body: unknown } = { status: 200, body: {} };
  const asked: PanelTunnelPeer['asked'] = [];
  const send = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const type = typeof body === 'string' && status === 200 ? 'text/plain' : 'text/html';
    res.writeHead(status, { 'content-type': type, ...headers }).end(text);
  };
  const route: PanelPeerRoute = (req, res, url, body) => {
    if (!url.pathname.startsWith('/api/v1/tunnel/')) return false;
    const query = Object.fromEntries(url.searchParams);
    asked.push({ route: url.pathname, query, ...(body === undefined ? {} : { body }) });
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /api/v1/tunnel/conf': {
        const answer = override ?? confs.get(query.option ?? '') ?? { status: 403, body: '<p>refusé</p>' };
        const headers: Record<string, string> = answer.autoOption ? { 'x-eclair-auto-option': answer.autoOption } : {};
        send(res, answer.status, answer.body ?? '', headers);
        return true;
      }
      case 'GET /api/v1/tunnel/confs':
        send(res, confsAnswer.status, confsAnswer.body);
        return true;
      case 'POST /api/v1/tunnel/difficulte':
        send(res, difficulty.status, difficulty.body);
        return true;
      case 'POST /api/v1/tunnel/mesure':
        // Like the real panel: the measurement is taken, the answer carries nothing the application reads.
        send(res, 200, '{"ok":true}');
        return true;
      default:
        send(res, 404, '<h1>Not Found</h1>');
        return true;
    }
  };
  return {
    route,
    asked,
    setConf: (option, answer) => void (answer ? confs.set(option, answer) : confs.delete(option)),
    setConfOverride: (answer) => void (override = answer),
    setConfs: (answer, status = 200) => void (confsAnswer = { status, body: answer }),
    setDifficulty: (answer, status = 200) => void (difficulty = { status, body: answer }),
  };
}
