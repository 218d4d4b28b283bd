// Miniature drawings of the live and film players' on-screen displays, for the style pickers to show a style and colour.
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import {
  BASE_OSD_THEME,
  blendTowardsWhite,
  osdTextShadow,
  osdThemeForStyle,
  zapBannerPreviewBackground,
  type OsdTheme,
} from '../../playback/kit/osd_theme';
import { atOpacity, OSD_AMBER, OSD_DARK_AMBER, OsdStyle } from '../../playback/kit/osd_colours';

/**
 * Draws two non-interactive pictures of a player display from a style and an accent received as
 * arguments, so a style can be shown without being the stored one. A pure function first turns the
 * pair into a look; each preview then derives its button looks from it and hands them to the
 * shared chrome and control row. PreviewBox sets up the size container against which u() lengths
 * resolve, so the pieces that use u() must be drawn inside it. Layers have no z-index: their order
 * in the markup is their painting order.
 */
export const PreviewGlyph = {
  back: 0xe092,
  previous: 0xe5be,
  pause: 0xe47c,
  next: 0xe5bd,
  stepBack: 0xe059,
  stepForward: 0xe056,
} as const;

/**
 * A length of the 640-wide reference drawing. The preview box is a size container, so the drawing scales with the
 * box it is given without measuring it.
 */
export const u = (n: number): string => `${(n * 100) / 640}cqw`;

export interface ZapBannerPreviewLook {
  readonly theme: OsdTheme;
  readonly bannerFill: string;
  /**
   * Undefined leaves the textShadow property off the element.
   */
  readonly textShadow: string | undefined;
}

/**
 * The accent goes only into the theme; the banner fill and text shadow depend on the style alone.
 * A null shadow becomes undefined, the form the style props accept for "not set".
 */
export function zapBannerPreviewTheme(style: string, accent: string): ZapBannerPreviewLook {
  return {
    theme: osdThemeForStyle(BASE_OSD_THEME, style, accent),
    bannerFill: zapBannerPreviewBackground(style),
    textShadow: osdTextShadow(style) ?? undefined,
  };
}

export interface PlayerOsdPreviewLook {
  readonly focus: string;
  readonly highlight: string;
  readonly shade: string;
  readonly primaryFill: string;
  readonly otherFill: string;
  readonly textShadow: string | undefined;
}

/** The film player's shade is black at 0.867, lightened to 0.35 of it in "transparent" and 0.75 in "moderne". */
const FILM_SHADE = 0.867;

/**
 * The accent counts only in "moderne"; elsewhere focus and highlight are the two fixed ambers, so
 * changing the palette colour changes nothing. A style that matches neither "transparent" nor
 * "moderne" falls through to the last return and never fails.
 */
export function playerOsdPreviewColours(style: string, accent: string): PlayerOsdPreviewLook {
  const modern = style === OsdStyle.moderne;
  const focus = modern ? accent : OSD_DARK_AMBER;
  const textShadow = osdTextShadow(style) ?? undefined;
  // Here the primary fill is tinted with the lighter amber, not the focus colour as in the last
  // branch. The shade comes to 0.867 × 0.35 = 0.303, alpha 4D in hex.
  if (style === OsdStyle.transparent) {
    return {
      focus,
      highlight: OSD_AMBER,
      shade: atOpacity('#000000', FILM_SHADE * 0.35),
      primaryFill: atOpacity(OSD_AMBER, 0.18),
      otherFill: atOpacity('#000000', 0.2),
      textShadow,
    };
  }
  // The highlight moves each channel 30% of the way to white: #5FD08A has red 95, and 95 + 0.3 ×
  // 160 = 143, giving #8FDEAD overall. The unfocused fill is white at low opacity, where the other
  // styles use black.
  if (modern) {
    return {
      focus,
      highlight: blendTowardsWhite(accent, 0.3),
      shade: atOpacity('#000000', FILM_SHADE * 0.75),
      primaryFill: atOpacity(accent, 0.25),
      otherFill: atOpacity('#FFFFFF', 0.18),
      textShadow,
    };
  }
  // Reached by "classique" and by any unknown style; focus is the dark amber at this point, so the
  // primary fill is tinted with it.
  return {
    focus,
    highlight: OSD_AMBER,
    shade: atOpacity('#000000', FILM_SHADE),
    primaryFill: atOpacity(focus, 0.2),
    otherFill: atOpacity('#000000', 0.7),
    textShadow,
  };
}

/**
 * Plain CSS values; the border is the full shorthand with its width, since focused buttons get 2px
 * and the others 1px.
 */
interface RoundLook {
  readonly fill: string;
  readonly border: string;
  readonly glyphColour: string;
}

/**
 * The diameter d is in drawing units and includes the border, because of border-box sizing, so a
 * thicker focus border doesn't enlarge the button. The glyph takes half of it: 46 gives a 23-unit
 * glyph. Glyph and circle scale with the box, but the border stays in real pixels.
 */
