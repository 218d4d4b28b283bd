// The small dark pill that floats above a focused poster with the title's badges (quality, language, country, year,
// new, offline, watched, series status), kept on screen near the screen's edges.
import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { frameScheduler } from '../../../platform/frames';
import { tr, type TrKey } from '../../core/i18n';
import { FocusZoomContext, refreshFocusZoom } from './focus_zoom_card';
import { LanguageBadge } from './pill_language_badge';
import { useScreenSize } from '../layout/screen_size';
import { countryInfoOfName, CountryBadge, QualityBadge, titleLanguageTag } from './name_badges';
import { BADGE_TEXT_SHADOW, badgeBoxCss, badgeStyleFor, withOpacity, type BadgeStyle } from '../theme';

export const PillColors = {
  fill: '#0A0A0A',
  shadow: 'rgba(0, 0, 0, 0.8)',
  isNew: '#FF1744',
  offline: '#22C55E',
  watched: '#22C55E',
  ongoing: '#4ADE80',
  otherStatus: '#38BDF8',
  plain: '#FFFFFF',
  badgeFill: '#12151C',
} as const;

/** The pill's band is this much wider than the card on each side. */
export const PILL_BAND_OVERHANG = 40;
/** The pill rises by this many times its own height above the card's top edge. */
export const PILL_RISE = 1.05;
/** Room kept between the pill and the screen's edges. */
export const PILL_SCREEN_MARGIN = 10;
export const PILL_FADE_MS = 140;
/** Shifts and heights closer than this are the same (rounding of the layout). */
const SLACK_PX = 0.5;

/** Not translated: the badges read the same in every language. */
export const OFFLINE_LABEL = 'HORS-LIGNE';
export const WATCHED_LABEL = 'VU';

export interface PosterInfoPillProps {
  /** The title's name as the provider gives it, tags included. */
  readonly name: string;
  readonly focused: boolean;
  /** Size factor of all badges (1 is the nominal size). */
  readonly scale: number;
  /** Explicit quality tags; absent or empty: the tag found in the name. */
  readonly qualities?: readonly string[];
  readonly countryCode?: string;
  readonly year?: string;
  /** Already translated and upper-cased by the caller. */
  readonly seriesStatus?: string;
  readonly isNew: boolean;
  readonly offline: boolean;
  readonly watched: boolean;
  /** When given, the only label shown, visible with or without the focus. */
  readonly customLabel?: string;
  readonly customColor?: string;
}

/** One badge of the pill, in the order they are shown. */
export type PillBadge =
  | { readonly kind: 'quality'; readonly tag: string | null }
  | { readonly kind: 'language' }
  | { readonly kind: 'country'; readonly countryCode: string | null; readonly languageTag: string }
  | { readonly kind: 'text'; readonly label: string; readonly color: string };

export interface PillReaders {
  readonly countryInfoOfName: (name: string) => unknown;
  readonly titleLanguageTag: (name: string) => string;
  readonly tr: (key: TrKey) => string;
}

const defaultReaders: PillReaders = { countryInfoOfName, titleLanguageTag, tr };

const nonEmpty = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

/** The status text is the caller's translation, upper-cased: compare both sides upper-cased. */
export function seriesStatusColor(status: string, ongoing: string): string {
  return status.toUpperCase() === ongoing.toUpperCase() ? PillColors.ongoing : PillColors.otherStatus;
}

