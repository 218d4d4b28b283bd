// The film and episode player screen: the controller's picture under its on-screen display, and its messages.
import { useEffect, useMemo, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { Focus } from '../../platform/focus_react';
import type { KeyEvent } from '../../platform/keys';
import { useRoute } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { PlatformView } from '../../platform/video_engine/platform_view';
import { printLine } from '../core/diagnostics/print';
import type { ControllerForcedEngine } from '../playback/controller/player_controller';
import type { PlaybackEngine } from '../playback/engines/engine';
import type { PlayItem } from '../playback/engines/play_item';
import { NoticeMessage, showPlayerNotice } from '../playback/kit/notice';
import { PipController } from '../playback/entry/pip';
import { playerErrorMessage } from '../playback/live_error_texts';
import { NoticeBanner } from '../playback/kit/notice_banner';
import { PlayerPointerWatcher } from '../playback/kit/player_overlays';
import { MpvEngine } from '../playback/engines/mpv_engine';
import { ExoPlayerEngine } from '../playback/engines/native_engine';
import { AdvancedPlayerViewState } from './state/advanced_player_state';
import type { PlayerScreenEnv } from './state/player_screen_world';
import { registeredPlayerScreenEnv } from './state/player_screen_env';
import { safeLine } from './state/film_supervision_env';
import { OsdActions } from './osd/osd_actions';
import { useOsdBars } from './osd/osd_bars';
import { FilmPlayerOsd } from './osd/player_osd';
import { QualityButton } from './osd/quality_button';
import { SettingsPanelSlot } from './panels/settings_panel_slot';

const resumeImpossible = new NoticeMessage('player.reprise_indisponible', 'info', 4000);
const seekUnavailable = new NoticeMessage('player.saut_indisponible', 'info', 3000);

/** The display's actions on this screen: its display flags, its controller and its guarded channel zap. */
function osdActionsFor(screen: AdvancedPlayerViewState): OsdActions {
  return new OsdActions({
    isLive: screen.isLive,
    now: () => performance.now(),
    mounted: () => screen.mounted,
    pipActive: () => PipController.active.peek(),
    osdVisible: screen.osdVisible,
    settingsOpen: screen.settingsOpen,
    sidePanelOpen: screen.sidePanelOpen,
    locked: screen.locked,
    showOsd: () => screen.showOsd(),
    hideOsdNow: () => screen.hideOsdNow(),
    restartOsdHideTimer: () => screen.restartOsdHideTimer(),
    cancelOsdHideTimer: () => screen.cancelOsdHideTimer(),
    toggleSidePanel: () => screen.toggleSidePanel(),
    showCentreMessage: (text, flags) => screen.showCentreMessage(text, flags),
    seek: screen.seek,
    controller: () => screen.controllerMade.peek(),
    // Through the live browser's profile filter and parental guard, as the keys' zap.
    zap: (direction) => void screen.zapInList(direction).catch(() => {}),
    showSeekUnavailable: () => showPlayerNotice(screen, seekUnavailable),
  });
}

/** Its picture is the controller's engine's; the controller lives as long as the screen. */
function EngineView({ engine }: { engine: PlaybackEngine }) {
  const link = useMemo(() => engine.buildView(), [engine]);
  return <PlatformView link={link} />;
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
    // The route never pops by itself: the browser's Back asks the screen, which closes one level at a time.
    const stopIntercepting = route.interceptPop((didPop) => screen.onPlayerPopRequest(didPop));
    return () => {
      stopIntercepting();
      screen.dispose();
    };
  }, [screen, route]);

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
  const [actions] = useState(() => osdActionsFor(screen));
  const bars = useOsdBars(screen);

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

  // Once handed to a Cast receiver, the page is that receiver's remote.
  if (bars.castRemote) {
    return (
      <div data-player-page={item.historyKey} data-cast-remote="" style={PAGE_STYLE}>
        {bars.castRemote}
      </div>
    );
  }
  const error = engineError ?? startError;
  const onKey = (_n: FocusNode, event: KeyEvent): KeyEventResult => screen.onOkKey(event);
  const picture = engine ? <EngineView engine={engine} /> : null;

  return (
    <PlayerPointerWatcher enabled delayMs={1_000} onActivity={() => actions.onPointerActivity()}>
      <Focus
        node={screen.nodes.root}
        autofocus
        onKeyEvent={onKey}
        data-player-page={item.historyKey}
        style={PAGE_STYLE}
      >
        <FilmPlayerOsd
          screen={screen}
          actions={actions}
          engine={engine instanceof MpvEngine ? 'mpv' : 'native'}
          picture={picture}
          covered={engine instanceof ExoPlayerEngine ? engine : null}
          mpvSubtitles={engine instanceof MpvEngine ? engine.player : null}
          isTvBox={screen.isTvBoxDevice}
          zap={(direction) => void screen.zapInList(direction).catch(() => {})}
          lightning={bars.lightning}
          slots={{
            ...bars.slots,
            qualityButton: <QualityButton screen={screen} />,
            settingsPanel: (
              <SettingsPanelSlot
                screen={screen}
                engine={engine instanceof MpvEngine ? 'mpv' : 'native'}
                toggleLock={() => actions.toggleLock()}
              />
            ),
          }}
        />
        {/* The window shows the picture alone: the texts over it wait until it closes. */}
        {inPip ? null : (
          <>
            <div
              style={{
                position: 'absolute',
                left: 92,
                top: 34,
                right: 24,
                fontSize: 18,
                fontWeight: 600,
                pointerEvents: 'none',
              }}
            >
              {error ? (
                <p data-player-error="" style={{ margin: '8px 0 0', fontWeight: 400 }}>
                  {error}
                </p>
              ) : null}
            </div>
            <NoticeBanner />
          </>
        )}
      </Focus>
    </PlayerPointerWatcher>
  );
}
