// The page's share of "zelto/native_player": wake lock, picture-in-picture and the key grab, the rest to the host.
import {
  NATIVE_PLAYER_CALLS_STREAM,
  nativePlayerCallsChannel,
  nativePlayerPageChannel,
  type NativePlayerCall,
} from '../../protocol/native_player';
import type { TypedSink } from '../../protocol/channel';
import { FORWARD, servePageChannel, servePageChannelBeforeHost } from '../channels';
import { liveMpvViews, registerMpvViewFactory, type MpvView } from './mpv_view';
import { liveVideoViews, registerVideoViewFactory } from './platform_views';
import type { VideoView } from './video_view';

/**
 * The one part of a screen wake lock used here; a held lock is let go by calling release.
 */
interface WakeLockLike {
  release(): Promise<void>;
}

/** The newest picture's video element: a native view's own, or the one that shows an mpv view's canvas. */
async function newestVideo(): Promise<HTMLVideoElement | null> {
  // Video and mpv views take their ids from the same counter, so the ids can be compared across
  // both sets: with video view 3 and mpv view 5, the mpv view wins. If its canvas cannot give a
  // video yet, the answer is null, with no fall back to the older view.
  let video: VideoView | null = null;
  for (const v of liveVideoViews) if (!video || v.viewId > video.viewId) video = v;
  let mpv: MpvView | null = null;
  for (const v of liveMpvViews) if (!mpv || v.viewId > mpv.viewId) mpv = v;
  if (mpv && (!video || mpv.viewId > video.viewId)) return mpv.pictureInPictureVideo();
  return video?.video ?? null;
}

export { NATIVE_PLAYER_CALLS_STREAM };

/** Serves the page's video engine; returns what stops it all again. */
export function installVideoEngine(doc: Document = document): () => void {
  // At most one lock is kept for the whole page, however many times it is asked for; null means
  // none is held.
  let wakeLock: WakeLockLike | null = null;
  let keyGrab = false;
  const callers = new Set<TypedSink<NativePlayerCall>>();
  const tell = (call: NativePlayerCall) => {
    // Going through a copy fixes who hears this call: a sink added while it is being delivered
    // waits for the next one.
    for (const c of [...callers]) c.event(call);
  };
  const onEnter = () => tell({ method: 'pip_changed', args: true });
  const onLeave = () => tell({ method: 'pip_changed', args: false });
  // Capturing at the document hears the event for a video anywhere inside it, even if a handler
  // further down stops it. The removal below must pass the same flag, or the listener stays.
  doc.addEventListener('enterpictureinpicture', onEnter, true);
  doc.addEventListener('leavepictureinpicture', onLeave, true);

  const stopFactory = registerVideoViewFactory();
  const stopMpvFactory = registerMpvViewFactory();
  const stopCalls = servePageChannel(nativePlayerCallsChannel, {
    listen: {
      calls: (_args, sink) => {
        callers.add(sink);
        return () => callers.delete(sink);
      },
    },
  });
  const stopNative = servePageChannelBeforeHost(nativePlayerPageChannel, {
    pip_supported: () => doc.pictureInPictureEnabled === true,
    enter_pip: async () => {
      // For an mpv view this can wait for the canvas's video to get its metadata, and it gives
      // null on a timeout. A refusal by the browser is also answered with false, so the caller
      // never sees an exception from the request.
      const video = await newestVideo();
      if (!video || !doc.pictureInPictureEnabled) return false;
      try {
        await video.requestPictureInPicture();
        return true;
      } catch {
        return false;
      }
    },
    ecran_allume: async () => {
      const nav = doc.defaultView?.navigator as
        (Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockLike> } }) | undefined;
      // A refused request leaves null, so the next ask tries again; the caller gets the same null
      // reply either way.
      if (!wakeLock && nav?.wakeLock) wakeLock = await nav.wakeLock.request('screen').catch(() => null);
      return null;
    },
    ecran_peut_s_eteindre: async () => {
      const held = wakeLock;
      // Cleared before the release is awaited, so an ask that comes in meanwhile requests a new
      // lock instead of counting on the one being let go.
      wakeLock = null;
      await held?.release().catch(() => {});
      return null;
    },
    set_player_key_grab: ({ active }) => {
      keyGrab = active;
      for (const v of liveVideoViews) v.keyGrab = keyGrab;
      return null;
    },
    tunnel_prechauffer: () => FORWARD,
    list_external_players: () => FORWARD,
    open_in_external: () => FORWARD,
  });
  // Stopping the factories only prevents new views: those already made live until their own
  // handles are disposed. The lock's release is started but not awaited, as this function is
  // synchronous.
  return () => {
    stopNative();
    stopCalls();
    stopFactory();
    stopMpvFactory();
    doc.removeEventListener('enterpictureinpicture', onEnter, true);
    doc.removeEventListener('leavepictureinpicture', onLeave, true);
    void wakeLock?.release().catch(() => {});
    wakeLock = null;
  };
}
