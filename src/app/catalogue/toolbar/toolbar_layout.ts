// The catalogue toolbar's geometry and order: chip size, columns and gap per width, one shared label size, the
// entries' order, the two-row cells and the strip's focus-follow target.
import type { SizeTier } from '../../core/display/size_tiers';
import { STREAMING_PLATFORM_IDS, type StreamingServiceEntry } from './streaming_services';

export const TOOLBAR_TIERS: Readonly<Record<SizeTier, { readonly width: number; readonly font: number }>> = {
  mobile: { width: 98, font: 13 },
  tablet: { width: 120, font: 16 },
  fhd: { width: 133, font: 19 },
  qhd: { width: 148, font: 22 },
  uhd: { width: 171, font: 25 },
};

export const CHIP_RATIO = 0.563;
export const SIDE_SPACE = 4;
export const MIN_LABEL_SIZE = 9;

export interface ToolbarMetrics {
  /** Chip diameter. */
  readonly size: number;
  readonly columns: number;
  readonly gap: number;
  /** The label size before fitting. */
  readonly baseFont: number;
}

export function toolbarMetrics(width: number, tier: SizeTier): ToolbarMetrics {
  const t = TOOLBAR_TIERS[tier];
  const size = t.width * CHIP_RATIO;
  const columns = Math.min(20, Math.max(4, Math.floor((width + 2) / (size + 2))));
  const gap = Math.max(2, (width - columns * size) / (columns - 1));
  return { size, columns, gap, baseFont: Math.max(13, t.font * 0.9) };
}

/** Measures one line of text at a size, weight 800. */
export type MeasureText = (text: string, fontSize: number) => number;

/** One size for every chip's label: the widest label at `base` shrunk to `limit`, never below 9. */
export function fitLabelFontSize(labels: readonly string[], limit: number, base: number, measure: MeasureText): number {
  let widest = 0;
  for (const label of labels) if (label !== '') widest = Math.max(widest, measure(label, base));
  if (widest <= 0 || limit >= widest) return base;
  return Math.min(base, Math.max(MIN_LABEL_SIZE, (base * limit) / widest));
}

/** A canvas-backed measure; a rough estimate where there is no canvas. */
export function canvasMeasure(fontFamily: string): MeasureText {
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return (text, fontSize) => {
    if (!context) return text.length * fontSize * 0.6;
    context.font = `800 ${fontSize}px ${fontFamily}`;
    return context.measureText(text).width;
  };
}

const countOf = (stats: Readonly<Record<string, unknown>> | null, id: string): number => {
  const per = stats?.['per_platform'];
  if (per === null || typeof per !== 'object') return 0;
  const n = (per as Record<string, unknown>)[id];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

/** The platforms in their fixed order, then the studios by their film and series counts, then by label. */
export function orderedToolbarEntries(
  entries: readonly StreamingServiceEntry[],
  filmStats: Readonly<Record<string, unknown>> | null,
  seriesStats: Readonly<Record<string, unknown>> | null,
): StreamingServiceEntry[] {
  const byId = new Map(entries.map((e) => [e.id, e]));
  const platforms = STREAMING_PLATFORM_IDS.map((id) => byId.get(id)).filter((e) => e !== undefined);
  const count = (e: StreamingServiceEntry) => countOf(filmStats, e.id) + countOf(seriesStats, e.id);
  const studios = entries
    .filter((e) => !STREAMING_PLATFORM_IDS.includes(e.id))
    .map((e) => ({ e, n: count(e), key: e.label.toLowerCase() }))
    .sort((a, b) => b.n - a.n || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((x) => x.e);
  return [...platforms, ...studios];
}

export type ToolbarCell =
  | { readonly kind: 'all' }
  | { readonly kind: 'year' }
  | { readonly kind: 'country' }
  | { readonly kind: 'entry'; readonly entry: StreamingServiceEntry }
  | { readonly kind: 'more'; readonly hidden: readonly StreamingServiceEntry[] };

/** The two rows' cells: the three fixed chips, the first 2C − 4 entries, then the "more" chip. */
export function twoRowCells(ordered: readonly StreamingServiceEntry[], columns: number): ToolbarCell[] {
  const room = Math.max(0, 2 * columns - 4);
  const shown = ordered.slice(0, room);
  return [
    { kind: 'all' },
    { kind: 'year' },
    { kind: 'country' },
    ...shown.map((entry) => ({ kind: 'entry' as const, entry })),
    { kind: 'more', hidden: ordered.slice(shown.length) },
  ];
}

export function moreChipLabel(hidden: number): string {
  return hidden < 1 ? 'Plus' : `+ ${hidden}`;
}

/** The year chip's text for a decade; not translated. */
export function toolbarDecadeLabel(decade: number): string {
  if (decade === 0) return '≤ 1959';
  if (decade > 2019) return '2020 et +';
  return `${decade}s`;
}

/** Only the selection's first element shows as selected. */
export function shownSelection(selected: ReadonlySet<string>): string | null {
  for (const id of selected) return id;
  return null;
}

export const ARROW_BAND = 26;

/** Where the strip scrolls when chip `index` takes focus: two neighbours stay in view on each side. */
export function stripFocusTarget(
  index: number,
  offset: number,
  viewport: number,
  maxOffset: number,
  size: number,
  gap: number,
): number {
  const step = size + gap;
  const right = (index + 3) * step - gap + ARROW_BAND;
  const left = (index - 2) * step - ARROW_BAND;
  const candidate = right > offset + viewport ? right - viewport : offset;
  return Math.min(Math.max(Math.min(left, candidate), 0), Math.max(0, maxOffset));
}
