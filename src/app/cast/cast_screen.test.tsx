// @vitest-environment jsdom
import { signal } from '@preact/signals-core';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../testing/support/dom_kit';
import { focusManager } from '../../platform/focus';
import { Focus } from '../../platform/focus_react';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../platform/navigator';
import { setUiLanguage } from '../core/i18n';
import { PlayerContentType, PlayItem } from '../playback/engines/play_item';
import { EcranCast } from './cast_discovery';
import { IDLE_CAST_STATE, PhaseCast, type CastState } from './cast_session';
import { castKindOf, judgeCastability, type CastRequest } from './castability';
import { castWindowWith, type CastScreenDeps, type CastWindowSession } from './cast_screen';

// Both helpers go in at module level, before anything renders. Focus requests in the window wait
// for a frame, so tests step frames by hand with frames() instead of waiting on real time.
installStackedLayout(50);
installFakeFrames();

/**
 * Reads the label of the focused node; null stands both for no focus and for a node without a
 * label.
 */
const primary = () => focusManager().primaryFocus?.debugLabel ?? null;
let logSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The assertions compare French wording, so the language is set before each render.
  setUiLanguage('fr');
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

const SALON = new EcranCast('Salon', 'Chromecast Ultra', '127.0.0.2', 8009);
const CUISINE = new EcranCast('Cuisine', 'Nest Hub', '127.0.0.3', 8009);
const ACCOUNT = { server_url: 'http://provider.test/', username: 'ana', password: 's3cret' };

