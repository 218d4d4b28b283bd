// The guide page's shapes: its zones, menu entries, search hits, what the opener gives and what the page needs;
// the order of search hits and the left menu's entries.
import type { ReadonlySignal } from '@preact/signals-core';
import { tr } from '../../core/i18n';
import { nowWithUserOffset } from '../../core/prefs/prefs';
import type { EpgReminder } from '../reminders/programme_reminders';
import type { EpgProgramme } from '../store/epg_programme';
import { guideDayLabel } from './guide_time_grid';
import type { GuideChannel } from './programme_status';

const DAY_MS = 86_400_000;

export type GuideZone = 'GuideMenu' | 'GuideChaines' | 'GuidePanneau' | 'GuideGrille' | 'GuideResultats';

export interface GuideCategory {
  readonly id: string | null;
  readonly name: string;
}

export type GuideMenuId =
  | 'fermer'
  | 'categorie'
  | 'vue'
  | 'filtre'
  | 'chercher'
  | 'vocal'
  | 'rappels'
  | 'quitterRecherche'
  | 'maintenant'
  | 'ceSoir'
  | 'plusTot'
  | 'plusTard'
  | 'jourAvant'
  | 'jourApres';

/** One entry of the left menu; `section`: a title drawn above it. */
export interface GuideMenuItem {
  readonly id: GuideMenuId;
  readonly label: string;
  readonly highlighted: boolean;
  readonly section: string | null;
}

/** A search hit: the guide's channel and the programme. */
export interface GuideSearchHit {
  readonly channel: GuideChannel;
  readonly programme: EpgProgramme;
}

/** What the opener gives; fixed for the life of the page. */
export interface GuideScreenParams {
  readonly channels: readonly GuideChannel[];
  readonly initialIndex: number;
  readonly categoryName: string;
  readonly allChannels: readonly GuideChannel[];
  readonly categories: readonly GuideCategory[] | null;
  readonly channelsOfCategory: ((id: string | null) => readonly GuideChannel[]) | null;
  readonly forceGrid: boolean;
}

/** What the page needs of the guide, the preferences and the page around it. */
export interface GuideScreenDeps {
  /** Null while no guide service is registered. */
  readonly programmesAround:
    ((channel: GuideChannel, span: { before: number; after: number }) => EpgProgramme[]) | null;
  readonly guideRevision: ReadonlySignal<number> | null;
  readonly remindersRevision: ReadonlySignal<number> | null;
  readonly channelHasGuide: (channel: GuideChannel) => boolean;
  /** Null without the history service: both preferences read false and a view change is not stored. */
  readonly readPref: ((key: string) => boolean) | null;
  readonly savePref: ((key: string, value: boolean) => void) | null;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly later: (ms: number, action: () => void) => () => void;
  readonly focusZone: (zone: GuideZone) => void;
  readonly showSheet: (channel: GuideChannel, programme: EpgProgramme, watchLive: () => void) => void;
  readonly close: (channel: GuideChannel | null) => void;
  /** Which zone holds the focus, for the Back rule. */
  readonly hasFocus?: (zone: GuideZone) => boolean;
  /** True just after a player closed: that Back press is not the guide's. */
  readonly justLeftPlayer?: () => boolean;
  readonly pickCategory?: (categories: readonly GuideCategory[], current: string) => Promise<GuideCategory | null>;
  /** The disk guide's title search for the given "epg_channel_id"s: (channel id, programme) pairs. */
  readonly searchTitles?: (text: string, channelIds: readonly string[]) => Promise<(readonly [string, EpgProgramme])[]>;
  /** The text search dialog, opened with the last query; null when closed without a text. */
  readonly askSearchText?: (initial: string) => Promise<string | null>;
  /** The listening dialog; absent while no voice service is registered. */
  readonly askVoice?: (() => Promise<string | null>) | null;
  /** The reminders list dialog, awaited until it closes. */
  readonly showReminders?: () => Promise<void>;
  /** The reminders by start; empty when they cannot be loaded. */
  readonly sortedReminders?: () => readonly EpgReminder[];
  /** The navigator's pop guard: the page never pops by itself, a refused pop is handed over. */
  readonly interceptPop?: (onRefused: () => void) => () => void;
  /** Runs once after the page's first frame. */
  readonly afterFrame?: (action: () => void) => () => void;
  /** Gives the zone the focus when nothing on the page holds it and the page is on top. */
  readonly reclaimFocus?: (zone: GuideZone) => void;
}

