// What the notification centre lists, computed afresh at every build from the services it finds: indexing in
// progress, an offered update, the active profile and, for a parent, the child profiles' downloads; and the marks and
// focus hand-overs around the bell.
import { FocusNode } from '../../../platform/focus';
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { boxStore } from '../../../platform/boxes';
import { APP_PREFS_BOX } from '../../core/boxes/box_repair';
import { printLine } from '../../core/diagnostics/print';
import { tr, trOrParams } from '../../core/i18n';
import { isMap } from '../panel_log';

export const CHILD_SEEN_KEY = 'notif_enfant_vue_signature';
export const DOWNLOADS_TAB = 6;
export const AMBER = '#FFB300';
export const LIGHT_BLUE = '#4FC3F7';
export const GREEN = '#66BB6A';

export interface NotificationEntry {
  readonly icon: number;
  readonly title: string;
  readonly body: string;
  readonly colour: string;
  /** 0..1 when shown as a bar. */
  readonly progress: number | null;
  readonly counts: boolean;
  readonly action?: () => void;
}

export interface IndexingFacts {
  readonly done: number;
  readonly total: number;
}

export interface ChildDownload {
  readonly streamId: string;
  readonly profileId: string;
  readonly completed: boolean;
}

/** What the entries are made of; a service that is not registered answers null (no entry). */
export interface NotificationSources {
  peopleIndexing(): IndexingFacts | null;
  studioIndexing(): IndexingFacts | null;
  /** Installed and offered version names while an update is offered. */
  update(): { installed: string; offered: string; run: () => void } | null;
  /** The current profile's name and colour, and whether it is a child's. */
  activeProfile(): { name: string; colour: string; isChild: boolean } | null;
  childProfileIds(): readonly string[] | null;
  downloads(): readonly ChildDownload[] | null;
  accentColour(): string;
  closeSheet(): void;
  openDownloads(): void;
}

const ICONS = { people: 0xe7fb, studios: 0xe04b, update: 0xe923, profile: 0xe7fd, downloads: 0xf090 } as const;

/** The body of an indexing entry: "%done", "%total" and "%pct" replaced as plain text. */
export function indexingBody(template: string, facts: IndexingFacts): string {
  const pct = facts.total > 0 ? Math.round(Math.min(100, Math.max(0, (facts.done / facts.total) * 100))) : 0;
  return template
    .replaceAll('%done', String(facts.done))
    .replaceAll('%total', String(facts.total))
    .replaceAll('%pct', String(pct));
}

const versionHead = (name: string) => name.split('+')[0] ?? '';

/** "2.4.1 → 2.5.0": each name up to its first "+", "?" for an empty installed name. */
export function updateBody(installed: string, offered: string): string {
  return `${installed === '' ? '?' : versionHead(installed)} → ${versionHead(offered)}`;
}

/** The child downloads' stream ids, sorted and joined: a new or removed download changes it. */
export function childDownloadsSignature(downloads: readonly ChildDownload[]): string {
  return downloads
    .map((d) => d.streamId)
    .sort()
    .join(',');
}

const childRevision = signal(0);
/** Raised when the parent marks the child downloads seen. */
export const childDownloadsRevision: ReadonlySignal<number> = childRevision;

