// The connection-option sheet's rules: its rows for a tunnel state, the row focused on opening, its two layouts,
// the row spacing and compaction of the television layout, and the columns and placement of the handheld one.
import { tr, trParams } from '../../core/i18n';
import { autoTunnelOptionLabel, routeOptionRow, type EtatEclair } from '../rules/lightning_rules';

export const SheetGlyph = { option: 0xf00d8, off: 0xf76c, check: 0xf635, title: 0xf5ca } as const;

export const SHEET_WIDTH = 300;
export const HANDHELD_SHORT_SIDE = 500;
export const SHEET_FOCUS_ATTEMPTS = 25;
export const MAX_COLUMNS = 3;

/** What the player that opens the sheet knows of the tunnel. */
export interface TunnelSheetInputs {
  /** Two or more. */
  readonly optionCount: number;
  readonly autoOffered: boolean;
  readonly autoInForce: boolean;
  readonly autoOption: number | null;
  /** Passed only while the route is the tunnel. */
  readonly retainedOption: number | null;
  readonly state: EtatEclair;
}

export interface SheetRow {
  readonly icon: number;
  readonly selected: boolean;
  readonly label: string;
  /** The sheet's answer when the row is chosen: "auto", "1" … "n", "direct" or "off". */
  readonly result: string;
}

const autoSelected = (i: TunnelSheetInputs) => i.autoOffered && i.autoInForce && i.state === 'tunnel';

/** Automatic (when offered), each option, the direct route as one more option, then off. */
export function tunnelSheetRows(i: TunnelSheetInputs): SheetRow[] {
  const rows: SheetRow[] = [];
  if (i.autoOffered) {
    const selected = autoSelected(i);
    rows.push({
      icon: SheetGlyph.option,
      selected,
      label: autoTunnelOptionLabel(selected ? i.autoOption : null),
      result: 'auto',
    });
  }
  for (let n = 1; n <= i.optionCount; n++) {
    rows.push({
      icon: SheetGlyph.option,
      selected: i.state === 'tunnel' && i.retainedOption === n,
      label: trParams('player.mode_extra.option', { n: String(n) }),
      result: String(n),
    });
  }
  rows.push({
    icon: SheetGlyph.option,
    selected: i.state === 'direct',
    label: trParams('player.mode_extra.option', { n: String(i.optionCount + 1) }),
    result: 'direct',
  });
  rows.push({ icon: SheetGlyph.off, selected: false, label: tr('player.mode_extra.desactiver'), result: 'off' });
  return rows;
}

/** The automatic row when it is in force, else the row of the route in force, else the first. */
export function initialSheetRow(i: TunnelSheetInputs): number {
  if (autoSelected(i)) return 0;
  const row = routeOptionRow(i.retainedOption, i.state, i.optionCount);
  if (row === null) return 0;
  return i.autoOffered ? row : row - 1;
}

export function usesHandheldLayout(isHandheld: boolean, width: number, height: number): boolean {
  return isHandheld && Math.min(width, height) < HANDHELD_SHORT_SIDE;
}

/** The television panel's height limit under the caller's bottom margin. */
export function sheetMaxHeight(screenHeight: number, bottomMargin: number): number {
  return Math.max(160, screenHeight - bottomMargin - 16);
}

export interface RowSpacing {
  readonly outer: number;
  readonly inner: number;
}

/** Rows tighten when they cannot all fit, and tighter still once the sheet has compacted. */
export function rowSpacing(screenHeight: number, bottomMargin: number, rows: number, compaction: number): RowSpacing {
  if (compaction >= 1) return { outer: 0, inner: 2 };
  const tight = sheetMaxHeight(screenHeight, bottomMargin) < 43 * rows + 110;
  return tight ? { outer: 1, inner: 4 } : { outer: 2, inner: 8 };
}

export function compactionLimit(screenHeight: number): number {
  return screenHeight < 500 ? 2 : 1;
}

/** Rows per column and the columns drawn, rows filling each column top to bottom. */
export function columnsOf(rows: number, columns: number): { perColumn: number; drawn: number } {
  const perColumn = Math.max(1, Math.ceil(rows / Math.max(1, columns)));
  return { perColumn, drawn: Math.ceil(rows / perColumn) };
}

/** The row at the same place in the column beside, capped at the last row; none when that column is not there. */
export function besideRow(index: number, step: -1 | 1, rows: number, perColumn: number, drawn: number): number | null {
  const column = Math.floor(index / perColumn) + step;
  if (drawn <= 1 || column < 0 || column >= drawn) return null;
  return Math.min(column * perColumn + (index % perColumn), rows - 1);
}

export const handheldColumnWidth = (widestLabel: number): number => Math.ceil(widestLabel + 67);
export const handheldRowPadding = (tallestLabel: number): number => Math.max(2, (37 - tallestLabel) / 2);

/** The panel's offset on one axis for an alignment from -1 to 1, kept 8 px from both edges. */
export function placeOnAxis(
  alignment: number,
  marginStart: number,
  marginEnd: number,
  screen: number,
  panel: number,
): number {
  const offset = marginStart + ((screen - marginStart - marginEnd - panel) * (alignment + 1)) / 2;
  return Math.min(Math.max(offset, 8), Math.max(8, screen - 8 - panel));
}
