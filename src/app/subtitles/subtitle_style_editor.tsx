// The subtitle style editor: a live preview and the size, position, colour, background, opacity and outline choices,
// each stored for the profile and pushed to the playing engine at once through the player controller.
import { useEffect, useState, type ReactNode } from 'react';
import type { ReadonlySignal } from '@preact/signals-core';
import { FocusNode } from '../../platform/focus';
import { tr } from '../core/i18n';
import { parseHexColor, type SubtitleStyle } from '../playback/controller/controller_rules';
import { atOpacity, vodOsdFocusColor } from '../playback/kit/osd_colours';
import { MaterialIcon } from '../ui_kit/icon';
import { Icons } from '../ui_kit/theme/icons';
import { FocusableAction } from '../player_screen/osd/osd_buttons';
import {
  backgroundSelected,
  opacitySelected,
  opacityShown,
  opacityText,
  positionSelected,
  resetStyle,
  sizeSelected,
  STYLE_BACKGROUNDS,
  STYLE_OPACITIES,
  STYLE_POSITIONS,
  STYLE_SIZES,
  STYLE_TEXT_COLOURS,
  textColourSelected,
  TRANSPARENT,
  withBackground,
  withOpacity,
  withOutlineToggled,
  withPosition,
  withSize,
  withTextColour,
} from './subtitle_style_rules';

/** What the editor needs of the player controller. */
export interface StyleController {
  /**
   * The editor reads this once, when it mounts, and then works on a copy of its own.
   */
  readonly subtitleStyle: ReadonlySignal<SubtitleStyle>;
  /**
   * May be absent: the style page then takes 340 as the panel width.
   */
  readonly playerPanelWidth?: number;
  /**
   * Takes a whole style, not a patch of the changed fields. The editor does not wait for the
   * promise and ignores a rejection.
   */
  setSubtitleStyle(style: SubtitleStyle): Promise<void>;
}

/**
 * Kept as a hex string because it is also handed to atOpacity, which makes the dimmed text, border
 * and background shades from it.
 */
const WHITE = '#FFFFFF';
const ICON_RESTART = 0xe042;
const ICON_BLOCKED = 0xe14b;

/**
 * Turns a hex colour into CSS rgba. The parsed channels are fractions, hence the factor 255, and
 * any alpha the colour itself has is multiplied with the given opacity. '#0D47A1' at 0.6, parsed
 * with an alpha of 1, gives rgba(13, 71, 161, 0.6).
 */
const rgba = (hex: string, opacity = 1): string => {
  const c = parseHexColor(hex);
  // Clamped after the product, so an opacity outside 0 to 1 still yields an alpha CSS accepts as
  // written.
  const a = Math.max(0, Math.min(1, c.a * opacity));
  return `rgba(${Math.round(c.r * 255)}, ${Math.round(c.g * 255)}, ${Math.round(c.b * 255)}, ${a})`;
};

/** The same outline the player's subtitle overlay draws. */
export const OUTLINE_SHADOW = [
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
]
  .map(([x, y]) => `${x}px ${y}px 1.5px #000000`)
  .join(', ');

/**
 * Draws from the style it is given and nothing else, so it shows a choice before the player has
 * taken it. The box keeps a height of 96 and hides what overflows: a size of 60 px cannot push the
 * rows below it around. The distance from the bottom is not shown here, since the text stays
 * centred; its figure appears in the title row of the positions.
 */
export function SubtitlePreview({ style }: { readonly style: SubtitleStyle }) {
  return (
    <div
      data-subtitle-preview=""
      style={{
        height: 96,
        borderRadius: 10,
        background: 'linear-gradient(135deg, #2A2D34, #0E0F12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        data-preview-text=""
        style={{
          fontSize: style.fontSize,
          fontWeight: 600,
          color: rgba(style.color),
          background: rgba(style.backgroundColor, Math.max(0, Math.min(1, style.backgroundOpacity))),
          padding: '2px 8px',
          borderRadius: 4,
          textShadow: style.outlineEnabled ? OUTLINE_SHADOW : 'none',
          whiteSpace: 'nowrap',
        }}
      >
        {tr('player.subtitle_preview')}
      </span>
    </div>
  );
}

/**
 * The value is left out for the colour rows, whose choice is visible on the swatches. The test is
 * for undefined, so an empty string would still draw its span and the gap before it.
 */
function TitleRow({ title, value }: { readonly title: string; readonly value?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, margin: '14px 0 8px', color: WHITE }}>
      <span style={{ fontSize: 14, fontWeight: 700 }}>{title}</span>
      {value === undefined ? null : <span style={{ fontSize: 13, color: atOpacity(WHITE, 0.6) }}>{value}</span>}
    </div>
  );
}

/**
 * One choice drawn as a text button. Focus and selection can meet on the same chip, so they use
 * different means: focus fills the background and turns the text black, while selection keeps its
 * border and check mark in both cases. When both hold, the focus fill wins over the pale selected
 * fill.
 */
