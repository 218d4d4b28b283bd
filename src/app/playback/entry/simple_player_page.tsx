// The plain "/player" page until the player screens exist: the controller's picture, the title, one error line.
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
import { tr } from '../../core/i18n';
import { markPlayerExit } from '../../core/boot/startup_probes';
import { PlayerController, type ControllerForcedEngine } from '../controller/player_controller';
import type { PlaybackEngine } from '../engines/engine';
import { PlayerContentType, type PlayItem } from '../engines/play_item';
import { playerErrorMessage } from '../live_error_texts';
import { NoticeMessage, showPlayerNotice, shownNotice } from './notice';
import { canUsePip, PipController } from './pip';

const safe = (text: string) => redactUrls(redactStreamUrl(text));
const resumeImpossible = new NoticeMessage('player.reprise_indisponible', 'info', 4000);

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

/** Its picture is the controller's engine's; the controller lives as long as the page. */
function EngineView({ engine }: { engine: PlaybackEngine }) {
  const link = useMemo(() => engine.buildView(), [engine]);
  return <PlatformView link={link} />;
}

export function SimplePlayerPage({ item, forcedEngine }: { item: PlayItem; forcedEngine?: ControllerForcedEngine }) {
  const route = useRoute();
  const live = item.type === PlayerContentType.live;
  const [engine, setEngine] = useState<PlaybackEngine | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pipAllowed, setPipAllowed] = useState(false);
  const inPip = useSignalValue(PipController.active);

  useEffect(() => {
    let mounted = true;
    void canUsePip().then((allowed) => mounted && setPipAllowed(allowed));
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    let mounted = true;
    const made = new PlayerController(live, forcedEngine);
    let stopErrors = () => {};
    const stopEngineWatch = made.engine.subscribe((engine) => {
      stopErrors();
      stopErrors = () => {};
      if (mounted) setEngine(engine);
      if (!engine) return;
      const stopResumeWatch = made.watchResumeImpossible(() => showPlayerNotice({ mounted }, resumeImpossible));
      const stopEngineErrors = engine.error.listen((text) => {
        if (!mounted) return;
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
    const stopSleepWatch = made.sleepFinished.subscribe((done) => {
      if (!done || !mounted) return;
      markPlayerExit();
      route.close();
    });
    void (async () => {
      await made.initialize();
      if (mounted) await made.playContent(item);
    })().catch((e: unknown) => {
      if (mounted) setError(tr('player.error'));
      printLine(`❌ [Player] ouverture : ${safe(e instanceof Error ? e.message : String(e))}`);
    });
    return () => {
      mounted = false;
      stopEngineWatch();
      stopSleepWatch();
      stopErrors();
      void made.dispose();
    };
  }, [item, live, forcedEngine, route]);

  const onKey = (_n: unknown, event: KeyEvent): KeyEventResult => {
    if (!BACK_KEYS.has(event.logicalKey)) return 'ignored';
    if (event.kind === 'up') {
      markPlayerExit();
      route.close();
    }
    return 'handled';
  };

  return (
    <Focus
      debugLabel="player.page"
      autofocus
      onKeyEvent={onKey}
      data-player-page={item.historyKey}
      style={{ position: 'absolute', inset: 0, background: '#000000', color: '#FFFFFF' }}
    >
      {engine ? <EngineView engine={engine} /> : null}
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