/** What the pill shows for a title. */
export function pillBadges(props: PosterInfoPillProps, readers: PillReaders = defaultReaders): PillBadge[] {
  if (props.customLabel !== undefined) {
    return [{ kind: 'text', label: props.customLabel, color: props.customColor ?? PillColors.plain }];
  }
  const out: PillBadge[] = [];
  const qualities = props.qualities ?? [];
  if (qualities.length === 0) out.push({ kind: 'quality', tag: null });
  else for (const tag of qualities) out.push({ kind: 'quality', tag });
  out.push({ kind: 'language' });
  if (nonEmpty(props.countryCode) || readers.countryInfoOfName(props.name) != null) {
    out.push({
      kind: 'country',
      countryCode: nonEmpty(props.countryCode) ? props.countryCode : null,
      languageTag: readers.titleLanguageTag(props.name),
    });
  }
  if (nonEmpty(props.year)) out.push({ kind: 'text', label: props.year, color: PillColors.plain });
  if (props.isNew) out.push({ kind: 'text', label: readers.tr('badge.new'), color: PillColors.isNew });
  if (props.offline) out.push({ kind: 'text', label: OFFLINE_LABEL, color: PillColors.offline });
  if (props.watched) out.push({ kind: 'text', label: WATCHED_LABEL, color: PillColors.watched });
  if (nonEmpty(props.seriesStatus)) {
    out.push({
      kind: 'text',
      label: props.seriesStatus,
      color: seriesStatusColor(props.seriesStatus, readers.tr('series.status_ongoing')),
    });
  }
  return out;
}

/** A custom label keeps the pill shown without the focus (the card being moved in a reordering). */
export function pillOpacity(focused: boolean, customLabel: string | undefined): number {
  return focused || customLabel !== undefined ? 1 : 0;
}

export function textBadgeFontSize(scale: number): number {
  return Math.min(13, Math.max(9, 13 * scale));
}

/** The box and label of a text badge: the user's badge style when it gives one, else the pill's own look. */
export function textBadgeLook(
  color: string,
  scale: number,
  style: BadgeStyle | null,
): { box: CSSProperties; label: CSSProperties } {
  const label: CSSProperties = {
    fontSize: textBadgeFontSize(scale),
    fontWeight: 800,
    letterSpacing: 0.2,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: 'block',
  };
  if (style) {
    return {
      box: { ...badgeBoxCss(style), display: 'inline-flex', maxWidth: '100%', boxSizing: 'border-box' },
      label: { ...label, color: style.textColor, textShadow: style.textShadow ? BADGE_TEXT_SHADOW : undefined },
    };
  }
  return {
    box: {
      display: 'inline-flex',
      maxWidth: '100%',
      boxSizing: 'border-box',
      padding: '2px 6px',
      background: withOpacity(PillColors.badgeFill, 0.94),
      borderRadius: 4,
      border: `1px solid ${withOpacity(color, 0.75)}`,
      boxShadow: '0 0 4px rgba(0, 0, 0, 0.5)',
    },
    label: { ...label, color },
  };
}

const HEX_COLOUR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A badge colour as #RRGGBB(AA), white for anything else: it goes into style text (fills, borders, gradients). */
export function badgeColour(color: string): string {
  return HEX_COLOUR.test(color) ? color : PillColors.plain;
}

export function TextBadge({ label, color, scale }: { label: string; color: string; scale: number }) {
  const c = badgeColour(color);
  const look = textBadgeLook(c, scale, badgeStyleFor([c], scale));
  return (
    <span style={look.box}>
      <span style={look.label}>{label}</span>
    </span>
  );
}

/** Where the pill's box sits on the screen, as the keep-on-screen check measures it. */
export interface PillMeasure {
  /** Screen x of the box's top-left and top-right corners. */
  readonly left: number;
  readonly right: number;
  /** The box's own (unscaled) width. */
  readonly width: number;
  readonly shift: number;
  readonly screenWidth: number;
}

/**
 * The shift that holds the pill 10 px inside the screen, in the pill's own pixels; null when nothing can be
 * judged. The right edge is tested first, so a pill wider than the screen ends 10 px from the right edge.
 */
export function pillShiftTarget(m: PillMeasure): number | null {
  if (!(m.screenWidth > 0) || !(m.width > 0)) return null;
  // The screen's scale of the box: above 1 while the card is zoomed.
  const k = (m.right - m.left) / m.width;
  if (!(k > 0)) return null;
  const left0 = m.left - m.shift * k;
  const right0 = m.right - m.shift * k;
  if (right0 > m.screenWidth - PILL_SCREEN_MARGIN) return (m.screenWidth - PILL_SCREEN_MARGIN - right0) / k;
  if (left0 < PILL_SCREEN_MARGIN) return (PILL_SCREEN_MARGIN - left0) / k;
  return 0;
}

