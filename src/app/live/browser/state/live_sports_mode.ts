// The panel's say over which channels a match offers, and the way back to a match tile after its full screen.
import { signal, type ReadonlySignal } from '../../../../platform/observable';
import { leadingTagOf } from '../../../core/names/category_tags';
import { cleanCategoryName } from '../../../core/names/name_cleaning';
import type { SportsMatch, SportsMatchStore } from '../../../sports/match_store';
import { channelVariantKeyWithSource } from '../../../playback/kit/channel_variants';
import { streamIdOf, type NameIndexes, type Rec } from '../rules/live_lists';
import type { LiveChannel } from '../../../provider/live_channel';

/** Wire values are the panel's own texts. */
export const ModeChainesDesMatchs = {
  off: 'off',
  panel: 'panel',
  auto: 'auto',
  lesDeux: 'les_deux',
} as const;
export type ModeChainesDesMatchs = (typeof ModeChainesDesMatchs)[keyof typeof ModeChainesDesMatchs];

const MODES: readonly ModeChainesDesMatchs[] = ['off', 'panel', 'auto', 'les_deux'];

/** Exact match only: a capitalised "Panel" is not a mode. */
export function sportsModeOf(value: unknown): ModeChainesDesMatchs | null {
  return MODES.find((m) => m === value) ?? null;
}

const NOT_SEEN = Symbol('not seen');

/** The page's sports mode: derived from the panel's "sport_chaines_mode" only when that value changes. */
export class LiveSportsMode {
  private readonly modeSignal = signal<ModeChainesDesMatchs>(ModeChainesDesMatchs.off);
  private valueSeen: unknown = NOT_SEEN;
  private lastLog = '';

  constructor(private readonly print: (line: string) => void) {}

  get sportsMode(): ReadonlySignal<ModeChainesDesMatchs> {
    return this.modeSignal;
  }

  /** True when the mode changed. */
  chainesDesMatchsAuChoix(config: Readonly<Record<string, unknown>>): boolean {
    const value = config['sport_chaines_mode'];
    if (Object.is(value, this.valueSeen)) return false;
    this.valueSeen = value;
    const matched = sportsModeOf(value);
    const mode = matched ?? ModeChainesDesMatchs.off;
    const line =
      matched === null
        ? '⚽ chainesDesMatchsAuChoix : mode=off (rien du panel : info seule)'
        : `⚽ chainesDesMatchsAuChoix : mode=${matched} (panel)`;
    if (line !== this.lastLog) {
      this.lastLog = line;
      this.print(line);
    }
    if (mode === this.modeSignal.peek()) return false;
    this.modeSignal.value = mode;
    return true;
  }
}

/** The match and the channel opened from it; a quality variant of that channel still counts as it. */
export interface MatchTileTarget {
  readonly matchKey: string;
  readonly matchLabel: string;
  readonly streamId: string;
  readonly variantKey: string;
}

const nameOf = (c: LiveChannel): string => (typeof c['name'] === 'string' ? c['name'] : '');

export function matchTileTarget(matchKey: string, matchLabel: string, channel: LiveChannel): MatchTileTarget {
  const name = nameOf(channel).trim();
  return {
    matchKey,
    matchLabel,
    streamId: streamIdOf(channel),
    variantKey: name === '' ? '' : channelVariantKeyWithSource(name),
  };
}

export function isSameAsTarget(channel: LiveChannel | null, target: MatchTileTarget): boolean {
  if (channel === null) return false;
  const id = streamIdOf(channel);
  if (id !== '' && id === target.streamId) return true;
  const name = nameOf(channel).trim();
  return target.variantKey !== '' && name !== '' && channelVariantKeyWithSource(name) === target.variantKey;
}

/** What a match tile leaves in the registry while it is shown. */
export interface MatchTileEntry {
  /** Focus requests over the next frames; true when the tile holds the focus at the end. */
  focus(): Promise<boolean>;
  hasFocus(): boolean;
  describe(): string;
}

export interface MatchTileReturnEnv {
  sleep(ms: number): Promise<void>;
  print(line: string): void;
  /** The node holding the focus now, for the log lines. */
  describeFocus(): string;
}

export const MATCH_RETURN_DELAY_MS = 450;
export const MATCH_FOCUS_CHECK_MS = 400;

/** One per page: Back from a full screen opened from a match tile puts the focus back on that tile. */
export class MatchTileReturn {
  readonly registry = new Map<string, MatchTileEntry>();
  pending: MatchTileTarget | null = null;
  fullScreenEntries = 0;
  decidedEntry: number | null = null;

  constructor(private readonly env: MatchTileReturnEnv) {}

  /** The tile's own entry; a tile going away removes only its own. */
  register(matchKey: string, entry: MatchTileEntry): () => void {
    // A match without an id could only ever be found by mistake.
    if (matchKey === '') return () => {};
    this.registry.set(matchKey, entry);
    return () => {
      if (this.registry.get(matchKey) === entry) this.registry.delete(matchKey);
    };
  }

