// Opening a play item: the steps of an open in their order, each later step given up when a newer open started.
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { tr } from '../../core/i18n';
import { PlayerContentType, type PlayItem } from '../engines/play_item';
import { setActivePlayer } from '../entry/play_entry';
import type { ControllerInside } from './controller_inside';
import { countsAsRemoteStream, hasNextIn, hasPreviousIn, resolveResumePosition } from './controller_rules';
import type { PlayerController } from './player_controller';
import type { ProgressRecords } from './progress_records';
import { keepAccount, rereadCredentials, streamAddressFor, type EngineOpening } from './stream_opening';

/**
 * Addresses and error texts pass through here before they are logged, since a stream address can
 * hold the account.
 */
const safe = (text: string): string => redactUrls(redactStreamUrl(text));
const errText = (e: unknown): string => safe(e instanceof Error ? e.message : String(e));

/** What an open needs of the controller beyond its public state. */
export interface OpeningHost {
  readonly env: ControllerInside['env'];
  readonly inside: ControllerInside;
  /**
   * Identifies this player when the active player is set.
   */
  readonly token: object;
  readonly opening: EngineOpening;
  readonly progress: ProgressRecords;
  setPosition(ms: number): void;
  milestone(label: string): void;
  startClockIfNone(): void;
  showMessage(text: string): void;
  /** Every open starts with no verdict, no picture and no track choice made. */
  resetForOpen(): void;
  /**
   * Asked with the number an open took at its start, after waits during which a newer open may
   * have begun.
   */
  isStale(generation: number): boolean;
}

export class ContentOpening {
  constructor(
    private readonly c: PlayerController,
    private readonly h: OpeningHost,
  ) {}

