// The film and episode player screen: the controller's picture, its messages and a small display of its controls.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { KeyEventResult } from '../../platform/focus';
import { Focus } from '../../platform/focus_react';
import { BACK_KEYS, type KeyEvent } from '../../platform/keys';
import { useRoute } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { PlatformView } from '../../platform/video_engine/platform_view';
import { printLine } from '../core/diagnostics/print';
import { textDirectionOf, tr } from '../core/i18n';
import type { ControllerForcedEngine, PlayerController } from '../playback/controller/player_controller';
import type { PlaybackEngine } from '../playback/engines/engine';
import type { PlayItem } from '../playback/engines/play_item';
import { NoticeMessage, showPlayerNotice } from '../playback/entry/notice';
import { PipController } from '../playback/entry/pip';
import { playerErrorMessage } from '../playback/live_error_texts';
import { NoticeBanner } from '../live/player/screen/notice_banner';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { AdvancedPlayerViewState, type PlayerScreenEnv } from './advanced_player_state';
import { registeredPlayerScreenEnv } from './player_screen_env';
import { safeLine } from './film_supervision_env';

const resumeImpossible = new NoticeMessage('player.reprise_indisponible', 'info', 4000);

/** Its picture is the controller's engine's; the controller lives as long as the screen. */
function EngineView({ engine }: { engine: PlaybackEngine }) {
  const link = useMemo(() => engine.buildView(), [engine]);
  return <PlatformView link={link} />;
}

