// The native player's wire: the platform view type, its per-view command channel and event stream, and the
// page-side methods of "zelto/native_player".
import { declareChannel, method, stream } from './channel';
import * as check from './check';
import { NATIVE_PLAYER_CHANNEL } from './device';
import { externalPlayerMethods } from './external_players';
import { readExoplayerViewEvent, type ExoplayerViewArrival } from './native_player_events';

export type { ExternalPlayer, ExternalPlayResult } from './external_players';
export * from './native_player_events';

export const EXOPLAYER_VIEW_TYPE = 'zelto/exoplayer_view';

export function exoplayerViewChannelName(viewId: number): string {
  return `${EXOPLAYER_VIEW_TYPE}/${viewId}`;
}

export function exoplayerViewEventsName(viewId: number): string {
  return `${exoplayerViewChannelName(viewId)}/events`;
}

/** What a view is made with; "plafondHauteur" is always 0 (no height cap). */
export interface ExoplayerViewParams {
  readonly decoderMode: 'auto' | 'hw' | 'sw';
  readonly isLive: boolean;
  readonly coucheDeBaseDolbyVision: boolean;
  readonly livePureMode: boolean;
  readonly userAgent: string;
  readonly useTextureView: boolean;
  readonly plafondHauteur: number;
}

const text = check.string({ max: 64 * 1024 });
const headers = check.record(check.string({ max: 8 * 1024 }), { maxKeys: 64 });

export const setUrlArgs = check.object({
  url: text,
  headers,
  startPositionMs: check.integer({ min: 0 }),
  autoplay: check.boolean(),
  plafondHauteur: check.integer({ min: 0 }),
  sousTitrePrecharge: check.optional(text),
  langueSousTitrePrecharge: check.optional(text),
});
export type SetUrlArgs = check.Infer<typeof setUrlArgs>;

const subtitleStyle = check.object({
  fontSize: check.number(),
  textColor: check.integer(),
  backgroundColor: check.integer(),
  outline: check.boolean(),
  bottomPadding: check.number(),
});

function declareView(viewId: number) {
  return declareChannel(exoplayerViewChannelName(viewId), {
    methods: {
      setUrl: method(setUrlArgs).returns<null>(),
      reouvrirCommeZap: method(check.object({ url: text })).returns<boolean>(),
      play: method(check.none()).returns<null>(),
      pause: method(check.none()).returns<null>(),
      seekTo: method(check.object({ ms: check.integer() })).returns<null>(),
      setVolume: method(check.object({ volume: check.number({ min: 0 }) })).returns<null>(),
      setSpeed: method(check.object({ rate: check.number({ min: 0 }) })).returns<null>(),
      setAspectRatio: method(check.object({ mode: check.string({ max: 16 }) })).returns<null>(),
      setAudioTrack: method(check.object({ id: text })).returns<null>(),
      setSubtitleTrack: method(check.object({ id: text, auto: check.optional(check.boolean()) })).returns<null>(),
      setExternalSubtitle: method(check.object({ path: text, language: check.optional(text) })).returns<null>(),
      setSubtitleStyle: method(subtitleStyle).returns<null>(),
      setSubtitleRightInset: method(check.object({ dp: check.number() })).returns<null>(),
      setDecoderMode: method(check.object({ mode: check.literal('auto', 'hw', 'sw') })).returns<null>(),
      fenetreErreur: method(check.object({ ouverte: check.boolean(), arret: check.boolean() })).returns<null>(),
      release: method(check.nullable(check.object({ surfaceNeuve: check.optional(check.boolean()) }))).returns<null>(),
    },
    streams: {
      // Read, never refused, on arrival: a field of the wrong type reads as absent.
      events: stream(check.none(), exoplayerViewEventsName(viewId)).emits<ExoplayerViewArrival>(readExoplayerViewEvent),
    },
  });
}

export type ExoplayerViewChannel = ReturnType<typeof declareView>;

const declared = new Map<number, ExoplayerViewChannel>();

/** The per-view channel of one view id; declared once per id and kept, as ids are never reused. */
export function exoplayerViewChannel(viewId: number): ExoplayerViewChannel {
  let decl = declared.get(viewId);
  if (!decl) declared.set(viewId, (decl = declareView(viewId)));
  return decl;
}

export function forgetExoplayerViewChannel(viewId: number): void {
  declared.delete(viewId);
}

/**
 * The page's share of "zelto/native_player": the window's own services (wake lock, picture-in-picture, key grab)
 * and the external-player calls, which the page passes on to the host.
 */
export const nativePlayerPageChannel = declareChannel(NATIVE_PLAYER_CHANNEL, {
  methods: {
    pip_supported: method(check.none()).returns<boolean>(),
    enter_pip: method(check.object({ w: check.integer({ min: 0 }), h: check.integer({ min: 0 }) })).returns<boolean>(),
    ecran_allume: method(check.none()).returns<null>(),
    ecran_peut_s_eteindre: method(check.none()).returns<null>(),
    set_player_key_grab: method(check.object({ active: check.boolean() })).returns<null>(),
    tunnel_prechauffer: method(check.none()).returns<null>(),
    ...externalPlayerMethods,
  },
});

/**
 * Calls of the native side to the app ("pip_changed") travel on a stream of their own: a hub holds one handler per
 * channel name, and the page's engine holds "zelto/native_player".
 */
export const NATIVE_PLAYER_CALLS_STREAM = 'zelto/native_player/calls';

export interface NativePlayerCall {
  readonly method: 'pip_changed';
  readonly args: boolean;
}

export const nativePlayerCallsChannel = declareChannel(NATIVE_PLAYER_CALLS_STREAM, {
  streams: { calls: stream(check.none()).emits<NativePlayerCall>() },
});
