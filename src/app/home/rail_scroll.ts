// Where the side rail scrolls when one of its elements takes the focus: never an entry cut in half under the logo.

const clamp = (x: number, a: number, b: number): number => Math.min(b, Math.max(a, x));

/** One rail element in scroll coordinates: `top` is the offset at which its top edge meets the viewport's top. */
export interface RailSpan {
  readonly top: number;
  readonly bottom: number;
}

export interface RailScrollInput {
  readonly offset: number;
  readonly min: number;
  readonly max: number;
  readonly viewport: number;
  /** The bottom margin in place now. */
  readonly margin: number;
  /** Every mounted, laid-out rail element of the column. */
  readonly spans: readonly RailSpan[];
  readonly focused: RailSpan;
}

export type RailScrollStep =
  | { readonly kind: 'margin'; readonly from: number; readonly to: number }
  | { readonly kind: 'scroll'; readonly to: number }
  | { readonly kind: 'none' };

/** The bottom margin that makes the largest scroll offset fall on an element's top edge. */
export function wantedBottomMargin(max: number, margin: number, spans: readonly RailSpan[]): number {
  const x = max - margin;
  if (x <= 0.5) return 0;
  let top: number | null = null;
  for (const s of spans) if (s.top >= x - 0.5 && (top === null || s.top < top)) top = s.top;
  if (top === null) return 0;
  return top - x >= 0.5 ? top - x : 0;
}

/** A margin change first (the layout must settle before aiming), else the offset to go to, if it moves. */
export function railScrollStep(i: RailScrollInput): RailScrollStep {
  const wanted = wantedBottomMargin(i.max, i.margin, i.spans);
  if (Math.abs(wanted - i.margin) >= 0.5) return { kind: 'margin', from: i.margin, to: wanted };
  const { top: t, bottom: b } = i.focused;
  const e = i.viewport;
  let p = clamp((t + b) / 2 - e / 2, i.min, i.max);
  const cut = i.spans.find((s) => s.top < p - 1 && s.bottom > p + 1);
  if (cut) {
    // Showing the cut element's top would push the focused one out at the bottom: skip past it instead.
    const candidate = b > cut.top + e + 1 ? cut.bottom : cut.top;
    if (candidate >= i.min - 0.5 && candidate <= i.max + 0.5) {
      const snapped = clamp(candidate, i.min, i.max);
      if (Math.abs(snapped - p) >= 0.5) p = snapped;
    }
  }
  if (e >= b - t && (p < b - e - 0.5 || p > t + 0.5)) p = clamp(p < b - e ? b - e : t, i.min, i.max);
  return Math.abs(p - i.offset) < 0.5 ? { kind: 'none' } : { kind: 'scroll', to: p };
}
