// The badges read out of provider names: a title's quality, its country chip and the tags of a category, flags
// drawn from the flag images the host serves (emoji flags show as two letters on some systems).
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AFRICA_TAG, ARAB_TAG, countryChipOf, normaliseTag, tagEmoji, tagParts } from '../../core/names/category_tags';
import { detectQualityTag, qualityColours, refine4KPlusTag } from '../../core/names/quality_tags';
import { BADGE_TEXT_SHADOW, badgeBoxCss, badgeStyleFor, flagImageUrl, type BadgeStyle } from '../theme';

export { countryInfoOfName, type CountryInfo } from '../../core/names/category_tags';
export { languageBadgeOfName, type LanguageBadgeInfo } from '../../core/names/quality_tags';
export { titleLanguageTag } from '../../core/names/version_labels';

const FOUR_K_PLUS_AMBER = '#E9C46A';

/** Box and text of a quality badge: the user's badge style when it gives one, else the badge's own look. */
export function qualityBadgeLook(
  tag: string,
  shown: string,
  s: number,
  style: BadgeStyle | null,
): { box: CSSProperties; text: CSSProperties } {
  const box: CSSProperties = { display: 'inline-flex', alignItems: 'center', boxSizing: 'border-box' };
  const text: CSSProperties = { fontSize: 13 * s, lineHeight: 1.2, whiteSpace: 'nowrap' };
  const fourK = tag === '4K';
  if (style) {
    return {
      box: { ...box, ...badgeBoxCss(style) },
      text: {
        ...text,
        color: style.textColor,
        fontWeight: fourK ? 900 : 700,
        letterSpacing: fourK ? s : 0.5,
        textShadow: style.textShadow ? BADGE_TEXT_SHADOW : '0 0 2px rgba(0, 0, 0, 0.45)',
      },
    };
  }
  if (shown === '4K+') {
    return {
      box: {
        ...box,
        padding: `${2.2 * s}px ${7 * s}px`,
        borderRadius: 5 * s,
        background: 'linear-gradient(to bottom right, #2E2614, #15120A)',
        border: `1.2px solid ${FOUR_K_PLUS_AMBER}`,
        boxShadow: '0 0 6px rgba(233, 196, 106, 0.35)',
      },
      text: { ...text, color: FOUR_K_PLUS_AMBER, fontWeight: 900, letterSpacing: s },
    };
  }
  if (fourK) {
    return {
      box: {
        ...box,
        padding: `${2.2 * s}px ${7 * s}px`,
        borderRadius: 5 * s,
        background: 'linear-gradient(to bottom right, #FFE27A 0%, #E8B600 45%, #9A6B00 100%)',
        border: '1px solid #FFF3C4',
        boxShadow: '0 0 6px rgba(255, 215, 0, 0.45)',
      },
      text: { ...text, color: '#1A1200', fontWeight: 900, fontStyle: 'italic', letterSpacing: s },
    };
  }
  const c = qualityColours(tag);
  return {
    box: {
      ...box,
      padding: `${2 * s}px ${6 * s}px`,
      borderRadius: 4 * s,
      background: c.colour,
      border: `1px solid ${c.border}`,
      boxShadow: '0 2px 4px rgba(0, 0, 0, 0.4)',
    },
    text: {
      ...text,
      color: '#FFFFFF',
      fontWeight: 700,
      letterSpacing: 0.5,
      textShadow: '0 0 2px rgba(0, 0, 0, 0.45)',
    },
  };
}

export interface QualityBadgeProps {
  readonly name: string;
  readonly scale?: number;
  /** The tag to show; absent: the tag found in the name. */
  readonly tag?: string;
}

/** Nothing when the name shows no quality and no tag is given. */
export function QualityBadge({ name, scale, tag }: QualityBadgeProps): ReactNode {
  const found = tag ?? detectQualityTag(name);
  if (!found) return null;
  const s = scale ?? 1;
  const shown = refine4KPlusTag(found, name);
  const colour = shown === '4K+' ? FOUR_K_PLUS_AMBER : qualityColours(found).colour;
  const look = qualityBadgeLook(found, shown, s, badgeStyleFor([colour], s));
  return (
    <span style={look.box} data-quality={shown}>
      <span style={look.text}>{shown}</span>
    </span>
  );
}

