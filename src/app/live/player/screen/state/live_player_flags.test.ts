/*
 * Drives setLiveFullScreen with two owner objects and checks after each step that the module's own
 * signal and the shared livePlayerOnScreen signal hold the same value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { livePlayerOnScreen } from '../../../../core/memory/activity';
import { LivePlayerFlags, setLiveFullScreen } from './live_player_flags';

const shown = () => [LivePlayerFlags.fullScreenActive.peek(), livePlayerOnScreen.peek()];

describe('the full-screen flag', () => {
  const first = {};
  const second = {};
  // The claim outlives a test because it is module state. A call from an object that is not the
  // owner returns early, so lowering with both clears whichever still holds it.
  afterEach(() => {
    setLiveFullScreen(false, first);
    setLiveFullScreen(false, second);
  });

  it('rises with a full-screen player and falls with it', () => {
    setLiveFullScreen(true, first);
    expect(shown()).toEqual([true, true]);
    setLiveFullScreen(false, first);
    expect(shown()).toEqual([false, false]);
  });

  it('stays up when the previous player closes after the next one opened', () => {
    setLiveFullScreen(true, first);
    setLiveFullScreen(true, second);
    // The second call took the claim over, so this one returns before touching either signal.
    setLiveFullScreen(false, first);
    expect(shown()).toEqual([true, true]);
    setLiveFullScreen(false, second);
    expect(shown()).toEqual([false, false]);
  });
});
