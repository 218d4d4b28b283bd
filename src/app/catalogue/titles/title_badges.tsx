// Badges drawn over posters and in detail headers: the quality corner, the audio version, the movie database's top
// rank, the quality chip and the information chip, and the layered backdrop of a detail page.
import type { CSSProperties, ReactNode } from 'react';
import { trParams } from '../../core/i18n';
import { detectQualityTag, refine4KPlusTag } from '../../core/names/quality_tags';
import { PosterImage } from '../../core/images/poster_image';
import { MaterialIcon } from '../../ui_kit/icon';
import { DeadImagePlaceholder } from '../../ui_kit/posters/dead_image_placeholder';
import {
  BADGE_TEXT_SHADOW,
  badgeBoxCss,
  badgeStyleFor,
  profileAccentColor,
  useTagStyle,
  withOpacity,
  type TagStyle,
} from '../../ui_kit/theme';
import { audioVersionTag } from './title_labels';

/**
 * The box goes on a badge's outer span and the text on the inner one. Keeping looks as plain style
 * objects lets them be checked without rendering.
 */
export interface BadgeLook {
  readonly box: CSSProperties;
  readonly text: CSSProperties;
}

/**
 * Keyed by the refined tag, so 4K+ and 4K are separate tiers. A tag missing here, such as SD or
 * 3D, takes the grey tier below.
 */
const TIERS: Readonly<Record<string, { from: string; to: string; text: string; border: string | null }>> = {
  '4K+': { from: '#2E2614', to: '#15120A', text: '#E9C46A', border: '1px solid #E9C46A' },
  '4K': { from: '#D4A017', to: '#FFD700', text: '#FFFFFF', border: null },
  FHD: { from: '#3B82F6', to: '#2563EB', text: '#FFFFFF', border: null },
  HD: { from: '#16A34A', to: '#22C55E', text: '#FFFFFF', border: null },
};
const OTHER_TIER = { from: '#6B7280', to: '#9CA3AF', text: '#FFFFFF', border: null };

/**
 * Spread first into each look, so the colour and shadow set after it complete the style and the
 * shared object stays unchanged.
 */
const TAG_TEXT: CSSProperties = { fontSize: 13, fontWeight: 900, letterSpacing: 0.4, whiteSpace: 'nowrap' };

/** The corner badge of a name's quality, in the user's badge style or its tier's own look; null without a tag. */
export function qualityCornerLook(name: string, style: TagStyle): (BadgeLook & { tag: string }) | null {
  // A name without a tag stops here, before the refinement, which needs a found tag.
  const found = detectQualityTag(name);
  if (found === null) return null;
  // Detection reports plain 4K even for a name such as "Film 4K+", so the name is read a second
  // time to tell the two apart. The tier lookup must use this refined tag, or the 4K+ entry would
  // never be reached.
  const tag = refine4KPlusTag(found, name);
  const tier = TIERS[tag] ?? OTHER_TIER;
  // A user style is built from one base colour. The 4K+ gradient starts almost black, so its gold
  // is passed instead; the other tiers pass their starting colour. An empty result means the
  // classic look, drawn further down.
  const user = badgeStyleFor([tag === '4K+' ? '#E9C46A' : tier.from], 1, style);
  if (user) {
    return {
      tag,
      box: badgeBoxCss(user),
      text: { ...TAG_TEXT, color: user.textColor, textShadow: user.textShadow ? BADGE_TEXT_SHADOW : undefined },
    };
  }
  // Classic look: the tier's own gradient, with a null border turned into undefined so that no
  // border property is set.
  return {
    tag,
    box: {
      background: `linear-gradient(to right, ${tier.from}, ${tier.to})`,
      borderRadius: 3,
      border: tier.border ?? undefined,
      boxShadow: '0 0 4px rgba(0, 0, 0, 0.5)',
      padding: '2px 5px',
    },
    text: { ...TAG_TEXT, color: tier.text, textShadow: '0 0 2px rgba(0, 0, 0, 0.54)' },
  };
}

