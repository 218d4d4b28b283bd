// The panel double's refusal reason route, "/api/v1/compte/raison": it checks the proof as the panel does (SHA-256
// of the shared label, the user name and the password) and answers the ban it was given for that account.
import { createHash } from 'node:crypto';
import type { PanelPeerRoute } from './panel';

export interface PanelRefusalsPeer {
  /** Give to `startPanelPeer({ routes: [refusals.route] })`. */
  readonly route: PanelPeerRoute;
  /** What the panel answers for `user` with the right proof; null answers {} (no ban known). */
  setReason(user: string, answer: Record<string, unknown> | null): void;
  /** The bodies posted, in order. */
  readonly asked: Record<string, unknown>[];
}

export function panelRefusalsPeer(label: string, accounts: Record<string, string>): PanelRefusalsPeer {
  const reasons = new Map<string, Record<string, unknown>>();
  const asked: Record<string, unknown>[] = [];
  const route: PanelPeerRoute = (req, res, url, body) => {
    if (url.pathname !== '/api/v1/compte/raison') return false;
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    asked.push(b);
    const user = typeof b.u === 'string' ? b.u : '';
    const password = accounts[user];
    const expected =
      password === undefined ? null : createHash('sha256').update(`${label}|${user}|${password}`).digest('hex');
    // A PHP panel labels its JSON as HTML.
    const send = (status: number, answer: unknown) =>
      void res.writeHead(status, { 'content-type': 'text/html' }).end(JSON.stringify(answer));
    if (req.method !== 'POST') return (send(405, { erreur: 'methode' }), true);
    if (expected === null || b.preuve !== expected) return (send(403, { erreur: 'preuve' }), true);
    send(200, reasons.get(user) ?? {});
    return true;
  };
  return {
    route,
    asked,
    setReason: (user, answer) => void (answer ? reasons.set(user, answer) : reasons.delete(user)),
  };
}
