// The live player's layers over the picture: the loading cover, the status card, the badges, the buffering chip, the
// on-screen display and the toast, each shown as the display rules say.
import { useMemo, type CSSProperties } from 'react';
import type { FocusNode } from '../../../../../platform/focus';
import { useSignalValue } from '../../../../../platform/observable';
import { PlatformView } from '../../../../../platform/video_engine/platform_view';
import type { AspectMode, PlaybackEngine } from '../../../../playback/engines/engine';
import type { ProviderRecord } from '../../../../playback/engines/play_item';
import { idText } from '../../../../playback/kit/channel_variants';
import {
  atOpacity,
  liveOsdStyle,
  liveOsdTheme,
  osdTextShadow,
  type OsdTheme,
} from '../../../../playback/kit/osd_theme';
import { OsdCentredLayer } from '../../../../playback/kit/osd/osd_frame';
import { PlayerPointerWatcher, PlayerTopOverlay } from '../../../../playback/kit/player_overlays';
import { MaterialIcon } from '../../../../ui_kit/icon';
import type { LiveSession } from '../../session/live_session';
import { LiveLayer, liveLayers } from '../rules/live_display_rules';
import { cardKind, cardPlace, cardText, type StatusCardDecider } from '../rules/status_card';
import { Glyph, type FocusLabel, type LivePlayerViewProps, type LiveToolbarActions } from '../state/live_player_parts';
import { ChannelLoadingView, osdBackgroundLive, ZapLoadingChip } from './loading_views';
import { Osd, ResolutionBadge } from './live_osd';

/** The picture: the engine's view, made once per engine. */
function EngineView({ engine }: { engine: PlaybackEngine }) {
  // This component is drawn again whenever a signal of its parent changes. The memo keeps the same
  // link through those redraws, and buildView() is called anew when the session brings another
  // engine.
  const link = useMemo(() => engine.buildView(), [engine]);
  return <PlatformView link={link} />;
}

/**
 * What the page passes down beside its own props. The values come from signals the page already
 * follows, while LiveLayers subscribes to the session's signals itself.
 */
export interface LayersProps extends LivePlayerViewProps {
  readonly full: boolean;
  readonly session: LiveSession;
  readonly nodes: Readonly<Record<FocusLabel, FocusNode>>;
  readonly controlsVisible: boolean;
  readonly overlayOpen: boolean;
  readonly opening: boolean;
  /**
   * Null means there is no badge. In the on-screen display's top bar a non-null text also takes
   * the place of the clock.
   */
  readonly resolutionBadge: string | null;
  readonly toast: { text: string; icon: number } | null;
  readonly inPip: boolean;
  readonly liveTabActive: boolean;
  readonly pipButtonShown: boolean;
  readonly decoderButtonShown: boolean;
  readonly reconnectCardSince: number | null;
  /**
   * The width of the window in CSS pixels, not of the video. With the overlay open the lightning
   * badge starts at 60% of it plus 16, so at 1280 it stands at 784 instead of 24.
   */
  readonly width: number;
  readonly decider: StatusCardDecider;
  readonly aspectKey: AspectMode | '';
  /**
   * A null hides the badge; here only the presence of a time matters, not its value.
   */
  readonly lightningBadgeSince: number | null;
  /** When the lightning button last had to blink (epoch ms). */
  readonly lightningBlinkStart: number | null;
  /**
   * The page binds the current channel to this call, so the on-screen display needs to pass just
   * the record.
   */
  guideShown(record: ProviderRecord): boolean;
  onTap(): void;
  onPointer(): void;
  readonly actions: LiveToolbarActions;
}

/**
 * Collects the session's signals, lets liveLayers() choose what may show, then draws the chosen
 * layers. Whether a layer is allowed belongs in that rule function, while the order of the JSX
 * decides which one paints over another.
 */
