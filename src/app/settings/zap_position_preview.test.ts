/*
 * Checks that the thumbnail of the zap banner position agrees with the place the live player gives
 * the banner. The first tests pin the bar's geometry in a 60 × 34 box and the repaint rule. The
 * later ones take a stored value through zapPreviewPositionOf to a thumbnail bar and compare it
 * with the player's own offsets on a 1080 px screen, first by half of the screen, then by order
 * from top to bottom.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../testing/support/recording_canvas';
import { zapBannerBottomOffset, zapBannerTopOffset } from '../live/player/screen/rules/live_back_rules';
import {
  paintZapBannerPosition,
  zapPreviewBar,
  zapBannerPositionRepaints,
} from '../ui_kit/painters/zap_banner_preview';
import { livePlayerGroup } from './groups_players';
import type { ChoiceRow, PrefsEnv } from './pref_rows';
import { zapPreviewPositionOf } from './zap_position_preview';

describe('zap banner position thumbnail', () => {
  // The middle top is (34 − 7.48) / 2 = 13.26. Plain objects inherit a property named
  // "constructor", so that case fails if a table lookup by name reaches the prototype.
  it.each([
    ['haut', 4.08],
    ['milieu', 13.26],
    ['bas', 20.4],
    ['plus_bas', 24.48],
    ['tout_en_bas', 25.52],
    ['ailleurs', 20.4],
    ['', 20.4],
    ['constructor', 20.4],
  ])('draws the bar of %s at %s in the 60 × 34 box', (position, top) => {
    const bar = zapPreviewBar(position, 60, 34);
    expect(bar.y).toBeCloseTo(top);
    expect([bar.x, bar.w, bar.h].map((v) => Math.round(v * 100) / 100)).toEqual([4.8, 33, 7.48]);
    const { ctx, drawn } = recordingCanvas();
    paintZapBannerPosition(ctx, 60, 34, position);
    const rects = drawn.filter((d) => d.op === 'roundRect').map((d) => d.args as number[]);
    expect(rects[0]).toEqual([0, 0, 60, 34, 0.08 * 34]);
    expect(rects[1]![1]).toBeCloseTo(top);
  });

  it('keeps the lowest bar 1 px off the bottom edge and repaints only for another position', () => {
    const bar = zapPreviewBar('tout_en_bas', 60, 34);
    // 25.52 + 7.48 = 33, which leaves 1 of the 34.
    expect(34 - (bar.y + bar.h)).toBeCloseTo(1);
    expect([zapBannerPositionRepaints('haut', 'haut'), zapBannerPositionRepaints('haut', 'bas')]).toEqual([
      false,
      true,
    ]);
  });

  // Where the live player puts its banner on a 1080 px screen while the controls are hidden: its top when
  // anchored at the top, else the screen's height less its bottom offset (the banner's own height aside).
  const playerPlace = (value: string) =>
    zapBannerTopOffset(value, 1080) ?? 1080 - zapBannerBottomOffset(value, false, false);

  // Runs while the tests are collected: if no such row exists, the next line throws before any
  // case starts.
  const row = livePlayerGroup.rows.find((r): r is ChoiceRow => r.id === 'zap_position' && r.kind === 'choice');
  const offered = row!.options({} as PrefsEnv);

  it.each([
    // stored value → thumbnail position, upper half as the player's banner is
    ['haut', 'haut', true],
    ['milieu', 'milieu', true],
    ['plus_bas', 'plus_bas', false],
    ['tout_en_bas', 'tout_en_bas', false],
    ['bas', 'bas', false],
    ['ailleurs', 'bas', false],
  ])('shows %s as %s, in the upper half: %s', (value, position, upper) => {
    expect(zapPreviewPositionOf(value)).toBe(position);
    expect(zapBannerTopOffset(value, 1080) !== null).toBe(upper);
    const bar = zapPreviewBar(position, 60, 34);
    // The bar's centre decides the half. For "milieu" it is 13.26 + 3.74 = 17, exactly on the
    // line, hence <= rather than <.
    expect(bar.y + bar.h / 2 <= 17).toBe(upper);
  });

  it('orders the offered choices top to bottom as the player places the banner', () => {
    const values = offered.map((o) => String(o.value));
    // The sort makes this check independent of the order in which the row offers its values.
    expect(values.sort()).toEqual(['haut', 'milieu', 'plus_bas', 'tout_en_bas']);
    expect(offered.every((o) => typeof o.thumbnail === 'function')).toBe(true);
    // The added unknown value has its bar at 20.4, so it must fall between "milieu" at 13.26 and
    // "plus_bas" at 24.48 in both orders.
    const byPlayer = [...values, 'ailleurs'].sort((a, b) => playerPlace(a) - playerPlace(b));
    const byThumbnail = [...values, 'ailleurs'].sort(
      (a, b) => zapPreviewBar(zapPreviewPositionOf(a), 60, 34).y - zapPreviewBar(zapPreviewPositionOf(b), 60, 34).y,
    );
    expect(byThumbnail).toEqual(byPlayer);
  });
});
