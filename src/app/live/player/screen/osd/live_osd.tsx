// The live player's on-screen display: the lock chip, the top bar with the name and the clock, and the toolbar.
import { type ReactNode } from 'react';
import { FocusScope } from '../../../../../platform/focus_react';
import { useSignalValue } from '../../../../../platform/observable';
import { tr } from '../../../../core/i18n';
import type { ProviderRecord } from '../../../../playback/engines/play_item';
import {
  lightningLabelText,
  lightningState,
  liveTunnel,
  liveTunnelRevision,
} from '../../../../playback/kit/live_lightning';
import { atOpacity, type OsdTheme } from '../../../../playback/kit/osd_theme';
import { OsdFadeLayer } from '../../../../playback/kit/osd/osd_fade';
import { OsdShade } from '../../../../playback/kit/osd/osd_frame';
import { OsdControlRow, OsdSideButtonsRow } from '../../../../playback/kit/osd/osd_row';
import { DpadNavigator } from '../../../../ui_kit/focus/dpad_navigator';
import { ChangePulse } from '../../../../ui_kit/controls/pulse_halo';
import { MaterialIcon } from '../../../../ui_kit/icon';
import { canCastFromLivePlayer, liveQualityBadgeLabel, qualityBadgeColours } from '../rules/live_display_rules';
import { Glyph, isHandheldLayout, isPhoneDevice, type FocusLabel } from '../state/live_player_parts';
import type { LayersProps } from './live_layers';
import { LiveToolbarButton } from './live_toolbar_button';
import { usePlayerClock } from '../../../../ui_kit/controls/clock_text';

// Shown once the tunnel is there; its icon and tooltip say whether the lightning mode is on, and it pulses twice
// when the lightning mode has just become available.
function lightningButton(
  button: (l: FocusLabel, icon: number, size: number, tooltip: string, action: () => void) => ReactNode,
  action: () => void,
  blinkStart: number | null,
  colour: string,
): ReactNode {
  // This is a plain read, not a subscription. The button stays up to date because Osd, which calls
  // this function, listens to liveTunnelRevision.
  const tunnel = liveTunnel();
  if (!tunnel) return null;
  // Any state other than 'coupe' counts as on, for the icon as well as for the tooltip.
  const on = lightningState(tunnel) !== 'coupe';
  // The key sits on ChangePulse because that is the element placed in the list of right-hand
  // buttons; the key of the button inside does not help React there.
  return (
    <ChangePulse key="LivePlayerV2-Vpn" pulseSince={blinkStart} color={colour}>
      {button(
        'LivePlayerV2-Vpn',
        on ? Glyph.boltOn : Glyph.boltOff,
        38,
        tr(on ? 'player.mode_extra.on' : 'player.mode_extra.off'),
        action,
      )}
    </ChangePulse>
  );
}

/** Says which way the stream goes while the lightning mode is on; the toast speaks instead while it shows. */
export function LightningLabelChip({ toastShown }: { toastShown: boolean }): ReactNode {
  const tunnel = liveTunnel();
  // The chip gives way to the toast, and it also stays away without a tunnel or while the mode is
  // 'coupe'. The toast test comes first, so nothing is asked of the tunnel while a toast shows.
  if (toastShown || !tunnel || lightningState(tunnel) === 'coupe') return null;
  return (
    <span
      data-lightning-chip=""
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flexShrink: 0, fontSize: 15, fontWeight: 700 }}
    >
      <MaterialIcon codePoint={Glyph.boltOn} size={18} color="#4CD964" />
      {lightningLabelText(tunnel)}
      <span aria-hidden style={{ fontSize: 9, opacity: 0.8 }}>
        ●
      </span>
    </span>
  );
}

/**
 * Shared by two places: the layer of its own in LiveLayers and the top bar of the on-screen
 * display. A change of size here affects both.
 */
