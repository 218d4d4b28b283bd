// The "Mode Rarava" badge the players lay over the picture while a lightning mode announcement shows.
import { useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../core/i18n';
import { ChangePulse } from '../../ui_kit/controls/pulse_halo';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { BetaTag } from './beta_tag';
import { atOpacity } from '../../playback/kit/osd_colours';

const LIGHTNING_GLYPH = 0xe0ee;

/** The widest the badge may be on a screen this wide: 48 less than the screen, never under 120. */
export function extraModeBadgeLimit(screenWidth: number): number {
  return Math.max(120, screenWidth - 48);
}

/** Scaled down to the limit, never up. */
export function extraModeBadgeScale(naturalWidth: number, screenWidth: number): number {
  if (!(naturalWidth > 0)) return 1;
  return Math.min(1, extraModeBadgeLimit(screenWidth) / naturalWidth);
}

export interface ExtraModeBadgeProps {
  /** The moment of the last lightning announcement (epoch ms); the badge pulses when it changes. */
  readonly announcedAt: number | null;
  /** Text, glyph and border. */
  readonly colour: string;
  readonly fill: string;
}

export function ExtraModeBadge({ announcedAt, colour, fill }: ExtraModeBadgeProps) {
  const { width: screenWidth } = useScreenSize();
  const box = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  // Measured untransformed: the text never wraps, so its width is the badge's own.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () =>
      setNatural((was) =>
        was?.w === el.offsetWidth && was.h === el.offsetHeight ? was : { w: el.offsetWidth, h: el.offsetHeight },
      );
    read();
    const view = el.ownerDocument.defaultView;
    if (!view || typeof view.ResizeObserver !== 'function') return;
    const watch = new view.ResizeObserver(read);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const scale = natural ? extraModeBadgeScale(natural.w, screenWidth) : 1;
  return (
    <div
      data-extra-mode-badge=""
      aria-hidden="true"
      style={{
        pointerEvents: 'none',
        userSelect: 'none',
        display: 'inline-block',
        maxWidth: extraModeBadgeLimit(screenWidth),
        ...(natural && scale < 1 ? { width: natural.w * scale, height: natural.h * scale } : {}),
      }}
    >
      <div
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: '0 0', width: 'max-content' }}
      >
        <ChangePulse pulseSince={announcedAt} color={colour}>
          <div
            ref={box}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: 'max-content',
              boxSizing: 'border-box',
              borderRadius: 20,
              padding: '6px 14px',
              background: fill,
              border: `1px solid ${atOpacity(colour, 0.7)}`,
            }}
          >
            <MaterialIcon codePoint={LIGHTNING_GLYPH} size={20} color={colour} />
            <span
              style={{
                marginInline: 7,
                color: colour,
                fontSize: 16,
                fontWeight: 700,
                whiteSpace: 'nowrap',
              }}
            >
              {tr('pref.mode_extra.label')}
            </span>
            <BetaTag size={11} />
          </div>
        </ChangePulse>
      </div>
    </div>
  );
}