/** The new shift when it moves by more than half a pixel, else null (the pill stays put). */
export function nextPillShift(m: PillMeasure): number | null {
  const target = pillShiftTarget(m);
  return target !== null && Math.abs(target - m.shift) > SLACK_PX ? target : null;
}

function badgeView(badge: PillBadge, props: PosterInfoPillProps, key: number): ReactNode {
  const { name, scale } = props;
  switch (badge.kind) {
    case 'quality':
      return <QualityBadge key={key} name={name} scale={scale} {...(badge.tag === null ? {} : { tag: badge.tag })} />;
    case 'language':
      return <LanguageBadge key={key} name={name} scale={scale} />;
    case 'country':
      return (
        <CountryBadge
          key={key}
          name={name}
          {...(badge.countryCode === null ? {} : { countryCode: badge.countryCode })}
          languageTag={badge.languageTag}
        />
      );
    case 'text':
      return <TextBadge key={key} label={badge.label} color={badge.color} scale={scale} />;
  }
}

/**
 * The pill, placed by its card: the card is a positioned box and the pill's band spans it with 40 px more on each
 * side, risen by 1.05 times the pill's height so it floats just above the card's top edge.
 */
export function PosterInfoPill(props: PosterInfoPillProps) {
  const { focused, customLabel } = props;
  const [shift, setShift] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const zoom = useContext(FocusZoomContext);
  const state = useRef({ shift: 0, screenWidth: 0, lastHeight: 0, focused, mounted: false });
  const screenWidth = useScreenSize().width;

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  // Every build schedules one check after the frame; a check that moves the pill builds once more, and the check
  // after that finds it in place.
  useEffect(() => {
    const s = state.current;
    s.shift = shift;
    s.screenWidth = screenWidth;
    s.focused = focused;
    return frameScheduler().addPostFrameCallback(() => {
      if (!s.mounted || !s.focused || !(s.screenWidth > 0)) return;
      const el = box.current;
      if (!el) return;
      const width = el.offsetWidth;
      if (!(width > 0)) return;
      const r = el.getBoundingClientRect();
      const k = (r.right - r.left) / width;
      const height = k > 0 ? r.height / k : el.offsetHeight;
      if (Math.abs(height - s.lastHeight) > SLACK_PX) {
        s.lastHeight = height;
        refreshFocusZoom(zoom);
      }
      const next = nextPillShift({ left: r.left, right: r.right, width, shift: s.shift, screenWidth: s.screenWidth });
      if (next !== null) {
        s.shift = next;
        setShift(next);
      }
    });
  });

  const band: CSSProperties = {
    position: 'absolute',
    left: -PILL_BAND_OVERHANG,
    right: -PILL_BAND_OVERHANG,
    top: 0,
    display: 'flex',
    justifyContent: 'center',
    transform: `translateY(${-PILL_RISE * 100}%)`,
    pointerEvents: 'none',
    opacity: pillOpacity(focused, customLabel),
    transition: `opacity ${PILL_FADE_MS}ms linear`,
    zIndex: 1,
  };
  const pill: CSSProperties = {
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    alignContent: 'flex-start',
    gap: '3px 4px',
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: '4px 6px',
    background: PillColors.fill,
    borderRadius: 9,
    boxShadow: `0 0 10px 0 ${PillColors.shadow}`,
    transform: shift !== 0 ? `translateX(${shift}px)` : undefined,
  };
  return (
    <div data-poster-pill="" aria-hidden={pillOpacity(focused, customLabel) === 0 ? true : undefined} style={band}>
      <div ref={box} style={pill}>
        {pillBadges(props).map((b, i) => badgeView(b, props, i))}
      </div>
    </div>
  );
}
