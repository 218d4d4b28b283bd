// The short-lived feedback drawn over the film player's picture: the centre message, the volume and brightness
// indicators, the buffering spinner and the controller's wait message.
import { useState, type CSSProperties } from 'react';
import { useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { osdTextShadow } from '../../playback/kit/osd_theme';
import { textDirectionOf } from '../../core/i18n';
import { Spinner } from '../../ui_kit/icon';
import { atOpacity, osdAccentFor, osdBackgroundFor, OsdStyle, vodOsdStyle } from '../../playback/kit/osd_colours';
import { useFadeIn } from '../../playback/kit/osd/osd_fade';
import { OSD_CENTRED } from '../../playback/kit/osd/osd_frame';
import { OsdLevelBox } from '../../playback/kit/osd/osd_level_box';
import { OsdIcons } from './osd_icons';

export { FadeSwitch } from '../../playback/kit/osd/osd_fade';

/** How strongly a style draws a dark layer: "transparent" lets most of the picture through. */
export function osdStyleOpacity(style: string, opacity: number): number {
  // A 0.25 layer becomes 0.0875 in "transparent" and 0.1875 in "moderne". A style that matches
  // neither, even an unknown string, gets the opacity unchanged.
  if (style === OsdStyle.transparent) return 0.35 * opacity;
  if (style === OsdStyle.moderne) return 0.75 * opacity;
  return opacity;
}

/** The text shadow every OSD text takes in "moderne"; the other styles draw none. */
export function modernTextShadow(style: string): CSSProperties {
  // The result is meant to be spread into a style object, so having no shadow gives an empty
  // object and adds no textShadow key.
  const shadow = osdTextShadow(style);
  return shadow ? { textShadow: shadow } : {};
}

/**
 * Zero and below show the muted glyph; 50 already counts as loud.
 */
export function volumeGlyph(volume: number): number {
  if (volume <= 0) return OsdIcons.volumeOff;
  return volume < 50 ? OsdIcons.volumeDown : OsdIcons.volumeUp;
}

export function volumeBarValue(volume: number): number {
  // Volume runs to 200, so 100 fills half the bar. Values outside the scale are held at the ends,
  // which keeps the bar inside its box.
  return Math.min(1, Math.max(0, volume / 200));
}

export function brightnessGlyph(brightness: number): number {
  // Both limits belong to the band above them: exactly 0.35 is medium and exactly 0.75 is high.
  if (brightness < 0.35) return OsdIcons.brightnessLow;
  return brightness < 0.75 ? OsdIcons.brightnessMedium : OsdIcons.brightnessHigh;
}

const centred = OSD_CENTRED;

/**
 * White space is kept as given, because the seek messages put four spaces between the offset and
 * the time ("+10s    01:43") and HTML would otherwise collapse them to one. The direction comes
 * from the text itself.
 */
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

/**
 * Expects a value already between 0 and 1; both callers clamp it before passing it on.
 */
function LevelBox(p: { layer: string; glyph: number; value: number; text: string }) {
  return (
    <OsdLevelBox
      {...p}
      accent={osdAccentFor('vod')}
      fill={osdBackgroundFor('vod', 0.7)}
      shadow={modernTextShadow(vodOsdStyle())}
    />
  );
}

export function VolumeIndicator({ volume, text }: { readonly volume: number; readonly text: string }) {
  return <LevelBox layer="volume" glyph={volumeGlyph(volume)} value={volumeBarValue(volume)} text={text} />;
}

/**
 * Brightness arrives as a fraction, so it is only clamped here, not divided as the volume is.
 */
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
  // With no buffering nothing is mounted, so no scrim darkens the picture. The return has to stay
  // below the hook, which React needs called on every render.
  if (!on) return null;
  const style = vodOsdStyle();
  return (
    <div data-layer="buffering" style={{ ...centred, background: atOpacity('#000000', osdStyleOpacity(style, 0.25)) }}>
      <Spinner size={56} stroke={3} color={osdAccentFor('vod')} />
    </div>
  );
}

/**
 * Used for both the fade-in hook and the CSS transition, so the two stay equally long.
 */
const FADE_MS = 220;

/** The last text shown, kept while it fades out. */
function useLastText(text: string | null): string | null {
  const [last, setLast] = useState(text);
  // Setting state during render makes React run the component again at once with the new value.
  // The comparison with the last text ends that loop, and a null text leaves the last one in
  // place.
  if (text !== null && text !== last) setLast(text);
  // A new text is returned in the same render in which it arrives. After "A" and then null, the
  // result is still "A".
  return text ?? last;
}

export function WaitMessageLabel({ message }: { readonly message: ReadonlySignal<string | null> }) {
  const text = useSignalValue(message);
  const shown = useLastText(text);
  // Follows the live message, not the kept text: when the message turns null the opacity goes to 0
  // while the old words are still drawn, so there is something to fade out.
  const visible = text !== null;
  const ref = useFadeIn(visible, FADE_MS);
  // Null only until a first message has come. From then on the element stays mounted, at opacity 0
  // between messages, and the hooks above run either way.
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
