// The live screen's reactions to its session: engine errors, the variant fall-back, the quality rules on open, on
// entering full screen and on a zap, and the Quality button; kept apart from the view so tests drive it directly.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { registry } from '../../../../../platform/registry';
import { deviceKindParams } from '../../../../core/device/device_capabilities';
import { printLine } from '../../../../core/diagnostics/print';
import { tr, trParams } from '../../../../core/i18n';
import { hardwareFrameUnconfirmed, ProcessRecoveryService } from '../../../../core/memory/process_recovery';
import { normaliseChannelName } from '../../../../core/names/name_cleaning';
import type { PlayItem, ProviderRecord } from '../../../../playback/engines/play_item';
import { isLowRamDevice } from '../../../../playback/entry/pip';
import { showNotice, type NoticeOptions } from '../../../../playback/kit/notice';
import { playerErrorMessage } from '../../../../playback/live_error_texts';
import { channelName, idText, liveQualityOf, type ChannelMap } from '../../../../playback/kit/channel_variants';
import type { LiveSession } from '../../session/live_session';
import { isNativeLiveEngine } from '../../session/live_session_neighbours';
import {
  currentChannelMap,
  labelWord,
  lightenedIds,
  lighterVariant,
  liveDynamicEnabled,
  liveFourKRule,
  liveQualityOrder,
  qualityChosenIds,
  qualityDisplayName,
  Regle4k,
  variantsInQualityOrder,
  type LabelledVariant,
} from '../../session/quality_order';
import { VariantFallback } from '../../session/variant_fallback';
import { LiveEngineErrors, liveNetworkWatchdog, SURFACE_OPENING_MS, type NoticeRequest } from '../rules/engine_errors';
import { qualityBadgeColours } from '../rules/live_display_rules';
import { OncePerValueNotice } from '../rules/live_notices';
import type { QualityEntry, QualityWindowRequest } from '../windows/live_quality_window';
import type { LiveTunnelStepScreen } from './live_player_parts';
import type { LiveRouteFourK } from '../../../../playback/kit/live_lightning';

/** Whether the tunnel applies to live playback; false until the tunnel view is read on this build. */
let tunnelAppliesSource: () => boolean = () => false;

/**
 * Passing null puts back the default source, which answers false.
 */
export function setLiveTunnelApplies(source: (() => boolean) | null): void {
  tunnelAppliesSource = source ?? (() => false);
}

/**
 * A source that throws counts as "the tunnel does not apply", so the 4K rules step aside and the
 * channel opens as usual.
 */
export function tunnelAppliesToLive(): boolean {
  try {
    return tunnelAppliesSource();
  } catch {
    return false;
  }
}

/**
 * Milliseconds between a zap taken over by the 4K rule and the check that the variant really
 * replaced the 4K channel.
 */
export const ZAP_4K_CHECK_MS = 2000;

/** What the controller reads of the view and its host page. */
export interface LiveScreenHost {
  /**
   * Asked again after each timer, frame or awaited window, since the view may have gone in the
   * meantime.
   */
  mounted(): boolean;
  fullScreen(): boolean;
  /**
   * The channel as the host page knows it. The controller falls back on it when the session has no
   * item yet.
   */
  channel(): PlayItem;
  channels(): readonly ProviderRecord[];
  /**
   * Undefined when the host cannot switch channels. The rules then leave the channel as it is, and
   * the variant fall-back is told that it cannot play another one.
   */
  onPlayChannel(): ((record: ProviderRecord) => void) | undefined;
  /**
   * Resolves with an index into the request's `qualityEntries`, or undefined when nothing was
   * picked.
   */
  openQualityWindow(request: QualityWindowRequest): Promise<number | undefined>;
  cancelHide(): void;
  showControls(): void;
  focusQualityButton(): void;
  /** The channel is opening and no picture is confirmed yet. */
  opening(): boolean;
  setOpening(on: boolean): void;
  /** While set, the reconnecting card shows, counting from this time. */
  reconnectCardSince(): number | null;
  setReconnectCardSince(since: number | null): void;
}

