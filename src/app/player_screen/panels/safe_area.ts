// The screen's unsafe edges (a notch, rounded corners, a television's overscan) as the browser reports them; the
// player's panels keep their content inside them.

export type ScreenEdge = 'top' | 'right' | 'bottom' | 'left';

/** The inset of one edge, none where the browser reports none. */
export const safeInset = (edge: ScreenEdge): string => `env(safe-area-inset-${edge}, 0px)`;
