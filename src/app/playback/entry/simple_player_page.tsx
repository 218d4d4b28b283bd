// The plain "/player" page until the player screens exist: the controller's picture, the title, one error line;
// a film also gets its start supervision, with the error windows and the hand-over to mpv.
import { useEffect, useMemo, useState } from 'react';
import type { KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { BACK_KEYS, type KeyEvent } from '../../../platform/keys';
import { useRoute } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { channelClient } from '../../../platform/channels';
import { PlatformView } from '../../../platform/video_engine/platform_view';
import { nativePlayerPageChannel } from '../../../protocol/native_player';
import { FocusActionButton } from '../../ui_kit/focus/focus_frame';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { printLine } from '../../core/diagnostics/print';
import { textDirectionOf, tr } from '../../core/i18n';
import { markPlayerExit } from '../../core/boot/startup_probes';
import { hardwareFrameUnconfirmed, recoveryHardwareFlag } from '../../core/memory/process_recovery';
import { PlayerController, type ControllerForcedEngine } from '../controller/player_controller';
import { LoadWatchSupervision } from '../controller/start_supervision';
import { afterNextFrame } from '../../../platform/frames';
import { rootNavigatorKey } from '../../../platform/navigator';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { listExternalPlayers, sortieDeSecoursLecteurExterne } from './external_players';
import { FilmStartSupervision, type FilmSupervisionEnv } from './film_start_supervision';
import { netCheckProbe } from './net_check';
import { queuePlayerNavigation } from './play_entry';
import { openDecoderWindow, openErrorWindow, type OpenWindow } from './start_windows';
import type { PlaybackEngine } from '../engines/engine';
import { PlayerContentType, type PlayItem } from '../engines/play_item';
import { playerErrorMessage } from '../live_error_texts';
import { NoticeMessage, showPlayerNotice, shownNotice } from './notice';
import { canUsePip, PipController } from './pip';

/**
 * Texts that may hold stream addresses pass through both redactions before they are printed; the
 * second works on the result of the first.
 */
const safe = (text: string) => redactUrls(redactStreamUrl(text));
const resumeImpossible = new NoticeMessage('player.reprise_indisponible', 'info', 4000);
const qualityUnavailable = new NoticeMessage('quality.unavailable_start', 'info', 6000, 'quality.unavailable_title');

/** The platform's side of a film's start supervision, for a page that is mounted while `screen.mounted` holds. */
function filmSupervisionEnv(screen: { mounted: boolean }, leave: () => void): FilmSupervisionEnv {
  // The window now open, kept so that the page can close it from outside when it goes away.
  let window: OpenWindow<unknown> | null = null;
  let players: readonly { package_name: string; label: string }[] = [];
  // The list arrives later. Until then `hasExternalPlayers` answers false and the picker would
  // have no entries.
  void listExternalPlayers().then((list) => (players = list));
  // Remembers a window until its choice settles. The identity check matters when a second window
  // opens before the first one's promise has finished: the late end of the first must not forget
  // the second.
  const track = <T,>(opened: OpenWindow<T>): Promise<T | null> => {
    window = opened;
    return opened.choice.finally(() => {
      if (window === opened) window = null;
    });
  };
  return {
    log: (line) => printLine(safe(line)),
    // Returns the function that cancels the timer, so the caller can drop a step it no longer
    // needs.
    after: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    afterNextFrame: () => afterNextFrame(),
    isMounted: () => screen.mounted,
    netCheck: (bytes) => netCheckProbe(bytes),
    showErrorWindow: (plan) => track(openErrorWindow(rootNavigatorKey.current, plan)),
    closeErrorWindow: () => window?.close(),
    showDecoderWindow: (view) => track(openDecoderWindow(rootNavigatorKey.current, view)),
    showQualityNotice: (hold) => showPlayerNotice(screen, qualityUnavailable, undefined, () => !hold()),
    // This page is not closed here: the queued `playMedia` pops the current player page before it
    // pushes the new one. The promise is not awaited because it settles only once the reopened
    // player has closed.
    reopenWithMpv: (item) => {
      markPlayerExit();
      void queuePlayerNavigation(item, 'mpv');
    },
    openOnNewPlayer: (item) => {
      markPlayerExit();
      void queuePlayerNavigation(item);
    },
    openExternal: async (item) => {
      const picked = await DpadModal.choose<string>(
        rootNavigatorKey.current,
        players.map((p) => ({ value: p.package_name, label: p.label })),
        tr('player.external.pick_title'),
      );
      // Backing out of the picker returns false and leaves the page as it was. Only a real choice
      // closes the page, and that comes before the external player is started.
      if (picked === undefined) return false;
      leave();
      void sortieDeSecoursLecteurExterne(item, picked);
      return true;
    },
    leave,
    // A browser page never reports a wedged decoder: these stay false there, and speak where a native side does.
    decoderStuck: recoveryHardwareFlag,
    hardwareFrameUnconfirmed,
    hasExternalPlayers: () => players.length > 0,
  };
}

/** The notice over the picture, while one is shown. */
export function NoticeBanner() {
  const notice = useSignalValue(shownNotice);
  if (!notice) return null;
  return (
    <div
      role="status"
      data-notice=""
      style={{
        position: 'absolute',
        top: 24,
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: '80%',
        padding: '10px 18px',
        borderRadius: 12,
        background: 'rgba(20, 20, 20, 0.88)',
        color: '#FFFFFF',
        WebkitLineClamp: notice.maxLines,
      }}
    >
      {notice.title ? <strong style={{ display: 'block' }}>{notice.title}</strong> : null}
      {notice.text}
    </div>
  );
}

/** The controller's waiting and verdict texts over the picture. */
function OverlayMessage({ controller }: { controller: PlayerController }) {
  // Null alone means there is nothing to show; an empty string would still draw the box.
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

/** Its picture is the controller's engine's; the controller lives as long as the page. */
function EngineView({ engine }: { engine: PlaybackEngine }) {
  // Built once per engine, so that a redraw of the page, for instance for an error line, does not
  // ask the engine for another view.
  const link = useMemo(() => engine.buildView(), [engine]);
  return <PlatformView link={link} />;
}

/**
 * Playback lives in the second effect: it makes the controller, follows its engine signal and
 * copies engine and controller into state for drawing. Live errors become the line under the
 * title, while a film's go to its start supervision. Closing goes through the route, and the
 * effect's cleanup then releases everything.
 */
export function SimplePlayerPage({ item, forcedEngine }: { item: PlayItem; forcedEngine?: ControllerForcedEngine }) {
  const route = useRoute();
  const live = item.type === PlayerContentType.live;
  const [engine, setEngine] = useState<PlaybackEngine | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pipAllowed, setPipAllowed] = useState(false);
  const [controller, setController] = useState<PlayerController | null>(null);
  const inPip = useSignalValue(PipController.active);

  // The answer may come after the page has closed, hence the flag before the state is set.
  useEffect(() => {
    let mounted = true;
    void canUsePip().then((allowed) => mounted && setPipAllowed(allowed));
    return () => {
      mounted = false;
    };
  }, []);

  // A change of item, kind, forced engine or route runs the cleanup and starts again with a new
  // controller; a controller is not reused for another item.
  useEffect(() => {
    // An object and not a plain boolean, because the film supervision's environment keeps a
    // reference to it and must see the later change to false.
    const screen = { mounted: true };
    let mounted = true;
    const made = new PlayerController(live, forcedEngine);
    // Attached before `initialize`, so the load watch is in place before anything is opened. A
    // live channel has none, and so gets no film supervision either.
    const load = live ? null : LoadWatchSupervision.attach(made);
    const leave = () => {
      // Once the page is gone this does nothing, so a late call from the supervision cannot mark a
      // second exit or close the route again.
      if (!screen.mounted) return;
      markPlayerExit();
      route.close();
    };
    let film: FilmStartSupervision | null = null;
    const filmEnv = load ? filmSupervisionEnv(screen, leave) : null;
    // A stream of another id in an mpv replay goes back to a normal player.
    made.handOver = (next) => {
      markPlayerExit();
      void queuePlayerNavigation(next);
    };
    // Holds the unsubscribe calls of the current engine. It starts as a no-op, so the first engine
    // and a cleanup without any engine need no special case.
    let stopErrors = () => {};
    // The controller may replace its engine while the page is open. The old engine's listeners are
    // dropped first, so its late errors do not appear as the new one's. A null engine also removes
    // the picture and the overlay.
    const stopEngineWatch = made.engine.subscribe((engine) => {
      stopErrors();
      stopErrors = () => {};
      if (mounted) {
        setEngine(engine);
        setController(engine ? made : null);
      }
      if (!engine) return;
      const stopResumeWatch = made.watchResumeImpossible(() => showPlayerNotice({ mounted }, resumeImpossible));
      const stopEngineErrors = engine.error.listen((text) => {
        // A film's errors are judged by its start supervision, which shows its own windows.
        if (!mounted || !live) return;
        printLine(`❌ [Player] erreurMoteur : ${safe(text)}`);
        setError(
          live
            ? playerErrorMessage(text, {
                banNoticeText: () => '',
                hardwareFrameUnconfirmed: () => false,
                bytesReceived: () => engine.bytesReceived,
              })
            : tr('player.error'),
        );
      });
      stopErrors = () => {
        stopResumeWatch();
        stopEngineErrors();
      };
    });
    // The end of the sleep timer closes the page as the Back key does; a false value is ignored.
    const stopSleepWatch = made.sleepFinished.subscribe((done) => {
      if (!done || !mounted) return;
      markPlayerExit();
      route.close();
    });
    // The order counts: the controller is initialised, then the film supervision is attached, and
    // only then is the item played, so the supervision is there from the start of the opening. A
    // page closed during `initialize` stops here and plays nothing.
    void (async () => {
      await made.initialize();
      if (!mounted) return;
      if (load && filmEnv) {
        film = new FilmStartSupervision(made, load, item, filmEnv);
        film.attach();
      }
      await made.playContent(item);
    })().catch((e: unknown) => {
      // Reached by a failure in any of the steps above. The viewer gets a general text and the
      // detail goes to the log, which is written even when the page has already closed.
      if (mounted) setError(tr('player.error'));
      printLine(`❌ [Player] ouverture : ${safe(e instanceof Error ? e.message : String(e))}`);
    });
    // Both flags drop first, so callbacks set off by the steps below find the page gone. The error
    // window was opened on the root navigator, not inside this page, so it has to be closed
    // explicitly. The controller goes last, after its listeners are removed, and without waiting,
    // since an effect cleanup cannot await.
    return () => {
      mounted = false;
      screen.mounted = false;
      film?.dispose();
      filmEnv?.closeErrorWindow();
      stopEngineWatch();
      stopSleepWatch();
      stopErrors();
      void made.dispose();
    };
  }, [item, live, forcedEngine, route]);

  // Back closes the page on release, while the press and its repeats are only swallowed. The page
  // is thus still there to take the release, which would otherwise fall to whatever holds focus
  // next.
  const onKey = (_n: unknown, event: KeyEvent): KeyEventResult => {
    if (!BACK_KEYS.has(event.logicalKey)) return 'ignored';
    if (event.kind === 'up') {
      markPlayerExit();
      route.close();
    }
    return 'handled';
  };

  // Until an engine exists the page is black with the title. In picture-in-picture the overlay,
  // title, error and notice are left out, but the error state is kept and shows again afterwards.
  return (
    <Focus
      debugLabel="player.page"
      autofocus
      onKeyEvent={onKey}
      data-player-page={item.historyKey}
      style={{ position: 'absolute', inset: 0, background: '#000000', color: '#FFFFFF' }}
    >
      {engine ? <EngineView engine={engine} /> : null}
      {controller && !inPip ? <OverlayMessage controller={controller} /> : null}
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
      {pipAllowed ? (
        <div style={{ position: 'absolute', top: 24, right: 24 }}>
          <FocusActionButton
            label={tr('player.pip')}
            icon={0xe911}
            debugLabel="player.pip"
            // Straight from the press: the window opens only on a user gesture.
            onPressed={() => void channelClient(nativePlayerPageChannel).enter_pip({ w: 16, h: 9 })}
          />
        </div>
      ) : null}
    </Focus>
  );
}
