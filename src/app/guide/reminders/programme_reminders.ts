// Programme reminders: one list for the whole device, kept in the player preferences, and the ticker that announces them.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { registry } from '../../../platform/registry';
import { redactUrls } from '../../../protocol/redaction';
import { printLine } from '../../core/diagnostics/print';
import { HistoryService } from '../../profiles/history_service';
import type { EpgProgramme } from '../store/epg_programme';
import { backToList } from '../../ui_kit/controls/back_to_list_button';
import { openChannelFromReminder } from './reminder_channel';
import { askReminderNotice } from './reminder_notice';

/** One stored reminder; keys in this order: "cle", "debut", "fin", "titre", "chaine". */
export type EpgReminder = Record<string, unknown>;

/** Where the list is kept; `HistoryService` is that place. */
export interface ReminderStore {
  /** Null while the list cannot be read yet: the caller tries again later. */
  savedReminders(): string | null;
  saveReminders(json: string): Promise<void>;
}

/** The notice's answer: true for "watch live". */
export type AskReminderNotice = (reminder: EpgReminder, timeText: string) => Promise<boolean>;

export interface ReminderDeps {
  readonly store: () => ReminderStore | null;
  readonly now: () => number;
  readonly every: (ms: number, action: () => void) => () => void;
  readonly log: (line: string) => void;
  readonly ask: AskReminderNotice;
  /** Pops the route stack back to its first route. */
  readonly popToFirstRoute: () => void;
  readonly openChannel: (channel: Record<string, unknown>) => boolean;
}

export const REMINDER_TICK_MS = 30_000;
/** A reminder is announced from one minute before its start… */
export const REMINDER_AHEAD_MS = 60_000;
/** …and dropped silently ten minutes after it. */
export const REMINDER_LATE_MS = 600_000;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const msOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The stream id as text, "@" and the programme start in milliseconds since the epoch. */
export function reminderKey(channel: Readonly<Record<string, unknown>>, programme: EpgProgramme): string {
  return `${textOf(channel['stream_id'])}@${Math.floor(programme.start.getTime())}`;
}

