// Joins the players' Cast hooks to the cast session: the film and live players reach Cast only through these links.
import type { ServiceRow } from '../core/boot/boot';
import { registry } from '../../platform/registry';
import type { PlayItem } from '../playback/engines/play_item';
import { LiveCastLink, type LiveCastBackend } from '../playback/kit/live_cast_handoff';
import {
  FilmCastLink,
  castAfterLocalPlaybackStops,
  type CastReady,
  type FilmCastBackend,
} from '../player_screen/cast/film_cast';
import { CastSession } from '../cast/cast_session';
import { hasCastWindow, setCastWindow, showCastWindow, startCasting, type CastRequest } from '../cast/castability';
import { CastService, castRemotePages, setCastRemotePages } from '../cast/cast_service';
import { castWindowWith } from '../cast/cast_screen';
import { castScreenPages } from '../cast/cast_remote_screen';
import { StorageService } from '../provider/credentials';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function filmCastBackend(session: CastSession = CastSession.instance): FilmCastBackend {
  let image = '';
  return {
    chooseReceiver: async (item: PlayItem, codecs, position): Promise<CastReady | null> => {
      const request = await showCastWindow(item, {
        position,
        positionAtOpen: position(),
        audio: codecs.audio,
        video: codecs.video,
      });
      if (!request) return null;
      image = request.image ?? '';
      return {
        receiver: session.state.peek().screen,
        live: request.live,
        title: request.title,
        startPositionSeconds: request.startPosition === null ? null : request.startPosition / 1000,
        load: async () => void (await startCasting(request, session)),
      };
    },
    stopCasting: () => session.stopCasting(),
    remotePage: (props) => castRemotePages()?.filmRemote({ ...props, image }) ?? null,
  };
}

export function liveCastBackend(session: CastSession = CastSession.instance): LiveCastBackend {
  let pending: CastRequest | null = null;
  return {
    castHandOff: async (item) => {
      pending = await showCastWindow(item);
      const screen = session.state.peek().screen;
      return pending && screen ? { name: screen.name } : null;
    },
    stopCasting: async () => {
      pending = null;
      await session.stopCasting();
    },
    // The page calls this once it has let the channel's picture go: the receiver loads 500 ms later.
    showCastRemote: async (logo, name) => {
      const request = pending;
      pending = null;
      if (request) {
        void castAfterLocalPlaybackStops(
          Promise.resolve(),
          async () => void (await startCasting(request, session)),
          sleep,
        );
      }
      const pages = castRemotePages();
      return pages ? pages.liveRemote(logo, name) : false;
    },
  };
}

async function readAccount(): Promise<Readonly<Record<string, unknown>>> {
  const storage = registry.maybeFind(StorageService);
  return storage ? ((await storage.readCredentials()) as unknown as Record<string, unknown>) : {};
}

/** Plugs the cast screens in, unless something else (a test's own window) already is. */
export function installCastScreens(session: CastSession = CastSession.instance): void {
  if (!hasCastWindow()) setCastWindow(castWindowWith({ readAccount, session }));
  if (!castRemotePages()) setCastRemotePages(castScreenPages(session));
}

/**
 * The Cast service's boot row: the session, and both players' links over it. The links make the players offer
 * their Cast button, so they wait for the window that lets the user choose a screen: without it the button
 * would open nothing.
 */
export const castServiceRow: ServiceRow = {
  name: 'CastService',
  factory: () => {
    const service = new CastService();
    installCastScreens(service.session);
    if (hasCastWindow()) {
      registry.put(new FilmCastLink(filmCastBackend(service.session)), { permanent: true });
      registry.put(new LiveCastLink(liveCastBackend(service.session)), { permanent: true });
    }
    return service;
  },
};
