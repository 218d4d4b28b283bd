// The OSD style pickers of the live and film players: three style rows, the accent colours under them, and beside
// them a preview of the style being looked at with its description. The live one is `LiveOsdStylePicker`.
import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { FocusNode, type KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasFocus } from '../../platform/focus_react';
import type { KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, useRoute } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { tr, type TrKey } from '../core/i18n';
import { isTvOrLowRamDevice } from '../core/device/ui_mode';
import { DpadModal } from '../ui_kit/dialogs/dpad_modal';
import { DialogSurface } from '../ui_kit/controls/theme_surfaces';
import { useLatest } from '../ui_kit/controls/control_hooks';
import { isDownKey } from '../ui_kit/input/key_checks';
import { isPressDown } from '../ui_kit/focus/focus_frame';
import { OSD_ACCENT_PALETTE } from '../playback/kit/osd_theme';
import { OsdColourGrid, OsdStyleDialogState } from '../player_screen/osd/osd_colour_grid';
import { PlayerOsdPreview, ZapBannerPreview } from '../player_screen/osd/osd_previews';

/**
 * The order counts: the dialog pairs each style with the focus node at the same index and passes
 * node 2, that of "moderne", to the colour grid as the row above it. The names also form the
 * `pref.osd_style.` translation keys.
 */
export const OSD_STYLES = ['transparent', 'classique', 'moderne'] as const;
export type OsdStyleName = (typeof OSD_STYLES)[number];

/**
 * `style` is a plain string because a stored value may be none of OSD_STYLES; the dialog checks it
 * before use. `colour` is a palette name, not a CSS colour, and goes through accentOf to be drawn.
 */
export interface OsdStyleChoice {
  readonly style: string;
  readonly colour: string;
}

/**
 * A name the palette does not hold falls back to its first entry, so the palette must have at
 * least one.
 */
const accentOf = (name: string): string =>
  (OSD_ACCENT_PALETTE.find((a) => a.name === name) ?? OSD_ACCENT_PALETTE[0]!).colour;

/**
 * One selectable style. Its focus node comes from the dialog's state rather than from the row,
 * because the colour grid has to send the focus back to a style row. Gaining the focus only
 * previews; choosing takes a press or a click.
 */
function StyleRow(p: {
  style: OsdStyleName;
  node: FocusNode;
  stored: boolean;
  onFocus: () => void;
  onChoose: () => void;
  onDown: (() => boolean) | null;
}) {
  const latest = useLatest(p);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // The space key is left out on purpose of this condition, so it falls through and does not
    // choose a style.
    if (isPressDown(e) && e.logicalKey !== ' ') {
      latest.current.onChoose();
      return 'handled';
    }
    // Down is claimed only when onDown exists and returns true. For a row given null the optional
    // call yields undefined, and the key is reported as ignored.
    if (e.kind === 'down' && isDownKey(e) && latest.current.onDown?.()) return 'handled';
    return 'ignored';
  });
  // The stored style's row takes the focus on opening, so the preview starts from the style in
  // use.
  const { ref, node } = useFocusNode({
    node: p.node,
    onKeyEvent,
    autofocus: p.stored,
  });
  const focused = useHasFocus(node);
  // The preview follows the row that last gained the focus.
  useLayoutEffect(() => {
    // Remembers the last known state, so that onFocus runs only on the change from unfocused to
    // focused, even if the node notifies its listeners for another reason.
    let had = node.hasFocus;
    // The node may already hold the focus when this effect runs. The listener below would then see
    // no gain, so the preview is told here.
    if (had) latest.current.onFocus();
    // The value returned by addListener serves as the effect's cleanup, so the listener goes away
    // with the row or when the node changes.
    return node.addListener(() => {
      const has = node.hasFocus;
      if (has && !had) latest.current.onFocus();
      had = has;
    });
  }, [node, latest]);
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '11px 14px',
    borderRadius: 10,
    border: `2px solid ${focused ? '#EFD065' : 'transparent'}`,
    background: focused ? 'rgba(239, 208, 101, 0.16)' : 'rgba(255, 255, 255, 0.05)',
    color: '#FFFFFF',
    fontSize: 15,
    fontWeight: p.stored ? 800 : 500,
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <div
      ref={ref}
      role="option"
      aria-selected={p.stored}
      data-osd-style-row={p.style}
      data-focused={focused ? '' : undefined}
      style={row}
      onClick={() => latest.current.onChoose()}
    >
      <span style={{ flex: 1 }}>{tr(`pref.osd_style.${p.style}`)}</span>
      {p.stored ? <span aria-hidden="true">✓</span> : null}
    </div>
  );
}

/**
 * Ties the style rows, the colour grid and the preview together through one OsdStyleDialogState. A
 * focused row sets the previewed style and a swatch the previewed colour; both are signals, so the
 * preview redraws. Nothing is stored until a style is chosen: `choose` saves a colour if needed
 * and closes the route with the style's name.
 */