/** The controller's waiting and verdict texts over the picture. */
function OverlayMessage({ controller }: { controller: PlayerController }) {
  const text = useSignalValue(controller.overlayMessage);
  if (text === null) return null;
  return (
    <div
      role="status"
      data-player-overlay=""
      dir={textDirectionOf(text)}
      style={{
        position: 'absolute',
        top: '45%',
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: '70%',
        padding: '10px 18px',
        borderRadius: 12,
        background: 'rgba(0, 0, 0, 0.7)',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </div>
  );
}

/** The screen's controls while the display shows; the full display replaces this, over the same state. */
export function PlayerOsd({ screen }: { screen: AdvancedPlayerViewState }) {
  const pipAllowed = useSignalValue(screen.pipAllowed);
  const c = screen.controller;
  const audio = useSignalValue(c.audioTracks);
  const subtitles = useSignalValue(c.subtitleTracks);
  const buttons: ReactNode[] = [];
  if (audio.length > 0) {
    buttons.push(
      <FocusActionButton
        key="audio"
        label={tr('player.audio')}
        icon={0xe050}
        debugLabel="player.audio"
        onPressed={() => void screen.openAudioTrackSheet()}
      />,
    );
  }
  if (subtitles.length > 0) {
    buttons.push(
      <FocusActionButton
        key="subtitles"
        label={tr('player.subtitles')}
        icon={0xe048}
        debugLabel="player.subtitles"
        onPressed={() => void screen.openSubtitleSheet()}
      />,
    );
  }
  if (screen.item.qualityVariants.length > 1) {
    buttons.push(
      <FocusActionButton
        key="quality"
        label={tr('player.quality')}
        icon={0xe429}
        debugLabel="player.quality"
        onPressed={() => void screen.openQualitySheet()}
      />,
    );
  }
  if (pipAllowed) {
    buttons.push(
      <FocusActionButton
        key="pip"
        label={tr('player.pip')}
        icon={0xe911}
        debugLabel="player.pip"
        // Straight from the press: the window opens only on a user gesture.
        onPressed={() => void screen.petitEcranFlottant()}
      />,
    );
  }
  if (buttons.length === 0) return null;
  return (
    <div data-player-osd="" style={{ position: 'absolute', top: 24, right: 24, display: 'flex', gap: 12 }}>
      {buttons}
    </div>
  );
}

export interface AdvancedPlayerViewProps {
  readonly item: PlayItem;
  readonly forcedEngine?: ControllerForcedEngine;
  /** Tests give their own world; the application's is the registered one. */
  readonly env?: (route: ReturnType<typeof useRoute>, screen: () => AdvancedPlayerViewState | null) => PlayerScreenEnv;
}

export function AdvancedPlayerView({ item, forcedEngine, env = registeredPlayerScreenEnv }: AdvancedPlayerViewProps) {
  const route = useRoute();
  // One state per screen: a new item or engine is a new screen (the play entry replaces the route).
  const [screen] = useState(() => {
    let made: AdvancedPlayerViewState | null = null;
    made = new AdvancedPlayerViewState(
      item,
      forcedEngine,
      env(route, () => made),
    );
    return made;
  });
  const controller = useSignalValue(screen.controllerMade);

  useEffect(() => {
    screen.create();
    return () => screen.dispose();
  }, [screen]);

  if (!controller) return <div data-player-page={item.historyKey} style={PAGE_STYLE} />;
  return <PlayerScreenBody screen={screen} />;
}

const PAGE_STYLE = { position: 'absolute', inset: 0, background: '#000000', color: '#FFFFFF' } as const;

/** The screen once its state exists: the root focus node is the state's own. */
function PlayerScreenBody({ screen }: { screen: AdvancedPlayerViewState }) {
  const item = screen.item;
  const [engine, setEngine] = useState<PlaybackEngine | null>(null);
  const [engineError, setEngineError] = useState<string | null>(null);
  const startError = useSignalValue(screen.startError);
  // What the state keeps outside signals (the live lists' loading mark, a switched version) redraws with this.
  useSignalValue(screen.revision);
  const inPip = useSignalValue(PipController.active);

  useEffect(() => {
    const live = screen.isLive;
    let stopErrors = () => {};
    const stopEngineWatch = screen.controller.engine.subscribe((next) => {
      stopErrors();
      stopErrors = () => {};
      if (screen.mounted) setEngine(next);
      if (!next) return;
      const stopResume = screen.controller.watchResumeImpossible(() => showPlayerNotice(screen, resumeImpossible));
      const stopEngineErrors = next.error.listen((text) => {
        // A film's errors are judged by its start supervision, which shows its own windows.
        if (!screen.mounted || !live) return;
        printLine(`❌ [Player] erreurMoteur : ${safeLine(text)}`);
        setEngineError(
          playerErrorMessage(text, {
            banNoticeText: () => '',
            hardwareFrameUnconfirmed: () => false,
            bytesReceived: () => next.bytesReceived,
          }),
        );
      });
      stopErrors = () => {
        stopResume();
        stopEngineErrors();
      };
    });
    return () => {
      stopEngineWatch();
      stopErrors();
    };
  }, [screen]);

  const error = engineError ?? startError;
  const onKey = (_n: unknown, event: KeyEvent): KeyEventResult => {
    if (!BACK_KEYS.has(event.logicalKey)) {
      // The full key table comes with the full display; any key brings the display back meanwhile.
      if (event.kind === 'down') screen.showOsd();
      return 'ignored';
    }
    if (event.kind === 'up') screen.leave();
    return 'handled';
  };

  return (
    <Focus node={screen.nodes.root} autofocus onKeyEvent={onKey} data-player-page={item.historyKey} style={PAGE_STYLE}>
      {engine ? <EngineView engine={engine} /> : null}
      {engine && !inPip ? <OverlayMessage controller={screen.controller} /> : null}
      {/* The window shows the picture alone: the texts over it wait until it closes. */}
      {inPip ? null : (
        <>
          <div style={{ position: 'absolute', left: 24, bottom: 24, right: 24, fontSize: 18, fontWeight: 600 }}>
            {item.title}
            {error ? (
              <p data-player-error="" style={{ margin: '8px 0 0', fontWeight: 400 }}>
                {error}
              </p>
            ) : null}
          </div>
          <NoticeBanner />
        </>
      )}
      {/* Kept while the window shows, so the focus on its button survives the trip. */}
      <PlayerOsd screen={screen} />
    </Focus>
  );
}
