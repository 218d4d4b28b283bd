// The catch-up player's layers over the picture: the top bar with the programme, the bands of controls that hide
// by themselves, the wait while the stream opens and the error with its two ways on.
import { useEffect, useState } from 'react';
import { afterNextFrame } from '../../../platform/frames';
import { useSignalValue } from '../../../platform/observable';
import { PlatformView } from '../../../platform/video_engine/platform_view';
import { isArabicUi, tr, trDynamic } from '../../core/i18n/translate';
import type { PlatformViewLink } from '../../playback/engines/engine';
import { OsdFadeLayer } from '../../playback/kit/osd/osd_fade';
import { OsdCentredLayer, OsdShade } from '../../playback/kit/osd/osd_frame';
import { ClockText } from '../../ui_kit/controls/clock_text';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { RoundBackButton } from '../../ui_kit/controls/round_back_button';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';
import { clockText } from '../catchup/catchup_rules';
import { BottomRow, clockAt, ICON, LevelPanel, Timeline } from './catchup_player_controls';
import type { CatchupPlayerScreenState } from './catchup_player_screen_state';

/**
 * Opaque black at the screen's edge, paired with a fully transparent black so that only the alpha
 * changes along the fade. The top bar and the bottom band share both values.
 */
const SHADE = 'rgba(0,0,0,0.85)';
const SHADE_END = 'rgba(0,0,0,0)';

/**
 * The back button takes its focus node from the page, so key handling outside React can move the
 * focus to it. Down returns to the timeline, and a press asks `catchupBackChoice`, which may
 * prompt before closing.
 */
export function TopBar({ page }: { page: CatchupPlayerScreenState }) {
  const { request } = page;
  // An empty logo address shows nothing at all, while an address that fails to load is replaced by
  // the TV icon. The flag is not reset while the bar stays mounted, so a failed logo is not tried
  // again.
  const [logoFailed, setLogoFailed] = useState(false);
  // Minutes become milliseconds before the sum: a start at 10:00 with 60 minutes adds 3,600,000 ms
  // and gives 11:00. Working on the timestamp lets a programme run past midnight.
  const end = new Date(request.programmeStart.getTime() + request.minutes * 60_000);
  return (
    <OsdShade
      edge="top"
      from={SHADE}
      to={SHADE_END}
      padding="18px 24px 40px"
      style={{ display: 'flex', alignItems: 'center', gap: 14 }}
    >
      <span title={tr('player.back')} data-control="catchup_retour">
        <RoundBackButton
          size={44}
          focusNode={page.nodes.catchup_retour}
          onDown={() => page.nodes.catchup_timeline.requestFocus()}
          onBack={() => void page.catchupBackChoice()}
        />
      </span>
      {request.logo !== '' ? (
        logoFailed ? (
          <MaterialIcon codePoint={ICON.tv} size={32} color={WHITE} />
        ) : (
          <img
            src={request.logo}
            alt=""
            onError={() => setLogoFailed(true)}
            style={{ width: 40, height: 40, objectFit: 'contain', borderRadius: 6 }}
          />
        )
      ) : null}
      <div style={{ flex: 1, minWidth: 0, color: WHITE }}>
        <div
          data-testid="catchup-title"
          style={{ fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {request.title}
        </div>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4, fontSize: 14, whiteSpace: 'nowrap' }}
        >
          <span style={{ background: KIT_ACCENT, color: '#000', fontWeight: 800, padding: '1px 6px', borderRadius: 4 }}>
            REPLAY
          </span>
          <span>{`${clockText(request.programmeStart)} – ${clockText(end)}`}</span>
        </div>
      </div>
      <ClockText />
    </OsdShade>
  );
}

/**
 * The time shown is built from the programme's start and the controller's position in
 * milliseconds, so it follows a seek made while the stream is still opening.
 */
