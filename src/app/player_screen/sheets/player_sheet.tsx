// The film player's menu sheets in the player menu window: a header, the rows in a scrolling list, the close row;
// the first focus goes to the active row once the list is drawn.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { tr } from '../../core/i18n';
import { showPlayerMenuWindow } from '../../playback/kit/player_menu_window';
import { MaterialIcon } from '../../ui_kit/icon';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { Icons } from '../../ui_kit/theme/icons';
import { QualityBadge } from '../../ui_kit/posters/name_badges';
import { OsdIcons } from '../osd/osd_icons';
import { FocusableAction } from '../osd/osd_buttons';
import { atOpacity, osdAccentFor, vodOsdFocusColor } from '../../playback/kit/osd_colours';
import { OsdTextChip } from '../osd/osd_panel_blocks';
import { OsdSheetFrame } from '../../playback/kit/osd/osd_sheet_frame';
import type { PlayerSheet, PlayerSheetRow } from './player_sheets';

const WHITE = '#FFFFFF';
/**
 * Tries are counted from 0 and the last one has number 12, so the placing makes at most thirteen
 * attempts, one per frame.
 */
const FOCUS_TRIES = 12;
const ICON_ARROW = 0xe5cc;
const ICON_CURRENT = 0xe159;
const ICON_OTHER = 0xe4cb;
const ICON_QUALITY = 0xf0258;

/** The last row of every player sheet. */
export function CloseRow({ accent, close }: { accent: string; close: () => void }) {
  // The content is a function of `focused`, so the focus look follows the state FocusableAction
  // reports and needs no state here.
  return (
    <FocusableAction action={close} label={tr('player.close')}>
      {(focused) => (
        <div
          data-sheet-close=""
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '10px 14px',
            borderRadius: 10,
            background: focused ? atOpacity(accent, 0.28) : atOpacity(WHITE, 0.06),
            border: focused ? `2px solid ${accent}` : `1px solid ${atOpacity(accent, 0.3)}`,
            color: focused ? accent : WHITE,
            fontWeight: 700,
          }}
        >
          <MaterialIcon codePoint={Icons.close} size={20} color={focused ? accent : atOpacity(WHITE, 0.7)} />
          {tr('player.close')}
        </div>
      )}
    </FocusableAction>
  );
}

/**
 * Draws the rows of the subtitle and audio sheets. The check replaces the track icon on the active
 * row, and a row with neither gets an empty 20 px span so that labels line up. The focus bar is an
 * inset shadow, which takes no layout space and so does not shift the text.
 */
function TrackOrActionRow<T>(p: { row: PlayerSheetRow<T>; node: FocusNode; autofocus: boolean; pick: () => void }) {
  const { row } = p;
  const colour = vodOsdFocusColor();
  const icon = row.icon === 'audio' ? OsdIcons.audio : row.icon === 'subtitles' ? OsdIcons.subtitles : null;
  // Active wins over the icon: the track playing is 700, other rows with an icon 400, and rows
  // without one, such as plain actions, 500.
  const weight = row.active ? 700 : row.icon ? 400 : 500;
  return (
    <FocusableAction action={p.pick} node={p.node} autofocus={p.autofocus} label={row.label}>
      {(focused) => (
        <div
          data-sheet-row={row.label}
          data-active={row.active ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '9px 12px',
            borderRadius: 8,
            background: focused ? atOpacity(colour, 0.18) : 'transparent',
            boxShadow: focused ? `inset 4px 0 0 ${colour}` : 'none',
            color: row.active ? colour : WHITE,
          }}
        >
          {row.active ? (
            <MaterialIcon codePoint={Icons.check} size={20} color={colour} />
          ) : icon !== null ? (
            <MaterialIcon codePoint={icon} size={20} color={atOpacity(WHITE, 0.6)} />
          ) : (
            <span style={{ width: 20 }} />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: weight, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {row.label}
              {row.tag ? <span style={{ color: colour, marginInlineStart: 6 }}>{row.tag}</span> : null}
            </div>
            {row.sublabel ? <div style={{ fontSize: 12, color: atOpacity(WHITE, 0.6) }}>{row.sublabel}</div> : null}
          </div>
          {row.kind === 'link' ? <MaterialIcon codePoint={ICON_ARROW} size={20} color={atOpacity(WHITE, 0.6)} /> : null}
        </div>
      )}
    </FocusableAction>
  );
}

/**
 * Focus wins over current in both background and border, while the dimming of an unavailable 4K
 * applies on top of either. Dimming is only a look: the row still takes the focus, and it is
 * `inert`, handled in RowNode, that stops a press.
 */
function QualityRow<T>(p: { row: PlayerSheetRow<T>; node: FocusNode; autofocus: boolean; pick: () => void }) {
  // RowNode chooses this component by the sheet's kind, not by the row's content, so every row of
  // a quality sheet must carry `quality`; one without it would throw while drawing.
  const q = p.row.quality!;
  const accent = osdAccentFor('vod');
  return (
    <FocusableAction action={p.pick} node={p.node} autofocus={p.autofocus} label={p.row.label}>
      {(focused) => (
        <div
          data-sheet-row={p.row.label}
          data-active={q.current ? '' : undefined}
          data-unavailable={q.unavailable4k ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 14px',
            borderRadius: 10,
            background: focused ? atOpacity(accent, 0.28) : q.current ? atOpacity(accent, 0.18) : '#1E1E1E',
            border: focused
              ? `3px solid ${accent}`
              : q.current
                ? `2px solid ${accent}`
                : `1px solid ${atOpacity(WHITE, 0.15)}`,
            opacity: q.unavailable4k ? 0.45 : 1,
          }}
        >
          <QualityBadge name={q.name} scale={1.4} />
          {q.showVersion ? <OsdTextChip text={q.versionLabel} emphasised /> : null}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {q.showMainLabel ? (
              <div style={{ fontSize: 16, fontWeight: 800, color: focused || q.current ? accent : WHITE }}>
                {q.mainLabel}
              </div>
            ) : null}
            {q.qualityDefinition !== '' ? <Definition text={q.qualityDefinition} /> : null}
            {q.versionDefinitionText !== null ? <Definition text={q.versionDefinitionText} /> : null}
            {q.unavailable4k ? (
              <div
                data-key="qualite4kIndisponibleEclair"
                style={{ fontSize: 12, fontWeight: 500, color: atOpacity(WHITE, 0.6) }}
              >
                {tr('player.mode_extra.4k_indispo')}
              </div>
            ) : null}
          </div>
          <MaterialIcon
            codePoint={q.current ? ICON_CURRENT : ICON_OTHER}
            size={22}
            color={q.current ? accent : atOpacity(WHITE, 0.54)}
          />
        </div>
      )}
    </FocusableAction>
  );
}