/** A search the test answers step by step, and a session whose connections the test decides. */
function rig(options: { phase?: PhaseCast; account?: Record<string, unknown> } = {}) {
  const state = signal<CastState>({ ...IDLE_CAST_STATE, phase: options.phase ?? PhaseCast.libre, screen: SALON });
  const calls: string[] = [];
  // Resolvers of connections still waiting for an answer, oldest first; answerConnect takes them
  // from the front.
  const connects: ((ok: boolean) => void)[] = [];
  // Until the window starts a search these two do nothing, so a test may call them at any time.
  let progress: (l: EcranCast[]) => void = () => {};
  let finishSearch: (l: EcranCast[]) => void = () => {};
  const session: CastWindowSession = {
    state,
    connectTo: (screen) => {
      calls.push(`connect ${screen.name}`);
      return new Promise<boolean>((resolve) => connects.push(resolve));
    },
    togglePause: async () => void calls.push('toggle'),
    // Puts the state back to idle as well as noting the call, so the window sees the cast end
    // while its own stop is still under way.
    stopCasting: async () => {
      calls.push('stop');
      state.value = IDLE_CAST_STATE;
    },
  };
  const deps: CastScreenDeps = {
    readAccount: async () => options.account ?? ACCOUNT,
    discover: (onProgress) => {
      calls.push('search');
      progress = onProgress;
      // A promise executor runs synchronously, so finishSearch is already wired when discover
      // returns. The search then stays open until the test settles it.
      return new Promise((resolve) => (finishSearch = resolve));
    },
    session,
  };
  const navigator = new Navigator();
  // A page with a focused button lies beneath, so the window opens over something that already
  // holds focus, as it does over a player.
  void navigator.push({ name: '/player', builder: () => <Focus debugLabel="cast-button" autofocus /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  frames(2);
  return {
    calls,
    state,
    open: (item: PlayItem, extra: { container?: string; position?: number } = {}) => {
      // The 'pending' marker tells a window that is still open from one that closed with null.
      let out: CastRequest | null | 'pending' = 'pending';
      const kind = castKindOf(item.type);
      const verdict = judgeCastability(null, null, extra.container ?? item.containerExtension, kind);
      act(
        () =>
          void castWindowWith(deps)({
            item,
            kind,
            verdict,
            ...(extra.position !== undefined ? { position: () => extra.position! } : {}),
            positionAtOpen: 1_000,
          }).then((r) => void (out = r)),
      );
      frames(3);
      return () => out;
    },
    progress: (l: EcranCast[]) => act(() => progress(l)),
    // The act delivers the list, and settle lets the code awaiting the search carry on before the
    // test looks at the result.
    finishSearch: async (l: EcranCast[]) => {
      act(() => finishSearch(l));
      await settle();
    },
    answerConnect: async (ok: boolean) => {
      // Answers the oldest waiting connection, or does nothing when there is none. The result
      // still has to pass through the window's closing and the modal's promise, hence two rounds
      // of settling.
      act(() => connects.shift()?.(ok));
      await settle();
      await settle();
    },
  };
}

/**
 * The image scheme is in capitals on purpose: the film test expects it to be accepted and passed
 * on unchanged.
 */
const FILM = PlayItem.create(PlayerContentType.vod, '42', 'Le Film', {
  containerExtension: 'mp4',
  icon: 'HTTPS://img.test/p.jpg',
});
const CHANNEL = PlayItem.create(PlayerContentType.live, '7', 'Info 24', { icon: 'http://img.test/l.png' });
/**
 * Gives an empty string when no window is on the page, so a missing window fails a toContain check
 * instead of throwing.
 */
const text = () => document.querySelector('[data-cast-window]')?.textContent ?? '';
const buttons = () => [...document.querySelectorAll('[data-cast-button]')].map((b) => b.getAttribute('aria-label'));

describe('the cast window', () => {
  it('for an item no receiver can play, starts no search and shows only why', () => {
    const r = rig();
    // The avi container overrides the film's own mp4, which makes the verdict impossible.
    r.open(FILM, { container: 'avi' });
    expect(r.calls).toEqual([]);
    expect(text()).toContain('Ce format de fichier ne peut pas être lu par un écran Chromecast.');
    expect(buttons()).toEqual(['Fermer']);
  });

  it('while a cast plays shows it, starts no search, and closes with nothing once stopped', async () => {
    const r = rig({ phase: PhaseCast.pause });
    const result = r.open(FILM);
    expect(r.calls).toEqual([]);
    expect(text()).toContain('Diffusé sur Salon');
    expect(buttons()).toEqual(['Reprendre la lecture', 'Arrêter la diffusion', 'Fermer']);
    // One step down and a confirm are enough to stop the cast, so focus must have started on the
    // first button, the resume one.
    press('ArrowDown');
    press('Enter');
    await settle();
    expect(r.calls).toEqual(['stop']);
    // Null here, not 'pending', shows that the window closed and gave the player nothing to send.
    expect(result()).toBeNull();
  });

  it('focuses the first receiver once, when receivers first appear, and never after a key', async () => {
    const r = rig();
    r.open(FILM);
    expect(text()).toContain('Recherche des écrans sur ce Wi-Fi…');
    r.progress([SALON]);
    frames(2);
    expect(primary()).toBe('cast-premier-ecran');
    // From here on a key has been pressed, so the longer list that follows must leave focus where
    // the viewer put it.
    press('ArrowDown');
    const moved = primary();
    r.progress([SALON, CUISINE]);
    frames(2);
    expect(primary()).toBe(moved);
    await r.finishSearch([SALON, CUISINE]);
    expect(buttons()).toEqual(['Salon', 'Cuisine', 'Rechercher à nouveau', 'Fermer']);
  });

  it('leaves the first receiver alone when a key was pressed before it appeared', () => {
    const r = rig();
    r.open(FILM);
    press('ArrowDown');
    // The position is noted after the key but before any receiver exists; the first receiver must
    // not pull focus away from it.
    const before = primary();
    r.progress([SALON]);
    frames(2);
    expect(primary()).toBe(before);
  });

  it('never doubles a search or a connection, keeps the list after a failure and closes on a success', async () => {
    const r = rig();
    const result = r.open(CHANNEL);
    press('Enter'); // on "Rechercher à nouveau" while the search runs
    await r.finishSearch([SALON, CUISINE]);
    expect(r.calls).toEqual(['search']);
    // The search promise has already resolved with two receivers, so this second resolve has no
    // effect and both rows stay for the clicks below.
    await r.finishSearch([]);
    act(() => (document.querySelector('[data-cast-button="ecran-0"]') as HTMLElement).click());
    await settle();
    expect(text()).toContain('Envoi vers Salon…');
    // The first connection is still waiting for its answer, so this click must be dropped and
    // "connect Cuisine" must not appear in the calls.
    act(() => (document.querySelector('[data-cast-button="ecran-1"]') as HTMLElement).click());
    await settle();
    expect(r.calls).toEqual(['search', 'connect Salon']);
    await r.answerConnect(false);
    expect(text()).toContain("Cet écran ne répond pas. Vérifiez qu'il est allumé, puis réessayez.");
    expect(buttons()).toEqual(['Salon', 'Cuisine', 'Rechercher à nouveau', 'Fermer']);
    // The failed attempt released the choice, so the other receiver can now be picked.
    act(() => (document.querySelector('[data-cast-button="ecran-1"]') as HTMLElement).click());
    await settle();
    await r.answerConnect(true);
    const request = result() as CastRequest;
    expect(request.address).toBe('http://provider.test/live/ana/s3cret/7.m3u8');
    expect(request.live).toBe(true);
    // A live channel has no position to resume from, even though the window was opened with
    // positionAtOpen set to 1 000.
    expect(request.startPosition).toBeNull();
    // A plain http image is not sent to the receiver.
    expect(request.image).toBeNull();
  });

  it('sends a film from where the player is, with its https image however it is written', async () => {
    const r = rig();
    // The position function gives 754 000 while positionAtOpen is 1 000; the request must carry
    // the first.
    const result = r.open(FILM, { position: 754_000 });
    await r.finishSearch([SALON]);
    act(() => (document.querySelector('[data-cast-button="ecran-0"]') as HTMLElement).click());
    await settle();
    await r.answerConnect(true);
    expect(result()).toMatchObject({
      address: 'http://provider.test/movie/ana/s3cret/42.mp4',
      startPosition: 754_000,
      image: 'HTTPS://img.test/p.jpg',
      title: 'Le Film',
    });
  });

  it('without a provider account says the title cannot be prepared and connects to nothing', async () => {
    // The account is read but holds none of its three fields, so no address comes out and the flow
    // ends before connectTo.
    const r = rig({ account: {} });
    r.open(FILM);
    await r.finishSearch([SALON]);
    act(() => (document.querySelector('[data-cast-button="ecran-0"]') as HTMLElement).click());
    await settle();
    expect(text()).toContain("Impossible de préparer ce titre pour l'écran.");
    expect(r.calls).toEqual(['search']);
  });
});