function OsdStyleDialog(p: {
  player: 'live' | 'vod';
  stored: OsdStyleChoice;
  saveColour: (name: string) => Promise<void>;
}) {
  const route = useRoute<string>();
  // An unknown stored style is treated as "transparent". Without this no row would be marked as
  // stored, and none would ask for the focus.
  const storedStyle = (OSD_STYLES as readonly string[]).includes(p.stored.style) ? p.stored.style : 'transparent';
  // The tiles' nodes ("StyleOsd0".."StyleOsd2" for the live player), the swatches' and what the preview shows.
  const [state] = useState(() => new OsdStyleDialogState(p.player, storedStyle, p.stored.colour));
  // The state holds the focus nodes shared by the rows and the grid, so it is created once per
  // dialog and disposed only on unmount.
  useEffect(() => () => state.dispose(), [state]);
  const rows = state.styleNodes;
  const swatches = state.colourNodes;
  const previewed = useSignalValue(state.previewedStyle);
  // Colours the preview only while "moderne" is previewed; the other two styles are drawn with the
  // stored colour.
  const colour = useSignalValue(state.previewedColour);
  const tv = isTvOrLowRamDevice();
  // The colour matters only with "moderne". With "bleu" stored and "vert" previewed, choosing
  // "moderne" saves "vert" first, while choosing "classique" closes at once and leaves "bleu"
  // stored.
  const choose = async (style: OsdStyleName) => {
    const chosen = state.previewedColour.peek();
    // Awaited before the close, so whoever waits for the dialog gets the style once the colour is
    // saved. If the save rejects, the close is not reached.
    if (style === 'moderne' && chosen !== p.stored.colour) await p.saveColour(chosen);
    route?.close(style);
  };
  // Down from "moderne" goes to the swatch the state designates instead of the nearest one;
  // returning true makes StyleRow report the key as handled.
  const savedSwatch = () => {
    state.swatchBelowModerne().requestFocus();
    return true;
  };
  const Preview = p.player === 'live' ? ZapBannerPreview : PlayerOsdPreview;
  const title: TrKey = p.player === 'live' ? 'pref.osd_style.label' : 'pref.osd_style_vod.label';
  return (
    <DialogSurface
      background="#16161C"
      radius={14}
      elevation={0}
      data-osd-style-dialog={p.player}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 18,
        width: 760,
        maxWidth: 'calc(100vw - 48px)',
      }}
    >
      <div style={{ color: '#FFFFFF', fontSize: 17, fontWeight: 800 }}>{tr(title)}</div>
      {tv ? (
        <div style={{ color: 'rgba(255,255,255,0.65)', fontSize: 12.5 }}>{tr('pref.osd_style.apercu_aide')}</div>
      ) : null}
      <div style={{ display: 'flex', gap: 18, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <div style={{ flex: '1 1 260px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {OSD_STYLES.map((s, i) => (
            <StyleRow
              key={s}
              style={s}
              node={rows[i]!}
              stored={s === storedStyle}
              onFocus={() => state.previewStyle(s)}
              onChoose={() => void choose(s)}
              onDown={s === 'moderne' ? savedSwatch : null}
            />
          ))}
          <OsdColourGrid
            nodes={swatches}
            current={colour}
            dimmed={previewed !== 'moderne'}
            upNode={rows[2]!}
            onPreview={(name) => state.previewColour(name)}
            onSelect={(name) => {
              // Picking a colour does not save it. The focus then returns to "moderne", whose
              // press runs `choose` and saves the picked colour along with the style.
              state.pickColour(name);
              state.moderneNode.requestFocus();
            }}
          />
        </div>
        <div style={{ flex: '1 1 320px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div
            data-osd-preview={previewed}
            style={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: 10, overflow: 'hidden' }}
          >
            <Preview style={previewed} accent={accentOf(previewed === 'moderne' ? colour : p.stored.colour)} />
          </div>
          <div style={{ color: 'rgba(255,255,255,0.75)', fontSize: 13 }}>
            {tr(`pref.osd_style.${previewed as OsdStyleName}.body`)}
          </div>
        </div>
      </div>
    </DialogSurface>
  );
}

export interface LiveOsdStylePickerProps {
  readonly stored: OsdStyleChoice;
  /** The colour step: a changed colour is saved before "moderne" is chosen. */
  readonly saveColour: (name: string) => Promise<void>;
}

/** The live player's style picker: the preview follows the focused tile, only OK (or a tap) chooses. */
export function LiveOsdStylePicker({ stored, saveColour }: LiveOsdStylePickerProps) {
  return <OsdStyleDialog player="live" stored={stored} saveColour={saveColour} />;
}

/** Completes with the chosen style, or nothing when the picker is left with Back. */
export function openOsdStyleDialog(
  player: 'live' | 'vod',
  stored: OsdStyleChoice,
  saveColour: (name: string) => Promise<void>,
): Promise<string | undefined> {
  // Only the colour is written from inside the picker, through saveColour. The style is merely
  // returned, so storing it is up to the caller.
  return DpadModal.show<string>(rootNavigatorKey.current, () =>
    player === 'live' ? (
      <LiveOsdStylePicker stored={stored} saveColour={saveColour} />
    ) : (
      <OsdStyleDialog player={player} stored={stored} saveColour={saveColour} />
    ),
  );
}