/** Clocks, notices and readers of the services around; tests give their own. */
export interface LiveScreenWorld {
  now(): number;
  /**
   * Returns the function that cancels the step. The controller keeps it for the surface timer and
   * the zap check, so that a newer one can replace them.
   */
  after(ms: number, step: () => void): () => void;
  afterFrame(step: () => void): void;
  notice(text: string, options: NoticeOptions): void;
  log(line: string): void;
  lowRam(): boolean;
  tunnelApplies(): boolean;
  dynamicLists(): boolean;
  qualityOrder(): readonly string[];
  /**
   * Null when no recovery service is registered. The variant fall-back then receives null as the
   * verdict, while the error rules receive false.
   */
  recovery(): { boxRebootVerdict: boolean } | null;
  hardwareFrameUnconfirmed(): boolean;
}

export const realLiveScreenWorld: LiveScreenWorld = {
  now: () => Date.now(),
  after: (ms, step) => {
    const t = setTimeout(step, ms);
    return () => clearTimeout(t);
  },
  afterFrame: (step) => void requestAnimationFrame(() => step()),
  notice: showNotice,
  log: printLine,
  lowRam: isLowRamDevice,
  tunnelApplies: tunnelAppliesToLive,
  dynamicLists: liveDynamicEnabled,
  qualityOrder: liveQualityOrder,
  // Looked up at each call rather than once, so a service registered after this module loaded is
  // still found.
  recovery: () => registry.maybeFind(ProcessRecoveryService),
  hardwareFrameUnconfirmed,
};

/**
 * Ties one live session to the screen around it. `attach` subscribes to the session,
 * `onChannelChange` and `applyOpenRules` run the quality rules, and `dispose` ends every
 * subscription and timer. The view is reached through the host and the services through the world,
 * so neither is touched directly.
 */
export class LiveScreenController {
  private readonly reallyPlayingSignal = signal(false);
  /**
   * Turns true at the first picture start after an opening and false again at each channel change.
   * While it is false, a new version request from the session triggers the variant fall-back.
   */
  playedSinceOpen = false;
  readonly errors: LiveEngineErrors;
  readonly fallback: VariantFallback;
  private session: LiveSession | null = null;
  private readonly stops: (() => void)[] = [];
  /**
   * This and `zapCheck` hold the cancel function of a pending timer, and are null when none is
   * pending.
   */
  private surfaceTimer: (() => void) | null = null;
  private zapCheck: (() => void) | null = null;
  private readonly onceNotice: OncePerValueNotice;

  constructor(
    private readonly host: LiveScreenHost,
    private readonly world: LiveScreenWorld = realLiveScreenWorld,
  ) {
    // The two flags are getters so that the notice reads the host's state when it needs it. Plain
    // values would freeze what was true at construction.
    this.onceNotice = new OncePerValueNotice(
      {
        get mounted() {
          return host.mounted();
        },
        get preview() {
          return !host.fullScreen();
        },
      },
      (text) => world.notice(text, { icon: 'info_outline', noticeDuration: 4000, maxWidth: 440, maxLines: 1 }),
      (step) => world.afterFrame(step),
    );
    // Each entry is a function over the host, the world or this controller, so the fall-back works
    // on the channel and the variants of the moment it runs, not those of construction.
    this.fallback = new VariantFallback({
      fullScreen: () => host.fullScreen(),
      canPlayChannel: () => host.onPlayChannel() !== undefined,
      dynamicLists: () => world.dynamicLists(),
      recoveryVerdict: () => world.recovery()?.boxRebootVerdict ?? null,
      now: () => world.now(),
      currentStreamId: () => this.currentStreamId(),
      currentName: () => channelName(this.currentChannelMap()),
      variants: () => this.variantsInQualityOrder(),
      playChannel: (record) => host.onPlayChannel()?.(record),
      notice: (label) =>
        world.notice(trParams('live.repli_variante', { q: label }), { icon: 'swap_horiz', noticeDuration: 4000 }),
      log: (line) => world.log(line),
    });
    this.errors = new LiveEngineErrors(
      {
        mounted: () => host.mounted(),
        stopBuffering: () => this.session?.stopBuffering(),
        // Reads and clears the opening flag in one step, so of several errors during one opening
        // only the first is told that the channel was opening.
        takeOpening: () => {
          const was = host.opening();
          if (was) host.setOpening(false);
          return was;
        },
        playedSinceOpen: () => this.playedSinceOpen,
        pause: () => void this.session?.pause(),
        repliSurLesVariantes: (reason) => this.fallback.repliSurLesVariantes(reason),
        boxRebootVerdict: () => world.recovery()?.boxRebootVerdict ?? false,
        hardwareFrameUnconfirmed: () => world.hardwareFrameUnconfirmed(),
        // `peek` reads the message without subscribing to it; the subscription made in `attach` is
        // the one that reacts to changes.
        waitMessage: () => this.session?.waitMessage.peek(),
        currentStreamId: () => this.currentStreamId(),
        messageFor: (error) =>
          playerErrorMessage(error, {
            banNoticeText: () => '',
            hardwareFrameUnconfirmed: () => world.hardwareFrameUnconfirmed(),
            bytesReceived: () => this.session?.bytesReceived ?? null,
          }),
        boxRebootMessage: () => deviceKindParams('player.err.box_reboot'),
        softwareFallbackMessage: () => deviceKindParams('player.sw_fallback.auto'),
        notice: (r: NoticeRequest) =>
          world.notice(r.text, {
            icon: r.icon,
            noticeDuration: r.durationMs,
            ...(r.stillRelevant ? { stillRelevant: r.stillRelevant } : {}),
          }),
        setReconnectCard: (since) => host.setReconnectCardSince(since),
        reconnectCardShown: () => host.reconnectCardSince() !== null,
        now: () => world.now(),
        after: (ms, step) => world.after(ms, step),
        log: (line) => world.log(line),
      },
      liveNetworkWatchdog,
    );
  }