export function LoadingLayer({ page }: { page: CatchupPlayerScreenState }) {
  const loading = useSignalValue(page.controller.loading);
  const position = useSignalValue(page.controller.position);
  // The early return must stay below both signal hooks, because React needs the same hooks in the
  // same order on each render.
  if (!loading) return null;
  return (
    <OsdCentredLayer
      veil={withOpacity('#000000', 0.45)}
      gap={14}
      passThrough
      marks={{ 'data-testid': 'catchup-loading' }}
    >
      <Spinner size={44} />
      <span style={{ fontSize: 16 }}>
        {trDynamic('catchup.resume_at', { time: clockAt(page.request.programmeStart, position) })}
      </span>
    </OsdCentredLayer>
  );
}

/**
 * Shows the controller's error text with two buttons. Left, Right, OK and Back are also handled by
 * the page's `onScreenKey`, which picks its action by which of these two nodes has the focus.
 */
export function ErrorLayer({ page }: { page: CatchupPlayerScreenState }) {
  const error = useSignalValue(page.controller.error);
  // Runs when the error text changes, so the same message set twice without a null between does
  // not move the focus again.
  useEffect(() => {
    if (error === null) return;
    // The retry button is only rendered once the error is set, so its focus waits for the next
    // frame. By then the page may be gone or the error cleared, hence both are checked again, with
    // `peek` reading the latest value rather than the one from this render.
    void afterNextFrame().then(() => {
      if (page.mounted && page.controller.error.peek() !== null) page.nodes.catchup_err_retry.requestFocus();
    });
  }, [error, page]);
  if (error === null) return null;
  return (
    <OsdCentredLayer
      veil={withOpacity('#000000', 0.85)}
      gap={16}
      style={{ textAlign: 'center', padding: 24 }}
      marks={{ 'data-testid': 'catchup-error' }}
    >
      <MaterialIcon codePoint={ICON.error} size={56} color="#FF5252" />
      <p style={{ fontSize: 18, maxWidth: 560 }}>{error}</p>
      <div style={{ display: 'flex', gap: 16 }}>
        <FocusPillButton
          icon={0xe5d5}
          label={tr('common.retry')}
          emphasised
          focusNode={page.nodes.catchup_err_retry}
          action={() => void page.controller.retry()}
        />
        <FocusPillButton
          icon={0xe092}
          iconMirrored={isArabicUi()}
          label={tr('catchup.back_to_programs')}
          focusNode={page.nodes.catchup_err_back}
          action={() => page.leaveAfterError()}
        />
      </div>
    </OsdCentredLayer>
  );
}

/**
 * The video view may exist before this component mounts or arrive later; the initial state covers
 * the first case and the effect the second.
 */
export function Picture({ page }: { page: CatchupPlayerScreenState }) {
  const [link, setLink] = useState<PlatformViewLink | null>(() => page.controller.videoView);
  useEffect(() => {
    // A promise cannot be cancelled, so this flag drops a link that arrives after the component
    // unmounts or is given another page.
    let live = true;
    void page.controller.whenVideoView().then((l) => {
      if (live) setLink(l);
    });
    return () => {
      live = false;
    };
  }, [page]);
  return <div style={{ position: 'absolute', inset: 0 }}>{link ? <PlatformView link={link} /> : null}</div>;
}

/**
 * One signal drives the whole overlay. While hidden the layer stays in the document without its
 * `data-visible` attribute, since React omits an attribute whose value is undefined.
 */
export function Controls({ page }: { page: CatchupPlayerScreenState }) {
  const visible = useSignalValue(page.controlsVisible);
  return (
    <OsdFadeLayer
      visible={visible}
      ms={220}
      marks={{ 'data-testid': 'catchup-controls', 'data-visible': visible ? '' : undefined }}
    >
      <TopBar page={page} />
      <LevelPanel page={page} />
      <OsdShade edge="bottom" from={SHADE} to={SHADE_END} padding="40px 24px 18px">
        <Timeline page={page} />
        <BottomRow page={page} />
      </OsdShade>
    </OsdFadeLayer>
  );
}