  /**
   * Resolves once the engine has opened or failed, or the open was given up. An engine failure is
   * logged and shown to the user, not thrown to the caller.
   */
  async open(item: PlayItem, keepRequestedVersion: boolean): Promise<void> {
    const { c, h } = this;
    const { env, inside } = h;
    if (c.forcedEngine) {
      // The first item opened under the forced engine fixes the session. A different stream id is
      // handed over before a new generation is taken, so the hand-over does not make an open in
      // progress stale.
      c.mpvSessionStreamId ??= item.streamId;
      if (item.streamId !== c.mpvSessionStreamId && c.handOver) {
        env.log(
          `🎞️ formatIllisibleRouvertAvecMpv : ${item.streamId} demandé dans la session mpv de ${c.mpvSessionStreamId} ⇒ moteur normal (nouveau lecteur)`,
        );
        c.handOver(item);
        return;
      }
    }
    // Taking a number outdates earlier opens: if open 1 is still waiting for the downloads to
    // pause when open 2 starts, open 1 stops at its next check.
    const generation = ++c.openGeneration;
    h.startClockIfNone();
    h.milestone('playContent() debut');
    const isLiveItem = item.type === PlayerContentType.live;
    const kind = item.type === PlayerContentType.series ? 'serie' : isLiveItem ? 'live' : 'vod';
    inside.quietly(() => env.recordPanelEvent('lecture', { ctx: kind, cid: item.streamId, nom: item.title }));

    const downloads = env.downloads();
    // A live item leaves the downloads running. For the others the pause is awaited, and staleness
    // is checked whether it succeeded or failed.
    if (!isLiveItem && downloads) {
      try {
        await downloads.pauseDownloadsForPlayback('vod-playContent');
        h.milestone('telechargements arretes — lien libre pour la VOD');
      } catch {
        // Playback goes on beside them.
      }
      if (h.isStale(generation)) return;
    }
    // Comes after the first staleness check, so an open already replaced does not use up the one
    // notice.
    if (c.forcedEngine && !c.fallbackNoticeShown) {
      c.fallbackNoticeShown = true;
      h.showMessage(tr('player.repli_mpv'));
    }
    c.currentItem = item;
    // The counter moves even when the same item is opened again.
    c.currentItemChanges.value += 1;
    const rule = c.applyFilmTunnelRule;
    if (rule) {
      try {
        // The rule may answer at once or with a promise; only a promise costs a wait and needs a
        // new staleness check. A rule that fails is logged and the open goes on.
        const pending = rule(item);
        if (pending instanceof Promise) {
          await pending;
          if (h.isStale(generation)) return;
        }
      } catch (error) {
        env.log(`🛡️ [Player] regleTunnelFilm : ignorée (${errText(error)})`);
      }
    }

    h.resetForOpen();

    const streams = env.streams();
    // The tracking id is registered once and reused by the controller's later opens.
    if (streams && c.trackingId === null) c.trackingId = streams.register(c.isLive ? 'live' : 'vod');
    c.isRemoteStream = countsAsRemoteStream(item.streamId, item.directUrl);
    if (streams && c.trackingId !== null) {
      if (c.isRemoteStream) streams.notePlaybackOpened(c.trackingId, item.streamId);
      else streams.resetStartRecord(c.trackingId, item.streamId);
    }
    c.hasNext.value = hasNextIn(item);
    c.hasPrevious.value = hasPreviousIn(item);

    // One empty field is enough to read the stored account again. If it is still incomplete, only
    // an item with a direct address can go on.
    if (c.userName === '' || c.password === '') {
      env.log('❌ [Player] Pas de credentials — recharge');
      const stored = await rereadCredentials(env);
      if (h.isStale(generation)) return;
      const account = keepAccount(stored);
      c.userName = account.userName;
      c.password = account.password;
      if ((c.userName === '' || c.password === '') && !item.directUrl) {
        void env.showMessage(tr('common.error'), tr('player.err_missing_creds'));
        return;
      }
    }

    // With at most one episode known, the list is requested without waiting, so it does not delay
    // the picture; the generation goes along to tie the answer to this open.
    if (item.type === PlayerContentType.series && item.playlist.length <= 1) {
      void c.listeEpisodesDesLaReprise(item, generation);
    }

    const account = { userName: c.userName, password: c.password };
    // The copy the previous item played from is let go before another address is taken.
    c.releaseLocalCopy();
    const { address, local, release } = await streamAddressFor(item, account, downloads, keepRequestedVersion, env.log);
    // A release function means a local copy is being held. It must end up with the controller or
    // be called here, otherwise the copy would stay held after a replaced open or a disposed
    // player.
    if (release) {
      if (h.isStale(generation) || c.isDisposed) {
        release();
        return;
      }
      c.localCopyRelease = release;
    }
    h.milestone('URL du flux resolue');
    if (!c.isDisposed) setActivePlayer(h.token, local);

    let startSeconds: number | null = null;
    if (!isLiveItem) {
      const history = env.history();
      // Without a history service each lookup yields null, leaving the item's own data to decide
      // the resume position.
      const resolved = resolveResumePosition(item, (key) => history?.historyEntryFor(key) ?? null);
      startSeconds = resolved.startSeconds;
      h.milestone(`reprise resolue (${resolved.historyReads} lecture(s) historique)`);
    }
    // Seconds become whole milliseconds, so 12.3456 gives 12346. No start gives 0, which leaves
    // the shown position untouched.
    c.resumePosition = startSeconds !== null ? Math.round(startSeconds * 1000) : 0;
    if (c.resumePosition > 0) h.setPosition(c.resumePosition);

    if (!isLiveItem) {
      inside.quietly(() =>
        env.recordPanelEvent('diag', {
          ctx: kind,
          cid: item.streamId,
          v: `ouverture|depart=${startSeconds ?? 0}|demande=${item.startPositionSeconds ?? ''}|durAvant=${Math.trunc(c.duration.peek() / 1000)}`,
        }),
      );
    }
    env.log(`▶️ [Player] open: ${safe(address)}${startSeconds !== null ? ` (start=${startSeconds}s)` : ''}`);

    const engine = c.engine.peek();
    try {
      // Thrown inside the try so that a missing engine takes the same path as a failed open: log,
      // buffering off, message.
      if (!engine) throw new Error('no engine');
      const opened = await h.opening.open(engine, {
        item,
        address,
        startMs: c.resumePosition,
        startSeconds,
        // Speed and volume are passed as functions, so a change made while the engine is opening
        // can still be picked up.
        rate: () => c.speed.peek(),
        volume: () => c.volume.peek(),
        isStale: () => h.isStale(generation),
        milestone: (label) => h.milestone(label),
        subtitleWithMedia: (it) => c.arabeAttacheSansReconstruire(it),
      });
      // An open that did not complete ends here, before its view is counted.
      if (!opened) return;
    } catch (error) {
      h.milestone('engine.open() ÉCHEC');
      // The error's text may carry the stream address with the account in it.
      const stack = error instanceof Error && error.stack ? `\n${safe(error.stack)}` : '';
      env.log(`❌ [Player] open FAIL: ${errText(error)}${stack}`);
      c.isBuffering.value = false;
      // The message is not awaited and its own failure is dropped, so the open does not hang on
      // the user closing it.
      void env.showMessage(tr('player.err_cannot_play'), tr('player.err_stream_unavailable')).catch(() => {});
    }

    h.progress.countView(item, isLiveItem, item.type === PlayerContentType.vod);
  }
}
