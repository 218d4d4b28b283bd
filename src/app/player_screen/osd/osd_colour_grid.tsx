// The "moderne" colour grid of the two OSD style dialogs, its focus nodes, and the focus set-up those dialogs share.
import { signal, type Signal } from '@preact/signals-core';
import { useLayoutEffect, useState } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { LogicalKeys, PhysicalKeys, type KeyEvent } from '../../../platform/keys';
import { tr } from '../../core/i18n';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../ui_kit/icon';
import { arrowOf, type Direction } from '../../ui_kit/input/key_checks';
import { Icons } from '../../ui_kit/theme/icons';
import { useFocusedFlag } from '../input/focused_flag';
import {
  atOpacity,
  OSD_ACCENT_PALETTE,
  osdColorNames,
  OsdStyle,
  type PlayerKind,
} from '../../playback/kit/osd_colours';

/** 7 × 30 + 6 × 4 = 234: seven swatches to a row. */
export const SWATCHES_PER_ROW = 7;
const SWATCH = 30;
const GRID_WIDTH = 234;

/**
 * Where an arrow from swatch `i` of `n` goes: another swatch's index, 'up' for the dialog's "moderne" row, or null
 * when nothing moves (the key is consumed all the same, so the dialog does not take the focus away).
 */
export function colourGridTarget(i: number, direction: Direction, n: number): number | 'up' | null {
  const row = SWATCHES_PER_ROW;
  switch (direction) {
    case 'left':
      return i > 0 ? i - 1 : null;
    case 'right':
      return i < n - 1 ? i + 1 : null;
    case 'up':
      return i >= row ? i - row : 'up';
    case 'down':
      if (i + row < n) return i + row;
      // A row above the last one ends on the last swatch, which is then the one below.
      return Math.floor(i / row) < Math.floor((n - 1) / row) ? n - 1 : null;
  }
}

/** One fresh node per palette name, in palette order; the dialog that asks owns and disposes them. */
export function newColourFocusNodes(): FocusNode[] {
  return osdColorNames.map((name) => new FocusNode({ debugLabel: `CouleurModerne-${name}` }));
}

const isGridConfirm = (e: KeyEvent): boolean =>
  e.logicalKey === LogicalKeys.enter ||
  e.logicalKey === LogicalKeys.select ||
  e.logicalKey === LogicalKeys.numpadEnter ||
  e.physicalKey === PhysicalKeys.enter ||
  e.physicalKey === PhysicalKeys.numpadEnter ||
  e.physicalKey === PhysicalKeys.select;

export interface OsdColourGridProps {
  readonly nodes: readonly FocusNode[];
  readonly current: string;
  readonly dimmed: boolean;
  readonly upNode: FocusNode;
  readonly onPreview: (name: string) => void;
  readonly onSelect: (name: string) => void;
}

interface SwatchProps {
  readonly index: number;
  readonly props: OsdColourGridProps;
}

function Swatch({ index, props }: SwatchProps) {
  const entry = OSD_ACCENT_PALETTE[index]!;
  const node = props.nodes[index]!;
  const latest = useLatest(props);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    const p = latest.current;
    const direction = arrowOf(e);
    if (direction) {
      const target = colourGridTarget(index, direction, p.nodes.length);
      if (target === 'up') p.upNode.requestFocus();
      else if (target !== null) p.nodes[target]?.requestFocus();
      return 'handled';
    }
    if (e.kind === 'down' && isGridConfirm(e)) {
      p.onSelect(entry.name);
      return 'handled';
    }
    return 'ignored';
  });
  const { ref } = useFocusNode({ node, onKeyEvent });
  const focused = useFocusedFlag(node, { startFromNode: true });

  // Only a gain of focus previews; losing it tells nobody.
  useLayoutEffect(() => {
    let had = node.hasFocus;
    return node.addListener(() => {
      const has = node.hasFocus;
      if (has && !had) latest.current.onPreview(entry.name);
      had = has;
    });
  }, [node, entry.name, latest]);

  const chosen = entry.name === props.current;
  return (
    <div
      ref={ref}
      role="button"
      aria-label={tr(entry.label)}
      data-swatch={entry.name}
      data-focused={focused ? '' : undefined}
      onClick={() => latest.current.onSelect(entry.name)}
      style={{
        width: SWATCH,
        height: SWATCH,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: entry.colour,
        border: focused ? '3px solid #FFFFFF' : `1px solid ${atOpacity('#FFFFFF', 0.239)}`,
        boxShadow: focused ? `0 0 8px ${atOpacity(entry.colour, 0.6)}` : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        transition: 'border 120ms, box-shadow 120ms',
      }}
    >
      {chosen ? <MaterialIcon codePoint={Icons.check} size={18} color={atOpacity('#000000', 0.867)} /> : null}
    </div>
  );
}

