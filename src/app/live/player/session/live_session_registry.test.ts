/*
 * Takes one session through its life against a real stream registry and checks its entry at each
 * stage: present as live after construction, tied to channel 42 after open(), gone after close().
 * The service registry is reset after each test so that nothing put there reaches the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../platform/registry';
import { ExoPlayerEngine } from '../../../playback/engines/native_engine';
import { PlayerContentType, PlayItem } from '../../../playback/engines/play_item';
import { TunnelOnDemand } from '../../../playback/kit/stream_registry';
import { LiveSession } from './live_session';

afterEach(() => registry.reset());

describe('a live session in the stream registry', () => {
  it('joins the registered registry as a live entry, tells it the channel it opens and leaves it on close', async () => {
    const freezes: unknown[] = [];
    // Must be in place before the session is built, because the constructor fetches its stream
    // registry once and keeps it.
    const tunnel = registry.put(
      new TunnelOnDemand({ every: () => () => {}, log: () => {}, reportLiveFreezes: (s) => freezes.push(s) }),
    );
    const session = new LiveSession(ExoPlayerEngine.create('auto', true, true), {
      log: () => {},
      readCredentials: null,
      prefs: null,
      streamParts: { get: () => ({ server: 'http://p.test', username: 'u', password: 'p' }), cache: () => {} },
    });
    expect(tunnel.streams.entries.get(session.trackingId)?.kind).toBe('live');
    await session.open(PlayItem.create(PlayerContentType.live, '42', 'Quarante-deux'));
    expect(tunnel.streams.entries.get(session.trackingId)?.streamId).toBe('42');
    await session.close();
    expect(tunnel.streams.entries.size).toBe(0);
    expect(tunnel.streams.difficultyTimerRunning).toBe(false);
  });
});