function Chip(p: {
  readonly label: string;
  readonly selected: boolean;
  readonly action: () => void;
  /**
   * Given for the size chips alone, so that code outside the chip can move the focus to it.
   * Without one, no node property is passed on at all.
   */
  readonly node?: FocusNode;
  readonly autofocus?: boolean;
  /**
   * Written to data-style-chip, the attribute by which the tests find a chip; changing its form
   * breaks their selectors.
   */
  readonly mark: string;
}) {
  // Asked for at each render instead of being held in a module constant, so a render after the
  // colour has changed draws the new one.
  const focus = vodOsdFocusColor();
  return (
    <FocusableAction
      action={p.action}
      label={p.label}
      {...(p.node ? { node: p.node } : {})}
      autofocus={p.autofocus ?? false}
    >
      {(focused) => (
        <div
          data-style-chip={p.mark}
          data-selected={p.selected ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '6px 10px',
            borderRadius: 8,
            fontSize: 13,
            fontWeight: 700,
            color: focused ? '#000000' : WHITE,
            background: focused ? focus : p.selected ? atOpacity(focus, 0.25) : atOpacity(WHITE, 0.08),
            border: `1px solid ${p.selected ? focus : atOpacity(WHITE, 0.16)}`,
          }}
        >
          {p.selected ? <MaterialIcon codePoint={Icons.check} size={14} color={focused ? '#000000' : focus} /> : null}
          {p.label}
        </div>
      )}
    </FocusableAction>
  );
}

/**
 * One colour choice. Focus is shown by a thicker border, since the background has to stay the
 * offered colour; border-box sizing keeps the square at 32 px when the border goes from 1 to 3 px,
 * so the row does not shift. The check mark takes precedence over the blocked sign, which marks
 * the transparent swatch while it is not selected.
 */