  get reallyPlaying(): ReadonlySignal<boolean> {
    return this.reallyPlayingSignal;
  }

  /**
   * The session's item wins over the host's channel, because the session may be on another item
   * than the one the host shows. The host's channel serves before a session is attached or while
   * it has no item.
   */
  currentStreamId(): string {
    return idText(this.session?.item?.streamId ?? this.host.channel().streamId);
  }

  /**
   * The name is chosen by the same preference as the id, session first and host second, so that
   * both describe the same channel when the record is looked up in the list.
   */
  currentChannelMap(): ChannelMap {
    const name = this.session?.item?.title ?? this.host.channel().title;
    return currentChannelMap(this.currentStreamId(), name, this.host.channels());
  }

  variantsInQualityOrder(): LabelledVariant[] {
    return variantsInQualityOrder(this.currentChannelMap(), this.host.channels(), this.world.qualityOrder());
  }

  private rule(name: string, detail: string): void {
    this.world.log(`📶 [LiveV2] ${name} : ${detail}`);
  }

  /** The session's and the engine's listeners, for the screen's life. */
  attach(session: LiveSession): void {
    // Stored before subscribing, because a signal's `subscribe` runs its listener at once and
    // `alive` compares against this field.
    this.session = session;
    const s = session;
    // Drops events that arrive once the view is gone, after `dispose`, or after another session
    // was attached.
    const alive = () => this.host.mounted() && this.session === s;
    const updatePicture = () => {
      const w = s.videoWidth.peek() ?? 0;
      const h = s.videoHeight.peek() ?? 0;
      // A picture counts only when the engine plays, is not buffering and knows both dimensions.
      // Playing with a width of 0 therefore still counts as no picture.
      this.errors.pictureStarts.update(s.playing.peek() && !s.buffering.peek() && w > 0 && h > 0);
      this.reallyPlayingSignal.value = this.errors.pictureStarts.playing;
    };
    // The page's engine says "playing" from the play request on, stalls and failed opens included: the session
    // has only played once a picture plays.
    const onPlayState = () => {
      // The count is taken before the update, so an unchanged count afterwards means this event
      // started no new picture. A buffering change or a new size during playback then stops here
      // and does not clear the opening state again.
      const before = this.errors.pictureStarts.count;
      updatePicture();
      if (this.errors.pictureStarts.count === before || !alive()) return;
      this.playedSinceOpen = true;
      this.host.setOpening(false);
      this.errors.removeReconnectCard('lecture repartie');
    };
    // These start from the present values because each subscription fires at once with the current
    // one. Without them, an old message or an old version request would be taken for a new event.
    let versions = s.versionRequests.peek();
    let message = s.waitMessage.peek();
    this.stops.push(
      s.errors.listen((text) => this.errors.onLiveEngineError(text)),
      s.playing.subscribe(onPlayState),
      s.buffering.subscribe(onPlayState),
      s.videoWidth.subscribe(onPlayState),
      s.videoHeight.subscribe(onPlayState),
      s.waitMessage.subscribe((m) => {
        const changed = m !== message;
        message = m;
        // Clearing the message does nothing here; the card goes away for a new message or when the
        // picture returns.
        if (!changed || m === undefined || !alive()) return;
        this.errors.removeReconnectCard('la session affiche son message');
        // The match is on the translated text, so the session has to set this message from the
        // same key and in the same language. The old card is removed first, then the stream error
        // is announced.
        if (m === tr('live.reconnecting')) this.errors.announceStreamError('reconnexion du lecteur');
      }),
      s.versionRequests.subscribe((n) => {
        const grew = n > versions;
        versions = n;
        // Once a picture has played since the opening, further version requests no longer make the
        // screen change variant.
        if (grew && alive() && !this.playedSinceOpen) this.fallback.repliSurLesVariantes('abandon (407 ou silence)');
      }),
    );
    const engine = s.engine;
    // The first-frame and surface counters exist on the native engine only; with another engine
    // the playing, buffering and size signals do the work alone.
    if (isNativeLiveEngine(engine)) {
      let frames = engine.firstFrameCount.peek();
      let surfaces = engine.liveSurfaceCount.peek();
      this.stops.push(
        engine.firstFrameCount.subscribe((n) => {
          // The last value is stored even when the counter falls, so growth is measured from the
          // new level. With 3, then 0, then 1, the step from 0 to 1 counts as a new frame.
          const grew = n > frames;
          frames = n;
          if (!grew || !alive()) return;
          // The picture is there, so the timer that would end the opening state has nothing left
          // to do.
          this.cancelSurfaceTimer();
          this.host.setOpening(false);
          this.errors.removeReconnectCard('image revenue');
          liveNetworkWatchdog()?.recoveryProvenByPlayer();
        }),
        engine.liveSurfaceCount.subscribe((n) => {
          const grew = n > surfaces;
          surfaces = n;
          if (!grew || !alive() || !this.host.fullScreen()) return;
          // A new surface in full screen puts the screen back into its opening state until the
          // first frame arrives. The timer below limits that state to `SURFACE_OPENING_MS` if no
          // frame comes.
          this.host.setOpening(true);
          // Without this, the timer of an earlier surface could end the opening state of the new
          // one too soon.
          this.cancelSurfaceTimer();
          this.surfaceTimer = this.world.after(SURFACE_OPENING_MS, () => {
            this.surfaceTimer = null;
            if (this.host.mounted()) this.host.setOpening(false);
          });
        }),
      );
    }
  }