/** A country's flag picture, its emoji when the picture fails; "UK" is drawn as "GB". */
export function FlagPicture({ code, height }: { code: string; height: number }) {
  const [failed, setFailed] = useState(false);
  const cc = code.toUpperCase() === 'UK' ? 'GB' : code.toUpperCase();
  const url = flagImageUrl(cc);
  if (!url || failed) {
    return <span style={{ fontSize: height / 0.75, lineHeight: 1 }}>{tagEmoji(cc) ?? ''}</span>;
  }
  return (
    <img
      src={url}
      alt={cc}
      draggable={false}
      onError={() => setFailed(true)}
      style={{ width: (height * 4) / 3, height, objectFit: 'cover', borderRadius: 1, display: 'block' }}
    />
  );
}

const regionBox = (s: number): CSSProperties => ({
  width: 1.25 * s,
  height: 0.95 * s,
  borderRadius: 2,
  border: '0.5px solid rgba(0, 0, 0, 0.2)',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  color: '#FFFFFF',
  fontWeight: 900,
  fontSize: 0.6 * s,
  letterSpacing: 0.3,
  lineHeight: 1,
});

/** One badge of a tag at size `s`; null when the tag draws nothing. */
export function categoryTagBadge(tag: string, s: number, key?: number): ReactNode {
  if (tag === ARAB_TAG) {
    return (
      <span key={key} style={{ ...regionBox(s), background: '#1B7D3F' }}>
        AR
      </span>
    );
  }
  if (tag === AFRICA_TAG) {
    const bands = 'linear-gradient(to bottom, #1B7D3F 0%, #1B7D3F 34%, #F2C300 34%, #F2C300 67%, #C62828 67%)';
    return (
      <span key={key} style={{ ...regionBox(s), background: bands, textShadow: '0 0 2px rgba(0, 0, 0, 0.87)' }}>
        AF
      </span>
    );
  }
  const emoji = tagEmoji(tag);
  if (emoji === null) return null;
  if (tag.length === 2 && /^[A-Z]{2}$/.test(tag)) return <FlagPicture key={key} code={tag} height={0.75 * s} />;
  return (
    <span key={key} style={{ fontSize: s, lineHeight: 1 }}>
      {emoji}
    </span>
  );
}

export interface CategoryTagsProps {
  /** Usually a name's leading tag, "[FR/BE]". */
  readonly tag: string;
  readonly size: number;
}

/** The badges of every part of a tag, 3 px apart; nothing when no part draws one. */
export function CategoryTags({ tag, size }: CategoryTagsProps): ReactNode {
  if (tag === '') return null;
  const badges: ReactNode[] = [];
  for (const part of tagParts(tag)) {
    const normal = normaliseTag(part);
    const badge = normal === null ? null : categoryTagBadge(normal, size, badges.length);
    if (badge !== null) badges.push(badge);
  }
  if (badges.length === 0) return null;
  if (badges.length === 1) return badges[0];
  return <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>{badges}</span>;
}
CategoryTags.normalise = normaliseTag;
CategoryTags.emoji = tagEmoji;

export interface CountryBadgeProps {
  readonly name: string;
  readonly countryCode?: string;
  /** The label of the title's language badge. */
  readonly languageTag: string;
}

/** A title's country chip; nothing for the Emirates, nor for the Arab world when the language badge says AR. */
export function CountryBadge({ name, countryCode, languageTag }: CountryBadgeProps): ReactNode {
  const chip = countryChipOf(name, countryCode, languageTag);
  if (!chip) return null;
  return (
    <span
      data-country={chip.code}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '1.25px 2.5px',
        background: 'rgba(0, 0, 0, 0.55)',
        borderRadius: 4,
        border: '0.5px solid rgba(255, 255, 255, 0.18)',
      }}
    >
      {chip.code === 'AR' ? categoryTagBadge(ARAB_TAG, 12) : <FlagPicture code={chip.code} height={9} />}
    </span>
  );
}