function Swatch(p: { readonly colour: string; readonly selected: boolean; readonly action: () => void }) {
  const focus = vodOsdFocusColor();
  // The transparent choice is a word and not a hex colour, so it has to be told apart before
  // contrastOn would try to parse it.
  const clear = p.colour === TRANSPARENT;
  return (
    <FocusableAction action={p.action} label={p.colour} style={{ borderRadius: 8 }}>
      {(focused) => (
        <div
          data-style-swatch={p.colour}
          data-selected={p.selected ? '' : undefined}
          style={{
            width: 32,
            height: 32,
            boxSizing: 'border-box',
            borderRadius: 8,
            background: clear ? 'transparent' : p.colour,
            border: focused ? `3px solid ${focus}` : `1px solid ${atOpacity(WHITE, 0.3)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {p.selected ? (
            <MaterialIcon codePoint={Icons.check} size={18} color={clear ? WHITE : contrastOn(p.colour)} />
          ) : clear ? (
            <MaterialIcon codePoint={ICON_BLOCKED} size={18} color={atOpacity(WHITE, 0.7)} />
          ) : null}
        </div>
      )}
    </FocusableAction>
  );
}

/**
 * Picks black or white for the check mark by the weighted brightness of the swatch, green counting
 * most and blue least. '#FFEB3B' comes to about 0.87 and gets a black mark; '#03A9F4' comes to
 * about 0.50 and gets a white one.
 */
function contrastOn(hex: string): string {
  const c = parseHexColor(hex);
  // The limit is above one half, so medium colours such as '#4CAF50', at about 0.53, still take
  // the white mark.
  return 0.299 * c.r + 0.587 * c.g + 0.114 * c.b > 0.6 ? '#000000' : WHITE;
}

const Wrap = ({ children }: { readonly children: ReactNode }) => (
  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>
);

/** Nine nodes, one per size chip; their owner disposes them. */
export function newSizeChipNodes(): FocusNode[] {
  // The order follows STYLE_SIZES, and the editor pairs node and chip by index, so both lists must
  // keep the same order and length.
  return STYLE_SIZES.map((size) => new FocusNode({ debugLabel: `style.taille.${size}` }));
}

export interface SubtitleStyleEditorProps {
  readonly controller: StyleController;
  /** The size chips' nodes when the page around the editor moves the focus to them; the editor's own otherwise. */
  readonly sizeNodes?: readonly FocusNode[];
}

/**
 * Keeps the style being edited in local state and redraws the preview and all rows from it. A
 * choice runs through one of the with functions, which return a new full style, and then through
 * choose. The opacity row exists only while the background is visible, so choosing the transparent
 * swatch takes it out of the page.
 */
export function SubtitleStyleEditor(p: SubtitleStyleEditorProps) {
  // peek reads the signal without subscribing, and the initialiser runs on mount only. A later
  // change of the signal therefore does not redraw an open editor.
  const [style, setStyle] = useState<SubtitleStyle>(() => p.controller.subtitleStyle.peek());
  // Whether the editor makes its own nodes is settled on the first render. With nodes from outside
  // this stays null, which is also what keeps the cleanup below from touching nodes that belong to
  // the page.
  const [ownNodes] = useState<FocusNode[] | null>(() => (p.sizeNodes ? null : newSizeChipNodes()));
  // Disposes the editor's own nodes when it unmounts; nodes received through sizeNodes are left to
  // whoever made them.
  useEffect(() => () => ownNodes?.forEach((n) => n.dispose()), [ownNodes]);
  const nodes = p.sizeNodes ?? ownNodes ?? [];
  // The common end of all choices. Local state is set first, so the preview and the selection
  // change without waiting for the player. The catch keeps a failed call from becoming an
  // unhandled rejection; the editor then goes on showing the chosen style.
  const choose = (next: SubtitleStyle) => {
    setStyle(next);
    void p.controller.setSubtitleStyle(next).catch(() => {});
  };
  // The applied size need not be among the chips: 28 matches none, and the autofocus then goes to
  // the first chip, 18. With 29.7 the chip 29 matches and takes it instead.
  const anySizeSelected = STYLE_SIZES.some((s) => sizeSelected(style, s));
  return (
    <div data-subtitle-style-editor="" style={{ padding: '4px 16px 16px' }}>
      <SubtitlePreview style={style} />
      <TitleRow title={tr('player.size')} value={`${Math.trunc(style.fontSize)} px`} />
      <Wrap>
        {STYLE_SIZES.map((size, i) => {
          // Undefined if the caller handed over fewer nodes than there are sizes; that chip is
          // then drawn without a node from here.
          const node = nodes[i];
          return (
            <Chip
              key={size}
              mark={`taille-${size}`}
              label={`${size}px`}
              selected={sizeSelected(style, size)}
              {...(node ? { node } : {})}
              autofocus={anySizeSelected ? sizeSelected(style, size) : i === 0}
              action={() => choose(withSize(style, size))}
            />
          );
        })}
      </Wrap>
      <TitleRow title={tr('player.position')} value={`${Math.trunc(style.positionFromBottom)} px`} />
      <Wrap>
        {STYLE_POSITIONS.map((at) => (
          <Chip
            key={at}
            mark={`position-${at}`}
            label={at === 0 ? tr('player.position_bottom') : `${at} px`}
            selected={positionSelected(style, at)}
            action={() => choose(withPosition(style, at))}
          />
        ))}
      </Wrap>
      <TitleRow title={tr('player.color_text')} />
      <Wrap>
        {STYLE_TEXT_COLOURS.map((colour) => (
          <Swatch
            key={colour}
            colour={colour}
            selected={textColourSelected(style, colour)}
            action={() => choose(withTextColour(style, colour))}
          />
        ))}
      </Wrap>
      <TitleRow title={tr('player.color_bg')} />
      <Wrap>
        {STYLE_BACKGROUNDS.map((colour) => (
          <Swatch
            key={colour}
            colour={colour}
            selected={backgroundSelected(style, colour)}
            action={() => choose(withBackground(style, colour))}
          />
        ))}
      </Wrap>
      {opacityShown(style) ? (
        <>
          <TitleRow title={tr('player.bg_opacity')} value={opacityText(style)} />
          <Wrap>
            {STYLE_OPACITIES.map((percent) => (
              <Chip
                key={percent}
                mark={`opacite-${percent}`}
                label={`${percent}%`}
                selected={opacitySelected(style, percent)}
                action={() => choose(withOpacity(style, percent))}
              />
            ))}
          </Wrap>
        </>
      ) : null}
      <div style={{ height: 14 }} />
      <FocusableAction action={() => choose(withOutlineToggled(style))} label={tr('player.outline')}>
        {(focused) => (
          <div
            data-style-outline={style.outlineEnabled ? 'on' : 'off'}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '10px 12px',
              borderRadius: 10,
              background: focused ? atOpacity(vodOsdFocusColor(), 0.22) : atOpacity(WHITE, 0.06),
              border: focused ? `2px solid ${vodOsdFocusColor()}` : `1px solid ${atOpacity(WHITE, 0.12)}`,
            }}
          >
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div style={{ color: WHITE, fontSize: 14, fontWeight: 700 }}>{tr('player.outline')}</div>
              <div style={{ color: atOpacity(WHITE, 0.6), fontSize: 12 }}>{tr('player.outline_help')}</div>
            </div>
            <div
              style={{
                width: 40,
                height: 22,
                borderRadius: 11,
                background: style.outlineEnabled ? vodOsdFocusColor() : atOpacity(WHITE, 0.25),
                position: 'relative',
              }}
            >
              <div
                style={{
                  position: 'absolute',
                  top: 3,
                  insetInlineStart: style.outlineEnabled ? 21 : 3,
                  width: 16,
                  height: 16,
                  borderRadius: 8,
                  background: WHITE,
                }}
              />
            </div>
          </div>
        )}
      </FocusableAction>
      <div style={{ height: 12 }} />
      <FocusableAction action={() => choose(resetStyle())} label={tr('player.style_reset')}>
        {(focused) => (
          <div
            data-style-reset=""
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              padding: '10px 12px',
              borderRadius: 10,
              color: focused ? '#000000' : WHITE,
              fontWeight: 700,
              background: focused ? vodOsdFocusColor() : atOpacity(WHITE, 0.08),
            }}
          >
            <MaterialIcon codePoint={ICON_RESTART} size={18} color={focused ? '#000000' : WHITE} />
            {tr('player.style_reset')}
          </div>
        )}
      </FocusableAction>
    </div>
  );
}