  /**
   * Does nothing when no timer is pending, so callers need not check first.
   */
  private cancelSurfaceTimer(): void {
    this.surfaceTimer?.();
    this.surfaceTimer = null;
  }

  /**
   * The host gave another channel. Answers true when the 4K rule took the zap over, so the caller does not open
   * the item itself.
   */
  onChannelChange(item: PlayItem): boolean {
    this.errors.onChannelChange();
    this.playedSinceOpen = false;
    if (this.host.fullScreen()) this.host.setOpening(false);
    // Called at each channel change, so the fall-back can recognise a change it asked for itself.
    // The 4K rule is skipped for such a change and the caller opens the variant as given.
    const fromFallback = this.fallback.onChannelChange();
    return fromFallback ? false : this.applyFourKRuleOnZap(item);
  }

  /** The first frame of a screen that starts full screen, and the entry into full screen from the preview. */
  applyOpenRules(reason: 'ouverture en plein écran' | 'entrée en plein écran'): void {
    // The 4K rule goes first. The small-device rule reads the current channel afresh, so it judges
    // the variant just played if the switch has already taken place.
    this.applyFourKRuleOnOpen(reason);
    this.lightenOnSmallDevice(reason);
  }

  /** The screen's part of the tunnel rule run before each open: its channel list and its once-per-value notice. */
  tunnelStepScreen(): LiveTunnelStepScreen {
    return {
      channels: () => this.host.channels(),
      noticeOnce: (key, value) => this.onceNotice.liveNoticeOncePerValue(key, value),
    };
  }

  /** The screen's side of the 4K rule while ⚡ is being turned on: the decision for the channel on screen. */
  routeFourK(): Omit<LiveRouteFourK, 'focusLightning'> {
    return {
      decision: () => liveFourKRule(this.currentChannelMap(), this.host.channels()),
      canSwitch: () => this.host.fullScreen() && this.host.onPlayChannel() !== undefined,
      playAlternative: (record) => this.host.onPlayChannel()?.(record as ProviderRecord),
      noticeAfresh: (key, value) => {
        // Forgetting the values already shown lets the same notice appear again, since here it
        // answers a user action and not a repeated opening.
        this.onceNotice.forget();
        this.onceNotice.liveNoticeOncePerValue(key, value);
      },
      currentStreamId: () => this.currentStreamId(),
    };
  }

