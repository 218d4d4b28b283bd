// The chip of one channel carrying a match on the sports match cards, and the match chooser's row choice.
import { PosterImage } from '../../../core/images/poster_image';
import { leadingBracketTag } from '../../../core/names/category_tags';
import { tr } from '../../../core/i18n/translate';
import { KIT_ACCENT } from '../../../ui_kit/theme/colours';
import { CategoryTags } from '../../../ui_kit/posters/name_badges';
import { idText } from '../../../playback/kit/channel_variants';
import { cachedSportChannelDisplayName } from './sports_channel_names';

/**
 * Channel fields arrive as unknown values, so the chip checks that the name is a string and passes
 * the icon through idText before using either.
 */
type ChannelRecord = Readonly<Record<string, unknown>>;

/**
 * A null tag gives the bouquet text alone. A tag only decides whether the language label goes in
 * front; its own text is left to the badge drawn inside the chip.
 */
export function broadcastChipTooltip(tag: string | null): string {
  const inBouquet = tr('live.channel_in_bouquet');
  return tag ? `${tr('live.broadcast_language')} · ${inBouquet}` : inBouquet;
}

export function BroadcastChannelChip({ channel }: { channel: ChannelRecord }) {
  // A missing or non-string name becomes '', which has an empty display name, so the chip still
  // renders, with an empty label.
  const name = typeof channel['name'] === 'string' ? channel['name'] : '';
  const tag = leadingBracketTag(name);
  const display = cachedSportChannelDisplayName(name);
  const logo = idText(channel['stream_icon']);
  return (
    <span
      title={broadcastChipTooltip(tag)}
      data-testid="broadcast-channel-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '3px 8px',
        borderRadius: 10,
        background: 'rgba(239, 208, 101, 0.14)',
        border: '1px solid rgba(239, 208, 101, 0.45)',
      }}
    >
      {tag ? <CategoryTags tag={tag} size={14} /> : null}
      {logo === '' ? null : (
        <PosterImage address={logo} style={{ width: 28, height: 28, objectFit: 'contain', flex: 'none' }} />
      )}
      <span style={{ color: KIT_ACCENT, fontWeight: 700 }}>{display}</span>
    </span>
  );
}

/** The chooser hands back the record at the chosen row; an index outside its list chooses nothing. */
export function chooseMatchChannel<T>(list: readonly T[], index: number, onSelected: (channel: T) => void): void {
  // This check backs the non-null assertion below: with three rows, 0 to 2 pass, while -1 and 3
  // return without calling onSelected.
  if (index < 0 || index >= list.length) return;
  onSelected(list[index]!);
}