/** The audio-version badge in the user's style, else in the profile's accent with black text. */
export function audioVersionLook(name: string, style: TagStyle, accent: string): (BadgeLook & { tag: string }) | null {
  // The tag comes from the first audio test that matches, so a name with both MULTI and VF shows
  // MULTI.
  const tag = audioVersionTag(name);
  if (tag === null) return null;
  // The accent is the only colour given to the user's style. In the classic look it fills the box
  // at 0.85 opacity, under black text.
  const user = badgeStyleFor([accent], 1, style);
  return {
    tag,
    box: user ? badgeBoxCss(user) : { background: withOpacity(accent, 0.85), borderRadius: 3, padding: '2px 5px' },
    text: {
      ...TAG_TEXT,
      color: user ? user.textColor : '#000000',
      textShadow: user?.textShadow ? BADGE_TEXT_SHADOW : undefined,
    },
  };
}

/** The rank badge keeps its own look whatever the user's badge style. */
export function topRankLook(scale: number): BadgeLook {
  // Only the padding and the font size follow the scale; the corner radius and the 1px border stay
  // fixed. A scale of 2 gives a padding of 6px by 12px and a font size of 18.
  return {
    box: {
      background: withOpacity('#FFD700', 0.92),
      borderRadius: 10,
      border: `1px solid ${withOpacity('#000000', 0.54)}`,
      padding: `${3 * scale}px ${6 * scale}px`,
    },
    text: { color: '#000000', fontSize: 9 * scale, fontWeight: 700, whiteSpace: 'nowrap' },
  };
}

/**
 * Returned in place of a badge when a name has no tag. React elements are immutable, so a single
 * one can be shared by every badge that has nothing to show.
 */
const empty = <span data-empty-badge="" style={{ display: 'none' }} />;

export function QualityCornerBadge({ name }: { name: string }): ReactNode {
  // The style hook runs before the early return below, so the order of hooks is the same whether
  // or not the name has a tag.
  const look = qualityCornerLook(name, useTagStyle());
  if (!look) return empty;
  return (
    <span data-quality-corner={look.tag} style={{ display: 'inline-flex', boxSizing: 'border-box', ...look.box }}>
      <span style={look.text}>{look.tag}</span>
    </span>
  );
}

export function AudioVersionBadge({ name }: { name: string }): ReactNode {
  const look = audioVersionLook(name, useTagStyle(), profileAccentColor());
  if (!look) return empty;
  // The outer flex span may stretch to its parent's width while the inner one, packed at the
  // start, keeps the width of its text.
  return (
    <span style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <span data-audio-version={look.tag} style={{ display: 'inline-flex', boxSizing: 'border-box', ...look.box }}>
        <span style={look.text}>{look.tag}</span>
      </span>
    </span>
  );
}

export function TopTmdbRankBadge({ rank, scale = 1 }: { rank: number; scale?: number }): ReactNode {
  const look = topRankLook(scale);
  return (
    <span data-top-rank={rank} style={{ display: 'inline-flex', boxSizing: 'border-box', ...look.box }}>
      <span style={look.text}>{trParams('vod.top_tmdb_rang', { rang: String(rank) })}</span>
    </span>
  );
}

/**
 * Chips use flat fills where the corner badges use gradients, hence a table of their own. As with
 * the tiers, labels without an entry share the grey chip below.
 */
const CHIP_COLOURS: Readonly<Record<string, { fill: string; border: string; label: string }>> = {
  '4K+': { fill: '#15120A', border: '#E9C46A', label: '#E9C46A' },
  '4K': { fill: '#D4A017', border: '#FFD700', label: '#FFFFFF' },
  FHD: { fill: '#2563EB', border: withOpacity('#FFFFFF', 0.6), label: '#FFFFFF' },
  HD: { fill: '#16A34A', border: withOpacity('#FFFFFF', 0.6), label: '#FFFFFF' },
};
const OTHER_CHIP = { fill: '#6B7280', border: withOpacity('#FFFFFF', 0.6), label: '#FFFFFF' };

