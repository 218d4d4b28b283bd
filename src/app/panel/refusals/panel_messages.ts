// The panel's messages: which are due for this installation now, the ordinary pass (windows and banners, never during
// playback, giving way to a pending ban window) and the banners tied to what the user starts watching.
import { isMap } from '../panel_log';

export const SEEN_PREF = 'panel_messages_vus';
export const WATCH_BANNER_DELAY_MS = 3_000;
const DAY_MS = 24 * 3_600_000;

type Message = Readonly<Record<string, unknown>>;

/** Only a date without a time gets the rest of its day: a full date-time ends where it says. */
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function limitOf(value: unknown): { ms: number; dateOnly: boolean } | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const dateOnly = DATE_ONLY.test(text);
  // A date alone is read as local midnight, as a date-time without a zone is.
  const ms = dateOnly ? Date.parse(`${text}T00:00:00`) : Date.parse(text);
  return Number.isFinite(ms) ? { ms, dateOnly } : null;
}

export function isMessageDue(message: Message, now: number): boolean {
  const until = limitOf(message.jusqua);
  if (until && now > until.ms + (until.dateOnly ? DAY_MS : 0)) return false;
  const from = limitOf(message.debut);
  if (from && now < from.ms) return false;
  return true;
}

const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v)).toLowerCase();

function versionOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** Each list condition and the version range of the targeting hold for these device facts. */
export function targetingMatchesDevice(targeting: unknown, facts: Readonly<Record<string, unknown>>): boolean {
  if (!isMap(targeting)) return true;
  const lists: [string, string][] = [
    ['appareils', 'id'],
    ['types', 'kind'],
    ['marques', 'marque'],
    ['systemes', 'os'],
  ];
  for (const [key, fact] of lists) {
    const list = targeting[key];
    if (!Array.isArray(list) || list.length === 0) continue;
    const mine = lower(facts[fact]);
    if (!list.some((item) => lower(item) === mine) || mine === '') return false;
  }
  const vc = versionOf(facts.vc) ?? 0;
  const min = versionOf(targeting.version_min);
  const max = versionOf(targeting.version_max);
  if (min !== null && vc < min) return false;
  if (max !== null && vc > max) return false;
  return true;
}

/** The "regarde" entries of a message, a single map counting as a list of one. */
function watchEntries(message: Message): Record<string, unknown>[] | null {
  const target = message.cible;
  if (!isMap(target)) return null;
  const watch = target.regarde;
  if (isMap(watch)) return [watch];
  if (Array.isArray(watch)) return watch.filter(isMap);
  return null;
}

const idOf = (message: Message) => (message.id === undefined || message.id === null ? '' : String(message.id));
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** 4 to 5 s; absent or unreadable counts as 10, so 5 s. */
export function bannerSeconds(value: unknown): number {
  const n = versionOf(value) ?? 10;
  return Math.min(5, Math.max(4, n));
}

export interface PanelMessagesEnv {
  readonly config: () => Readonly<Record<string, unknown>>;
  readonly deviceFacts: () => Readonly<Record<string, unknown>>;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  /** The stored seen marks, as the preference holds them ("" when none). */
  readonly readSeen: () => string;
  /** Null without the history service. */
  readonly writeSeen: ((json: string) => Promise<void>) | null;
  readonly recordEvent: (type: string, fields: { v: string; cid?: string }) => void;
  /** True when the pass was queued for the end of playback. */
  readonly deferUntilPlaybackEnds: (name: string, action: () => unknown) => boolean;
  readonly isPlaybackActive: () => boolean;
  readonly isDialogOpen: () => boolean;
  readonly currentRouteName: () => string | null;
  readonly banWindowPending: () => boolean;
  readonly tryShowBanWindow: () => Promise<void>;
  /** The window on screen; completes when the user closed it. */
  readonly openWindow: (title: string, text: string) => Promise<void>;
  /** False when no root overlay is there to hold it. */
  readonly openBanner: (title: string, text: string, seconds: number, done: () => void) => boolean;
  readonly log: (line: string) => void;
}

export class PanelMessages {
  private windowShowing = false;
  private bannerShowing = false;

  constructor(private readonly env: PanelMessagesEnv) {}

  get messageWindowOpen(): boolean {
    return this.windowShowing;
  }

  seenPanelMessageIds(): Set<string> {
    try {
      const list: unknown = JSON.parse(this.env.readSeen());
      return Array.isArray(list) ? new Set(list.map(String)) : new Set();
    } catch {
      return new Set();
    }
  }

