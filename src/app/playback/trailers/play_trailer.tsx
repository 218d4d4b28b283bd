// Playing a title's trailer in the application's own film player: a full-screen wait while the key is resolved
// (cancellable), then the trailer item, or a message when no stream could be found.
import { useEffect, useState } from 'react';
import { createVideoSiteClient, videoSiteResolverAvailable } from '../../../platform/video_site';
import { rootMessenger } from '../../../platform/messenger';
import { rootNavigatorKey, type Navigator, type Route } from '../../../platform/navigator';
import { tr } from '../../core/i18n';
import { printLine } from '../../core/diagnostics/print';
import { isTvOrLowRamDevice } from '../../core/device/ui_mode';
import { PosterImage } from '../../core/images/poster_image';
import { PlayItem, PlayerContentType } from '../../playback/engines/play_item';
import { playMedia } from '../../playback/entry/play_entry';
import { showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { FocusActionButton } from '../../ui_kit/focus/focus_frame';
import { ModalFocusScope } from '../../ui_kit/focus/modal_focus_scope';
import { MaterialIcon } from '../../ui_kit/icon';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import { TrailerResolver } from './trailer_resolver';

const AMBER = '#EFD065';
const PLAY_ICON = 0xe037;
const CANCEL_ICON = 0xe5cd;

let shared: TrailerResolver | null = null;

/** The one resolver of the process, with its client and cache. */
export function trailerResolver(): TrailerResolver {
  shared ??= new TrailerResolver({
    createClient: createVideoSiteClient,
    log: printLine,
    // Returns the function that cancels the timer, so the resolver never handles a timer id.
    setTimer: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  });
  return shared;
}

/**
 * Holds the promise and not its answer, so callers that arrive while the first question is pending
 * share it. Its outcome, whatever it is, stands for the rest of the run.
 */
let offered: Promise<boolean> | null = null;

/** Whether trailer buttons are shown: only with a resolver configured (asked once per run). */
export function trailersOffered(): Promise<boolean> {
  offered ??= videoSiteResolverAvailable();
  return offered;
}

/** The player's item of a trailer: "yt_" and the key, played from the resolved address, from the start. */
export function trailerPlayItem(key: string, title: string, poster: string, address: string): PlayItem {
  // An empty poster leaves `icon` out altogether instead of passing an empty address. Key "abc"
  // gives the stream id "yt_abc".
  return PlayItem.create(PlayerContentType.vod, `yt_${key}`, title, {
    ...(poster !== '' ? { icon: poster } : {}),
    directUrl: address,
    startPositionSeconds: 0,
  });
}

/**
 * Starts the lookup when mounted and reports through the value its route closes with: an address
 * when one was found, an empty string when the lookup gave null or failed, undefined when the user
 * cancelled. playTrailer relies on these three being distinct.
 */
export function TrailerPreparingDialog(p: {
  route: Route<string>;
  videoKey: string;
  title: string;
  poster: string;
  resolve: (key: string) => Promise<string | null>;
}) {
  const { route, videoKey, resolve } = p;
  // Read once at mount, so the look stays the same for the whole wait. A plain device gets no blur
  // on the poster and a darker veil over it, 0.86 instead of 0.62.
  const [plain] = useState(() => isTvOrLowRamDevice());
  // A new `resolve` function would run this effect again and start another lookup. playTrailer
  // passes env.resolve itself, not a fresh closure, so a re-render does not repeat it.
  useEffect(() => {
    // The catch stands before the then, so a rejected lookup becomes null and closes the route
    // with an empty string; otherwise the dialog would stay open.
    void resolve(videoKey)
      .catch(() => null)
      .then((address) => {
        // Cancel or Back came first: the route is gone and this result changes nothing.
        if (route.isActive) route.close(address ?? '');
      });
  }, [route, videoKey, resolve]);
  return (
    <div
      data-trailer-preparing={videoKey}
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {p.poster !== '' ? (
        <PosterImage
          address={p.poster}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            filter: plain ? undefined : 'blur(24px)',
          }}
        />
      ) : null}
      <div style={{ position: 'absolute', inset: 0, background: `rgba(0,0,0,${plain ? 0.86 : 0.62})` }} />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          maxWidth: 420,
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `3px solid ${withOpacity(AMBER, 0.25)}`,
            borderTopColor: AMBER,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: 'opal-spin 1s linear infinite',
          }}
        >
          <MaterialIcon codePoint={PLAY_ICON} size={32} color={AMBER} />
        </div>
        <div style={{ color: WHITE, fontSize: 18, fontWeight: 900 }}>{tr('trailer.preparing')}</div>
        <div
          style={{
            color: withOpacity(WHITE, 0.7),
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {p.title}
        </div>
        <div style={{ color: withOpacity(WHITE, 0.45), fontSize: 12.5 }}>{tr('trailer.preparing_sub')}</div>
        <FocusActionButton
          label={tr('common.cancel')}
          icon={CANCEL_ICON}
          autofocus
          debugLabel="trailer.annuler"
          onPressed={() => {
            // The lookup may have closed the route just before this press, so the same check
            // applies here. Closing with undefined marks a cancel, after which no message is
            // shown.
            if (route.isActive) route.close(undefined);
          }}
        />
      </div>
    </div>
  );
}