export function LiveLayers(p: LayersProps) {
  const s = p.session;
  const playing = useSignalValue(s.playing);
  const buffering = useSignalValue(s.buffering);
  const waiting = useSignalValue(s.waiting);
  const reconnecting = useSignalValue(s.reconnecting);
  const width = useSignalValue(s.videoWidth);
  const height = useSignalValue(s.videoHeight);
  const waitMessage = useSignalValue(s.waitMessage);
  const locked = useSignalValue(s.screenLocked);
  // The engine's playing flag is not enough: both video dimensions must be known and above zero.
  // Playing at 1920 by 1080 without buffering counts, but with the height still undefined it
  // becomes 0 and the picture does not count as running.
  const reallyPlaying = playing && !buffering && (width ?? 0) > 0 && (height ?? 0) > 0;
  const theme = liveOsdTheme();
  const style = liveOsdStyle();
  // The text shadow is set on the outer element and inherited by the layers' text, so the preview,
  // which gets null here, has none from this place.
  const shadow = full(p) ? osdTextShadow(style) : null;

  // A set makes the layer checks below simple lookups. zapBanner and zapHint are passed as false
  // because the page draws those two itself, outside this component.
  const layers = new Set(
    liveLayers({
      fullScreen: p.full,
      liveTabActive: p.liveTabActive,
      inPip: p.inPip,
      opening: p.opening,
      waiting,
      reconnecting,
      reallyPlaying,
      buffering,
      controlsVisible: p.controlsVisible,
      lightningBadge: p.lightningBadgeSince !== null,
      zapBanner: false,
      resolutionBadge: p.resolutionBadge !== null,
      zapHint: false,
      overlayOpen: p.overlayOpen,
      toast: p.toast !== null,
    }),
  );

  // The card's text is worked out from the session on each render. reconnectActive and cutTime are
  // read as they stand at that moment, unlike the signals above, which trigger a redraw.
  const card = cardText({
    reallyPlaying,
    reconnectCardSince: p.reconnectCardSince,
    waitMessage,
    reconnectActive: s.reconnectActive,
    cutTime: s.cutTime,
  });
  // The decider has the last word on the text and can answer null. It is asked whenever there is a
  // card, even if the statusCard layer is not in the set, so it sees texts that are not drawn. The
  // same decider must be passed on each render for it to remember earlier ones.
  const cardShown = card ? p.decider.unSeulMessageParCoupure(card.text, card.since) : null;

  // Ids are compared as text, so a record with stream_id 42 matches a channel whose id is '42'.
  // Without a match the channel's own metadata serves, and an empty record last, so the code below
  // can read fields without a null check.
  const record: ProviderRecord =
    p.channels?.find((c) => idText(c['stream_id']) === idText(p.channel.streamId)) ?? p.channel.metadata ?? {};

  // The tap area comes first and is a sibling of the other layers, not their parent, so a click on
  // a toolbar button does not bubble into onTap. Layers that merely inform set pointerEvents to
  // none, which lets a tap reach the area underneath. For the buffering chip in preview, the later
  // insetInlineEnd of 12 replaces the 24.
  return (
    <PlayerPointerWatcher
      enabled={p.full}
      delayMs={1000}
      onActivity={p.onPointer}
      style={{ position: 'absolute', inset: 0, textShadow: shadow ?? undefined }}
    >
      <div data-layer-tap="" onClick={p.onTap} style={{ position: 'absolute', inset: 0 }}>
        {layers.has(LiveLayer.picture) ? (
          <div data-layer="picture" style={{ position: 'absolute', inset: 0 }}>
            <EngineView engine={s.engine} />
          </div>
        ) : null}
      </div>
      {layers.has(LiveLayer.loadingCover) ? <ChannelLoadingView session={s} theme={theme} /> : null}
      {layers.has(LiveLayer.fondNoirSurLeDirect) ? (
        <div
          data-layer="fondNoirSurLeDirect"
          style={{ position: 'absolute', inset: 0, background: '#000000', pointerEvents: 'none' }}
        />
      ) : null}
      {layers.has(LiveLayer.statusCard) && cardShown ? <StatusCard text={cardShown} p={p} theme={theme} /> : null}
      {layers.has(LiveLayer.lightningBadge) ? (
        <PlayerTopOverlay top={16} left={p.overlayOpen ? p.width * 0.6 + 16 : 24} dataKey="lightningBadge">
          <MaterialIcon codePoint={Glyph.boltOn} size={22} color="#5FD08A" />
        </PlayerTopOverlay>
      ) : null}
      {layers.has(LiveLayer.bufferingChip) ? (
        <div
          data-layer="bufferingChip"
          style={{
            position: 'absolute',
            insetInlineEnd: 24,
            ...(p.full ? { bottom: p.controlsVisible ? 120 : 24 } : { bottom: 12, insetInlineEnd: 12 }),
            pointerEvents: 'none',
          }}
        >
          <ZapLoadingChip session={s} theme={theme} />
        </div>
      ) : null}
      {layers.has(LiveLayer.osd) ? (
        <Osd {...p} theme={theme} locked={locked} playing={playing} height={height} record={record} />
      ) : null}
      {layers.has(LiveLayer.resolutionBadge) ? (
        <div
          data-layer="resolutionBadge"
          style={{ position: 'absolute', top: 18, insetInlineEnd: 22, pointerEvents: 'none' }}
        >
          <ResolutionBadge text={p.resolutionBadge ?? ''} />
        </div>
      ) : null}
      {layers.has(LiveLayer.toast) && p.toast ? (
        <div
          data-layer="toast"
          style={{
            position: 'absolute',
            top: 24,
            left: '50%',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 14px',
            borderRadius: 18,
            background: osdBackgroundLive(0.8, style),
            pointerEvents: 'none',
          }}
        >
          <MaterialIcon codePoint={p.toast.icon} size={18} color={theme.accentText} />
          <span style={{ fontSize: 16, fontWeight: 700 }}>{p.toast.text}</span>
        </div>
      ) : null}
    </PlayerPointerWatcher>
  );
}

