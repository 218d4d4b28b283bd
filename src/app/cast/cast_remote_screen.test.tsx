// @vitest-environment jsdom
import { signal } from '@preact/signals-core';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  frame,
  frames,
  installFakeFrames,
  installStackedLayout,
  press,
  settle,
} from '../../../testing/support/dom_kit';
import { focusManager, FocusNode } from '../../platform/focus';
import { Focus } from '../../platform/focus_react';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { setUiLanguage } from '../core/i18n';
import { DpadModal } from '../ui_kit/dialogs/dpad_modal';
import type { CastMediaStatus } from '../playback/engines/play_item';
import { EcranCast } from './cast_discovery';
import { CastPositionEstimate, castMediaStatusAt } from './cast_estimate';
import { IDLE_CAST_STATE, PhaseCast, type CastState } from './cast_session';
import { CastRemoteScreen, showStayDialog } from './cast_remote_screen';
import { CastRemoteState, type RemoteSession } from './cast_remote_state';

// jsdom computes no layout, so the kit's layout and frames are installed once here for all the
// tests below.
installStackedLayout(60);
installFakeFrames();

/**
 * One focus manager is shared by the whole file, including the test at the end that renders no
 * page.
 */
const manager = focusManager();
const primary = () => manager.primaryFocus?.debugLabel ?? null;
let logSpy: ReturnType<typeof vi.spyOn>;
const logs = (): string[] => logSpy.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  // The tests compare French texts, so the language must be set before a page is rendered.
  setUiLanguage('fr');
  // Keeps the console quiet and records its lines, which several tests search or count.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

const SALON = new EcranCast('Salon', 'Chromecast', '127.0.0.2', 8009);

/** The session as the page sees it: the phase set by the test, a receiver that reports 125.9 s when asked. */
function standInSession(phase: PhaseCast) {
  // Records calls in order, because the tests check the sequence as well as the calls themselves.
  const calls: string[] = [];
  const state = signal<CastState>({ phase, screen: SALON, title: 'Le Film', errorKey: '' });
  const interrupted = signal(false);
  // The first estimate is the sender's own guess, 30 s and running. A handed-back position of
  // 125.9 s therefore proves that refreshStatusNow was used.
  let estimate: CastPositionEstimate | null = CastPositionEstimate.start(30_000, Date.now());
  const session: RemoteSession & { calls: string[] } = {
    calls,
    state,
    interrupted,
    // A getter, since refreshStatusNow and forget replace the variable; a plain property would
    // keep showing the first estimate.
    get estimate() {
      return estimate;
    },
    setFollowed: (f) => void calls.push(`followed ${f}`),
    togglePause: async () => {
      calls.push('toggle');
      const p = state.peek().phase === PhaseCast.pause ? PhaseCast.lecture : PhaseCast.pause;
      state.value = { ...state.peek(), phase: p };
    },
    stopCasting: async () => {
      calls.push('stop');
      state.value = IDLE_CAST_STATE;
    },
    refreshStatusNow: async () => {
      calls.push('refresh');
      // Not running, so the position stays at 125.9 s however far the test moves the clock
      // afterwards.
      estimate = new CastPositionEstimate(125_900, Date.now(), false, true, 5_400_000, false);
      return estimate;
    },
    snapshot: (e) => castMediaStatusAt(e, Date.now()),
  };
  // forget leaves no estimate at all, and snapshot then gives a status without a position.
  return { session, state, interrupted, forget: () => void (estimate = null) };
}