  applyFourKRuleOnOpen(reason: string): void {
    // The preview is left alone, and so is a device on which the tunnel does not apply.
    if (!this.host.mounted() || !this.host.fullScreen() || !this.world.tunnelApplies()) return;
    const current = this.currentChannelMap();
    const decision = liveFourKRule(current, this.host.channels());
    if (decision.rule === Regle4k.rien) return;
    const play = this.host.onPlayChannel();
    if (decision.rule === Regle4k.autreVersion && decision.alternative && play) {
      const alternative = decision.alternative;
      this.rule('pasDe4kEnModeEclair', `[Live] ${reason} : ${channelName(current)} ⇒ ${channelName(alternative)}`);
      // The variant is played directly, unlike on a zap where it waits a frame. The notice is
      // keyed by the variant's id, so switching to the same variant again does not repeat it.
      play(alternative as ProviderRecord);
      this.onceNotice.liveNoticeOncePerValue('player.mode_extra.4k_vers_fhd', idText(alternative['stream_id']));
      return;
    }
    // Keyed by the current stream id, so opening full screen twice on the same channel shows the
    // notice once.
    this.onceNotice.liveNoticeOncePerValue('player.mode_extra.4k_seul', this.currentStreamId());
  }

  /**
   * Answers true only when another version will be played in place of the item. With the TF1 list,
   * a zap to id 4 plays id 1 on the next frame, while a 4K channel without a sibling gives false
   * and the caller opens it.
   */
  applyFourKRuleOnZap(item: PlayItem): boolean {
    const play = this.host.onPlayChannel();
    if (!this.host.fullScreen() || !play || !this.world.tunnelApplies()) return false;
    const id = idText(item.streamId);
    const channels = this.host.channels();
    // A channel absent from the list still gets a minimal record with its name and id, so the rule
    // has something to judge.
    const record = channels.find((c) => idText(c['stream_id']) === id) ?? {
      name: item.title,
      stream_id: item.streamId,
    };
    const decision = liveFourKRule(record, channels);
    if (decision.rule !== Regle4k.autreVersion || !decision.alternative) return false;
    const alternative = decision.alternative;
    this.rule('pasDe4kEnModeEclair', `zap vers ${item.title} ⇒ ${channelName(alternative)}`);
    // The switch waits until this call has returned true to its caller. The view may be gone by
    // the time the frame comes, hence the check inside.
    this.world.afterFrame(() => {
      if (!this.host.mounted()) return;
      play(alternative as ProviderRecord);
      this.onceNotice.liveNoticeOncePerValue('player.mode_extra.4k_vers_fhd', idText(alternative['stream_id']));
    });
    // During fast zapping the earlier check is dropped, so just the last zap taken over is
    // verified.
    this.zapCheck?.();
    this.zapCheck = this.world.after(ZAP_4K_CHECK_MS, () => {
      this.zapCheck = null;
      const s = this.session;
      if (!this.host.mounted() || !s) return;
      // If the host still shows the 4K id, the variant did not take its place. If the session
      // already plays that id, there is nothing to repair.
      const stillShown = idText(this.host.channel().streamId) === id;
      const sessionOnIt = idText(s.item?.streamId) === id && s.playing.peek();
      if (!stillShown || sessionOnIt) return;
      this.rule('pasDe4kEnModeEclair', "la variante n'a pas été ouverte ⇒ 4K ouverte en connexion normale");
      // The caller was told not to open the item, so without this the screen would stay on a
      // channel that nobody opened.
      void s.open(item);
    });
    return true;
  }