export function readChildDownloadsSeenSignature(): string {
  try {
    if (!boxStore.isBoxOpen(APP_PREFS_BOX)) return '';
    const v = boxStore.box(APP_PREFS_BOX).get(CHILD_SEEN_KEY);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

export function markChildDownloadsSeen(signature: string, log: (line: string) => void = printLine): void {
  try {
    if (boxStore.isBoxOpen(APP_PREFS_BOX)) {
      boxStore
        .box(APP_PREFS_BOX)
        .put(CHILD_SEEN_KEY, signature)
        .catch(() => {});
    }
  } catch {
    // The entry counts again at the next start.
  }
  childRevision.value += 1;
  log(`🔔 notifEnfantVueParLeParent : vue (${signature})`);
}

export function buildNotificationEntries(
  sources: NotificationSources,
  seenSignature: () => string = readChildDownloadsSeenSignature,
): NotificationEntry[] {
  const entries: NotificationEntry[] = [];
  const progressOf = (f: IndexingFacts) => (f.total > 0 ? Math.min(1, Math.max(0, f.done / f.total)) : null);
  const people = sources.peopleIndexing();
  if (people) {
    entries.push({
      icon: ICONS.people,
      title: tr('notif.indexing_actors'),
      body: indexingBody(tr('notif.indexing_progress'), people),
      colour: sources.accentColour(),
      progress: progressOf(people),
      counts: true,
    });
  }
  const studios = sources.studioIndexing();
  if (studios) {
    entries.push({
      icon: ICONS.studios,
      title: tr('notif.indexing_studios'),
      body: indexingBody(tr('notif.indexing_studios_progress'), studios),
      colour: LIGHT_BLUE,
      progress: progressOf(studios),
      counts: true,
    });
  }
  const update = sources.update();
  if (update) {
    entries.push({
      icon: ICONS.update,
      title: tr('notif.update_available'),
      body: updateBody(update.installed, update.offered),
      colour: AMBER,
      progress: null,
      counts: true,
      action: () => {
        sources.closeSheet();
        update.run();
      },
    });
  }
  const profile = sources.activeProfile();
  if (profile) {
    entries.push({
      icon: ICONS.profile,
      title: tr('notif.active_profile'),
      body: trOrParams('notif.active_profile_line', { name: profile.name }),
      colour: profile.colour,
      progress: null,
      counts: false,
    });
  }
  const childIds = sources.childProfileIds();
  const downloads = sources.downloads();
  if (profile && !profile.isChild && childIds && downloads) {
    const ids = new Set(childIds);
    const mine = downloads.filter((d) => ids.has(d.profileId));
    if (mine.length > 0) {
      const done = mine.filter((d) => d.completed).length;
      const signature = childDownloadsSignature(mine);
      entries.push({
        icon: ICONS.downloads,
        title: tr('notif.child_downloads_title'),
        body: trOrParams('notif.child_downloads_line', { done, busy: mine.length - done }),
        colour: GREEN,
        progress: null,
        counts: signature !== seenSignature(),
        action: () => {
          markChildDownloadsSeen(signature);
          sources.closeSheet();
          sources.openDownloads();
        },
      });
    }
  }
  return entries;
}

/** The panel turns the assistant on with an "assistant" object whose "actif" is true. */
export function assistantEnabledByPanel(config: Readonly<Record<string, unknown>>): boolean {
  const entry = config.assistant;
  return isMap(entry) && entry.actif === true;
}

/** The focus hand-overs around the bell, held by the top bar that places it. */
export class BellFocus {
  private bellNode: FocusNode | null = null;
  private hatNode: FocusNode | null = null;
  private launcher: FocusNode | null = null;

  get bell(): FocusNode {
    return (this.bellNode ??= new FocusNode({ debugLabel: 'notification.button' }));
  }

  get hat(): FocusNode {
    return (this.hatNode ??= new FocusNode({ debugLabel: 'magicien.chapeau' }));
  }

  /** The home screen remembers what had the focus when it moved the focus to the bell. */
  rememberLauncher(node: FocusNode | null): void {
    this.launcher = node;
  }

  restoreLauncher(): boolean {
    const node = this.launcher;
    if (!node || !node.attached || !node.canTakeFocus) return false;
    node.requestFocus();
    this.launcher = null;
    return true;
  }

  focusHat(isAssistantAvailable: () => boolean): boolean {
    const hat = this.hat;
    if (!isAssistantAvailable() || !hat.attached || !hat.canTakeFocus) return false;
    hat.requestFocus();
    return true;
  }
}

/**
 * To the Downloads tab unless the user hid it from the rail; then, frame after frame (at most 25), the focus goes
 * into the section while it is still on the bell or nowhere.
 */
export function openDownloadsFromNotification(world: {
  hiddenRails: () => readonly number[];
  switchTab: (tab: number) => void;
  currentTab: () => number;
  focusStillOnBellOrNowhere: () => boolean;
  focusIntoSection: () => void;
  nextFrame: (run: () => void) => void;
  log?: (line: string) => void;
}): void {
  const log = world.log ?? printLine;
  if (world.hiddenRails().includes(DOWNLOADS_TAB)) {
    log('🔔 notifEnfantOuvreLesTelechargements : entrée masquée, rien');
    return;
  }
  log('🔔 notifEnfantOuvreLesTelechargements : ouverture');
  world.switchTab(DOWNLOADS_TAB);
  const attempt = (n: number) => {
    if (n >= 25 || world.currentTab() !== DOWNLOADS_TAB || !world.focusStillOnBellOrNowhere()) return;
    world.focusIntoSection();
    world.nextFrame(() => attempt(n + 1));
  };
  world.nextFrame(() => attempt(0));
}
