// What a live session reads of the engine and the application around it, and the real services that stand for them.
import type { ReadonlySignal } from '@preact/signals-core';
import type { RelayFigures } from '../../../../platform/video_engine/mpv_player';
import { registry } from '../../../../platform/registry';
import { AppLifecycleHook, lastLifecycleState } from '../../../core/boot/app_lifecycle';
import { printLine } from '../../../core/diagnostics/print';
import { deviceKindParams } from '../../../core/device/device_capabilities';
import { tr, type TrKey } from '../../../core/i18n';
import { wallTimers } from '../../../core/pacing/wall_timers';
import { recoveryHardwareFlag } from '../../../core/memory/process_recovery';
import { PrefStore, type PrefSource } from '../../../core/prefs/prefs';
import type { EngineStream, PlaybackEngine } from '../../../playback/engines/engine';
import type { DecoderMode } from '../../../playback/engines/native_engine';
import { banSeams, downloadSeams } from '../../../playback/entry/upcoming_services';
import { HistoryService } from '../../../profiles/history_service';
import { StorageService, type Account } from '../../../provider/credentials';
import { cacheStreamUrlParts, cachedStreamUrlParts, type StreamUrlParts } from '../../../provider/stream_url_parts';
import { recordPanelEvent, type PanelEventFields } from '../../../provider/upcoming_services';
import { channelParentalGuard, type ChannelParentalGuard } from '../../../playback/kit/channel_parental_guard';
import { liveStreamRegistry, type LiveStreamRegistry } from './stream_registry_link';

/** What the session needs of the native engine beyond the common interface (cuts, 453, re-opening on one surface). */
export interface NativeLiveEngine extends PlaybackEngine {
  readonly isLive: boolean;
  readonly outOfService: boolean;
  readonly decoderMode: DecoderMode;
  readonly liveSignal: EngineStream<string>;
  readonly accountRefusedEvents: EngineStream<boolean>;
  /**
   * The session compares this count and the next with the last value it saw, so they must grow
   * with a new picture or surface; the absolute value does not matter.
   */
  readonly firstFrameCount: ReadonlySignal<number>;
  readonly liveSurfaceCount: ReadonlySignal<number>;
  reopenAsZap(address: string): Promise<boolean>;
  release(freshSurface?: boolean): Promise<void>;
  setDecoderMode(mode: DecoderMode): Promise<void>;
}

/** An engine whose stream goes through the host's relay, which reports its bytes and statuses (mpv). */
export interface RelayedEngine extends PlaybackEngine {
  readonly relayFigures: ReadonlySignal<RelayFigures>;
}

/**
 * The test looks for three members at run time and the rest of the interface is assumed. An engine
 * that has these three must therefore provide the others too, such as release() and
 * setDecoderMode().
 */
export function isNativeLiveEngine(engine: PlaybackEngine): engine is NativeLiveEngine {
  return 'reopenAsZap' in engine && 'liveSignal' in engine && 'accountRefusedEvents' in engine;
}

export function isRelayedEngine(engine: PlaybackEngine): engine is RelayedEngine {
  return 'relayFigures' in engine;
}

export interface SessionTimers {
  now(): number;
  /** Returns the cancel. */
  after(ms: number, step: () => void): () => void;
  every(ms: number, step: () => void): () => void;
}

/**
 * The arrow function looks up Date.now at each call, so a clock replaced later, for instance by
 * fake timers, is followed.
 */
export const realTimers: SessionTimers = {
  now: () => Date.now(),
  ...wallTimers,
};

export type ChannelGuard = Pick<
  ChannelParentalGuard,
  'isChannelLockedNow' | 'requestChannelUnlock' | 'forgetUnlockOnOtherChannel'
>;

export interface LiveBanState {
  /**
   * A signal and not a plain flag, because the session reads it when it decides and also
   * subscribes to it, to stop a channel that is already playing.
   */
  readonly banKnown: ReadonlySignal<boolean>;
  askBanReasonOn453(kind: string): Promise<boolean>;
  recheckBanOnPlayAttempt(): void;
}