/**
 * What playTrailer needs from the application around it, passed in so that a test can replace it.
 * `navigator` may give null, and `resolve` gives null when no stream was found.
 */
export interface TrailerEnv {
  navigator(): Navigator | null;
  resolve(key: string): Promise<string | null>;
  play(item: PlayItem): Promise<void>;
  showOk(title: string, body: string): Promise<void>;
  snack(title: string, body: string): void;
}

/**
 * The navigator and the resolver are fetched inside the functions, at call time, so this constant
 * can be built before a navigator is mounted and without creating the resolver.
 */
export const registeredTrailerEnv: TrailerEnv = {
  navigator: () => rootNavigatorKey.current,
  resolve: (key) => trailerResolver().resolve(key),
  play: (item) => playMedia(item),
  showOk: (title, body) => showOkDialog(title, body),
  snack: (title, body) =>
    void rootMessenger.showSnackMessage({
      title,
      message: body,
      durationMs: 2_000,
      position: 'bottom',
      background: '#141414',
      color: WHITE,
    }),
};

let busy = false;

/** Plays the trailer of `key`; a second request while one is being prepared, from any screen, is ignored. */
export async function playTrailer(
  isShown: () => boolean,
  title: string,
  key: string,
  poster = '',
  env: TrailerEnv = registeredTrailerEnv,
): Promise<void> {
  // Answered before the busy check, so the user gets this message even while another trailer is
  // being prepared, and the flag is left alone.
  if (key === '') {
    env.snack(tr('player.trailer_unavailable'), tr('player.no_trailer'));
    return;
  }
  if (busy) return;
  // Set with no await since the check above, so two presses in a row cannot both pass.
  busy = true;
  try {
    const navigator = env.navigator();
    // Without a navigator there is nowhere to show the wait, so the request ends silently; the
    // finally block still clears the flag.
    if (!navigator) return;
    // Waits until the route closes and takes its closing value. The barrier does not dismiss the
    // dialog, so a stray click beside the button does not cancel.
    const address = await navigator.showDialog<string>({
      name: 'bande-annonce',
      barrierColor: 'rgba(0, 0, 0, 0.88)',
      barrierDismissible: false,
      builder: (route) => (
        <ModalFocusScope>
          <TrailerPreparingDialog route={route} videoKey={key} title={title} poster={poster} resolve={env.resolve} />
        </ModalFocusScope>
      ),
    });
    // Undefined means Cancel or Back: the user chose to leave, so nothing is played or said. An
    // empty string goes on to the message below.
    if (address === undefined) return;
    // isShown is asked after the wait, because the screen may have gone while the lookup ran. An
    // address found too late is not played and leads to the message instead.
    if (address !== '' && isShown()) {
      // Awaited, so the flag stays set until `play` settles, and presses made in the meantime are
      // ignored.
      await env.play(trailerPlayItem(key, title, poster, address));
      return;
    }
    await env.showOk(tr('hero.trailer'), tr('trailer.unavailable_later'));
  } finally {
    // Reached on success, cancel and error alike; without it one failed run would block trailers
    // until restart.
    busy = false;
  }
}
