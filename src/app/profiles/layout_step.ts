// The step of the layout dialog with preview: film columns, series columns and spacing, cycled with Left and Right.
import { printLine } from '../core/diagnostics/print';
import { AUTO_COLUMNS, type LayoutPrefsService, type SpacingMode } from '../ui_kit/layout/layout_prefs';

export const SPACING_CYCLE: readonly SpacingMode[] = ['compact', 'normal', 'aere'];
/** Automatic counts as 2 in the cycle automatic, 3, 4, 5, 6, 7. */
const AUTO_STEP = 2;

/** The next column count: 2 stands for automatic, above 7 wraps to automatic, below automatic to 7. */
export function nextColumns(current: number, step: number): number {
  const from = current === AUTO_COLUMNS ? AUTO_STEP : current;
  const n = from + step;
  if (n > 7) return AUTO_STEP;
  if (n < AUTO_STEP) return 7;
  return n;
}

export function nextSpacing(current: SpacingMode | '', step: number): SpacingMode {
  const at = SPACING_CYCLE.indexOf(current === '' ? 'normal' : current);
  const len = SPACING_CYCLE.length;
  return SPACING_CYCLE[(((at + step) % len) + len) % len] as SpacingMode;
}

/** Row 0 film columns, 1 series columns, 2 spacing; step -1 (Left) or +1 (Right, OK). */
export async function dispositionAvecApercu(
  prefs: LayoutPrefsService,
  row: number,
  step: number,
  print: (line: string) => void = printLine,
): Promise<void> {
  const writes: Promise<void>[] = [];
  if (row === 2) {
    writes.push(prefs.setSpacingMode(nextSpacing(prefs.spacingMode.peek(), step)));
  } else if (row === 0 || row === 1) {
    const current = row === 0 ? prefs.vodGridColumns() : prefs.seriesGridColumns();
    const next = nextColumns(current, step);
    if (row === 0) writes.push(next === AUTO_STEP ? prefs.resetVodGridColumns() : prefs.setVodGridColumns(next));
    else writes.push(next === AUTO_STEP ? prefs.resetSeriesGridColumns() : prefs.setSeriesGridColumns(next));
  }
  const shown = (n: number) => (n === AUTO_COLUMNS ? AUTO_STEP : n);
  print(
    `⭐ dispositionAvecApercu : films=${shown(prefs.vodGridColumns())} séries=${shown(prefs.seriesGridColumns())} ` +
      `espacement=${prefs.spacingMode.peek() || 'normal'}`,
  );
  await Promise.all(writes);
}
