// The zap banner position's thumbnails, read from the stored value the way the live player places its banner, so
// the picker never shows a place the banner does not take.
import { createElement } from 'react';
import { zapBannerBottomOffset, zapBannerTopOffset } from '../live/player/screen/rules/live_back_rules';
import { PaintedCanvas } from '../ui_kit/painters/painted_canvas';
import { paintZapBannerPosition, ZAP_PREVIEW_HEIGHT, ZAP_PREVIEW_WIDTH } from '../ui_kit/painters/zap_banner_preview';

/** A television screen's height, against which the player's top offsets are read. */
const SCREEN_HEIGHT = 1080;

/**
 * The thumbnail's place for a stored position: the player's top-anchored banner is at the top or in the middle
 * by its offset; a bottom-anchored one by its offset while the controls are hidden, where any value the player
 * does not know rests with the controls' offset, "bas".
 */
export function zapPreviewPositionOf(value: string): string {
  const top = zapBannerTopOffset(value, SCREEN_HEIGHT);
  if (top !== null) return top < SCREEN_HEIGHT / 4 ? 'haut' : 'milieu';
  const bottom = zapBannerBottomOffset(value, false, false);
  if (bottom === zapBannerBottomOffset('tout_en_bas', false, false)) return 'tout_en_bas';
  if (bottom === zapBannerBottomOffset('plus_bas', false, false)) return 'plus_bas';
  return 'bas';
}

export function zapPositionThumbnail(value: string) {
  const position = zapPreviewPositionOf(value);
  return createElement(
    'div',
    { 'data-zap-preview': position, style: { flexShrink: 0 } },
    createElement(PaintedCanvas, {
      width: ZAP_PREVIEW_WIDTH,
      height: ZAP_PREVIEW_HEIGHT,
      name: 'ZapBannerPositionPainter',
      inputs: [position],
      paint: (ctx, w, h) => paintZapBannerPosition(ctx, w, h, position),
    }),
  );
}
