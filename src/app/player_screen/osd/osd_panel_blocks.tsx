// Small drawings of the film player's panels and buttons in the film style's colours: the text chip, the focus
// underline, the panels' section heading and the page frame of the settings panel's pickers.
import type { ReactNode } from 'react';
import { isArabicUi, tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { Icons } from '../../ui_kit/theme/icons';
import { atOpacity, vodOsdColours } from '../../playback/kit/osd_colours';
import { PanelIconButton } from './panel_icon_button';

/**
 * Draws stateless pieces whose colours come from vodOsdColours(), asked for at each render instead
 * of being passed in as props. Callers supply only content, flags, sizes and callbacks, and a
 * changed style or accent shows once the piece renders again. The focus colour serves borders,
 * rules and titles, while the highlight marks the chip's dot and the lit underline. The picker
 * page frames whatever children it gets and leaves both navigation and closing to its caller.
 */
const WHITE = '#FFFFFF';

export interface OsdTextChipProps {
  readonly text: string;
  readonly emphasised?: boolean;
}

/**
 * Pixel sizes, switched as a set so that padding, dot and text keep their proportions: emphasised
 * gives "3px 7px" padding, an 8px dot and 16px text.
 */
const CHIP_SIZES = {
  normal: { padX: 4, padY: 2, dot: 7, gap: 3, font: 14 },
  emphasised: { padX: 7, padY: 3, dot: 8, gap: 4, font: 16 },
} as const;

/**
 * The border and dot colours are the same in both sizes; emphasis changes dimensions only. Leaving
 * the flag out gives the normal size.
 */
export function OsdTextChip({ text, emphasised = false }: OsdTextChipProps) {
  const c = vodOsdColours();
  const s = CHIP_SIZES[emphasised ? 'emphasised' : 'normal'];
  return (
    <div
      data-osd-text-chip={emphasised ? 'emphasised' : 'normal'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: `${s.padY}px ${s.padX}px`,
        borderRadius: 5,
        background: atOpacity('#000000', 0.55),
        border: `1.2px solid ${c.focus}`,
      }}
    >
      <span
        style={{
          width: s.dot,
          height: s.dot,
          flex: `0 0 ${s.dot}px`,
          borderRadius: '50%',
          background: c.highlight,
          boxShadow: `0 0 5px ${atOpacity(c.highlight, 0.8)}`,
          marginInlineEnd: s.gap,
        }}
      />
      <span
        style={{
          color: WHITE,
          fontSize: s.font,
          fontWeight: 900,
          letterSpacing: 0.6,
          lineHeight: 1.1,
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
    </div>
  );
}

export interface FocusUnderlineProps {
  readonly lit: boolean;
  readonly width: number;
}

/**
 * The bar keeps its 3px height and its width when dark, turning transparent instead of being
 * removed, so moving the focus doesn't shift the button's layout. Only the colour and the glow
 * change, which lets the 120ms transition fade them.
 */
export function FocusUnderline({ lit, width }: FocusUnderlineProps) {
  const { highlight } = vodOsdColours();
  return (
    <div
      data-focus-underline={lit ? 'lit' : 'dark'}
      style={{
        width,
        height: 3,
        flex: '0 0 3px',
        borderRadius: 2,
        background: lit ? highlight : 'transparent',
        boxShadow: lit ? `0 0 6px ${atOpacity(highlight, 0.6)}` : 'none',
        transition: 'background 120ms ease, box-shadow 120ms ease',
      }}
    />
  );
}

/**
 * The capitals are put into the text itself, not applied by CSS, so a lookup by text must use the
 * capitals. The short rule is fixed at 12px and the long one takes the width left over, so the
 * heading needs a parent that gives it a width.
 */
export function PanelSectionHeading({ text }: { readonly text: string }) {
  const { focus } = vodOsdColours();
  return (
    <div data-panel-heading="" style={{ display: 'flex', alignItems: 'center', padding: '8px 2px' }}>
      <span data-rule="short" style={{ width: 12, height: 1.5, flex: '0 0 12px', background: atOpacity(focus, 0.5) }} />
      <span
        style={{
          margin: '0 8px',
          color: atOpacity(focus, 0.85),
          fontSize: 14,
          fontWeight: 700,
          letterSpacing: 1.4,
          whiteSpace: 'nowrap',
        }}
      >
        {text.toUpperCase()}
      </span>
      <span data-rule="long" style={{ height: 1, flex: '1 1 0', background: atOpacity(focus, 0.18) }} />
    </div>
  );
}

export interface PickerPageProps {
  readonly title: string;
  /**
   * A glyph code point, passed unchanged to MaterialIcon.
   */
  readonly icon: number;
  readonly onBack: () => void;
  readonly onClose: () => void;
  /**
   * Without children the frame still draws, with an empty body.
   */
  readonly children?: ReactNode;
}

/**
 * Header and divider keep their height while the body takes the rest and scrolls. That needs a
 * parent with a definite height, and the body's minHeight of 0: without it, a flex item may refuse
 * to shrink below its content. The title's minWidth of 0 does the same sideways, so a long title
 * is cut with an ellipsis and doesn't push the close button out. Only the back arrow is mirrored
 * in Arabic, as the close glyph has no direction.
 */
export function PickerPage(p: PickerPageProps) {
  const { focus } = vodOsdColours();
  return (
    <div data-picker-page="" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          paddingInlineStart: 16,
          paddingInlineEnd: 14,
          paddingTop: 14,
          paddingBottom: 8,
        }}
      >
        <PanelIconButton icon={Icons.osdBack} label={tr('player.back')} action={p.onBack} mirrored={isArabicUi()} />
        <span style={{ width: 12, flex: '0 0 12px' }} />
        <MaterialIcon codePoint={p.icon} size={22} color={focus} />
        <span style={{ width: 10, flex: '0 0 10px' }} />
        <span
          style={{
            flex: '1 1 0',
            minWidth: 0,
            color: focus,
            fontSize: 17,
            fontWeight: 700,
            letterSpacing: 0.4,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {p.title}
        </span>
        <PanelIconButton icon={Icons.close} label={tr('player.close')} action={p.onClose} />
      </div>
      <div style={{ height: 1, flex: '0 0 1px', margin: '0 20px', background: atOpacity(focus, 0.18) }} />
      <div style={{ height: 6, flex: '0 0 6px' }} />
      <div data-picker-body="" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        {p.children}
      </div>
    </div>
  );
}