export type KeyAnswer = 'handled' | 'ignored';

export const idOf = (c: GuideChannel | null | undefined): string => {
  const v = c?.['stream_id'];
  return v === undefined || v === null ? '' : String(v);
};

export const epgKey = (c: GuideChannel): string => {
  const v = c['epg_channel_id'];
  return typeof v === 'string'
    ? v.trim().toLowerCase()
    : v === undefined || v === null
      ? ''
      : String(v).trim().toLowerCase();
};

/**
 * Hits on the guide's channels, each programme once, those still to end first by start, then the ended ones most
 * recent first. The table is keyed by "epg_channel_id": the guide's current channels win over all channels.
 */
export function orderSearchHits(
  pairs: readonly (readonly [string, EpgProgramme])[],
  allChannels: readonly GuideChannel[],
  categoryChannels: readonly GuideChannel[],
  now: number,
): GuideSearchHit[] {
  const table = new Map<string, GuideChannel>();
  for (const c of [...allChannels, ...categoryChannels]) {
    const key = epgKey(c);
    if (key !== '') table.set(key, c);
  }
  const seen = new Set<string>();
  const hits: GuideSearchHit[] = [];
  for (const [id, programme] of pairs) {
    const channel = table.get(id.trim().toLowerCase());
    if (!channel) continue;
    const key = `${id.trim().toLowerCase()}@${Math.floor(programme.start.getTime())}`;
    if (seen.has(key)) continue;
    seen.add(key);
    hits.push({ channel, programme });
  }
  const coming = hits.filter((h) => h.programme.end.getTime() > now);
  const ended = hits.filter((h) => h.programme.end.getTime() <= now);
  coming.sort((a, b) => a.programme.start.getTime() - b.programme.start.getTime());
  ended.sort((a, b) => b.programme.start.getTime() - a.programme.start.getTime());
  return [...coming, ...ended];
}

/** What the left menu is built from; read afresh each time it is drawn. */
export interface GuideMenuFacts {
  readonly reminderCount: number;
  readonly searching: boolean;
  readonly withCategories: boolean;
  readonly categoryName: string;
  readonly grid: boolean;
  readonly withProgrammeOnly: boolean;
  readonly windowStart: number;
  readonly now: () => number;
}

/** Search mode has its own five entries, the grid its time moves. */
export function guideMenuItems(f: GuideMenuFacts): GuideMenuItem[] {
  const item = (id: GuideMenuId, label: string, section: string | null = null, highlighted = false) => ({
    id,
    label,
    section,
    highlighted,
  });
  const count = f.reminderCount;
  const reminders = item('rappels', `${tr('epg.rappels')} (${count})`, null, count > 0);
  const search = tr('epg.section_chercher');
  if (f.searching) {
    return [
      item('fermer', tr('common.close')),
      item('chercher', tr('epg.rechercher'), search),
      item('vocal', tr('epg.recherche_vocale')),
      reminders,
      item('quitterRecherche', tr('epg.fin_recherche')),
    ];
  }
  const display = tr('epg.section_affichage');
  const name = f.categoryName;
  const items: GuideMenuItem[] = [item('fermer', tr('common.close'))];
  if (f.withCategories) items.push(item('categorie', name !== '' ? name : tr('epg.categorie'), display));
  items.push(
    item('vue', tr(f.grid ? 'epg.vue_liste' : 'epg.vue_grille'), f.withCategories ? null : display),
    item('filtre', tr(f.withProgrammeOnly ? 'epg.filtre_avec' : 'epg.filtre_toutes'), null, f.withProgrammeOnly),
    item('chercher', tr('epg.rechercher'), search),
    item('vocal', tr('epg.recherche_vocale')),
    reminders,
  );
  if (f.grid) {
    const start = f.windowStart;
    const userNow = nowWithUserOffset(() => new Date(f.now()));
    items.push(
      item('maintenant', tr('epg.maintenant'), tr('epg.section_quand')),
      item('ceSoir', tr('epg.ce_soir')),
      item('plusTot', tr('epg.plus_tot')),
      item('plusTard', tr('epg.plus_tard')),
      item('jourAvant', guideDayLabel(new Date(start - DAY_MS), userNow)),
      item('jourApres', guideDayLabel(new Date(start + DAY_MS), userNow)),
    );
  }
  return items;
}
