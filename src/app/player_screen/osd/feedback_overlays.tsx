// The short-lived feedback drawn over the film player's picture: the centre message, the volume and brightness
// indicators, the buffering spinner and the controller's wait message.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { osdTextShadow } from '../../playback/kit/osd_theme';
import { textDirectionOf } from '../../core/i18n';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { atOpacity, osdAccentFor, osdBackgroundFor, OsdStyle, vodOsdStyle } from '../../playback/kit/osd_colours';
import { OsdIcons } from './osd_icons';

/** How strongly a style draws a dark layer: "transparent" lets most of the picture through. */
export function osdStyleOpacity(style: string, opacity: number): number {
  if (style === OsdStyle.transparent) return 0.35 * opacity;
  if (style === OsdStyle.moderne) return 0.75 * opacity;
  return opacity;
}

/** The text shadow every OSD text takes in "moderne"; the other styles draw none. */
export function modernTextShadow(style: string): CSSProperties {
  const shadow = osdTextShadow(style);
  return shadow ? { textShadow: shadow } : {};
}

export function volumeGlyph(volume: number): number {
  if (volume <= 0) return OsdIcons.volumeOff;
  return volume < 50 ? OsdIcons.volumeDown : OsdIcons.volumeUp;
}

export function volumeBarValue(volume: number): number {
  return Math.min(1, Math.max(0, volume / 200));
}

export function brightnessGlyph(brightness: number): number {
  if (brightness < 0.35) return OsdIcons.brightnessLow;
  return brightness < 0.75 ? OsdIcons.brightnessMedium : OsdIcons.brightnessHigh;
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

export function CentreMessageLabel({ text }: { readonly text: string }) {
  const style = vodOsdStyle();
  return (
    <div data-layer="centre-message" style={centred}>
      <div
        role="status"
        dir={textDirectionOf(text)}
        style={{
          padding: '10px 20px',
          borderRadius: 12,
          background: osdBackgroundFor('vod', 0.75),
          color: osdAccentFor('vod'),
          fontSize: 22,
          fontWeight: 700,
          whiteSpace: 'pre',
          ...modernTextShadow(style),
        }}
      >
        {text}
      </div>
    </div>
  );
}

function LevelBox({ layer, glyph, value, text }: { layer: string; glyph: number; value: number; text: string }) {
  const accent = osdAccentFor('vod');
  return (
    <div data-layer={layer} style={centred}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          padding: '16px 22px',
          borderRadius: 14,
          background: osdBackgroundFor('vod', 0.7),
          ...modernTextShadow(vodOsdStyle()),
        }}
      >
        <MaterialIcon codePoint={glyph} size={40} color={accent} />
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(value * 1000) / 10}
          style={{ width: 150, height: 4, borderRadius: 2, background: atOpacity('#FFFFFF', 0.24), overflow: 'hidden' }}
        >
          <div data-bar-value="" style={{ width: `${value * 100}%`, height: '100%', background: accent }} />
        </div>
        <div style={{ color: '#FFFFFF', fontSize: 13 }}>{text}</div>
      </div>
    </div>
  );
}

export function VolumeIndicator({ volume, text }: { readonly volume: number; readonly text: string }) {
  return <LevelBox layer="volume" glyph={volumeGlyph(volume)} value={volumeBarValue(volume)} text={text} />;
}

export function BrightnessIndicator({ brightness, text }: { readonly brightness: number; readonly text: string }) {
  return (
    <LevelBox
      layer="brightness"
      glyph={brightnessGlyph(brightness)}
      value={Math.min(1, Math.max(0, brightness))}
      text={text}
    />
  );
}

export function BufferingSpinner({ buffering }: { readonly buffering: ReadonlySignal<boolean> }) {
  const on = useSignalValue(buffering);
  if (!on) return null;
  const style = vodOsdStyle();
  return (
    <div data-layer="buffering" style={{ ...centred, background: atOpacity('#000000', osdStyleOpacity(style, 0.25)) }}>
      <Spinner size={56} stroke={3} color={osdAccentFor('vod')} />
    </div>
  );
}

const FADE_MS = 220;

/** Fades an element in each time `on` turns true (CSS transitions do not run on a fresh element). */
function useFadeIn(on: boolean, ms: number) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!on || !el || typeof el.animate !== 'function') return;
    const run = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'ease' });
    return () => run.cancel();
  }, [on, ms]);
  return ref;
}

/** The last text shown, kept while it fades out. */
function useLastText(text: string | null): string | null {
  const [last, setLast] = useState(text);
  if (text !== null && text !== last) setLast(text);
  return text ?? last;
}

export function WaitMessageLabel({ message }: { readonly message: ReadonlySignal<string | null> }) {
  const text = useSignalValue(message);
  const shown = useLastText(text);
  const visible = text !== null;
  const ref = useFadeIn(visible, FADE_MS);
  if (shown === null) return null;
  const style = vodOsdStyle();
  return (
    <div
      ref={ref}
      data-layer="wait-message"
      data-player-overlay={visible ? '' : undefined}
      role="status"
      dir={textDirectionOf(shown)}
      style={{
        position: 'absolute',
        top: 64,
        right: 28,
        pointerEvents: 'none',
        padding: '8px 14px',
        borderRadius: 10,
        background: osdBackgroundFor('vod', 0.62),
        border: `1px solid ${atOpacity(osdAccentFor('vod'), 0.55)}`,
        color: '#FFFFFF',
        fontSize: 13,
        fontWeight: 600,
        opacity: visible ? 1 : 0,
        transition: `opacity ${FADE_MS}ms ease`,
        ...modernTextShadow(style),
      }}
    >
      {shown}
    </div>
  );
}

/** A child that fades in and out in `ms`; gone from the tree once faded out. */
export function FadeSwitch({ on, ms, children }: { on: boolean; ms: number; children: ReactNode }) {
  const [mounted, setMounted] = useState(on);
  if (on && !mounted) setMounted(true);
  const ref = useFadeIn(on, ms);
  useEffect(() => {
    if (on) return;
    const t = setTimeout(() => setMounted(false), ms);
    return () => clearTimeout(t);
  }, [on, ms]);
  if (!mounted) return null;
  return (
    <div
      ref={ref}
      data-fade={on ? 'in' : 'out'}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        opacity: on ? 1 : 0,
        transition: `opacity ${ms}ms ease`,
      }}
    >
      {children}
    </div>
  );
}
