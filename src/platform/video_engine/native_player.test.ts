// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativePlayerCallsChannel, nativePlayerPageChannel } from '../../protocol/native_player';
import { channelClient, createHub, setActiveHub } from '../channels';
import { installVideoEngine } from './native_player';
import { createPlatformView } from './platform_views';

/**
 * Starts as a no-op so that afterEach can call it even when the setup failed before the engine was
 * installed.
 */
let stop: () => void = () => {};
/**
 * Each wake lock request adds one entry, so the length counts requests, not locks still held.
 */
const locks: { released: boolean }[] = [];

beforeEach(() => {
  setActiveHub(createHub(1000));
  locks.length = 0;
  // The property must stay configurable: beforeEach defines it again with a new object for each
  // test, and redefining a fixed one would throw.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        const lock = { released: false, release: async () => void (lock.released = true) };
        locks.push(lock);
        return lock;
      },
    },
  });
  stop = installVideoEngine(document);
});
afterEach(() => stop());

describe('the page share of the native player channel', () => {
  // The second ask finds a lock already held and requests nothing. Letting go clears the held
  // lock, so the third ask makes a second request.
  it('holds one screen wake lock while a player asks for it, and lets it go', async () => {
    const native = channelClient(nativePlayerPageChannel);
    await native.ecran_allume();
    await native.ecran_allume();
    expect(locks).toHaveLength(1);
    await native.ecran_peut_s_eteindre();
    expect(locks[0]?.released).toBe(true);
    await native.ecran_allume();
    expect(locks).toHaveLength(2);
  });

  // jsdom has no picture-in-picture, so the document's flag is undefined and is answered as false.
  // No view is alive either, so entering finds no video and gives false instead of failing.
  it('answers picture-in-picture questions without a video to show', async () => {
    const native = channelClient(nativePlayerPageChannel);
    expect(await native.pip_supported()).toBe(false);
    expect(await native.enter_pip({ w: 16, h: 9 })).toBe(false);
  });

  it('tells the app when picture-in-picture starts and ends', () => {
    const calls: unknown[] = [];
    const sub = channelClient(nativePlayerCallsChannel).listen.calls(null, { onEvent: (c) => calls.push(c) });
    // Nothing is awaited after listening, so the sink has to be registered by the time the listen
    // call returns.
    document.dispatchEvent(new Event('enterpictureinpicture'));
    document.dispatchEvent(new Event('leavepictureinpicture'));
    sub.cancel();
    expect(calls).toEqual([
      { method: 'pip_changed', args: true },
      { method: 'pip_changed', args: false },
    ]);
  });

  it('makes a video view per platform view and takes it away again', () => {
    const host = document.createElement('div');
    const handle = createPlatformView('zelto/exoplayer_view', { isLive: true, userAgent: 'UA' }, host);
    expect(host.querySelectorAll('video')).toHaveLength(1);
    // The second view gets its own host, so the count of one in the first host is not disturbed.
    // Ids come from one rising counter, hence the larger id.
    const other = createPlatformView('zelto/exoplayer_view', {}, document.createElement('div'));
    expect(other.id).toBeGreaterThan(handle.id);
    handle.dispose();
    other.dispose();
    expect(host.querySelectorAll('video')).toHaveLength(0);
  });
});