/** The detail header's quality chip, the label compared exactly. */
export function qualityChipLook(label: string, style: TagStyle): BadgeLook {
  // No trimming or change of case: "4k" would get the grey chip where "4K" gets the gold one.
  const c = CHIP_COLOURS[label] ?? OTHER_CHIP;
  const text: CSSProperties = { fontSize: 15, fontWeight: 900, letterSpacing: 0.6, whiteSpace: 'nowrap' };
  // The chip asks for a scale of 1.2 where the corner badge asks for 1, and its base colour is the
  // fill, for 4K+ as well.
  const user = badgeStyleFor([c.fill], 1.2, style);
  if (user) {
    return {
      box: badgeBoxCss(user),
      text: { ...text, color: user.textColor, textShadow: user.textShadow ? BADGE_TEXT_SHADOW : undefined },
    };
  }
  return {
    box: {
      background: c.fill,
      border: `1px solid ${c.border}`,
      borderRadius: 16,
      padding: '6px 11px',
      boxShadow: '0 2px 6px rgba(0, 0, 0, 0.45)',
    },
    text: { ...text, color: c.label, textShadow: '0 1px 2px rgba(0, 0, 0, 0.3)' },
  };
}

/**
 * The label is shown as given and never refined here. A caller that wants 4K+ must pass it already
 * marked, as variantGroupQualityBadges returns it; variantGroupLabels would give plain 4K.
 */
export function QualityTagChip({ label }: { label: string }): ReactNode {
  const look = qualityChipLook(label, useTagStyle());
  return (
    <span data-quality-chip={label} style={{ display: 'inline-flex', boxSizing: 'border-box', ...look.box }}>
      <span style={look.text}>{label}</span>
    </span>
  );
}

const AMBER = '#EFD065';

export function DetailInfoChip({
  icon,
  label,
  highlighted = false,
}: {
  /**
   * A code point of the icon font, handed on to MaterialIcon.
   */
  icon: number;
  label: string;
  highlighted?: boolean;
}): ReactNode {
  // Both variants share the same dark ground and size. Highlighting changes the border, the icon
  // and label colours, and the label's weight from 600 to 800.
  return (
    <span
      data-info-chip={highlighted ? 'highlighted' : 'plain'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: 16,
        padding: '7px 12px',
        background: withOpacity('#000000', 0.55),
        border: `1px solid ${highlighted ? withOpacity(AMBER, 0.55) : withOpacity('#FFFFFF', 0.18)}`,
      }}
    >
      <MaterialIcon codePoint={icon} size={17} color={highlighted ? AMBER : withOpacity('#FFFFFF', 0.7)} />
      <span style={{ fontSize: 15, fontWeight: highlighted ? 800 : 600, color: highlighted ? AMBER : '#FFFFFF' }}>
        {label}
      </span>
    </span>
  );
}

/** The header's three layers: the picture (or its dark ground), a darkening from the top, a fade from the left. */
export function DetailBackdrop({ address }: { address: string }): ReactNode {
  // Every layer fills the same area, so the order of the elements decides what lies on top: the
  // picture first, then the two gradients. The outermost layer is absolute too and needs a
  // positioned ancestor to give it its size.
  const layer: CSSProperties = { position: 'absolute', inset: 0 };
  // An empty address renders no image at all, and a picture that fails to load is hidden, so in
  // both cases the dark ground shows through the gradients without a broken-image mark.
  return (
    <div data-detail-backdrop="" style={{ ...layer, overflow: 'hidden', background: '#141414' }}>
      {address !== '' ? (
        <img
          src={address}
          alt=""
          decoding="async"
          draggable={false}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          style={{ ...layer, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center' }}
        />
      ) : null}
      <div
        style={{
          ...layer,
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.55) 0%, rgba(10, 10, 10, 0.82) 60%, #0A0A0A 100%)',
        }}
      />
      <div
        style={{
          ...layer,
          background:
            'linear-gradient(to right, rgba(10, 10, 10, 0.92) 0%, rgba(10, 10, 10, 0.55) 55%, rgba(10, 10, 10, 0) 100%)',
        }}
      />
    </div>
  );
}

/** A detail page's poster: the first address, the second one when it fails, then the built-in poster placeholder. */
export function DetailPosterImage({ address, fallbackAddress }: { address: string; fallbackAddress: string }) {
  // An empty main address promotes the fallback to first choice.
  const first = address !== '' ? address : fallbackAddress;
  const placeholder = <DeadImagePlaceholder variant="poster" />;
  if (first === '') return placeholder;
  // The alternative is left empty when the first choice already is the fallback, so the same
  // address is not offered twice. With address "" and fallback "b", the image gets "b" and no
  // alternative; with "a" and "b", it gets "a" and then "b".
  return (
    <PosterImage
      address={first}
      alternative={first === fallbackAddress ? '' : fallbackAddress}
      placeholder={placeholder}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}
