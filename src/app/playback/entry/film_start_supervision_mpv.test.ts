/*
 * Runs the film start supervision over a real libmpv player that opens nothing, and checks how it
 * reacts to mpv error lines and picture sizes. One helper builds the controller and the
 * supervision on a shared manual clock and replaces the engine's open, pause and play. The tests
 * then feed log lines and sizes into the engine, move the clock, and read back the collected
 * addresses, log lines and error windows. The suite is skipped where mpv is not available.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MpvPlayer } from '../../../platform/video_engine/mpv_player';
import {
  installControllerReset,
  quietControllerEnv,
  quietFilmSupervisionEnv,
} from '../../../../testing/support/film_controller_env';
import { hasMpv, installMpvRig } from '../../../../testing/support/mpv_rig';
import { Timeline } from '../../../../testing/support/timeline';
import { setUiLanguage } from '../../core/i18n';
import { handOverFinalAddress, PlayerController, type PlayerControllerEnv } from '../controller/player_controller';
import type { ErrorWindowPlan } from '../controller/start_rules';
import { LoadWatchSupervision } from '../controller/start_supervision';
import { MpvEngine } from '../engines/mpv_engine';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import { FilmStartSupervision, type FilmSupervisionEnv } from './film_start_supervision';

installMpvRig();
beforeEach(() => setUiLanguage('fr'));
installControllerReset();

/**
 * The host differs from the plain prov.test, so a reopen on the original address can be told from
 * one on this address. The path holds a password that the tests look for in the log.
 */
const FINAL = 'http://cdn.prov.test/movie/ana/s3cret/5.mkv';

/** An mpv-forced film screen on a real idle libmpv player; what it opens and its picture events are the test's. */
async function forcedMpvScreen(options: { ownDns?: boolean } = {}) {
  // The controller and the supervision share this clock, so one advance moves the timers of both.
  const clock = new Timeline();
  const logs: string[] = [];
  const opens: string[] = [];
  const windows: ErrorWindowPlan[] = [];
  // Stays null until the controller asks for an engine; the cast after playContent relies on that
  // having happened.
  let engine: MpvEngine | null = null;
  const env: Partial<PlayerControllerEnv> = {
    ...quietControllerEnv(logs, clock),
    makeEngine: async () => {
      const e = MpvEngine.create(await MpvPlayer.create('vod'));
      // Keeps the Host header next to the address: a DNS rewrite moves the real host name there,
      // and "host=" with nothing after it means no header was passed.
      e.open = async (address, _start, headers) => void opens.push(`${address} host=${headers?.Host ?? ''}`);
      e.pause = async () => {};
      e.play = async () => {};
      engine = e;
      return e;
    },
    ownResolver: () =>
      options.ownDns
        ? { active: () => true, lookup: async () => ['127.0.0.9'] }
        : { active: () => false, lookup: async () => [] },
  };
  const item = PlayItem.create(PlayerContentType.vod, '5', 'Film', { containerExtension: 'mkv' });
  const c = new PlayerController(false, 'mpv', env);
  await c.initialize();
  const screenEnv: FilmSupervisionEnv = {
    ...quietFilmSupervisionEnv(clock, logs),
    showErrorWindow: async (plan) => {
      windows.push(plan);
      return null;
    },
  };
  // Attached before the content plays, so the first open is already supervised.
  const screen = new FilmStartSupervision(c, LoadWatchSupervision.attach(c), item, screenEnv);
  screen.attach();
  // The page engine hands the address it reached over to mpv, as a reopen on mpv does.
  handOverFinalAddress('5', FINAL);
  await c.playContent(item);
  const e = engine as unknown as MpvEngine;
  return {
    c,
    e,
    screen,
    clock,
    logs,
    opens,
    windows,
    mpvError: (text: string) => e.player.log.add({ level: 'error', prefix: 'ffmpeg', text }),
  };
}

describe.skipIf(!hasMpv)('an mpv-forced film screen', () => {
  it('reopens once on the address before our own DNS rewrote it, and not on a second failure', async () => {
    const r = await forcedMpvScreen({ ownDns: true });
    expect(r.opens).toEqual(['http://127.0.0.9/movie/ana/s3cret/5.mkv host=cdn.prov.test']);
    r.mpvError('No streams');
    // Advancing by zero lets the reopen started by the log event run without any time passing.
    await r.clock.advance(0);
    expect(r.screen.dnsFallbackUsed).toBe(true);
    expect(r.opens.at(-1)).toMatch(/^http:\/\/prov\.test\/movie\/ana\/s3cret\/5\.mkv host=$/);
    r.mpvError('no streams');
    await r.clock.advance(0);
    expect(r.opens).toHaveLength(2);
    expect(r.logs.filter((l) => l.includes('repliMpvAvecNotreDns : échec mpv'))).toHaveLength(1);
    expect(r.logs.filter((l) => l.includes('s3cret'))).toEqual([]);
    await r.c.dispose();
  });

  it('only logs an mpv error that is not fatal, and any error once the picture is confirmed', async () => {
    const r = await forcedMpvScreen({ ownDns: true });
    r.mpvError('Invalid NAL unit size');
    expect(r.screen.lastEngineError).toBeNull();
    expect(r.logs.some((l) => l.includes('repliMpvErreurNonFatale : erreur mpv « Invalid NAL unit size »'))).toBe(true);
    // Width, height and a moving picture together confirm the picture here; the last test gives
    // the sizes alone and stays unconfirmed.
    r.e.width.add(1280);
    r.e.height.add(720);
    r.c.mpvPictureMoving.value = true;
    expect(r.screen.pictureConfirmed).toBe(true);
    r.mpvError('Failed to open http://prov.test/x');
    await r.clock.advance(0);
    expect(r.opens).toHaveLength(1);
    expect(r.screen.lastEngineError).toBeNull();
    await r.c.dispose();
  });

  it('never confirms on the size alone, arms the freeze watch once, and gives its window at 40 s', async () => {
    const r = await forcedMpvScreen();
    r.e.width.add(1280);
    r.e.height.add(720);
    // A second width report must not arm the watch again, hence the single log line expected
    // below.
    r.e.width.add(1920);
    expect(r.screen.pictureConfirmed).toBe(false);
    expect(r.screen.mpvPictureWatchUsed).toBe(true);
    expect(r.logs.filter((l) => l.includes('chien de garde mpv gardé armé'))).toHaveLength(1);
    // One millisecond short of 40 s nothing shows; the next millisecond brings the window.
    await r.clock.advance(39_999);
    expect(r.windows).toEqual([]);
    await r.clock.advance(1);
    expect(r.windows.map((w) => w.kind)).toEqual(['unreadable']);
    await r.c.dispose();
  });
});