  /**
   * In full screen on a low-memory device, looks for a lighter variant of the current channel and
   * plays it with a notice. With TF1 FHD on screen and an HD sibling, HD is played and Full HD is
   * named as still available.
   */
  lightenOnSmallDevice(reason: string): void {
    if (!this.host.mounted() || !this.host.fullScreen() || !this.world.lowRam()) return;
    const current = this.currentChannelMap();
    const id = this.currentStreamId();
    // A variant picked with the Quality button or reached by an earlier lightening is kept,
    // otherwise the rule would undo the user's choice at the next opening.
    if (id !== '' && (qualityChosenIds.has(id) || lightenedIds.has(id))) {
      this.rule(
        'directAllegeSurPetitAppareil',
        `${reason} : ${channelName(current)} choisie (au bouton Qualité ou par un allègement) ⇒ ouverte telle quelle`,
      );
      return;
    }
    const choice = lighterVariant(current, this.host.channels());
    // No choice means the current channel needs no lightening, so nothing is said.
    if (!choice) return;
    const play = this.host.onPlayChannel();
    const notice = (text: string) =>
      this.world.notice(text, { icon: 'error_outline', noticeDuration: 6000, countDisplayedTime: true });
    // Without a lighter variant, or without a way to switch, the channel stays and the notice only
    // warns about its present quality.
    if (!choice.record || !play) {
      this.rule(
        'directAllegeSurPetitAppareil',
        `${reason} : aucune variante plus légère ⇒ ouverte telle quelle, mention`,
      );
      notice(trParams('live.peu_de_memoire_sans_variante', { q: qualityDisplayName(choice.currentLabel) }));
      return;
    }
    // Recorded before playing, so that a run of this rule caused by the switch finds the id and
    // does not judge the lighter variant again.
    lightenedIds.add(idText(choice.record['stream_id']));
    this.rule(
      'directAllegeSurPetitAppareil',
      `${reason} : ${choice.currentLabel} ⇒ ${choice.lighterLabel ?? ''} (${channelName(choice.record)})`,
    );
    notice(
      trParams('live.peu_de_memoire_variante', {
        q: choice.lighterLabel ?? '',
        origine: qualityDisplayName(choice.currentLabel),
      }),
    );
    play(choice.record as ProviderRecord);
  }

  /** The Quality button: the variants in the user's order, the playing one marked. */
  async openQualityWhilePlaying(): Promise<void> {
    if (!this.host.fullScreen()) return;
    this.host.cancelHide();
    const list = this.variantsInQualityOrder();
    const id = this.currentStreamId();
    // Gives -1 when the playing stream is not among the variants. The window then marks no row,
    // and any pick counts as a change.
    const at = list.findIndex((v) => idText(v.record['stream_id']) === id);
    const current = this.currentChannelMap();
    this.rule('qualiteEnPleineLecture', `${channelName(current)} : ${list.map((v) => v.label).join('/')}`);
    const tunnel = this.world.tunnelApplies();
    // Kept in the same order and length as `list`, because the window answers with an index that
    // is used on `list` below.
    const entries: QualityEntry[] = list.map((v) => ({
      label: v.label,
      colours: qualityBadgeColours(labelWord(v.label)),
      note: tunnel && liveQualityOf(channelName(v.record)) === 'fourK' ? tr('player.mode_extra.4k_indispo') : null,
    }));
    const icon = current['stream_icon'];
    // The list was built before this wait, so the index still points at the right variant even if
    // the host's channels change while the window is open.
    const chosen = await this.host.openQualityWindow({
      windowTitle: normaliseChannelName(channelName(current)),
      logoUrl: typeof icon === 'string' && icon !== '' ? icon : null,
      qualityEntries: entries,
      currentIndex: at < 0 ? null : at,
      recommendedIndex: null,
      showClose: true,
    });
    if (!this.host.mounted()) return;
    // Closing the window or picking the playing variant switches nothing, and does not mark that
    // variant as chosen either.
    if (chosen !== undefined && chosen !== at) {
      const picked = list[chosen];
      if (picked) {
        // Recorded before playing, so an opening rule triggered by the switch already respects the
        // choice.
        qualityChosenIds.add(idText(picked.record['stream_id']));
        this.host.onPlayChannel()?.(picked.record as ProviderRecord);
      }
    }
    this.host.showControls();
    // The focus waits one frame so that the controls asked for just above can be drawn first.
    this.world.afterFrame(() => {
      if (this.host.mounted()) this.host.focusQualityButton();
    });
  }

  dispose(): void {
    // `splice(0)` empties the list, so a second `dispose` does not stop the same listeners twice.
    for (const stop of this.stops.splice(0)) stop();
    this.errors.dispose();
    this.cancelSurfaceTimer();
    this.zapCheck?.();
    this.zapCheck = null;
    // With no session, `alive` is false for any listener that still fires, and the current channel
    // is read from the host again.
    this.session = null;
  }
}
