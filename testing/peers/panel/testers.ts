// The panel's testers' validation routes: the checklist, the answers to it and the overall verdict, held in memory
// per campaign token as the panel keeps them.
import type { PanelPeerRoute } from './panel';

export interface TestersState {
  /** The checklist answered for every token ("points" as the panel sends them, numbers and all). */
  points: unknown[];
  /** Answers received, by token, then point id (returned as "deja" at the next listing). */
  readonly answers: Map<string, Record<string, unknown>>;
  /** Verdict bodies received, in order. */
  readonly verdicts: Record<string, unknown>[];
  /** What the verdict answers besides "ok": "restants", "publiee". */
  verdictReply: Record<string, unknown>;
  /** A status every testers' route answers instead, with a short body (403, 409, 500…); null: normal answers. */
  status: number | null;
}

export function testersState(points: unknown[] = []): TestersState {
  return { points, answers: new Map(), verdicts: [], verdictReply: { restants: 2 }, status: null };
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function testersRoute(state: TestersState, contentType = 'text/html'): PanelPeerRoute {
  return (req, res, url, body) => {
    if (req.method !== 'POST' || !url.pathname.startsWith('/api/v1/ota/validation')) return false;
    const send = (status: number, answer: unknown) => {
      const text = JSON.stringify(answer);
      res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(text) }).end(text);
    };
    if (state.status !== null) {
      send(state.status, { ok: false, erreur: 'refus' });
      return true;
    }
    const b = isMap(body) ? body : {};
    const token = String(b['jeton'] ?? '');
    if (token === '' || typeof b['id'] !== 'string' || b['id'] === '') {
      send(400, { ok: false, erreur: 'requete' });
      return true;
    }
    switch (url.pathname) {
      case '/api/v1/ota/validation/points/liste':
        send(200, { ok: true, points: state.points, deja: state.answers.get(token) ?? {} });
        return true;
      case '/api/v1/ota/validation/points': {
        const got = isMap(b['reponses']) ? b['reponses'] : {};
        state.answers.set(token, { ...(state.answers.get(token) ?? {}), ...got });
        send(200, { ok: true });
        return true;
      }
      case '/api/v1/ota/validation':
        state.verdicts.push(b);
        send(200, { ok: true, ...state.verdictReply });
        return true;
      default:
        return false;
    }
  };
}