/**
 * A const arrow function is not usable before this line has run. LiveLayers calls it at render
 * time, when the module has been evaluated to its end, so the position is fine.
 */
const full = (p: { full: boolean }) => p.full;

/**
 * Draws one message in one of two forms. The text alone gives the kind, and the kind together with
 * the screen's situation gives the place, so changing a wording can change both the icon and the
 * position of the card.
 */
function StatusCard({ text, p, theme }: { text: string; p: LayersProps; theme: OsdTheme }) {
  const kind = cardKind(text);
  const place = cardPlace(kind, {
    fullScreen: p.full,
    controlsVisible: p.controlsVisible,
    overlayOpen: p.overlayOpen,
    width: p.width,
  });
  // The centred form fills an area that begins at areaLeft, or at the edge when that is missing,
  // and centres the card in what remains. The pre-line setting keeps line breaks that are part of
  // the message.
  if (place.form === 'centred') {
    return (
      <OsdCentredLayer
        veil="transparent"
        gap={0}
        passThrough
        marks={{ 'data-layer': 'statusCard', 'data-card-form': 'centred', 'data-card-kind': kind }}
        style={{ insetInlineStart: place.areaLeft ?? 0, padding: '0 24px' }}
      >
        <div
          style={{
            maxWidth: '100%',
            padding: '14px 20px',
            borderRadius: 12,
            background: atOpacity('#0A0A0A', 0.94),
            border: `1px solid ${atOpacity(theme.accent, 0.6)}`,
            fontSize: 16,
            fontWeight: 600,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {text}
        </div>
      </OsdCentredLayer>
    );
  }
  // The preview uses a tighter chip: a 14 pixel icon and 12 pixel text, against 18 and 15 in full
  // screen.
  const small = !p.full;
  // A side is written only when the place defines it, so a chip held at one side can shrink to its
  // text up to maxWidth. The logical properties make left and right follow the reading direction.
  const pos: CSSProperties = {
    position: 'absolute',
    top: place.top,
    ...(place.left !== undefined ? { insetInlineStart: place.left } : {}),
    ...(place.right !== undefined ? { insetInlineEnd: place.right } : {}),
    maxWidth: place.maxWidth,
  };
  // The chip shows at most two lines and cuts off the rest, so a long message cannot grow over the
  // picture. The kind 'reconnexion' gets the reconnect icon and other kinds the waiting one.
  return (
    <div
      data-layer="statusCard"
      data-card-form="chip"
      data-card-kind={kind}
      style={{
        ...pos,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: small ? '5px 9px' : '8px 12px',
        borderRadius: 10,
        background: osdBackgroundLive(0.75),
        border: `1px solid ${atOpacity(theme.accent, 0.5)}`,
        pointerEvents: 'none',
      }}
    >
      <MaterialIcon
        codePoint={kind === 'reconnexion' ? Glyph.reconnect : Glyph.wait}
        size={small ? 14 : 18}
        color={theme.accentText}
      />
      <span
        style={{
          fontWeight: 700,
          fontSize: small ? 12 : 15,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </span>
    </div>
  );
}