/** Everything the session reads of the application around it; the defaults are the real services. */
export interface LiveSessionNeighbours {
  readonly timers: SessionTimers;
  log(line: string): void;
  streams(): LiveStreamRegistry;
  readonly guard: ChannelGuard;
  /**
   * A function, so that each use asks for the ban state anew instead of holding the one found at
   * construction.
   */
  ban(): LiveBanState;
  /** Null while StorageService is not registered. */
  readonly readCredentials: (() => Promise<Account>) | null;
  /** The holder of the preference boxes (HistoryService), null when absent. */
  readonly prefs: PrefSource | null;
  recordPanelEvent(type: string, fields: PanelEventFields): void;
  pauseDownloadsForPlayback(reason: string): void;
  recoveryHardwareFlag(): boolean;
  text(key: TrKey): string;
  /** "player.err.box_reboot" with the device kind. */
  boxRebootText(): string;
  readonly lifecycle: {
    install(background: () => void, foreground: () => void): void;
    /**
     * Takes the same two function references that were given to install().
     */
    clear(background: () => void, foreground: () => void): void;
    /** The application is resumed, or no state was reported yet. */
    resumed(): boolean;
  };
  readonly streamParts: {
    get(): StreamUrlParts | null;
    cache(server: string, account: { username?: string; password?: string }): void;
  };
}

export function defaultLiveSessionNeighbours(): LiveSessionNeighbours {
  // Looked up once, when the session is built: a service registered afterwards is not seen by that
  // session. Without storage, open() has just the cached address parts to work with.
  const storage = registry.maybeFind(StorageService);
  return {
    timers: realTimers,
    log: printLine,
    streams: liveStreamRegistry,
    guard: channelParentalGuard,
    ban: () => {
      const seams = banSeams();
      return {
        banKnown: seams.banKnown,
        // The call goes through the seams object, so a method that uses "this" keeps its receiver.
        askBanReasonOn453: (kind) => seams.askBanReasonOn453(kind),
        recheckBanOnPlayAttempt: () => seams.recheckBanOnPlayAttempt(),
      };
    },
    readCredentials: storage ? () => storage.readCredentials() : null,
    prefs: registry.maybeFind(HistoryService),
    recordPanelEvent,
    // Does not delay the opening. When there is no download service the optional chain skips the
    // catch as well, and a failed pause is swallowed.
    pauseDownloadsForPlayback: (reason) => {
      void downloadSeams()
        ?.pauseDownloadsForPlayback(reason)
        .catch(() => {});
    },
    recoveryHardwareFlag,
    text: (key) => tr(key),
    boxRebootText: () => deviceKindParams('player.err.box_reboot'),
    lifecycle: {
      install: (background, foreground) => AppLifecycleHook.install(background, foreground),
      clear: (background, foreground) => AppLifecycleHook.clearIfOwn(background, foreground),
      resumed: () => {
        const state = lastLifecycleState();
        // No report yet counts as resumed, so a session started before the first lifecycle event
        // is not taken for a hidden one.
        return state === null || state === 'resumed';
      },
    },
    streamParts: { get: cachedStreamUrlParts, cache: cacheStreamUrlParts },
  };
}

/** The per-channel decoder choice, else the general one; "auto" without a preference store. */
export function decoderModeForChannel(
  streamId: string,
  prefs: PrefSource | null,
  log: (line: string) => void = printLine,
): DecoderMode {
  if (!prefs) return 'auto';
  // A preference that throws when read gives the fallback, so a failing store does not stop an
  // opening.
  const read = (key: string, fallback: string): string => {
    try {
      return PrefStore.get(key, fallback, prefs);
    } catch {
      return fallback;
    }
  };
  // The channel's own choice wins when it is set and is not "auto". With ch_decoder_42 at "sw",
  // channel 42 gets "sw" whatever the general setting says; with "auto" or nothing stored, the
  // general setting decides.
  const own = read(`ch_decoder_${streamId}`, '');
  // An unknown text stored for the channel does not fall through to the general setting:
  // asDecoderMode() turns it into "auto".
  if (own !== '' && own !== 'auto') return asDecoderMode(own);
  const general = read('pref_decoder_mode', 'auto');
  log(`🎬 [HistoryService] resolvedDecoderMode → pref=${general}`);
  return asDecoderMode(general);
}

/**
 * Narrows stored text to a valid mode. The comparison is exact, so "hw" stays "hw" while "HW" or
 * an outdated value gives "auto".
 */
function asDecoderMode(text: string): DecoderMode {
  return text === 'hw' || text === 'sw' ? text : 'auto';
}
