// The panel double's assistant routes: the greeting with its ideas and history, questions, and the replies a person
// of the maker's staff gives later, answered as the PHP panel does (JSON labelled as HTML).
import type { ServerResponse } from 'node:http';
import type { PanelPeerRoute } from './panel';

type Json = Record<string, unknown>;

export interface AssistantQuestion {
  readonly body: unknown;
}

export interface PanelAssistantPeer {
  /** Give to `startPanelPeer({ routes: [assistant.route] })`. */
  readonly route: PanelPeerRoute;
  /** The greeting of a language ("fr", "ar", "en"); a language without one gets `{}`. */
  setGreeting(language: string, greeting: Json): void;
  /** The answer to a question; by default an "ia" answer that repeats the question. */
  answerWith(answer: (body: Json) => Json | { status: number; body: string }): void;
  /** What "/api/v1/assistant/reponse" gives for a qid; by default the question still waits. */
  setReply(qid: number, reply: Json | null): void;
  /** The bodies posted to "/api/v1/assistant", in order. */
  readonly questions: Json[];
  /** The query of each reply request, in order. */
  readonly replyRequests: Record<string, string>[];
  /** The query of each greeting request, in order. */
  readonly greetingRequests: Record<string, string>[];
}

const send = (res: ServerResponse, status: number, body: unknown) => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'text/html; charset=UTF-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
};

export function panelAssistantPeer(): PanelAssistantPeer {
  const greetings = new Map<string, Json>();
  const replies = new Map<number, Json | null>();
  const questions: Json[] = [];
  const replyRequests: Record<string, string>[] = [];
  const greetingRequests: Record<string, string>[] = [];
  let answer: (body: Json) => Json | { status: number; body: string } = (body) => ({
    texte: `Vous avez demandé : ${String(body['question'] ?? '')}`,
    mode: 'ia',
    etat: 'repondu',
  });
  const route: PanelPeerRoute = (req, res, url, body) => {
    const path = url.pathname;
    if (path !== '/api/v1/assistant' && !path.startsWith('/api/v1/assistant/')) return false;
    const query = Object.fromEntries(url.searchParams);
    if (path === '/api/v1/assistant' && req.method === 'POST') {
      const posted = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
      questions.push(posted);
      const out = answer(posted);
      if (typeof out['status'] === 'number' && typeof out['body'] === 'string') send(res, out.status, out.body);
      else send(res, 200, out);
      return true;
    }
    if (path === '/api/v1/assistant/accueil' && req.method === 'GET') {
      greetingRequests.push(query);
      send(res, 200, greetings.get(query['langue'] ?? '') ?? {});
      return true;
    }
    if (path === '/api/v1/assistant/reponse' && req.method === 'GET') {
      replyRequests.push(query);
      const qid = Number(query['qid']);
      const reply = replies.get(qid);
      send(res, 200, reply ?? { qid, etat: 'attente', mode: 'humain', texte: '' });
      return true;
    }
    send(res, 404, '<h1>Not Found</h1>');
    return true;
  };
  return {
    route,
    questions,
    replyRequests,
    greetingRequests,
    setGreeting: (language, greeting) => void greetings.set(language, greeting),
    answerWith: (next) => void (answer = next),
    setReply: (qid, reply) => void replies.set(qid, reply),
  };
}