export function OsdColourGrid(props: OsdColourGridProps) {
  return (
    <div
      data-colour-grid=""
      data-dimmed={props.dimmed ? '' : undefined}
      style={{ opacity: props.dimmed ? 0.45 : 1, transition: 'opacity 150ms' }}
    >
      <div style={{ color: atOpacity('#FFFFFF', 0.702), fontSize: 12.5 }}>{tr('pref.osd_couleur.aide')}</div>
      <div style={{ marginTop: 8, width: GRID_WIDTH, display: 'flex', flexWrap: 'wrap', columnGap: 4, rowGap: 6 }}>
        {props.nodes.map((node, i) =>
          i < OSD_ACCENT_PALETTE.length ? <Swatch key={i} index={i} props={props} /> : null,
        )}
      </div>
    </div>
  );
}

export const OSD_STYLE_ROWS: readonly string[] = Object.freeze([
  OsdStyle.transparent,
  OsdStyle.classique,
  OsdStyle.moderne,
]);

/** What a style dialog sets up when it opens: its rows' and swatches' nodes and what its preview shows. */
export class OsdStyleDialogState {
  /** "transparent", "classique", "moderne", labelled "StyleOsd0".."StyleOsd2" (live) or "StyleVod0".. (films). */
  readonly styleNodes: readonly FocusNode[];
  readonly colourNodes: readonly FocusNode[] = newColourFocusNodes();
  readonly previewedStyle: Signal<string>;
  readonly previewedColour: Signal<string>;

  constructor(
    readonly kind: PlayerKind,
    readonly savedStyle: string,
    readonly savedColour: string,
  ) {
    const prefix = kind === 'live' ? 'StyleOsd' : 'StyleVod';
    this.styleNodes = OSD_STYLE_ROWS.map((_s, i) => new FocusNode({ debugLabel: `${prefix}${i}` }));
    this.previewedStyle = signal(savedStyle);
    this.previewedColour = signal(savedColour);
  }

  get moderneNode(): FocusNode {
    return this.styleNodes[2]!;
  }

  get dimmed(): boolean {
    return this.previewedStyle.value !== OsdStyle.moderne;
  }

  /** The focus came to a style's tile: its preview shows; nothing is stored. */
  previewStyle(style: string): void {
    this.previewedStyle.value = style;
  }

  /** A swatch chosen: the colour the "moderne" tile will store with the style. */
  pickColour(name: string): void {
    this.previewedColour.value = name;
  }

  /** Moving over the colours shows "moderne" in that colour. */
  previewColour(name: string): void {
    this.previewedColour.value = name;
    this.previewedStyle.value = OsdStyle.moderne;
  }

  /** Down from the "moderne" row: the saved colour's swatch, or the first when the palette lacks it. */
  swatchBelowModerne(): FocusNode {
    const i = osdColorNames.indexOf(this.savedColour);
    return this.colourNodes[i < 0 ? 0 : i]!;
  }

  dispose(): void {
    for (const n of [...this.styleNodes, ...this.colourNodes]) n.dispose();
  }
}
