// Usage events for the panel: a bounded in-memory queue, sent in one batch by the link cycle; and problem reports.
import type { PanelEventFields } from '../provider/upcoming_services';
import type { InstallationDescriptor } from './installation';
import type { PanelApiClient } from './panel_client';
import { errorText } from './panel_log';

export type { PanelEventFields };

export const STATS_QUEUE_BOUND = 300;
const ROUTED_TYPES = new Set(['lecture', 'demarrage', 'erreur', 'diag']);

export type PanelEvent = Readonly<Record<string, string | number>>;

/** What recording an event also sets off; each hook is filled by the feature it belongs to, and does nothing before. */
export interface PanelEventHooks {
  /** Watch-triggered panel messages of this content. */
  readonly showWatchMessages: (cid: string, ctx: string, nom: string) => void;
  /** A stream refused with 453: the account check. */
  readonly onRefusal453: () => void;
  /** A stream refused with another 4xx (not 407): the refusal probe. */
  readonly probeAfterRefusedStream: () => void;
  readonly observeRefusalEvent: (type: string, v: string, cid: string, ctx: string) => void;
  /** The tunnel-on-demand monitor's share of diagnostics, for the session playing that content. */
  readonly onDiagEvent: (v: string, cid: string) => void;
  /** The current tunnel route of a context, for the routed event types. */
  readonly currentTunnelRoute: (ctx: string) => { voie: string; option?: string | number } | null;
}

export const noPanelEventHooks: PanelEventHooks = {
  showWatchMessages: () => {},
  onRefusal453: () => {},
  probeAfterRefusedStream: () => {},
  observeRefusalEvent: () => {},
  onDiagEvent: () => {},
  currentTunnelRoute: () => null,
};

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // A reaction never stops the recording.
  }
}

export class PanelStatsQueue {
  private queue: PanelEvent[] = [];
  private sending = false;
  private readonly now: () => number;
  hooks: PanelEventHooks = noPanelEventHooks;

  constructor(now: () => number = () => Date.now()) {
    this.now = now;
  }

  get events(): readonly PanelEvent[] {
    return this.queue;
  }

  /** Synchronous and never raising; the reactions it starts are not awaited. */
  recordPanelEvent(type: string, fields: PanelEventFields = {}): void {
    const v = fields.v ?? '';
    const cid = fields.cid ?? '';
    const ctx = fields.ctx ?? '';
    if (type === 'lecture') quietly(() => this.hooks.showWatchMessages(cid, ctx, fields.nom ?? ''));
    if (type === 'diag' && v.includes('http=453')) quietly(() => this.hooks.onRefusal453());
    else if (type === 'diag' && /http=4\d\d/.test(v) && !v.includes('http=407')) {
      quietly(() => this.hooks.probeAfterRefusedStream());
    }
    quietly(() => this.hooks.observeRefusalEvent(type, v, cid, ctx));
    if (type === 'diag' && v !== '' && ctx !== 'rattrapage') quietly(() => this.hooks.onDiagEvent(v, cid));
    try {
      this.append(this.build(type, fields));
    } catch {
      // Only this event is lost.
    }
  }

  private build(type: string, fields: PanelEventFields): PanelEvent {
    const event: Record<string, string | number> = { t: Math.trunc(this.now()), type };
    for (const key of ['ctx', 'cid', 'nom', 'v'] as const) {
      const value = fields[key];
      if (value !== undefined) event[key] = value;
    }
    if (fields.ms !== undefined && Number.isFinite(fields.ms)) event.ms = Math.round(fields.ms);
    let route: { voie: string; option?: string | number } | null = null;
    if (fields.voie !== undefined) route = { voie: fields.voie, option: fields.option };
    else if (ROUTED_TYPES.has(type)) route = this.hooks.currentTunnelRoute(fields.ctx ?? '');
    if (route) {
      event.voie = route.voie;
      if (route.option !== undefined && route.option !== '') event.option = route.option;
    }
    return event;
  }

  private append(event: PanelEvent): void {
    while (this.queue.length >= STATS_QUEUE_BOUND) this.queue.shift();
    this.queue.push(event);
  }

  /**
   * One send attempt of the whole queue. After a 200 the batch's own events are removed by identity, so every event
   * recorded during the send stays queued, even when the bound pushed older ones out meanwhile. A network error is
   * raised to the caller.
   */
  async flushPanelStats(client: PanelApiClient, descriptor: InstallationDescriptor, log: (text: string) => void) {
    if (this.queue.length === 0 || this.sending) return;
    this.sending = true;
    try {
      const batch = [...this.queue];
      const reply = await client.http().post(client.url('/api/v1/stats'), {
        id: descriptor.id,
        vc: descriptor.vc,
        evenements: batch,
      });
      if (reply.status !== 200) return;
      const sent = new Set(batch);
      this.queue = this.queue.filter((event) => !sent.has(event));
      const routes = new Map<string, number>();
      for (const event of batch) {
        if (typeof event.voie !== 'string') continue;
        const key = `${event.voie}/${event.option ?? '-'}`;
        routes.set(key, (routes.get(key) ?? 0) + 1);
      }
      const counts = [...routes].map(([k, n]) => `${k}=${n}`).join(', ');
      log(
        `[Panel] statsParLots : ${batch.length} événement(s) envoyé(s)${routes.size > 0 ? ` — voieDeLaLecture ${counts}` : ''}`,
      );
    } finally {
      this.sending = false;
    }
  }
}

/** "Report a problem": posted at once; true when the panel answered 200. */
export async function signalerUnePanne(
  client: PanelApiClient,
  descriptor: InstallationDescriptor,
  report: { contentId: string; context: string; contentName: string; reason: string },
  log: (text: string) => void,
): Promise<boolean> {
  try {
    const reply = await client.http().post(client.url('/api/v1/signalement'), {
      id: descriptor.id,
      vc: descriptor.vc,
      contexte: report.context,
      contenu_id: report.contentId,
      contenu_nom: report.contentName,
      type: report.reason,
    });
    log(`[Panel] signalerUnePanne : ${report.context} ${report.contentId} ${report.reason} ⇒ HTTP ${reply.status}`);
    return reply.status === 200;
  } catch (error) {
    log(`[Panel] signalerUnePanne : panel injoignable (${errorText(error)})`);
    return false;
  }
}
