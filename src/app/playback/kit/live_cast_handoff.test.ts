/*
 * Checks the hand-off of a live channel to a Cast receiver, then the remote page shown after it,
 * mostly by the order of the calls made. The first half starts the hand-off inside its rig and
 * leaves it waiting on the Cast window until the test answers; the second fixes the playing
 * channel and the remote's answer beforehand. The fakes keep just enough state for the checks made
 * after each wait to react.
 */
import { describe, expect, it } from 'vitest';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import {
  castFromLivePlayer,
  openCastRemoteFromLiveScreen,
  showCastRemote,
  type CastDevice,
  type CastHost,
  type LiveCastBackend,
} from './live_cast_handoff';

const TV: CastDevice = { name: 'Salon' };

function rig(options: { device?: CastDevice | null; fromPage?: boolean; current?: boolean; closing?: number } = {}) {
  const calls: string[] = [];
  let mounted = true;
  let device: CastDevice | null = null;
  let closingFrames = options.closing ?? 0;
  let answer: (d: CastDevice | null) => void = () => {};
  const cast: LiveCastBackend = {
    castHandOff: () => new Promise((r) => (answer = r)),
    stopCasting: async () => void calls.push('stop'),
    showCastRemote: async () => true,
  };
  const host: CastHost = {
    mounted: () => mounted,
    fullScreen: () => true,
    item: () => PlayItem.create(PlayerContentType.live, '7', 'TF1'),
    castDevice: () => device,
    setCastDevice: (d) => {
      device = d;
      calls.push(`device ${d?.name ?? 'none'}`);
    },
    cancelHide: () => calls.push('cancelHide'),
    showControlsAgain: () => calls.push('controls'),
    focusCastButton: () => calls.push('focusCast'),
    // Goes down by one per nextFrame: with closing at 3 the wait ends after three frames, under
    // its ceiling of CAST_WAIT_FRAMES.
    castWindowStillClosing: () => closingFrames > 0,
    rememberFocus: () => {},
    nextFrame: async () => {
      closingFrames--;
      calls.push('frame');
    },
    // This hand-over leaves mounted true, unlike closePage, which is how a test reaches the
    // give-up path.
    castFromPage: () => (options.fromPage ? () => calls.push('handOver') : undefined),
    pageIsCurrent: () => options.current ?? true,
    closePage: () => {
      mounted = false;
      calls.push('closePage');
    },
  };
  const log: string[] = [];
  // Runs synchronously up to the wait for the Cast window, so when rig returns, cancelHide is
  // recorded and answer already holds that promise's resolver.
  const run = castFromLivePlayer(host, cast, (l) => log.push(l));
  return {
    calls,
    log,
    choose: async (d: CastDevice | null) => {
      answer(d);
      await run;
    },
    unmount: () => (mounted = false),
    run,
  };
}

describe('the Cast hand-off from the live player', () => {
  it('leaves playback alone and puts the focus back on Cast when no receiver is chosen', async () => {
    const r = rig();
    await r.choose(null);
    expect(r.calls).toEqual(['cancelHide', 'controls', 'focusCast']);
  });

  it('stops the cast when the player closed while the window was open', async () => {
    const r = rig();
    // Unmounted before the answer comes, so the chosen receiver is not stored on the host and the
    // prepared cast is stopped.
    r.unmount();
    await r.choose(TV);
    expect(r.calls).toEqual(['cancelHide', 'stop']);
  });

  it('waits for the window to close, then closes its own page before sending', async () => {
    const r = rig({ closing: 3 });
    await r.choose(TV);
    expect(r.calls).toEqual(['cancelHide', 'device Salon', 'frame', 'frame', 'frame', 'closePage']);
    expect(r.log.at(-1)).toContain('écran prêt');
  });

  it('gives up and stops the cast when the host page left the player mounted', async () => {
    const r = rig({ fromPage: true });
    await r.choose(TV);
    // The single frame is the one granted after the hand-over, since the window is not closing.
    // The player is then still mounted with its device, so the device is cleared and the cast
    // stopped.
    expect(r.calls).toEqual(['cancelHide', 'device Salon', 'handOver', 'frame', 'device none', 'stop']);
    expect(r.log.at(-1)).toContain('ABANDON (lecteur toujours monté après la sortie) ⇒ écran refermé, rien envoyé');
  });

  it('gives up when the player page is not the current page', async () => {
    const r = rig({ current: false });
    await r.choose(TV);
    expect(r.calls.slice(-2)).toEqual(['device none', 'stop']);
    expect(r.log.at(-1)).toContain('ABANDON (aucune sortie possible)');
  });

  it('answers "quit" for the remote page without the Cast subsystem', async () => {
    // An explicit null is kept, whereas undefined would take the default and look up the
    // registered backend.
    expect(await showCastRemote('', 'TF1', null)).toBe(false);
  });
});

describe('the Cast remote page after the hand-off', () => {
  const record = { stream_id: 7, name: 'TF1', stream_icon: 'http://127.0.0.1/tf1.png' };
  function page(playing: string | null, resume: boolean) {
    const calls: string[] = [];
    const frames: (() => void)[] = [];
    let now = playing;
    const cast: LiveCastBackend = {
      castHandOff: async () => null,
      stopCasting: async () => {},
      showCastRemote: async (logo, name) => {
        calls.push(`remote ${logo} ${name}`);
        return resume;
      },
    };
    const run = openCastRemoteFromLiveScreen(
      record,
      {
        mounted: () => true,
        playingStreamId: () => now,
        play: (r) => {
          // The step deferred to the next frame compares this id with the record's, so full screen
          // depends on play having set it.
          now = String(r['stream_id']);
          calls.push('play');
        },
        enterFullScreen: () => calls.push('fullScreen'),
        scrollToCurrentChannel: (id) => calls.push(`scroll ${String(id)}`),
        afterFrame: (step) => frames.push(step),
      },
      cast,
      (l) => calls.push(l),
    );
    return { calls, frames, run };
  }

  it('plays the channel again and goes back to full screen for "resume here"', async () => {
    const p = page(null, true);
    await p.run;
    p.frames.forEach((f) => f());
    expect(p.calls).toEqual([
      'remote http://127.0.0.1/tf1.png TF1',
      '📡 [Cast] lecteurTelecommandeDuCast : télécommande fermée (chaine=7) ⇒ reprise du direct ici',
      'play',
      'fullScreen',
    ]);
  });

  // "Resume here" replays only on a page that plays nothing. With '3' playing, true starts nothing
  // and the scroll gets null; with nothing playing and false, it gets the id of the channel handed
  // over.
  it.each([
    [null, false, 'scroll 7'],
    ['3', true, 'scroll null'],
  ])('scrolls the list to the channel when the page plays %s and the answer is %s', async (playing, resume, last) => {
    const p = page(playing, resume);
    await p.run;
    expect(p.calls.at(-1)).toBe(last);
  });
});