function RoundButton({ glyph, d, look }: { glyph: number; d: number; look: RoundLook }) {
  return (
    <div
      data-preview-button={d}
      style={{
        width: u(d),
        height: u(d),
        flex: '0 0 auto',
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: look.fill,
        border: look.border,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon
        codePoint={glyph}
        color={look.glyphColour}
        style={{ fontSize: u(d * 0.5), width: u(d * 0.5), height: u(d * 0.5), lineHeight: u(d * 0.5) }}
      />
    </div>
  );
}

// 'pre' keeps the two blanks after a start time, and never wraps.
const oneLine: CSSProperties = { whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * Size containment means the contents can't stretch this box, so the parent must give it both a
 * width and a height; otherwise it collapses. Relative positioning makes it the reference for the
 * absolute layers inside. It is hidden from assistive technology and takes no pointer events,
 * leaving clicks to whatever holds the preview.
 */
function PreviewBox({ kind, children }: { kind: string; children: ReactNode }) {
  return (
    <div
      data-osd-preview={kind}
      aria-hidden="true"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        containerType: 'size',
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      {children}
    </div>
  );
}

const layer: CSSProperties = { position: 'absolute' };

/** The shades over the picture and the top bar's back button and title, as both previews draw them. */
function PreviewChrome(p: {
  shade: string;
  /**
   * In drawing units, like the other lengths given to u().
   */
  heights: readonly [top: number, bottom: number];
  back: RoundLook;
  title: string;
  textShadow: string | undefined;
  /**
   * Placed after the title in the top bar's flex row; the live preview uses this for a spacer and
   * its quality tag.
   */
  children?: ReactNode;
}) {
  // The side serves as a computed style key, pinning the shade to that edge. The third argument is
  // pasted in front of the colour, so it must be empty or end with a comma: empty keeps the CSS
  // default of top to bottom, and "to top, " reverses it. Either way the colour is strongest at
  // the edge and fades inwards.
  const shade = (side: 'top' | 'bottom', height: number, towards: string) => (
    <div
      data-preview-shade={side}
      style={{
        ...layer,
        left: 0,
        right: 0,
        [side]: 0,
        height: u(height),
        background: `linear-gradient(${towards}${p.shade}, transparent)`,
      }}
    />
  );
  return (
    <>
      {shade('top', p.heights[0], '')}
      {shade('bottom', p.heights[1], 'to top, ')}
      <div
        data-preview-top=""
        style={{ ...layer, left: u(12), right: u(12), top: u(10), display: 'flex', alignItems: 'center' }}
      >
        <RoundButton glyph={PreviewGlyph.back} d={30} look={p.back} />
        <span
          style={{
            ...oneLine,
            marginInlineStart: u(10),
            color: '#FFFFFF',
            fontSize: u(15),
            fontWeight: 700,
            textShadow: p.textShadow,
          }}
        >
          {p.title}
        </span>
        {p.children}
      </div>
    </>
  );
}

/** The three round buttons along the bottom: the middle one, pause, holds the focus. */
function PreviewControls(p: {
  gap: number;
  /**
   * Glyph code points for the buttons on either side of pause.
   */
  sides: readonly [before: number, after: number];
  /**
   * Called with true for the middle button alone, so each preview decides what focus looks like
   * while this row decides where it sits.
   */
  round: (focused: boolean) => RoundLook;
}) {
  // The row starts 12 units from the bottom and its tallest button is 46, so it ends at 58. The
  // live banner at 70 and the film progress row at 64 clear it; a bigger button or offset would
  // use up that room.
  return (
    <div
      data-preview-controls=""
      style={{
        ...layer,
        left: 0,
        right: 0,
        bottom: u(12),
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: u(p.gap),
      }}
    >
      <RoundButton glyph={p.sides[0]} d={34} look={p.round(false)} />
      <RoundButton glyph={PreviewGlyph.pause} d={46} look={p.round(true)} />
      <RoundButton glyph={p.sides[1]} d={34} look={p.round(false)} />
    </div>
  );
}

export interface OsdPreviewProps {
  /** "transparent", "classique" or "moderne". */
  readonly style: string;
  /** A palette colour. */
  readonly accent: string;
}

export function ZapBannerPreview({ style, accent }: OsdPreviewProps) {
  const { theme, bannerFill, textShadow } = zapBannerPreviewTheme(style, accent);
  // Unfocused glyphs are white here, whatever the accent; only the focused button takes accent
  // colours from the theme. The back button uses the unfocused look too.
  const round = (primary: boolean): RoundLook =>
    primary
      ? { fill: theme.focusedButtonBackground, border: `2px solid ${theme.accent}`, glyphColour: theme.accentText }
      : { fill: theme.buttonBackground, border: `1px solid ${theme.buttonBorder}`, glyphColour: '#FFFFFF' };
  // The picture and its two lines come first, so the shades darken them, then the banner and
  // buttons go on top. The empty flex span pushes the quality tag to the far end of the top bar.
  // Only the "next" label is translated; the programme names and times are fixed samples, and the
  // two blanks after 20:45 survive thanks to oneLine.
  return (
    <PreviewBox kind="zap">
      <div
        data-preview-picture=""
        style={{ ...layer, inset: 0, background: 'linear-gradient(#3B6EA5 0%, #2E7D32 55%, #1B5E20 100%)' }}
      />
      <div
        style={{ ...layer, left: '10%', width: '80%', top: '62%', height: 2, background: atOpacity('#FFFFFF', 0.541) }}
      />
      <div
        style={{
          ...layer,
          left: 'calc(50% - 1px)',
          width: 2,
          top: '55%',
          bottom: 0,
          background: atOpacity('#FFFFFF', 0.384),
        }}
      />
      <PreviewChrome
        shade={theme.barBackground}
        heights={[54, 80]}
        back={round(false)}
        title="FR · Opal Sport FHD"
        textShadow={textShadow}
      >
        <span style={{ flex: 1 }} />
        <span
          data-preview-quality=""
          style={{
            color: theme.accent,
            fontSize: u(11),
            fontWeight: 800,
            lineHeight: 1.2,
            textShadow,
            border: `1px solid ${theme.accent}`,
            borderRadius: 4,
            padding: `${u(2)} ${u(6)}`,
          }}
        >
          HD
        </span>
      </PreviewChrome>
      <div
        data-preview-banner=""
        style={{
          ...layer,
          left: u(12),
          bottom: u(70),
          background: bannerFill,
          borderRadius: 8,
          padding: `${u(7)} ${u(12)} ${u(7)} ${u(10)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <span style={{ ...oneLine, color: '#FFFFFF', fontSize: u(11.5), fontWeight: 600, textShadow }}>
          {'20:45  Opal Cup · Lyon – Nantes'}
        </span>
        <div
          data-preview-progress=""
          style={{ marginTop: u(4), width: u(150), height: u(2.5), background: atOpacity('#FFFFFF', 0.122) }}
        >
          <div style={{ width: '35%', height: '100%', background: theme.accent }} />
        </div>
        <span style={{ ...oneLine, marginTop: u(4), color: atOpacity('#FFFFFF', 0.6), fontSize: u(10.5), textShadow }}>
          {`${tr('live.epg.ensuite')} 22:50 · Opal Sport Live`}
        </span>
      </div>
      <PreviewControls gap={12} sides={[PreviewGlyph.previous, PreviewGlyph.next]} round={round} />
    </PreviewBox>
  );
}

export function PlayerOsdPreview({ style, accent }: OsdPreviewProps) {
  const c = playerOsdPreviewColours(style, accent);
  // Unlike the live preview, unfocused glyphs take the focus colour at 0.9, so in "moderne" the
  // accent tints all the buttons.
  const round = (primary: boolean): RoundLook =>
    primary
      ? { fill: c.primaryFill, border: `2px solid ${c.focus}`, glyphColour: c.highlight }
      : { fill: c.otherFill, border: `1px solid ${atOpacity('#FFFFFF', 0.239)}`, glyphColour: atOpacity(c.focus, 0.9) };
  // The progress bar takes the width left between the two times, and its fill matches them:
  // 0:42:17 is 2537 seconds of the 6665 in 1:51:05, about 38%. Change the three together. The fill
  // uses the focus colour, not the highlight, and is clipped by its track's rounded corners.
  return (
    <PreviewBox kind="film">
      <div
        data-preview-picture=""
        style={{ ...layer, inset: 0, background: 'linear-gradient(#F2B16B 0%, #B4566A 50%, #3A2A4E 100%)' }}
      />
      <div
        data-preview-ground=""
        style={{ ...layer, left: 0, right: 0, top: '58%', bottom: 0, background: '#221A30' }}
      />
      <PreviewChrome
        shade={c.shade}
        heights={[60, 110]}
        back={round(false)}
        title="Opal Horizon (2024)"
        textShadow={c.textShadow}
      />
      <div
        data-preview-progress-row=""
        style={{ ...layer, left: u(18), right: u(18), bottom: u(64), display: 'flex', alignItems: 'center' }}
      >
        <span style={{ color: '#FFFFFF', fontSize: u(11), fontWeight: 600, textShadow: c.textShadow }}>0:42:17</span>
        <div
          data-preview-progress=""
          style={{
            flex: 1,
            margin: `0 ${u(8)}`,
            height: u(4),
            borderRadius: 2,
            overflow: 'hidden',
            background: atOpacity('#FFFFFF', 0.239),
          }}
        >
          <div data-preview-fill="" style={{ width: '38%', height: '100%', background: c.focus }} />
        </div>
        <span style={{ color: atOpacity('#FFFFFF', 0.702), fontSize: u(11), textShadow: c.textShadow }}>1:51:05</span>
      </div>
      <PreviewControls gap={14} sides={[PreviewGlyph.stepBack, PreviewGlyph.stepForward]} round={round} />
    </PreviewBox>
  );
}
