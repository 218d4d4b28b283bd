// A view's size in logical pixels and the screen classes every size rule starts from.

/** A view's size in logical pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export type SizeTier = 'mobile' | 'tablet' | 'fhd' | 'qhd' | 'uhd';
export const SIZE_TIERS: readonly SizeTier[] = ['mobile', 'tablet', 'fhd', 'qhd', 'uhd'];

export function sizeTierOf(screen: ScreenSize): SizeTier {
  const w = screen.width;
  if (w < 600) return 'mobile';
  if (w < 1100) return 'tablet';
  if (w < 1600) return 'fhd';
  if (w < 2200) return 'qhd';
  return 'uhd';
}