/**
 * Long definitions are cut after two lines. The clamp works only with the -webkit-box display, the
 * vertical orientation and the hidden overflow together, so none of them can be dropped alone.
 */
function Definition({ text }: { text: string }) {
  return (
    <div
      style={{
        fontSize: 14,
        fontWeight: 500,
        color: atOpacity(WHITE, 0.78),
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {text}
    </div>
  );
}

/** One node per row that may take the first focus; the rest use their own. */
function RowNode<T>(p: {
  row: PlayerSheetRow<T>;
  index: number;
  sheet: PlayerSheet<T>;
  nodes: Map<number, FocusNode>;
  close: (value: T | undefined) => void;
}) {
  // The debugLabel key is left out, not set to undefined, for a row without a focus label.
  const { node } = useFocusNode(p.row.focusLabel !== undefined ? { debugLabel: p.row.focusLabel } : {});
  const { nodes, index } = p;
  // Registers the node for SheetBody's focus step. Layout effects run before ordinary effects, so
  // on the first mount the map is filled before SheetBody asks for its first frame.
  useLayoutEffect(() => {
    nodes.set(index, node);
    return () => {
      // Removes only its own entry: if another node has since registered under this index, that
      // one must stay.
      if (nodes.get(index) === node) nodes.delete(index);
    };
  }, [nodes, index, node]);
  // An inert row returns without closing, so the window stays open and its promise pending.
  // Otherwise the row's value becomes the answer; a value of undefined would look the same as
  // Close.
  const pick = () => {
    if (!p.row.inert) p.close(p.row.value);
  };
  const autofocus = p.index === p.sheet.autofocus;
  const drawn =
    p.sheet.kind === 'quality' ? (
      <QualityRow row={p.row} node={node} autofocus={autofocus} pick={pick} />
    ) : (
      <TrackOrActionRow row={p.row} node={node} autofocus={autofocus} pick={pick} />
    );
  return (
    <>
      {p.row.dividerBefore ? <div style={{ height: 1, margin: '6px 0', background: atOpacity(WHITE, 0.15) }} /> : null}
      {drawn}
    </>
  );
}

/**
 * Draws the sheet and places its first focus. Each RowNode puts its focus node into the shared
 * map, and the effect below looks up the one at `sheet.focus`.
 */
function SheetBody<T>(p: {
  sheet: PlayerSheet<T>;
  close: (value: T | undefined) => void;
  log: (line: string) => void;
}) {
  // Held in state so the same map survives each redraw. A new map would rerun the row effects and
  // the focus effect; changing its entries causes no redraw, which is fine because they are read
  // only inside frames.
  const [nodes] = useState(() => new Map<number, FocusNode>());
  const { sheet, log } = p;
  // Tries once per frame until the row has the focus, a key is pressed or the tries run out. The
  // effect depends on the identity of `sheet` and `log`: a new object or function on a redraw
  // would start the placing again with `pressed` back at false, and could move the focus away from
  // where the user left it.
  useEffect(() => {
    // Frame callbacks are not cancelled on cleanup, so one still waiting checks this flag and does
    // nothing once the sheet is gone.
    let live = true;
    let pressed = false;
    const onKey = () => {
      pressed = true;
    };
    // Listening on the window in the capture phase sees the key before handlers further down, even
    // if they stop it from spreading. The removal needs the same `true`, or the listener would
    // stay.
    window.addEventListener('keydown', onKey, true);
    const frames = frameScheduler();
    const step = (tries: number) => {
      if (!live) return;
      // Undefined when `sheet.focus` is -1 or the row is not registered yet. With -1 no try
      // succeeds, so the frames run out and the autofocused row is left alone.
      const node = nodes.get(sheet.focus);
      // A try that comes after the remote's first press (a busy machine's late frame) must not pull the focus back.
      if (pressed) {
        if (sheet.kind === 'quality') {
          log(
            `🎯 focusSurLaQualiteEnCours : index=${sheet.focus} pose=${String(node?.hasFocus ?? false)} (essai=${tries})`,
          );
        }
        return;
      }
      // A node may be registered before it can take the focus; such a try is skipped and the next
      // frame looks again.
      if (node?.attached && node.canTakeFocus) {
        node.requestFocus();
        // The first row is already at the top, so only later ones are scrolled to the middle. The
        // optional call allows for elements without scrollIntoView, as in jsdom.
        if (sheet.focus !== 0) node.element?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      }
      // Read back after the request, since asking does not prove the focus was taken. If it never
      // is, the try numbered 12 ends the loop and a quality sheet logs pose=false.
      const placed = node?.hasFocus ?? false;
      if (!placed && tries < FOCUS_TRIES) {
        // Waiting for a frame arms one.
        frames.addPostFrameCallback(() => step(tries + 1));
        return;
      }
      if (sheet.kind === 'quality') {
        log(`🎯 focusSurLaQualiteEnCours : index=${sheet.focus} pose=${String(placed)} (essai=${tries})`);
      }
    };
    // The first try also waits for a frame; until then the focus is wherever `autofocus` put it.
    frames.addPostFrameCallback(() => step(0));
    return () => {
      live = false;
      window.removeEventListener('keydown', onKey, true);
    };
  }, [nodes, sheet, log]);
  // Used for the header and frame. The close row chooses separately: on an audio sheet the header
  // has the focus colour while the close row has the vod accent.
  const accent = sheet.kind === 'quality' ? osdAccentFor('vod') : vodOsdFocusColor();
  const headerIcon =
    sheet.kind === 'audio' ? OsdIcons.audio : sheet.kind === 'subtitles' ? OsdIcons.subtitles : ICON_QUALITY;
  // The index serves as key and as map key, so a row's node is tied to its position in the sheet.
  const rows: ReactNode[] = sheet.rows.map((row, index) => (
    <RowNode key={index} row={row} index={index} sheet={sheet} nodes={nodes} close={p.close} />
  ));
  return (
    <DpadNavigator zoneId={`feuille-${sheet.kind}`}>
      <OsdSheetFrame
        marks={{ 'data-player-sheet': sheet.kind }}
        glyph={headerIcon}
        title={sheet.title}
        accent={accent}
        titleColour={sheet.kind === 'quality' ? accent : WHITE}
        subtitle={sheet.subtitle}
        rowGap={sheet.kind === 'quality' ? 8 : 2}
        rows={rows}
        footer={
          <CloseRow
            accent={sheet.kind === 'subtitles' ? vodOsdFocusColor() : osdAccentFor('vod')}
            close={() => p.close(undefined)}
          />
        }
      />
    </DpadNavigator>
  );
}

/** The chosen row's value; none on Close, Back or a tap outside. */
export function showPlayerSheet<T>(
  sheet: PlayerSheet<T>,
  log: (line: string) => void,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<T | undefined> {
  // Rows and the close row share one `close`: a row passes its value, the close row undefined. The
  // default navigator is read at each call, so it is the one current when the sheet opens; an
  // explicit null is handed on as it is.
  return showPlayerMenuWindow<T>(
    (close) => <SheetBody sheet={sheet} close={close} log={log} />,
    { accent: sheet.kind === 'quality' ? osdAccentFor('vod') : vodOsdFocusColor(), name: `feuille-${sheet.kind}` },
    navigator,
  );
}