export function ResolutionBadge({ text }: { text: string }) {
  return (
    <span
      style={{
        padding: '2px 8px',
        border: '1px solid rgba(255, 255, 255, 0.7)',
        borderRadius: 4,
        background: atOpacity('#000000', 0.55),
        fontWeight: 800,
        letterSpacing: 1.5,
        fontSize: 13,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Adds to the layer props what LiveLayers has already read from the session, so that both work on
 * the same values within one render.
 */
export interface OsdProps extends LayersProps {
  readonly theme: OsdTheme;
  readonly locked: boolean;
  readonly playing: boolean;
  /**
   * The video's height, undefined until the session knows it. The inherited width is the window's,
   * so the two must not be combined into a picture size.
   */
  readonly height: number | undefined;
  readonly record: ProviderRecord;
}

/**
 * Draws one of three things: the lock chip, nothing while the overlay is open, or the two bars.
 * The hooks stand before the first return because React needs the same hooks in the same order on
 * each render, whichever case applies.
 */
export function Osd(p: OsdProps) {
  // The name shown comes from the session's signal and not from the channel prop, so it changes
  // when the session does.
  const name = useSignalValue(p.session.channelTitle);
  // The tunnel's files are read in the background: a change draws the lightning button again.
  useSignalValue(liveTunnelRevision);
  const clock = usePlayerClock(p.full);
  const { theme, nodes } = p;
  const phone = isPhoneDevice();
  // Locking is tested before the overlay, so the chip is drawn even if the overlay is open. The
  // toolbar is not mounted at all here, which leaves its buttons out of reach. The wrapper lets
  // the pointer through and the chip alone takes clicks, so a tap elsewhere lands on the layer
  // below.
  if (p.locked) {
    return (
      <FocusScope debugLabel="osdLiveConfineSonFocus" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div
          data-lock-chip=""
          onClick={p.actions.unlock}
          style={{
            position: 'absolute',
            top: 12,
            insetInlineEnd: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 10px',
            borderRadius: 10,
            fontSize: 13,
            background: atOpacity(theme.barBackground, 0.75),
            pointerEvents: 'auto',
            cursor: 'pointer',
          }}
        >
          <MaterialIcon codePoint={Glyph.lock} size={16} color={theme.accentText} />
          {tr('live.locked_overlay')}
        </div>
      </FocusScope>
    );
  }
  // The overlay carries its own channel list, so the bars are left out while it is open, whatever
  // controlsVisible says.
  if (p.overlayOpen) return null;
  // The two page callbacks are passed as booleans: the rule needs to know whether the page
  // supports casting and leaving full screen, not to call either.
  const castShown = canCastFromLivePlayer({
    fullScreen: p.full,
    handheldLayout: isHandheldLayout(),
    castFromPage: p.onCastFromPage !== undefined,
    leaveFullScreen: p.onLeaveFullScreen !== undefined,
    item: p.channel,
  });
  // The provider's name is used only if it is really text. With the empty fallback record, name is
  // undefined and the channel's title goes in instead. The height may still be undefined at this
  // point.
  const label = liveQualityBadgeLabel(
    typeof p.record['name'] === 'string' ? p.record['name'] : p.channel.title,
    p.height,
  );
  const [fillA, fillB] = qualityBadgeColours(label);
  // One filled list is enough for the button, and a missing list counts as length 0. With no
  // categories but 12 category channels the button is there.
  const hasList = (p.categories?.length ?? 0) > 0 || (p.categoryChannels?.length ?? 0) > 0;
  // The label serves as React key, data key and index into nodes, so a label may appear once in a
  // row and must have a node made for it. The extra props are spread last and therefore win over
  // the ones set here.
  const button = (
    l: FocusLabel,
    icon: number,
    size: number,
    tooltip: string,
    action: () => void,
    extra: Partial<Parameters<typeof LiveToolbarButton>[0]> = {},
  ): ReactNode => (
    <LiveToolbarButton
      key={l}
      dataKey={l}
      node={nodes[l]}
      icon={icon}
      theme={theme}
      size={size}
      label={tooltip}
      action={action}
      {...extra}
    />
  );
  const listButton = hasList
    ? button('LivePlayerV2-ChannelListBas', Glyph.list, 38, tr('live.category_list_tooltip'), p.actions.openOverlay)
    : null;
  // Without a zap callback the matching button is left out and null holds its place in the array,
  // which React draws as nothing. The middle button shows the action a press will take, so it
  // carries the pause icon while playing.
  const middle = [
    p.onZapPrevious ? button('LivePlayerV2-ZapPrev', Glyph.previous, 46, tr('player.prev_ch'), p.onZapPrevious) : null,
    button(
      'LivePlayerV2-PlayPause',
      p.playing ? Glyph.pause : Glyph.play,
      64,
      tr(p.playing ? 'player.pause' : 'player.play'),
      p.actions.playPause,
    ),
    p.onZapNext ? button('LivePlayerV2-ZapNext', Glyph.next, 46, tr('player.next_ch'), p.onZapNext) : null,
  ];
  // The order here is the order on screen. Optional buttons turn into null instead of being greyed
  // out. Buttons that open something of their own go through actions.plugged with a name, so a new
  // one needs both an entry here and that name handled there.
  const right = [
    button(
      'LivePlayerV2-Qualite',
      Glyph.options,
      38,
      tr('live.quality_pick_title'),
      () => p.actions.plugged('quality'),
      {
        text: label,
        gradient: [fillA, fillB],
      },
    ),
    button('LivePlayerV2-Sub', Glyph.aspect, 38, tr('live.format.tooltip'), p.actions.aspect),
    p.guideShown(p.record)
      ? button('LivePlayerV2-Epg', Glyph.guide, 38, tr('player.epg_tooltip'), () => p.actions.plugged('guide'))
      : null,
    p.decoderButtonShown
      ? button('LivePlayerV2-Decoder', Glyph.decoder, 38, tr('live.decoder_tooltip'), () =>
          p.actions.plugged('decoder'),
        )
      : null,
    p.pipButtonShown ? button('LivePlayerV2-Pip', Glyph.pip, 38, tr('player.pip'), p.actions.pip) : null,
    lightningButton(button, () => p.actions.plugged('lightning'), p.lightningBlinkStart, theme.accent),
    button('LivePlayerV2-Options', Glyph.options, 38, tr('player.options_avancees.live'), () =>
      p.actions.plugged('options'),
    ),
  ];
  // A phone stacks the playback buttons above the side buttons, which takes two rows and so 152
  // pixels; elsewhere one row fits in 96.
  const barHeight = phone ? 152 : 96;
  // Built once and placed by either layout below, so the phone and the wide toolbar keep the same
  // playback buttons.
  const centre = <div style={{ display: 'flex', alignItems: 'center', gap: 18 }}>{middle}</div>;
  // The tree is the same whether the controls are visible or not; showing and hiding is left to
  // the fade layer, which gets 200 ms for it. In the top bar the name may shrink to an ellipsis,
  // and the empty stretching span after it pushes the clock or the badge to the far end.
  return (
    <OsdFadeLayer visible={p.controlsVisible} ms={200} marks={{ 'data-layer': 'osd' }}>
      <DpadNavigator zoneId="osdLiveConfineSonFocus" style={{ position: 'absolute', inset: 0 }}>
        <OsdShade
          edge="top"
          from={atOpacity(theme.barBackground, 0.7)}
          to="transparent"
          padding="0 24px"
          marks={{ 'data-top-bar': '' }}
          style={{ height: 76, display: 'flex', alignItems: 'center', gap: 12 }}
        >
          {button('LivePlayerV2-Back', Glyph.back, 44, tr('player.back'), p.actions.back, {})}
          {castShown
            ? button('LivePlayerV2-ChannelList', Glyph.cast, 44, tr('cast.bouton'), () => p.actions.plugged('cast'))
            : null}
          <span
            data-channel-name=""
            style={{
              flex: '0 1 auto',
              minWidth: 0,
              fontSize: 20,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </span>
          <LightningLabelChip toastShown={p.toast !== null} />
          <span style={{ flex: 1 }} />
          {p.resolutionBadge !== null ? (
            <ResolutionBadge text={p.resolutionBadge} />
          ) : (
            <span data-clock="" style={{ fontSize: 18, fontWeight: 600 }}>
              {clock}
            </span>
          )}
        </OsdShade>
        <OsdShade
          edge="bottom"
          from={atOpacity(theme.barBackground, 0.8)}
          to="transparent"
          padding="0 24px"
          marks={{ 'data-toolbar-bar': '' }}
          style={{
            height: barHeight,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: phone ? 'column' : 'row',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          {phone ? (
            <>
              {centre}
              <OsdSideButtonsRow>
                {listButton}
                {right}
              </OsdSideButtonsRow>
            </>
          ) : (
            <OsdControlRow
              left={listButton}
              centre={centre}
              right={right}
              style={{ flex: 1, gap: 10 }}
              sideStyle={{ alignItems: 'center', gap: 10 }}
            />
          )}
        </OsdShade>
      </DpadNavigator>
    </OsdFadeLayer>
  );
}
