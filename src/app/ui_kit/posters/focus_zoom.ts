// Where the zoomed copy of a focused card goes: kept 8 px inside the screen sideways and, in a grid, below the
// grid's top edge and the band reserved above the card. Pure: the card hands in its measures.

/** Poster cards of the grids. */
export const POSTER_ZOOM_SCALE = 1.25;
/** Tiles and other cards. */
export const TILE_ZOOM_SCALE = 1.32;
/** The copy keeps this much room from the screen's and the grid's edges. */
export const ZOOM_EDGE_MARGIN = 8;
/** Height a poster info pill needs above its poster, before the card's size factor. */
export const PILL_TOP_RESERVE = 36;

export interface ZoomOffset {
  readonly dx: number;
  readonly dy: number;
}

export const NO_OFFSET: ZoomOffset = { dx: 0, dy: 0 };

/** The grid around the card, in overlay coordinates; given only when every check of a vertical grid passed. */
export interface ZoomGrid {
  readonly overlayWidth: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The card's own box in overlay coordinates. */
  readonly cardLeft: number;
  readonly cardTop: number;
  /** `topReserve` of the card, unscaled. */
  readonly topReserve: number;
  /** How far the card's content sticks out above the card (a pill floating over the poster), unscaled. */
  readonly contentAbove: number;
}

export interface ZoomInput {
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly scale: number;
  /** The card's left in the overlay when it lies inside it, else its left on the screen. */
  readonly x: number;
  /** The overlay's width when the card lies inside it, else the screen's. */
  readonly width: number;
  readonly grid?: ZoomGrid | null;
}

/** The shift of the copy relative to the card. */
export function zoomCopyOffset(input: ZoomInput): ZoomOffset {
  const { cardWidth: w, cardHeight: h, scale: s, x, width: W } = input;
  const e = (w * (s - 1)) / 2;
  let dx = 0;
  if (W > 0) {
    const right = W - ZOOM_EDGE_MARGIN;
    // The right margin first: a copy wider than the screen ends on the right margin.
    if (x + w + e > right) dx = right - (x + w + e);
    else if (x - e < ZOOM_EDGE_MARGIN) dx = ZOOM_EDGE_MARGIN - (x - e);
  }
  const grid = input.grid;
  if (!grid) return { dx, dy: 0 };

  const L = Math.max(grid.left, 0) + ZOOM_EDGE_MARGIN;
  const R = Math.min(grid.overlayWidth, grid.left + grid.width) - ZOOM_EDGE_MARGIN;
  const copyLeft = grid.cardLeft - e + dx;
  const copyRight = grid.cardLeft + w + e + dx;
  if (copyRight - copyLeft <= R - L) {
    if (copyLeft < L) dx += L - copyLeft;
    else if (copyRight > R) dx -= copyRight - R;
  }

  let dy = 0;
  const T = Math.max(grid.top, 0);
  const cardBottom = grid.cardTop + h;
  if (grid.cardTop >= T - 1 && grid.top + grid.height + 1 >= cardBottom) {
    let reserve = grid.topReserve;
    if (reserve > 0) reserve = Math.max(reserve, grid.contentAbove);
    const limit = T + ZOOM_EDGE_MARGIN + reserve * s;
    const edge = grid.cardTop - (h * (s - 1)) / 2;
    if (limit > edge) dy = limit - edge;
  }
  return { dx, dy };
}

/** "x,y" in whole pixels, as the realignment log shows offsets. */
export function offsetText(offset: ZoomOffset | null): string {
  const o = offset ?? NO_OFFSET;
  return `${Math.round(o.dx)},${Math.round(o.dy)}`;
}

/** Why a card does not watch its scroll view's scrolling state; null when it may. Tested in this order. */
export type WatchRefusal = 'aucun Scrollable' | 'Scrollable demonte' | 'liste verticale' | 'deja a l ecoute';

export function watchRefusal(facts: {
  readonly hasScrollView: boolean;
  readonly mounted: boolean;
  readonly vertical: boolean;
  readonly alreadyWatched: boolean;
}): WatchRefusal | null {
  if (!facts.hasScrollView) return 'aucun Scrollable';
  if (!facts.mounted) return 'Scrollable demonte';
  if (facts.vertical) return 'liste verticale';
  if (facts.alreadyWatched) return 'deja a l ecoute';
  return null;
}
