// The rules of the film player's quality and version sheet: the versions' order, the one playing, the button's
// version indicator, what each row says, and the item a chosen film version plays as.
import { detectQualityTag, refine4KPlusTag } from '../../core/names/quality_tags';
import {
  FALLBACK_QUALITY_ORDER,
  qualityOrderScore,
  qualityTagLabel,
  releaseTagsLabel,
  versionDefinition,
} from '../../core/names/version_labels';
import { titleVersionLabel } from '../../playback/controller/start_rules';
import type { PlayItem, ProviderRecord } from '../../playback/engines/play_item';
export { versionPlayItem } from '../../playback/controller/quality_switch';
import {
  hasSeveralLanguages,
  isCurrentListEntry,
  isVostTag,
  versionLanguageLabel,
  vostArabicTag,
} from './version_label_rules';

export { FALLBACK_QUALITY_ORDER };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const variantName = (v: ProviderRecord): string => text(v.name).trim();

/** The screen's versions in the quality order, lowest score first; equal scores keep their list order. */
export function sortedQualityVariants(
  own: readonly ProviderRecord[],
  computed: readonly ProviderRecord[] | null,
  order: readonly string[],
): readonly ProviderRecord[] {
  const list = own.length < 2 && computed ? computed : own;
  if (list.length < 2) return list;
  return list
    .map((v, i) => ({ v, i, score: qualityOrderScore(variantName(v), order) }))
    .sort((a, b) => a.score - b.score || a.i - b.i)
    .map((e) => e.v);
}

/** The name of the first playing version that has one; none otherwise. */
export function currentVariantName(
  variants: readonly ProviderRecord[],
  item: PlayItem,
  playingStreamId: string,
): string | null {
  for (const v of variants) {
    const name = variantName(v);
    if (name !== '' && isCurrentListEntry(v, item, playingStreamId)) return name;
  }
  return null;
}

/** The language chip of the quality button: shown when the versions differ in language, or with the panel's Arabic. */
export function versionIndicator(
  names: readonly string[],
  current: string | null,
  panelArabicOffered: () => boolean,
): string | null {
  const playing = current ?? '';
  let label = versionLanguageLabel(names, playing);
  if ((label === null || label === '') && playing !== '') label = titleVersionLabel(playing);
  if (label === null || label === '') return null;
  const arabic = isVostTag(label) ? panelArabicOffered() : false;
  if (!hasSeveralLanguages(names) && !arabic) return null;
  return vostArabicTag(label, playing, arabic);
}

/** What one row of the sheet says and how it looks. */
export interface QualityRowModel {
  readonly current: boolean;
  readonly unavailable4k: boolean;
  /** "—" when the name carries no quality tag. */
  readonly tag: string;
  readonly mainLabel: string;
  /** Hidden when the name has no tag, the version chip shows and has its own definition. */
  readonly showMainLabel: boolean;
  readonly qualityDefinition: string;
  readonly showVersion: boolean;
  readonly versionLabel: string;
  readonly versionDefinitionText: string | null;
}

export interface QualityRowContext {
  readonly current: boolean;
  readonly versionsMode: boolean;
  readonly tunnelOn: boolean;
  /** Whether this row's original-language version comes with the panel's Arabic subtitles. */
  readonly arabic: () => boolean;
}

export function qualityRowModel(v: ProviderRecord, ctx: QualityRowContext): QualityRowModel {
  const name = variantName(v);
  const detected = detectQualityTag(name);
  const tag = detected ?? '—';
  const shownTag = refine4KPlusTag(tag, name);
  const release = releaseTagsLabel(name);
  const mainLabel = tag === '—' ? '—' : `${qualityTagLabel(shownTag)}${release !== '' ? ` · ${release}` : ''}`;
  const definitions =
    tag === '—'
      ? []
      : [
          versionDefinition(shownTag === '4K+' ? '4K' : shownTag),
          release.includes('HEVC') ? versionDefinition('HEVC') : null,
        ];
  const plain = titleVersionLabel(name);
  const label = isVostTag(plain) ? vostArabicTag(plain, name, ctx.arabic()) : plain;
  const showVersion = ctx.versionsMode || label !== plain;
  const versionLabel = showVersion ? label : '';
  const versionDefinitionText = showVersion ? versionDefinition(versionLabel) : null;
  return {
    current: ctx.current,
    unavailable4k: ctx.tunnelOn && detected === '4K',
    tag,
    mainLabel,
    showMainLabel: !(tag === '—' && showVersion && versionDefinitionText !== null),
    qualityDefinition: definitions.filter((d): d is string => d !== null).join(' · '),
    showVersion,
    versionLabel,
    versionDefinitionText,
  };
}
