// A film controller's and its screen supervision's surroundings for tests: a hand-moved timeline, no stored
// services, one signed-in provider; each test adds what it watches.
import { beforeEach } from 'vitest';
import { resetAppLifecycleForTests } from '../../src/app/core/boot/app_lifecycle';
import {
  resetControllerProcessStateForTests,
  type PlayerControllerEnv,
} from '../../src/app/playback/controller/player_controller';
import type { FilmSupervisionEnv } from '../../src/app/playback/entry/film_start_supervision';
import { installBuiltInServers } from '../../src/app/provider/current_server';
import { clearCachedStreamUrlParts } from '../../src/app/provider/stream_url_parts';
import type { Timeline } from './timeline';

/** Before each test: the provider at "http://prov.test" and no state left from the controllers before. */
export function installControllerReset(): void {
  beforeEach(() => {
    installBuiltInServers(['http://prov.test']);
    resetControllerProcessStateForTests();
    resetAppLifecycleForTests();
    clearCachedStreamUrlParts();
  });
}

/** Signed in as "ana"; no history, preferences, stats, stream registry or downloads; nothing waits; time on `clock`. */
export function quietControllerEnv(logs: string[], clock?: Timeline): Partial<PlayerControllerEnv> {
  return {
    ...(clock ? { now: () => clock.now, after: clock.after, every: clock.every } : {}),
    sleep: async () => {},
    log: (l) => logs.push(l),
    history: () => null,
    prefs: () => null,
    stats: () => null,
    readCredentials: async () => ({ server_url: 'http://prov.test', username: 'ana', password: 's3cret' }),
    streams: () => null,
    native: { keyGrab: async () => {}, screenOn: async () => {}, screenMayDim: async () => {} },
    isHandheld: () => false,
    userAgent: () => 'ZeltoOpalV1.6.0',
    recordPanelEvent: () => {},
    downloads: () => null,
    showMessage: async () => {},
    seriesEpisodePlaylist: async () => null,
    takePlayClock: () => null,
  };
}

/** A mounted screen on a network that answers: every window is dismissed and no other player is offered. */
export function quietFilmSupervisionEnv(clock: Timeline, logs: string[]): FilmSupervisionEnv {
  return {
    log: (l) => logs.push(l),
    after: clock.after,
    afterNextFrame: async () => {},
    isMounted: () => true,
    netCheck: async () => true,
    showErrorWindow: async () => null,
    closeErrorWindow: () => {},
    showDecoderWindow: async () => 'dismiss',
    showQualityNotice: () => {},
    showOsd: () => {},
    reopenWithMpv: () => {},
    openOnNewPlayer: () => {},
    openExternal: async () => false,
    leave: () => {},
    decoderStuck: () => false,
    hardwareFrameUnconfirmed: () => false,
    hasExternalPlayers: () => false,
  };
}
