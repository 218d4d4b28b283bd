// The panel double's subtitle routes: "/api/v1/soustitres/index", the Arabic and French files, and translation requests.
import type { PanelPeerRoute } from './panel';

export interface PanelSubtitlesPeer {
  /** Give to `startPanelPeer({ routes: [subtitles.route] })`. */
  readonly route: PanelPeerRoute;
  /** The index answered, as JSON or raw text; null answers 404. */
  setIndex(index: Record<string, unknown> | string | null): void;
  /** A file under "/api/v1/soustitres/<lang>/<name>.srt"; null removes it (404). */
  setFile(lang: 'ar' | 'fr', name: string, text: string | null): void;
  /** Holds every answer of a path until the returned release is called. */
  hold(path: string): () => void;
  /** The paths asked, in order. */
  readonly requests: string[];
  /** The bodies posted to "/api/v1/soustitres/demande". */
  readonly demands: unknown[];
}

export function panelSubtitlesPeer(): PanelSubtitlesPeer {
  let index: string | null = null;
  const files = new Map<string, string>();
  const held = new Map<string, Promise<void>>();
  const requests: string[] = [];
  const demands: unknown[] = [];
  const route: PanelPeerRoute = (req, res, url, body) => {
    const path = url.pathname;
    if (!path.startsWith('/api/v1/soustitres/')) return false;
    requests.push(path);
    if (path === '/api/v1/soustitres/demande' && req.method === 'POST') {
      demands.push(body);
      res.writeHead(200, { 'content-type': 'text/html' }).end('{"ok":true}');
      return true;
    }
    const answer = () => {
      const body = path === '/api/v1/soustitres/index' ? index : (files.get(path) ?? null);
      if (body === null) return void res.writeHead(404, { 'content-type': 'text/html' }).end('{"erreur":"absent"}');
      // A PHP panel labels everything as HTML.
      const bytes = Buffer.from(body, 'utf8');
      res.writeHead(200, { 'content-type': 'text/html; charset=UTF-8', 'content-length': bytes.length }).end(bytes);
    };
    const wait = held.get(path);
    if (wait) void wait.then(answer);
    else answer();
    return true;
  };
  return {
    route,
    requests,
    demands,
    setIndex: (value) =>
      void (index = value === null ? null : typeof value === 'string' ? value : JSON.stringify(value)),
    setFile(lang, name, text) {
      const path = `/api/v1/soustitres/${lang}/${name}.srt`;
      if (text === null) files.delete(path);
      else files.set(path, text);
    },
    hold(path) {
      let release = () => {};
      held.set(
        path,
        new Promise<void>((r) => {
          release = () => {
            held.delete(path);
            r();
          };
        }),
      );
      return () => release();
    },
  };
}
