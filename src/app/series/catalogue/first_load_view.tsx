// Shown instead of the spinner while the very first catalogue download runs: that wait is long enough to explain.
import { useEffect, useState } from 'react';
import { tr } from '../../core/i18n/translate';
import { OpalLogo } from '../../ui_kit/logo';
import { useScreenSize } from '../../ui_kit/layout/screen_size';

/**
 * Draws a black centred panel with a glowing logo, two translated texts and a thin decorative bar
 * that reports no progress. The panel mounts transparent and turns opaque one animation frame
 * later, which gives the CSS transition a state to start from. The colour must stay in six-digit
 * hex form, because the gradients append two alpha digits to it.
 */
const AMBER = '#EFD065';

/** The logo's side: a quarter of the shorter screen side, kept readable on phones and modest on large screens. */
export function firstLoadLogoSize(width: number, height: number): number {
  // The lower bound holds up to a shorter side of 400 and the upper one from 700; between them the
  // size follows the screen, so 800 by 600 gives 144.
  return Math.min(168, Math.max(96, Math.min(width, height) * 0.24));
}

export function FirstLoadView() {
  const screen = useScreenSize();
  const amber = AMBER;
  // Starting at true would show the panel at full opacity at once, with nothing to fade.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    // An unmount before the frame cancels it, so no state is set on a view that is gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The halo and the gap under the logo derive from this one size: a logo of 120 gets a halo of
  // 204 and a gap of 21.6.
  const s = firstLoadLogoSize(screen.width, screen.height);
  return (
    <div
      data-first-load=""
      style={{
        flex: 1,
        alignSelf: 'stretch',
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 36,
        textAlign: 'center',
        opacity: shown ? 1 : 0,
        transition: 'opacity 200ms ease-out',
      }}
    >
      <div
        style={{
          width: 1.7 * s,
          height: 1.7 * s,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `radial-gradient(circle, ${amber}26 0%, ${amber}00 70%)`,
        }}
      >
        <OpalLogo size={s} />
      </div>
      <div style={{ height: 0.18 * s }} />
      <div style={{ fontSize: 18, fontWeight: 700, color: '#FFD54F', letterSpacing: 0.2 }}>
        {tr('splash.first_load_title')}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 14, color: 'rgba(255,255,255,0.62)', lineHeight: 1.55 }}>
        {tr('splash.first_load_body')}
      </div>
      <div style={{ height: 26 }} />
      <div
        data-first-load-bar=""
        style={{
          width: 132,
          height: 3,
          borderRadius: 1.5,
          background: `linear-gradient(to right, ${amber}00, ${amber}, ${amber}00)`,
        }}
      />
    </div>
  );
}
