// What the live player shows while a channel opens: the full-screen loading view and the corner chip of a zap.
import type { ReadonlySignal } from '@preact/signals-core';
import { useSignalValue } from '../../../../../platform/observable';
import { OsdCentredLayer } from '../../../../playback/kit/osd/osd_frame';
import { PosterImage } from '../../../../core/images/poster_image';
import { MaterialIcon, Spinner } from '../../../../ui_kit/icon';
import { atOpacity, liveOsdStyle, MODERN_GLASS, OsdStyle, type OsdTheme } from '../../../../playback/kit/osd_theme';

/** The two values of the session the loading views draw. */
export interface LoadingSession {
  /**
   * Both are signals because the views subscribe to them: a title or logo that changes while the
   * channel opens is redrawn in place.
   */
  readonly channelTitle: ReadonlySignal<string>;
  readonly channelIcon: ReadonlySignal<string | undefined>;
}

const LIVE_TV_ICON = 0xe387;

/**
 * Draws the glyph or the poster in a box of the same size, so the text beside or below it does not
 * shift when the image replaces its placeholder.
 */
export function ChannelLogo({
  address,
  size,
  radius,
  glyphSize,
  theme,
}: {
  /**
   * Undefined and the empty string are treated alike: both give the glyph.
   */
  address: string | undefined;
  size: number;
  radius: number;
  glyphSize: number;
  theme: OsdTheme;
}) {
  // One element for two uses: the whole logo when there is no address, and the placeholder handed
  // to the image otherwise.
  const glyph = <MaterialIcon codePoint={LIVE_TV_ICON} size={glyphSize} color={theme.accent} />;
  // The fixed flex basis keeps the logo square when a long channel name presses on it in a row.
  const box = {
    width: size,
    height: size,
    borderRadius: radius,
    flex: `0 0 ${size}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // No address: the glyph at once, without a request.
  if (!address)
    return (
      <div style={box} data-channel-logo="glyph">
        {glyph}
      </div>
    );
  // The hidden overflow clips the picture to the box's rounded corners, and the transparent
  // background adds no tile behind a logo with see-through parts.
  return (
    <PosterImage
      address={address}
      placeholder={<div style={box}>{glyph}</div>}
      style={{ ...box, overflow: 'hidden', background: 'transparent' }}
    />
  );
}

/** `osdBackgroundLive`: the live style's panel colour at the given opacity. */
export function osdBackgroundLive(opacity: number, style: string = liveOsdStyle()): string {
  // Only `moderne` has its own tint; the other styles, `transparent` included, get black and
  // differ only by the opacity the caller passes.
  return style === OsdStyle.moderne ? atOpacity(MODERN_GLASS, opacity) : atOpacity('#000000', opacity);
}

/**
 * Covers the picture with an opaque black veil. The name is held to two lines and 520 px, so a
 * long title cannot push the spinner far down.
 */
export function ChannelLoadingView({ session, theme }: { session: LoadingSession; theme: OsdTheme }) {
  const name = useSignalValue(session.channelTitle);
  const icon = useSignalValue(session.channelIcon);
  return (
    <OsdCentredLayer veil="#000000" gap={0} marks={{ 'data-layer': 'loadingCover' }}>
      <ChannelLogo address={icon} size={78} radius={10} glyphSize={54} theme={theme} />
      <div
        style={{
          marginTop: 18,
          color: '#FFFFFF',
          fontSize: 22,
          fontWeight: 800,
          letterSpacing: 0.3,
          textAlign: 'center',
          maxWidth: 520,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </div>
      <div style={{ marginTop: 22 }}>
        <Spinner size={26} stroke={2.4} color={theme.accent} />
      </div>
    </OsdCentredLayer>
  );
}

/**
 * Shows activity without a measured progress, so the `progressbar` role carries no value. The
 * moving part is a third of the width, about 43 px for a bar of 130, and the outer box clips it as
 * the `opal-run` animation moves it. `width` is a number of pixels because it is divided here.
 */
export function RunningBar({ width, colour }: { width: number; colour: string }) {
  return (
    <div
      role="progressbar"
      style={{ width, height: 2.5, background: atOpacity('#FFFFFF', 0.12), overflow: 'hidden', borderRadius: 2 }}
    >
      <div
        style={{ width: width / 3, height: '100%', background: colour, animation: 'opal-run 1.2s linear infinite' }}
      />
    </div>
  );
}

/**
 * The small counterpart of the full loading view, with the same session values but no veil. The
 * style is read once and passed to `osdBackgroundLive`, so the background and the border follow
 * the same style within a render. With `transparent` the accent border is fainter, 0.18 instead of
 * 0.35.
 */
export function ZapLoadingChip({ session, theme }: { session: LoadingSession; theme: OsdTheme }) {
  const name = useSignalValue(session.channelTitle);
  const icon = useSignalValue(session.channelIcon);
  const style = liveOsdStyle();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 12,
        background: osdBackgroundLive(0.72, style),
        border: `1px solid ${atOpacity(theme.accent, style === OsdStyle.transparent ? 0.18 : 0.35)}`,
        padding: '9px 14px 9px 12px',
      }}
    >
      <ChannelLogo address={icon} size={26} radius={5} glyphSize={22} theme={theme} />
      <div style={{ marginInlineStart: 10, maxWidth: 220, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        <div style={{ marginTop: 5 }}>
          <RunningBar width={130} colour={theme.accent} />
        </div>
      </div>
    </div>
  );
}