  canShowPanelMessageNow(): boolean {
    if (this.env.isPlaybackActive() || this.env.isDialogOpen()) return false;
    try {
      const route = (this.env.currentRouteName() ?? '').toLowerCase();
      return !route.includes('player') && !route.includes('details');
    } catch {
      return true;
    }
  }

  private messages(): Message[] | null {
    const list = this.env.config().messages;
    return Array.isArray(list) ? list.filter(isMap) : null;
  }

  async showPanelMessages(): Promise<void> {
    try {
      if (this.windowShowing) return;
      if (this.env.deferUntilPlaybackEnds('messages_du_panel', () => this.showPanelMessages())) return;
      if (!this.canShowPanelMessageNow()) return;
      if (this.env.banWindowPending()) {
        await this.env.tryShowBanWindow();
        return;
      }
      const list = this.messages();
      if (!list) return;
      const seen = this.seenPanelMessageIds();
      const now = this.env.now();
      const facts = this.env.deviceFacts();
      for (const message of list) {
        const id = idOf(message);
        if (id === '' || seen.has(id) || !isMessageDue(message, now)) continue;
        if (watchEntries(message) !== null || !targetingMatchesDevice(message.cible, facts)) continue;
        if (message.forme === 'bandeau') {
          this.showMessageBanner(
            id,
            textOf(message.titre),
            textOf(message.texte),
            bannerSeconds(message.duree_s),
            seen,
          );
        } else {
          await this.showMessageWindow(id, textOf(message.titre), textOf(message.texte), seen);
          return;
        }
      }
    } catch {
      // The next cycle tries again.
    }
  }

  async showWatchMessages(contentId: string, context: string, contentName: string): Promise<void> {
    const list = this.messages();
    if (!list) return;
    const seen = this.seenPanelMessageIds();
    const now = this.env.now();
    const facts = this.env.deviceFacts();
    const name = contentName.toLowerCase();
    for (const message of list) {
      const entries = watchEntries(message);
      if (!entries) continue;
      const id = idOf(message);
      if (id === '' || !isMessageDue(message, now) || !targetingMatchesDevice(message.cible, facts)) continue;
      if (message.repeter !== 'chaque_fois' && seen.has(id)) continue;
      const match = entries.some((entry) => {
        const ctx = textOf(entry.ctx);
        const cid = entry.cid === undefined || entry.cid === null ? '' : String(entry.cid);
        const nom = textOf(entry.nom).toLowerCase();
        return (
          (ctx === '' || ctx === context) && (cid === '' || cid === contentId) && (nom === '' || name.includes(nom))
        );
      });
      if (!match) continue;
      await this.env.sleep(WATCH_BANNER_DELAY_MS);
      this.showMessageBanner(
        id,
        textOf(message.titre),
        textOf(message.texte),
        bannerSeconds(message.duree_s),
        seen,
        contentId,
      );
      return;
    }
  }

  async showMessageWindow(id: string, title: string, text: string, seen: ReadonlySet<string>): Promise<void> {
    this.windowShowing = true;
    this.env.log(`📣 [Panel] messagesDuPanel : affichage « ${id} »`);
    try {
      await this.env.openWindow(title, text);
      const marks = new Set(seen).add(id);
      if (this.env.writeSeen) await this.env.writeSeen(JSON.stringify([...marks]));
      this.env.recordEvent('message_vu', { v: id });
    } finally {
      this.windowShowing = false;
    }
  }

  showMessageBanner(
    id: string,
    title: string,
    text: string,
    seconds: number,
    seen: Set<string> | ReadonlySet<string>,
    contentId?: string,
  ): void {
    try {
      if (this.bannerShowing) return;
      const shown = this.env.openBanner(title, text, seconds, () => (this.bannerShowing = false));
      if (!shown) return;
      this.bannerShowing = true;
      this.env.log(`📣 [Panel] messagesCibles : bandeau « ${id} »`);
      const marks = seen instanceof Set ? seen.add(id) : new Set(seen).add(id);
      void this.env.writeSeen?.(JSON.stringify([...marks])).catch(() => {});
      this.env.recordEvent('message_vu', { v: id, ...(contentId !== undefined ? { cid: contentId } : {}) });
    } catch {
      // A banner that could not show comes again at a later pass.
    }
  }
}