  /** Set after the full-screen entry, so only the stay opened from the match keeps it. */
  remember(target: MatchTileTarget): void {
    this.pending = target;
    this.env.print(
      `⚽ retourSurLaVignetteDuMatch : retenu — match « ${target.matchLabel} », chaîne ${target.streamId} ` +
        '(plein écran ouvert depuis sa fenêtre)',
    );
  }

  noteFullScreenEntry(): void {
    this.fullScreenEntries += 1;
    this.forgetMatchTileReturn('entrée en plein écran');
  }

  forgetMatchTileReturn(reason: string): void {
    const target = this.pending;
    if (target === null) return;
    this.pending = null;
    this.env.print(`⚽ retourSurLaVignetteDuMatch : oublié (${reason}) — match « ${target.matchLabel} »`);
  }

  /** A variant of the same channel keeps the target, with its new id; any other channel drops it. */
  followChannelSwitch(channel: LiveChannel, reason = 'autre chaîne'): void {
    const target = this.pending;
    if (target === null) return;
    if (isSameAsTarget(channel, target)) {
      this.pending = { ...target, streamId: streamIdOf(channel) };
      this.env.print(
        `⚽ retourSurLaVignetteDuMatch : gardé — variante de la même chaîne (${streamIdOf(channel)}), match « ${target.matchLabel} »`,
      );
    } else this.forgetMatchTileReturn(reason);
  }

  /** On leaving full screen; true when the return to the tile takes over from `fallback`. */
  decideMatchTileReturn(previewed: LiveChannel | null, fallback: () => void, stillOnLivePage: () => boolean): boolean {
    if (this.decidedEntry === this.fullScreenEntries) {
      this.env.print(
        '⚽ retourSurLaVignetteDuMatch : 2ᵉ sortie du même RETOUR (PopScope de la page TV et onRequestPreview du ' +
          'lecteur) ⇒ ignorée : la décision « vignette » est déjà prise',
      );
      return true;
    }
    const target = this.pending;
    this.pending = null;
    if (target === null) {
      fallback();
      return false;
    }
    const head = `⚽ retourSurLaVignetteDuMatch : match « ${target.matchLabel} »`;
    if (!isSameAsTarget(previewed, target)) {
      this.env.print(
        `${head} — la chaîne en aperçu n'est plus celle lancée depuis le match ⇒ vignette visée : non, repli ` +
          "(comportement d'avant)",
      );
      fallback();
      return false;
    }
    if (!this.registry.has(target.matchKey)) {
      this.env.print(
        `${head} — vignette trouvée : non (match sorti de la bande, bande absente ou catégorie changée) ⇒ repli ` +
          "(comportement d'avant)",
      );
      fallback();
      return false;
    }
    this.decidedEntry = this.fullScreenEntries;
    void this.returnToMatchTile(target, fallback, stillOnLivePage);
    return true;
  }

  private async returnToMatchTile(
    target: MatchTileTarget,
    fallback: () => void,
    stillOnLivePage: () => boolean,
  ): Promise<void> {
    const head = `⚽ retourSurLaVignetteDuMatch : match « ${target.matchLabel} »`;
    await this.env.sleep(MATCH_RETURN_DELAY_MS);
    if (!stillOnLivePage()) {
      this.env.print(
        `${head} — la page TV n'est plus en aperçu (nouveau plein écran ou autre onglet) ⇒ rien n'est demandé`,
      );
      return;
    }
    const tile = this.registry.get(target.matchKey);
    if (tile === undefined) {
      this.env.print(
        `${head} — vignette trouvée : non (retirée de la bande pendant l'attente) ⇒ repli (comportement d'avant)`,
      );
      fallback();
      return;
    }
    const focused = await tile.focus().catch(() => false);
    if (!focused) {
      this.env.print(
        `${head} — vignette trouvée : oui, focus posé : NON (${this.env.describeFocus()}) ⇒ repli ` +
          "(comportement d'avant)",
      );
      if (stillOnLivePage()) fallback();
      return;
    }
    await this.env.sleep(MATCH_FOCUS_CHECK_MS);
    if (tile.hasFocus()) {
      this.env.print(
        `${head} — vignette trouvée : oui, focus posé sur la vignette : oui, toujours sur la vignette ` +
          `${MATCH_FOCUS_CHECK_MS} ms après (${tile.describe()})`,
      );
    } else {
      this.env.print(
        `${head} — vignette trouvée : oui, focus posé sur la vignette (${tile.describe()}) puis REPRIS par ` +
          `${this.env.describeFocus()} en moins de ${MATCH_FOCUS_CHECK_MS} ms ⇒ focus perdu`,
      );
    }
  }
}

