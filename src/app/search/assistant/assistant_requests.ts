// The assistant's three panel requests, the answer and greeting forms, the actions an answer may carry, the reply's
// question id and which entry of the history comes back on opening.
import type { HttpClient } from '../../../platform/http';

export type AssistantAnswer = Readonly<Record<string, unknown>>;
export type AssistantAction = Readonly<Record<string, unknown>>;
export type AssistantGreeting = Readonly<Record<string, unknown>>;
export type AssistantLanguage = 'fr' | 'ar' | 'en';

/** What the assistant needs of the panel link; plugged by the composition root over the panel client. */
export interface AssistantPanel {
  /** "general": the panel's shared client; "assistant": the question's own client with its longer limits. */
  readonly http: (kind: 'general' | 'assistant') => HttpClient;
  /** The panel's current base address followed by the route; may throw while none is known. */
  readonly url: (route: string) => string;
  readonly installationId: () => Promise<string>;
  readonly log: (line: string) => void;
}

let panel: AssistantPanel | null = null;

export function setAssistantPanel(next: AssistantPanel | null): void {
  panel = next;
}

export function assistantPanel(): AssistantPanel | null {
  return panel;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The interface locale's language when the assistant speaks it, else French. */
export function assistantLanguage(locale: string | null | undefined): AssistantLanguage {
  const code = (locale ?? 'fr').split(/[-_]/)[0]!.toLowerCase();
  return code === 'ar' || code === 'en' ? code : 'fr';
}

/** A usable reply is a 200 whose body is a JSON object; everything else is no answer, and only throws are logged. */
export async function sendAssistantRequest(
  send: () => Promise<{ readonly status: number; readonly data: unknown }>,
  log: (line: string) => void,
): Promise<Record<string, unknown> | null> {
  try {
    const reply = await send();
    if (reply.status !== 200) return null;
    const body: unknown = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
    return isMap(body) ? body : null;
  } catch (error) {
    log(`[Panel] assistantMagicien : panel injoignable (${errorText(error)})`);
    return null;
  }
}

async function viaPanel(
  build: (p: AssistantPanel, id: string) => Promise<{ status: number; data: unknown }>,
): Promise<Record<string, unknown> | null> {
  const p = panel;
  if (!p) return null;
  return sendAssistantRequest(async () => build(p, await p.installationId()), p.log);
}

export function postAssistantQuestion(
  question: string,
  language: AssistantLanguage,
  withoutBase: boolean,
): Promise<AssistantAnswer | null> {
  return viaPanel((p, id) =>
    p.http('assistant').post(
      p.url('/api/v1/assistant'),
      {
        id,
        langue: language,
        ecran: 'accueil',
        question: question.trim(),
        ...(withoutBase ? { sans_base: true } : {}),
      },
      { responseType: 'text' },
    ),
  );
}

export function fetchAssistantReply(qid: number): Promise<AssistantAnswer | null> {
  return viaPanel((p, id) =>
    p.http('general').get(p.url('/api/v1/assistant/reponse'), {
      queryParameters: { id, qid: String(qid) },
      responseType: 'text',
    }),
  );
}

export function fetchAssistantGreeting(language: AssistantLanguage): Promise<AssistantGreeting | null> {
  return viaPanel((p, id) =>
    p.http('general').get(p.url('/api/v1/assistant/accueil'), {
      queryParameters: { id, langue: language },
      responseType: 'text',
    }),
  );
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const notBlank = (v: unknown): boolean => asText(v).trim() !== '';
const WHOLE = /^\d+$/;

/** A whole number from a number or a text of digits; none for a decimal, a sign or anything else. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return WHOLE.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
}

/** A whole number of 0 or more, given as a number or as text ("onglet"). */
function tabOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' ? wholeNumberOf(value) : null;
}

const KEEPS: Readonly<Record<string, (a: Readonly<Record<string, unknown>>) => boolean>> = {
  langue: (a) => a['code'] === 'fr' || a['code'] === 'ar' || a['code'] === 'en',
  page: (a) => tabOf(a['onglet']) !== null,
  recherche: (a) => notBlank(a['texte']),
  acteur: (a) => notBlank(a['nom']),
  contenu: (a) => notBlank(a['nom']),
};

export const MAX_ASSISTANT_ACTIONS = 8;

/** The five panel types that carry their required key, in order, at most eight; anything else never reaches the page. */
export function filterAssistantActions(value: unknown): AssistantAction[] {
  if (!Array.isArray(value)) return [];
  const kept: AssistantAction[] = [];
  for (const entry of value) {
    if (isMap(entry)) {
      const type = entry['type'];
      const keep = typeof type === 'string' && Object.hasOwn(KEEPS, type) ? KEEPS[type] : undefined;
      if (keep?.(entry)) kept.push({ ...entry });
    }
    if (kept.length >= MAX_ASSISTANT_ACTIONS) break;
  }
  return kept;
}

/** The label of an action's button: empty when absent, any other value as text. */
export const actionLabel = (action: AssistantAction): string => asText(action['libelle']);

/** The question id of an answer that waits for a person, or none. */
export const answerQid = (answer: AssistantAnswer): number | null => wholeNumberOf(answer['qid']);

/** An answer that waits for a person and can be asked for again. */
export const awaitsReply = (answer: AssistantAnswer): boolean =>
  answer['etat'] === 'attente' && answerQid(answer) !== null;

export const HISTORY_RECENT_MS = 24 * 60 * 60 * 1000;

/**
 * The history entry shown on opening: the first one only, when it still waits (any age) or when a person of the
 * team answered it less than a day ago.
 */
export function historyEntryToShow(greeting: AssistantGreeting, nowMs: number): AssistantAnswer | null {
  const history = greeting['historique'];
  if (!Array.isArray(history) || history.length === 0 || !isMap(history[0])) return null;
  const entry = history[0];
  if (entry['etat'] === 'attente') return entry;
  const when = typeof entry['quand'] === 'string' ? Date.parse(entry['quand']) : Number.NaN;
  const recent = Number.isFinite(when) && nowMs - when < HISTORY_RECENT_MS;
  return recent && entry['mode'] === 'humain' ? entry : null;
}

/** The greeting's line and ideas; none of either when absent or of the wrong form. */
export function greetingParts(greeting: AssistantGreeting): { greeting: string; suggestions: string[] } {
  const ideas = greeting['suggestions'];
  return {
    greeting: asText(greeting['bonjour']),
    suggestions: Array.isArray(ideas) ? ideas.map((s) => (isMap(s) ? JSON.stringify(s) : asText(s))) : [],
  };
}
