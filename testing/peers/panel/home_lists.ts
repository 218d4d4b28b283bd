// The panel double's home lists: "/api/v1/tendances" (trending channels, a child's list with "enfant=1") and
// "/api/v1/vod_populaires" (choices and bans per mode), answered as a PHP panel does, JSON labelled as HTML.
import type { PanelPeerRoute } from './panel';

/** A body to send as JSON, raw text sent as it is, or a status with its body. */
export type HomeListAnswer = unknown | { status: number; body: string };

export interface HomeListRequest {
  readonly path: string;
  readonly query: Record<string, string>;
}

export interface PanelHomeLists {
  /** Give to `startPanelPeer({ routes: [lists.route] })`. */
  readonly route: PanelPeerRoute;
  setTrends(answer: HomeListAnswer, child?: boolean): void;
  setPopular(answer: HomeListAnswer, child?: boolean): void;
  /** Holds the answers of one route until the returned release is called. */
  hold(path: '/api/v1/tendances' | '/api/v1/vod_populaires'): () => void;
  readonly requests: HomeListRequest[];
}

const isStatusAnswer = (a: unknown): a is { status: number; body: string } =>
  typeof a === 'object' && a !== null && typeof (a as { status?: unknown }).status === 'number';

export function panelHomeLists(): PanelHomeLists {
  const answers = new Map<string, HomeListAnswer>();
  const held = new Map<string, Promise<void>>();
  const requests: HomeListRequest[] = [];
  const route: PanelPeerRoute = (req, res, url) => {
    const path = url.pathname;
    if (req.method !== 'GET' || (path !== '/api/v1/tendances' && path !== '/api/v1/vod_populaires')) return false;
    const query = Object.fromEntries(url.searchParams);
    requests.push({ path, query });
    const child = query['enfant'] === '1';
    const answer =
      answers.get(`${path}|${child}`) ?? (path === '/api/v1/tendances' ? { chaines: [] } : { choix: [], bannis: [] });
    const send = () => {
      const status = isStatusAnswer(answer) ? answer.status : 200;
      const body = isStatusAnswer(answer) ? answer.body : typeof answer === 'string' ? answer : JSON.stringify(answer);
      res.writeHead(status, { 'content-type': 'text/html; charset=UTF-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    };
    const wait = held.get(path);
    if (wait) void wait.then(send);
    else send();
    return true;
  };
  return {
    route,
    requests,
    setTrends: (answer, child = false) => void answers.set(`/api/v1/tendances|${child}`, answer),
    setPopular: (answer, child = false) => void answers.set(`/api/v1/vod_populaires|${child}`, answer),
    hold(path) {
      let release = () => {};
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(path);
        release();
      };
    },
  };
}