/** What the channels of a match are worked out from: the page's lists, its caches and the store's finder. */
export interface MatchChannelContext {
  readonly mode: ModeChainesDesMatchs;
  readonly allChannels: readonly LiveChannel[];
  readonly indexes: NameIndexes;
  readonly candidatesCache: Map<string, unknown>;
  readonly namesCache: Map<string, unknown>;
  readonly finder: Pick<SportsMatchStore, 'findMatchChannels'>;
  applyProfileFilter(channels: readonly LiveChannel[]): LiveChannel[];
  print(line: string): void;
}

/** Most channels a match's choice window offers. */
export const MATCH_CHOICE_MAX = 4;

const linksOf = (m: SportsMatch, mode: ModeChainesDesMatchs): readonly string[] =>
  mode === ModeChainesDesMatchs.panel || mode === ModeChainesDesMatchs.lesDeux ? m.chainesLiees : [];

const cleanedName = (c: Rec): string => cleanCategoryName(typeof c['name'] === 'string' ? c['name'] : '').trim();

/** The finder's channels for the match, cached by match and links; none without sports channels or links. */
export function matchChannelCandidates(m: SportsMatch, ctx: MatchChannelContext): LiveChannel[] {
  const linked = linksOf(m, ctx.mode);
  const key = linked.length > 0 ? `${m.id}#${linked.join(',')}` : m.id;
  const cached = ctx.candidatesCache.get(key);
  if (cached !== undefined) return cached as LiveChannel[];
  if (ctx.indexes.sportChannelIndexes.length === 0 && linked.length === 0) return [];
  const found = ctx.finder.findMatchChannels(
    m,
    ctx.allChannels,
    ctx.indexes.beinChannelIndexes,
    ctx.indexes.sportChannelIndexes,
    ctx.mode,
    ctx.indexes.normalizedNames,
  );
  ctx.candidatesCache.set(key, found);
  return found;
}

/** Cleaned names, each once (compared in lower case), empty ones left out. */
function distinctNames(channels: readonly LiveChannel[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const c of channels) {
    const name = cleanedName(c);
    if (name === '' || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    out.push(name);
  }
  return out;
}

/** The names a match tile announces: none with "off"; the linked channels' with "panel"; the finder's otherwise. */
export function offeredChannelNames(m: SportsMatch, ctx: MatchChannelContext): string[] {
  if (ctx.mode === ModeChainesDesMatchs.off) return [];
  if (ctx.mode === ModeChainesDesMatchs.panel) {
    if (m.chainesLiees.length === 0) return [];
    const candidates = matchChannelCandidates(m, ctx);
    const linked = m.chainesLiees
      .map((id) => candidates.find((c) => streamIdOf(c) === id))
      .filter((c): c is LiveChannel => c !== undefined);
    return distinctNames(linked);
  }
  const key = `${m.id}#${m.chainesLiees.join(',')}|${ctx.mode}`;
  const cached = ctx.namesCache.get(key);
  if (cached !== undefined) return cached as string[];
  const candidates = matchChannelCandidates(m, ctx);
  const names = distinctNames(candidates);
  if (candidates.length > 0) ctx.namesCache.set(key, names);
  return names;
}

/** A channel name's leading tag without brackets, bars or spaces, in capitals; "" without a tag. */
export function channelTagKey(name: string): string {
  return (leadingTagOf(name) ?? '').replace(/[[\]|\s]/g, '').toUpperCase();
}

/** The channels of a match's choice window: quality variants (same tag, same cleaned name) once, the profile's filter. */
export function matchChoiceChannels(m: SportsMatch, ctx: MatchChannelContext): LiveChannel[] {
  if (ctx.mode === ModeChainesDesMatchs.off) return [];
  const candidates = matchChannelCandidates(m, ctx);
  const source =
    ctx.mode === ModeChainesDesMatchs.panel
      ? m.chainesLiees
          .map((id) => candidates.find((c) => streamIdOf(c) === id))
          .filter((c): c is LiveChannel => c !== undefined)
      : candidates;
  const picked: LiveChannel[] = [];
  const taken = new Set<string>();
  for (const c of source) {
    if (picked.length >= MATCH_CHOICE_MAX) break;
    const name = typeof c['name'] === 'string' ? c['name'] : '';
    const cleaned = cleanCategoryName(name).trim();
    if (cleaned === '') continue;
    const key = `${channelTagKey(name)}|${cleaned.toLowerCase()}`;
    if (taken.has(key)) continue;
    taken.add(key);
    picked.push(c);
  }
  if (picked.length === 0) return [];
  const allowed = ctx.applyProfileFilter(picked);
  if (allowed.length < picked.length) {
    ctx.print(
      `⚽ choixDeLaChaineDuMatch : ${picked.length - allowed.length} chaîne(s) écartée(s) par le profil (match « ${m.title} »)`,
    );
  }
  return allowed;
}

/** The strip shows under a list whose title holds "sport", in any case. */
export const showsSportsStrip = (listTitle: string): boolean => listTitle.toLowerCase().includes('sport');
