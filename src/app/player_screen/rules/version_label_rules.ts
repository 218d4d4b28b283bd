// The labels the quality and version switch shows for a title's versions: original-language tags, the Arabic
// subtitle tag, whether the versions differ in language, and which list entry is the one playing.
import { titleLanguageTag } from '../../core/names/version_labels';
import { titleVersionLabel } from '../../playback/controller/start_rules';
import { PlayerContentType, type PlayItem, type ProviderRecord } from '../../playback/engines/play_item';

export function isVostTag(tag: string): boolean {
  return tag === 'VOST' || tag === 'VO';
}

/** With the panel's Arabic on offer, an original-language tag says which subtitles come with it. */
export function vostArabicTag(tag: string, titleName: string, arabicOffered: boolean): string {
  if (!arabicOffered || !isVostTag(tag)) return tag;
  return titleName.includes('VOSTFR') ? 'VOSTFR+AR' : 'VOSTAR';
}

/** VOSTFR counts as VOST and every MULTI label as MULTI. */
export function hasSeveralLanguages(names: readonly string[]): boolean {
  if (names.length < 2) return false;
  const tags = new Set(
    names.map((n) => {
      const tag = titleLanguageTag(n);
      if (tag === 'VOSTFR') return 'VOST';
      return tag.includes('MULTI') ? 'MULTI' : tag;
    }),
  );
  return tags.size >= 2;
}

export function versionLanguageLabel(names: readonly string[], current: string): string | null {
  return current !== '' && hasSeveralLanguages(names) ? titleVersionLabel(current) : null;
}

export function currentStreamId(controllerItem: PlayItem | undefined, screenItem: PlayItem): string {
  return (controllerItem ?? screenItem).streamId;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A series entry matches by its series, which must be known; any other by the stream playing. */
export function isCurrentListEntry(entry: ProviderRecord, item: PlayItem, playingStreamId: string): boolean {
  if (item.type === PlayerContentType.series) {
    const seriesId = item.seriesId ?? '';
    return seriesId !== '' && text(entry.series_id) === seriesId;
  }
  return text(entry.stream_id) === playingStreamId;
}