/** The channel record without its lists and maps: what a notice needs to open the channel again. */
export function reducedChannel(channel: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(channel)) {
    if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  return out;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of an instant in local time. */
export function reminderTimeText(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

const defaultEvery = (ms: number, action: () => void): (() => void) => {
  const id = setInterval(action, ms);
  return () => clearInterval(id);
};

export class ProgrammeReminderTicker {
  private static shared: ProgrammeReminderTicker | null = null;

  static get instance(): ProgrammeReminderTicker {
    ProgrammeReminderTicker.shared ??= new ProgrammeReminderTicker();
    return ProgrammeReminderTicker.shared;
  }

  /** Tests start from an empty list; the old ticker's timer is stopped. */
  static resetForTests(deps: Partial<ReminderDeps> = {}): ProgrammeReminderTicker {
    ProgrammeReminderTicker.shared?.stopForTests();
    ProgrammeReminderTicker.shared = new ProgrammeReminderTicker(deps);
    return ProgrammeReminderTicker.shared;
  }

  private list: EpgReminder[] = [];
  private loaded = false;
  private noticeShowing = false;
  private stopTimer: (() => void) | null = null;
  private readonly revisionSignal = signal(0);
  /** Raised after every write: screens that list reminders rebuild. */
  readonly revision: ReadonlySignal<number> = this.revisionSignal;

  private constructor(private readonly own: Partial<ReminderDeps> = {}) {}

  private get deps(): ReminderDeps {
    const d = this.own;
    return {
      store: d.store ?? (() => registry.maybeFind(HistoryService) ?? null),
      now: d.now ?? Date.now,
      every: d.every ?? defaultEvery,
      log: d.log ?? printLine,
      ask: d.ask ?? askReminderNotice,
      popToFirstRoute: d.popToFirstRoute ?? (() => backToList()),
      openChannel: d.openChannel ?? openChannelFromReminder,
    };
  }

  /** The list in the order the reminders were added. */
  get reminders(): readonly EpgReminder[] {
    return this.list;
  }

  get isNoticeShowing(): boolean {
    return this.noticeShowing;
  }

  ensureRemindersLoaded(): boolean {
    if (this.loaded) return true;
    const store = this.deps.store();
    if (store === null) return false;
    const text = store.savedReminders();
    if (text === null) return false;
    let list: EpgReminder[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) list = parsed.filter(isMap).map((m) => ({ ...m }));
    } catch {
      // A damaged text reads as no reminder; the next write replaces it.
    }
    this.list = list;
    this.loaded = true;
    return true;
  }

  async persistReminders(): Promise<void> {
    const store = this.deps.store();
    // Until the stored list has been read, a write would replace it with what this session alone has seen.
    if (store === null || !this.loaded) return;
    await store.saveReminders(JSON.stringify(this.list));
    this.revisionSignal.value += 1;
  }

  /** Adds the programme's reminder, or removes it when it is there: true when one was added. */
  async toggleReminder(channel: Readonly<Record<string, unknown>>, programme: EpgProgramme): Promise<boolean> {
    this.ensureRemindersLoaded();
    const key = reminderKey(channel, programme);
    const before = this.list.length;
    this.list = this.list.filter((r) => r['cle'] !== key);
    const added = this.list.length === before;
    if (added) {
      this.list.push({
        cle: key,
        debut: Math.floor(programme.start.getTime()),
        fin: Math.floor(programme.end.getTime()),
        titre: programme.title,
        chaine: reducedChannel(channel),
      });
    }
    this.deps.log(
      `🔔 [EPG] rappelProgramme : ${added ? 'ajouté' : 'retiré'} « ${programme.title} » ` +
        `(${this.list.length} rappel(s))`,
    );
    await this.persistReminders();
    return added;
  }

  async removeReminder(key: string): Promise<void> {
    this.ensureRemindersLoaded();
    this.list = this.list.filter((r) => r['cle'] !== key);
    this.deps.log(`🔔 [EPG] mesRappels : retiré ${key} (${this.list.length} restant(s))`);
    await this.persistReminders();
  }

  /** A copy sorted by start; empty while the list cannot be loaded. */
  remindersByStart(): EpgReminder[] {
    if (!this.ensureRemindersLoaded()) return [];
    return [...this.list].sort((a, b) => msOf(a['debut']) - msOf(b['debut']));
  }

  hasReminder(channel: Readonly<Record<string, unknown>>, programme: EpgProgramme): boolean {
    if (!this.ensureRemindersLoaded()) return false;
    const key = reminderKey(channel, programme);
    return this.list.some((r) => r['cle'] === key);
  }

  /** Created once and never stopped: reminders are announced wherever the user is. */
  start(): void {
    this.stopTimer ??= this.deps.every(REMINDER_TICK_MS, () => this.tick());
    this.tick();
  }

  private stopForTests(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private persistInBackground(): void {
    this.persistReminders().catch((error: unknown) =>
      this.deps.log(`🔔 [EPG] rappelProgramme : écriture impossible ${redactUrls(String(error))}`),
    );
  }

  /** At most one notice per tick, and none while one is open: reminders due together come one after the other. */
  tick(): void {
    if (!this.ensureRemindersLoaded() || this.noticeShowing) return;
    const now = this.deps.now();
    const before = this.list.length;
    this.list = this.list.filter((r) => msOf(r['debut']) >= now - REMINDER_LATE_MS);
    if (this.list.length !== before) this.persistInBackground();
    const due = this.list.find((r) => msOf(r['debut']) - REMINDER_AHEAD_MS <= now);
    if (due === undefined) return;
    this.list = this.list.filter((r) => r !== due);
    this.persistInBackground();
    this.showReminderNotice(due).catch((error: unknown) =>
      this.deps.log(`🔔 [EPG] rappelProgramme : annonce impossible ${redactUrls(String(error))}`),
    );
  }

  async showReminderNotice(reminder: EpgReminder): Promise<void> {
    this.noticeShowing = true;
    try {
      const deps = this.deps;
      const channel = isMap(reminder['chaine']) ? reminder['chaine'] : {};
      const time = reminderTimeText(msOf(reminder['debut']));
      deps.log(`🔔 [EPG] rappelProgramme : annonce « ${textOf(reminder['titre'])} » ${time}`);
      const watch = await deps.ask(reminder, time);
      if (watch && channel['stream_id'] !== undefined && channel['stream_id'] !== null) {
        deps.popToFirstRoute();
        const opened = deps.openChannel(channel);
        deps.log(`🔔 [EPG] rappelProgramme : Regarder ⇒ ouverture=${opened}`);
      }
    } finally {
      this.noticeShowing = false;
    }
  }
}

export const ensureRemindersLoaded = (): boolean => ProgrammeReminderTicker.instance.ensureRemindersLoaded();
export const toggleReminder = (channel: Readonly<Record<string, unknown>>, programme: EpgProgramme) =>
  ProgrammeReminderTicker.instance.toggleReminder(channel, programme);
export const removeReminder = (key: string) => ProgrammeReminderTicker.instance.removeReminder(key);
export const remindersByStart = () => ProgrammeReminderTicker.instance.remindersByStart();
export const hasReminder = (channel: Readonly<Record<string, unknown>>, programme: EpgProgramme) =>
  ProgrammeReminderTicker.instance.hasReminder(channel, programme);
