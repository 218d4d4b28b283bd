// The film player screen's versions of the title: their list in the profile's order, completed from the catalogue,
// the one playing, the quality button's language chip, and the quality and version sheet it opens.
import { tr } from '../../core/i18n';
import { detectQualityTag } from '../../core/names/quality_tags';
import { EPISODE_VERSION_WAIT_MS } from '../../playback/controller/quality_switch';
import { isTrailerOrDownloaded, regle4kFor } from '../../playback/controller/start_rules';
import { PlayerContentType, type PlayItem, type ProviderRecord } from '../../playback/engines/play_item';
import type { PlayerSheet, PlayerSheetRow } from '../sheets/player_sheets';
import { hasSeveralLanguages, isCurrentListEntry } from './version_label_rules';
import {
  currentVariantName,
  FALLBACK_QUALITY_ORDER,
  qualityRowModel,
  sortedQualityVariants,
  variantName,
  versionIndicator,
} from './version_switch_rules';

export const QUALITY_FOCUS_NODE = 'qualite.courante';

export interface ScreenVersionsHost {
  /** The item the screen was opened with. */
  readonly item: PlayItem;
  /** The item playing now (another version after a switch). */
  playing(): PlayItem;
  /** The current profile's quality order; throws or is null without the profile service. */
  qualityOrder(): readonly string[] | null;
  /** The other entries of the title of a film, looked up by its stream id; null when none is known. */
  catalogueVariants(streamId: string): readonly ProviderRecord[] | null;
  panelArabicOffered(): boolean;
  /** The panel's subtitle key of the item playing, and whether it offers its Arabic for a title of that key. */
  panelSubtitleKey(): string | undefined;
  tunnelOnForFilms(): boolean;
  log(line: string): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class ScreenVersions {
  /** Filled from the catalogue when the item came with fewer than two versions; kept while the screen lives. */
  computedVariants: readonly ProviderRecord[] | null = null;
  private lastIndicator: string | null = null;

  constructor(private readonly host: ScreenVersionsHost) {}

  private order(): readonly string[] {
    try {
      return this.host.qualityOrder() ?? FALLBACK_QUALITY_ORDER;
    } catch {
      return FALLBACK_QUALITY_ORDER;
    }
  }

  sortedQualityVariants(): readonly ProviderRecord[] {
    return sortedQualityVariants(this.host.item.qualityVariants, this.computedVariants, this.order());
  }

  /** Films only: a title that came alone takes its other versions from the catalogue's group. */
  qualityVariantsWithCatalogue(item: PlayItem = this.host.item): readonly ProviderRecord[] {
    const first = this.sortedQualityVariants();
    if (first.length >= 2 || item.type !== PlayerContentType.vod) return first;
    try {
      const group = this.host.catalogueVariants(item.streamId);
      if (!group || group.length <= 1) return first;
      this.computedVariants = group;
      return this.sortedQualityVariants();
    } catch {
      return first;
    }
  }

  /** After the first picture: a film that came with fewer than two versions takes its catalogue group; true when
   * one was found. */
  qualitiesAtFirstPicture(): boolean {
    const item = this.host.item;
    if (item.type !== PlayerContentType.vod || item.qualityVariants.length >= 2) return false;
    try {
      const group = this.host.catalogueVariants(item.streamId);
      if (!group || group.length <= 1) return false;
      this.host.log(`🎬 qualitesCalculeesDansLeLecteur : ${group.length} qualites pour ${item.streamId}`);
      this.computedVariants = group;
      return true;
    } catch {
      return false;
    }
  }

  currentVariantName(): string | null {
    try {
      const playing = this.host.playing();
      return currentVariantName(this.sortedQualityVariants(), playing, playing.streamId);
    } catch {
      return null;
    }
  }

  /** The language chip of the quality button; each new one is logged once. */
  versionIndicator(): string | null {
    try {
      const variants = this.sortedQualityVariants();
      const indicator = versionIndicator(variants.map(variantName), this.currentVariantName(), () =>
        this.host.panelArabicOffered(),
      );
      if (indicator !== null && indicator !== this.lastIndicator) {
        this.lastIndicator = indicator;
        this.host.log(`🏷️ voyantVersionSurLeBoutonQualite : voyant=${indicator} (${variants.length} versions)`);
      }
      return indicator;
    } catch {
      return null;
    }
  }

  /** The sheet's rows in the list's order; the focus on the version playing, else the first. */
  qualitySheet(): PlayerSheet<ProviderRecord> {
    const host = this.host;
    const variants = this.sortedQualityVariants();
    const playing = host.playing();
    const names = variants.map(variantName);
    const versionsMode = hasSeveralLanguages(names);
    const tunnelOn = safely(() => host.tunnelOnForFilms());
    const current = variants.map((v) => isCurrentListEntry(v, playing, playing.streamId));
    const at = current.indexOf(true);
    const focus = at < 0 ? 0 : at;
    const rows = variants.map((v, i): PlayerSheetRow<ProviderRecord> => {
      const model = qualityRowModel(v, {
        current: current[i] ?? false,
        versionsMode,
        tunnelOn,
        arabic: () => {
          if (current[i]) return safely(() => host.panelArabicOffered());
          // Another version of an episode never carries the film's Arabic.
          if (playing.seasonNumber !== undefined) return false;
          const tmdb = text(v.tmdb ?? v.tmdb_id);
          return tmdb !== '' && tmdb === host.panelSubtitleKey() && safely(() => host.panelArabicOffered());
        },
      });
      return {
        value: v,
        label: names[i] ?? '',
        kind: 'choice',
        active: model.current,
        ...(i === focus ? { focusLabel: QUALITY_FOCUS_NODE } : {}),
        quality: { ...model, name: names[i] ?? '' },
        // A 4K row the tunnel cannot carry stays on screen, dimmed, and does nothing; the current one still closes.
        ...(model.unavailable4k && !model.current ? { inert: true } : {}),
      };
    });
    return {
      kind: 'quality',
      title: tr(versionsMode ? 'player.version_change_title' : 'player.quality_change_title'),
      subtitle: tr(versionsMode ? 'player.version_change_sub' : 'player.quality_change_sub'),
      rows,
      focus,
      autofocus: focus,
    };
  }

  /** The button's label: the name of the version playing, else the title. */
  buttonLabel(): string {
    return this.currentVariantName() ?? this.host.playing().title;
  }

  buttonTag(): string | null {
    return detectQualityTag(this.buttonLabel());
  }
}

function safely(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}

export interface FourKRuleEnv {
  readonly versions: ScreenVersions;
  /** The route indicator of the screen's set-up has been read. */
  routeBadgeRead(): Promise<void>;
  tunnelOnForFilms(): boolean;
  hasDownloadedCopy(streamId: string): boolean;
  /** The same episode in another version of the series, at most 10 s; none otherwise. */
  episodeInVersion(base: PlayItem, record: ProviderRecord): Promise<PlayItem | null>;
  sleep(ms: number): Promise<void>;
  showNotice(text: string): void;
  log(line: string): void;
}

const fourKNoticeShown = new Set<string>();

export function resetFourKNoticesForTests(): void {
  fourKNoticeShown.clear();
}

/**
 * The item a screen plays first: in the lightning tunnel a 4K version gives way to the best lighter one (the
 * tunnel cannot carry 4K); without one, the 4K plays over the normal connection. Never blocks the start.
 */
export async function pasDe4kEnModeEclair(item: PlayItem, env: FourKRuleEnv): Promise<PlayItem> {
  try {
    await env.routeBadgeRead().catch(() => {});
    const variants = env.versions.qualityVariantsWithCatalogue(item);
    const verdict = regle4kFor(item, {
      trailerOrDownloaded: isTrailerOrDownloaded(item, (id) => env.hasDownloadedCopy(id)),
      tunnelAppliesToFilms: env.tunnelOnForFilms(),
      versions: variants,
    });
    if (verdict.kind !== 'autreVersion') return item;
    let chosen: PlayItem | null = null;
    if (item.type === PlayerContentType.series) {
      const timeUp = env.sleep(EPISODE_VERSION_WAIT_MS).then(() => null);
      const episode = await Promise.race([env.episodeInVersion(item, verdict.version).catch(() => null), timeUp]);
      chosen =
        episode && item.startPositionSeconds !== undefined ? episode.startingAt(item.startPositionSeconds) : episode;
    } else {
      chosen = item.withVersion(verdict.version, variants);
    }
    const name = item.versionName(variants);
    env.log(
      `⚡ pasDe4kEnModeEclair [VOD] : ouverture de "${name}" (4K) ⇒ ${chosen ? `version "${variantName(verdict.version)}"` : 'version introuvable, 4K en connexion normale'}`,
    );
    if (!chosen || chosen.streamId === '') return item;
    if (!fourKNoticeShown.has(chosen.streamId)) {
      fourKNoticeShown.add(chosen.streamId);
      env.showNotice(tr('player.mode_extra.4k_vers_fhd'));
    }
    return chosen;
  } catch {
    return item;
  }
}
