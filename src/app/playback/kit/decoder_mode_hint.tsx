// The decoder choice panel the live player opens from its decoder button: automatic, hardware or software for the
// playing channel, one tile per choice.
import { useEffect, useLayoutEffect, useState } from 'react';
import { FocusNode } from '../../../platform/focus';
import { Focus, FocusScope, useHasPrimaryFocus } from '../../../platform/focus_react';
import { addPostFrameCallback } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { atOpacity, type OsdTheme } from './osd_theme';
import { columnKeyAction, runColumnAction } from './osd_pick_list';

export const DECODER_GLYPH = 0xe3db;
const RADIO_ON = 0xe503;
const RADIO_OFF = 0xe504;

/**
 * One choice of the panel. The value is what goes back through onSelect and also serves as the
 * React key, so it must be unique among the options.
 */
export interface DecoderModeOption {
  /** "" for automatic, "hw" or "sw". */
  readonly value: string;
  readonly label: string;
  readonly description: string;
}

export interface DecoderModeHintProps {
  readonly theme: OsdTheme;
  /**
   * Compared exactly with the option values. The panel keeps no selection of its own: after
   * onSelect, the mark moves only when the parent passes a new value here.
   */
  readonly current: string;
  readonly options: readonly DecoderModeOption[];
  readonly onSelect: (value: string) => void;
}

/** The live player's three choices, in order. */
export function liveDecoderOptions(): DecoderModeOption[] {
  // The texts are looked up at call time, so a list built before a language change keeps the old
  // wording until it is built again.
  return [
    { value: '', label: tr('live.decoder.auto'), description: tr('live.decoder.auto_sub') },
    { value: 'hw', label: tr('live.decoder.hw'), description: tr('live.decoder.hw_sub') },
    { value: 'sw', label: tr('live.decoder.sw'), description: tr('live.decoder.sw_sub') },
  ];
}

/** The tile that is selected and focused first: the one of `current`, the automatic one when it is empty. */
export function selectedDecoderTile(options: readonly DecoderModeOption[], current: string): number {
  // An empty current matches the automatic option because its value is empty too. A value no
  // option has gives -1: no tile is marked, and the panel falls back to the first tile for the
  // focus.
  return options.findIndex((o) => o.value === current);
}

/** Fill and border of a tile, focused or selected or neither. */
export function decoderTileLook(accent: string, focused: boolean, selected: boolean): { fill: string; border: string } {
  // Focus is tested before selection, so a tile that is both gets the 2px accent border, and its
  // selection then shows only in the radio icon. The fill depends on focus alone.
  return {
    fill: focused ? atOpacity(accent, 0.18) : atOpacity('#FFFFFF', 0.05),
    border: focused
      ? `2px solid ${accent}`
      : selected
        ? `1px solid ${atOpacity(accent, 0.5)}`
        : `1px solid ${atOpacity('#FFFFFF', 0.08)}`,
  };
}

/**
 * A component of its own so that the focus hook runs once per tile, which a loop in the parent
 * could not do properly. The result of onKey is returned to Focus as the outcome of the key event.
 */
function DecoderTile(p: {
  node: FocusNode;
  option: DecoderModeOption;
  selected: boolean;
  theme: OsdTheme;
  onKey: (e: KeyEvent) => ReturnType<typeof runColumnAction>;
  onTap: () => void;
}) {
  const focused = useHasPrimaryFocus(p.node);
  const look = decoderTileLook(p.theme.accent, focused, p.selected);
  return (
    <Focus
      node={p.node}
      role="button"
      aria-pressed={p.selected}
      data-decoder-tile={p.option.value === '' ? 'auto' : p.option.value}
      data-focused={focused ? '' : undefined}
      onKeyEvent={(_n, e) => p.onKey(e)}
      onClick={p.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 12,
        background: look.fill,
        border: look.border,
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <MaterialIcon
        codePoint={p.selected ? RADIO_ON : RADIO_OFF}
        size={20}
        color={p.selected ? p.theme.accent : atOpacity('#FFFFFF', 0.5)}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ color: '#FFFFFF', fontSize: 14, fontWeight: 700 }}>{p.option.label}</span>
        <span style={{ color: atOpacity('#FFFFFF', 0.55), fontSize: 14 }}>{p.option.description}</span>
      </div>
    </Focus>
  );
}

/**
 * Renders one tile per option and ties each to the focus node at the same index. Keys go through
 * columnKeyAction, which gets the tile's index and the tile count, then runColumnAction, which has
 * the nodes to move among and the callback that selects; a click calls onSelect directly.
 */
export function DecoderModeHint(p: DecoderModeHintProps) {
  // The nodes are made once, on the first render, and looked up by index afterwards. The options
  // must therefore keep their number and order while the panel is mounted; a new array with the
  // same entries is fine.
  const [nodes] = useState(() => p.options.map((o) => new FocusNode({ debugLabel: `decodeur.${o.value || 'auto'}` })));
  // The panel made these nodes, so it disposes of them too. The array never changes, so the
  // cleanup belongs to unmounting, not to a new selection.
  useEffect(
    () => () => {
      for (const n of nodes) n.dispose();
    },
    [nodes],
  );
  // Worked out again on each render, so the mark follows current even though the first focus below
  // is requested only once.
  const selected = selectedDecoderTile(p.options, p.current);
  // Waits for the frame so the tiles are mounted before one is focused. The empty dependency list
  // keeps a later change of current from pulling the focus away from where the user moved it. With
  // no match, the larger of 0 and -1 picks the first tile, and an empty option list focuses
  // nothing.
  useLayoutEffect(() => addPostFrameCallback(() => void nodes[Math.max(0, selected)]?.requestFocus()), []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <FocusScope
      debugLabel="decodeur"
      data-decoder-hint=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <MaterialIcon codePoint={DECODER_GLYPH} size={20} color={p.theme.accent} />
        <span style={{ flex: 1, color: '#FFFFFF', fontSize: 16, fontWeight: 800 }}>{tr('live.decoder_tooltip')}</span>
      </div>
      <span style={{ marginTop: 6, marginBottom: 14, color: atOpacity('#FFFFFF', 0.55), fontSize: 15 }}>
        {tr('live.decoder_scope_note')}
      </span>
      {p.options.map((option, i) => (
        <div key={option.value} style={{ marginBottom: 8 }}>
          <DecoderTile
            node={nodes[i]!}
            option={option}
            selected={i === selected}
            theme={p.theme}
            onKey={(e) => runColumnAction(columnKeyAction(e, i, nodes.length), nodes, () => p.onSelect(option.value))}
            onTap={() => p.onSelect(option.value)}
          />
        </div>
      ))}
    </FocusScope>
  );
}