function openRemote(phase = PhaseCast.lecture) {
  const s = standInSession(phase);
  const navigator = new Navigator();
  const exits: string[] = [];
  const statuses: CastMediaStatus[] = [];
  // Two nodes beside the remote page, used to draw the focus away from it.
  const outside = new FocusNode({ debugLabel: 'outside' });
  const elsewhere = new FocusNode({ debugLabel: 'elsewhere' });
  // Lets a test remove the remote page while its route and the two outside nodes stay in place.
  const shown = signal(true);
  // Keeps the status handed over next to the name of the exit, so both can be checked.
  const exit = (what: string) => (status: CastMediaStatus) => {
    exits.push(what);
    statuses.push(status);
  };
  function Page() {
    const show = useSignalValue(shown);
    return (
      <>
        <Focus node={outside} />
        <Focus node={elsewhere} />
        {show ? (
          <CastRemoteScreen
            title="Le Film"
            image=""
            live={false}
            onResumeHere={exit('resume')}
            onQuit={exit('quit')}
            navigator={navigator}
            session={s.session}
          />
        ) : null}
      </>
    );
  }
  void navigator.push({ name: '/player', builder: () => <Page /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  // Lets the frames pass in which the page takes its first focus.
  frames(3);
  return {
    ...s,
    navigator,
    exits,
    statuses,
    outside,
    elsewhere,
    takeDown: () => act(() => void (shown.value = false)),
  };
}

/**
 * The keys of the lines shown, in document order, which is top to bottom.
 */
const lines = () => [...document.querySelectorAll('[data-remote-line]')].map((l) => l.getAttribute('data-remote-line'));
const statusText = () => document.querySelector('[data-key="telecommande-etat"]')?.textContent;
const stealFocus = (node: FocusNode) => act(() => void node.requestFocus());

describe('the remote page', () => {
  // The opening also tells the session once that the cast is being followed.
  it('opens on its first line and moves without wrapping; Left and Right do nothing', () => {
    const r = openRemote();
    expect(statusText()).toBe('Diffusion en cours sur Salon');
    expect(primary()).toBe('telecommande-pause');
    expect(r.session.calls).toEqual(['followed true']);
    press('ArrowUp');
    expect(primary()).toBe('telecommande-pause');
    press('ArrowDown');
    press('ArrowDown');
    expect(primary()).toBe('telecommande-quitter');
    press('ArrowDown');
    press('ArrowLeft');
    press('ArrowRight');
    expect(primary()).toBe('telecommande-quitter');
  });

  it('toggles pause from its line and the media keys, and dims the pause line while sending', async () => {
    const r = openRemote();
    press('Enter');
    await settle();
    expect(statusText()).toBe('Diffusion en pause sur Salon');
    // Enter has already paused the cast, so the two media keys that follow must add one toggle
    // between them, not two.
    press('MediaPause');
    press('MediaPlayPause');
    await settle();
    expect(r.session.calls).toEqual(['followed true', 'toggle', 'toggle']);
    // In this phase the pause line stays visible but disabled, so the page keeps its three lines.
    act(() => void (r.state.value = { ...r.state.peek(), phase: PhaseCast.envoi }));
    expect(statusText()).toBe('Envoi vers Salon…');
    expect(document.querySelector('[data-remote-line="telecommande-ligne-pause"]')?.getAttribute('aria-disabled')).toBe(
      'true',
    );
  });

  it('offers "Reprendre ici" and takes the focus there while the cast seems interrupted', () => {
    const r = openRemote();
    // The phase stays lecture: the interrupted signal alone changes the page to its two-line form.
    act(() => void (r.interrupted.value = true));
    frames(2);
    expect(lines()).toEqual(['telecommande-ligne-reprendre-ici', 'telecommande-ligne-quitter']);
    expect(primary()).toBe('telecommande-reprendre-ici');
    expect(document.body.textContent).toContain('Reprendre ici');
    act(() => void (r.interrupted.value = false));
    expect(lines()).toHaveLength(3);
  });

  it('opened after the cast ended shows it stopped, and Back leaves at once with whatever estimate is left', async () => {
    const r = openRemote(PhaseCast.libre);
    expect(statusText()).toBe("La diffusion s'est arrêtée");
    expect(document.body.textContent).toContain('Quitter');
    // Without an estimate the status has no positionSeconds, which the log line shows as
    // "inconnue".
    r.forget();
    // The cast is already stopped, so Back opens no dialog and calls neither refresh nor stop
    // before leaving.
    press('Escape');
    await settle();
    expect(r.exits).toEqual(['quit']);
    expect(r.statuses[0]).toEqual({ reportedByReceiver: false, finished: false });
    expect(logs()).toContain(
      "📺 lecteurTelecommandeDuCast : quitter — position de l'écran=inconnue (écran=false, fin=false)",
    );
  });

  it('stops, waits for the last status and 500 ms more, then resumes here at the receiver position', async () => {
    const r = openRemote();
    press('ArrowDown');
    press('Enter');
    await settle();
    expect(statusText()).toBe('Arrêt de la diffusion…');
    // A session change while stopping leaves the state alone.
    act(() => void (r.state.value = { ...r.state.peek(), phase: PhaseCast.pause }));
    // Following the new phase would have shown the paused text here.
    expect(statusText()).toBe('Arrêt de la diffusion…');
    // The position is asked for before the stop, and the exit callback has not run yet.
    expect(r.session.calls).toEqual(['followed true', 'refresh', 'stop']);
    expect(r.exits).toEqual([]);
    // 300 ms is short of the 500 ms wait and nothing is handed back; the next 300 ms bring the
    // total to 600.
    act(() => void vi.advanceTimersByTime(300));
    expect(r.exits).toEqual([]);
    act(() => void vi.advanceTimersByTime(300));
    await settle();
    expect(r.exits).toEqual(['resume']);
    // 125,900 ms from the refresh; the starting estimate would have given about 30 s.
    expect(r.statuses[0]!.positionSeconds).toBeCloseTo(125.9);
    expect(logs()).toContain(
      "📺 lecteurTelecommandeDuCast : reprendre ici — position de l'écran=125s (écran=true, fin=false)",
    );
  });

  it('asks before leaving a running cast: staying keeps it, a quick second Back is ignored, stopping leaves', async () => {
    const r = openRemote();
    // The cast still runs, so Back opens the dialog instead of leaving, with the focus on the line
    // that stays.
    press('Escape');
    frames(3);
    expect(r.navigator.currentName).toBe('dpad-modal');
    expect(document.body.textContent).toContain('La diffusion continue sur Salon.');
    expect(primary()).toBe('telecommande-rester');
    press('Enter');
    await settle();
    frames(3);
    expect(r.navigator.currentName).toBe('/player');
    // Staying must reach neither refreshStatusNow nor stopCasting.
    expect(r.session.calls).toEqual(['followed true']);
    // Pressed within 400 ms of the dialog closing, so backDecision answers ignorer and no second
    // dialog opens.
    press('Escape');
    expect(logs().at(-1)).toBe('🔙 lecteurTelecommandeDuCast : RETOUR (touche) ⇒ ignorer');
    // At 400 ms the quiet time is over and the same key opens the dialog again.
    act(() => void vi.advanceTimersByTime(400));
    press('Escape');
    frames(3);
    press('ArrowDown');
    press('Enter');
    await settle();
    frames(4);
    await settle();
    // Leaving hands back without the 500 ms wait that resuming here has.
    expect(r.exits).toEqual(['quit']);
    expect(r.session.calls).toEqual(['followed true', 'refresh', 'stop']);
  });

  it('takes the focus back six times within two seconds, then leaves it until the window has passed', () => {
    const r = openRemote();
    const recoveries = () => logs().filter((l) => l.includes('⇒ repris')).length;
    // Seven thefts about 100 ms apart all fall within two seconds: six are answered and the
    // seventh leaves the focus outside.
    for (let i = 0; i < 7; i++) {
      stealFocus(r.outside);
      frames(2);
      act(() => void vi.advanceTimersByTime(100));
    }
    expect(recoveries()).toBe(6);
    expect(primary()).toBe('outside');
    act(() => void vi.advanceTimersByTime(2_000));
    // The outside node already holds the focus, so another node is needed to make it move again.
    stealFocus(r.elsewhere);
    frames(2);
    expect(recoveries()).toBe(7);
    expect(primary()).toBe('telecommande-pause');
  });

  it('takes the focus back to the line that last had it while it is still shown, else to the first line', () => {
    const r = openRemote();
    press('ArrowDown');
    press('ArrowDown');
    stealFocus(r.outside);
    frames(2);
    // The focus returns to the last line and not to the first, so the page remembers which line
    // had it.
    expect(primary()).toBe('telecommande-quitter');
    press('ArrowUp');
    press('ArrowUp');
    expect(primary()).toBe('telecommande-pause');
    // The pause line goes away with the interruption: the focus lands on the first line left.
    act(() => void (r.interrupted.value = true));
    frames(3);
    expect(primary()).toBe('telecommande-reprendre-ici');
  });

  it('keeps a dialog pushed above the remote page in focus', async () => {
    const r = openRemote();
    // The third value tells a dialog that is still open from one closed without a choice, which
    // may give undefined.
    let answer: number | undefined | 'pending' = 'pending';
    act(() => void DpadModal.choose(r.navigator, [{ value: 1, label: 'Un' }], 'Choix').then((v) => void (answer = v)));
    frames(6);
    expect(primary()).not.toMatch(/^telecommande/);
    // No recovery may be logged here: a page that took the focus back would make the dialog above
    // it unusable.
    expect(logs().some((l) => l.includes('⇒ repris'))).toBe(false);
    press('Enter');
    await settle();
    expect(answer).toBe(1);
  });

  // Paused still counts as running, so removal stops the cast after it is no longer followed. In
  // error there is nothing to stop, and after handing back the stop has already been made and must
  // not come twice.
  it.each([
    ['while paused', PhaseCast.pause, false, ['followed true', 'followed false', 'stop']],
    ['in error', PhaseCast.erreur, false, ['followed true', 'followed false']],
    ['after handing back', PhaseCast.lecture, true, ['followed true', 'refresh', 'stop', 'followed false']],
  ])('taken down %s, stops the cast only if it still runs', async (_what, phase, handedBack, calls) => {
    const r = openRemote(phase);
    if (handedBack) {
      // Two steps down reach the quit line, which refreshes, stops and hands back before the page
      // is removed.
      press('ArrowDown');
      press('ArrowDown');
      press('Enter');
      await settle();
      expect(r.exits).toEqual(['quit']);
    }
    r.takeDown();
    expect(r.session.calls).toEqual(calls);
  });
});

describe('the stay dialog', () => {
  it('ignores Back in its first 500 ms, then answers "stay"; its second line answers "stop"', async () => {
    const navigator = new Navigator();
    void navigator.push({ name: 'home', builder: () => <Focus debugLabel="opener" autofocus /> });
    render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
    frames(2);
    // Opens the dialog and returns a reader, because the answer comes later, after the keys the
    // test presses.
    const ask = () => {
      let out: boolean | undefined | 'pending' = 'pending';
      act(() => void showStayDialog(navigator, 'La diffusion continue sur Salon.').then((v) => void (out = v)));
      return () => out;
    };
    const first = ask();
    frames(2);
    expect(primary()).toBe('telecommande-rester');
    press('Escape');
    await settle();
    // Still pending: the early Back neither closed the dialog nor counted as an answer.
    expect(first()).toBe('pending');
    act(() => void vi.advanceTimersByTime(400));
    press('Escape');
    await settle();
    // False means stay and true means stop, so Back can never end the cast.
    expect(first()).toBe(false);
    frames(4);
    const second = ask();
    frames(2);
    press('ArrowDown');
    press('Enter');
    await settle();
    expect(second()).toBe(true);
  });
});

describe('the focus requests of the remote', () => {
  it('give a line that never becomes focusable 24 tries, then one "ABANDON" line', () => {
    const s = standInSession(PhaseCast.lecture);
    const seen: string[] = [];
    let runs: (() => void)[] = [];
    // The state object runs here without a page: frames go to a queue the test empties, both
    // clocks stand at zero and sleeping ends at once.
    const remote = new CastRemoteState({
      session: s.session,
      live: true,
      onResumeHere: () => {},
      onQuit: () => {},
      askStay: async () => false,
      focus: manager,
      afterFrame: (run) => void runs.push(run),
      covered: () => false,
      nowMs: () => 0,
      nowUs: () => 0,
      sleep: async () => {},
      log: (l) => void seen.push(l),
    });
    remote.start();
    // Drops what start queued, so the count below covers the one request made next.
    runs = [];
    // Attached to no page, so it can't receive the focus.
    const never = new FocusNode({ debugLabel: 'jamais' });
    remote.requestRemoteFocus(never, 'essai');
    let passes = 1;
    while (runs.length > 0) {
      // The queue is swapped before it is run, so callbacks queued meanwhile wait for the next
      // round, as they would for the next frame.
      const next = runs;
      runs = [];
      for (const run of next) run();
      passes += 1;
    }
    // The count starts at one and grows by one a round, so 25 means 24 rounds before nothing more
    // was queued.
    expect(passes).toBe(25);
    expect(seen.filter((l) => l.startsWith('🎯'))).toEqual([
      '🎯 lecteurTelecommandeDuCast : ABANDON (essai) focus=null',
    ]);
    // Giving up must also clear the pending mark, or the request would look as if it were still
    // under way.
    expect(remote.focusPending).toBe(false);
    remote.end();
    frame();
  });
});
