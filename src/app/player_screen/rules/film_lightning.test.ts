// @vitest-environment jsdom
// The film player's lightning mode over a tunnel kept in memory: when it is offered, the switch and its message, the
// option sheet and what each answer does.
import { beforeAll, describe, expect, it } from 'vitest';
import { signal } from '@preact/signals-core';
import { FocusNode } from '../../../platform/focus';
import { settle } from '../../../../testing/support/fake_clock';
import { setUiLanguage } from '../../core/i18n';
import type { OptionLabelWorld } from '../../playback/kit/option_wait_label';
import { TunnelAvailabilityTracker } from '../../playback/kit/tunnel_availability';
import {
  FilmLightning,
  LIGHTNING_BADGE_MS,
  LIGHTNING_MESSAGE_MS,
  type FilmFourKDecision,
  type FilmMode,
  type FilmRouteFiles,
  type FilmTunnelBackend,
  type OptionChoiceResult,
} from './film_lightning';
import type { TunnelSheetInputs } from '../sheets/tunnel_sheet_rules';

// Messages, notices and badge labels are compared as French text, so the language must be set
// before the tests run.
beforeAll(() => setUiLanguage('fr'));

/** A tunnel that keeps its flag files in memory, and a screen on a hand-moved clock. */
function world(
  o: {
    count?: number;
    auto?: boolean;
    files?: Partial<FilmRouteFiles> | null;
    forced?: boolean;
    fourK?: FilmFourKDecision;
    switched?: boolean;
    /** The native side's state at each look after a switch on (the last one stays). */
    states?: string[];
    /** The flag files cannot be written. */
    readOnly?: boolean;
    /** The engine counts no first frames (mpv). */
    noFrameCount?: boolean;
    /** ⚡ holds the focus when the reload starts and loses it to the reload. */
    focusOnLightning?: boolean;
    streamId?: string;
    /** The OSD is hidden. */
    osdHidden?: boolean;
  } = {},
) {
  let now = 0;
  let timers: { at: number; run: () => void; on: boolean }[] = [];
  // A cancelled timer stays in the list with its flag off, and the clock skips it.
  const after = (ms: number, run: () => void) => {
    const t = { at: now + ms, run, on: true };
    timers.push(t);
    return () => void (t.on = false);
  };
  // Promises are settled before each search for a due timer, so a timer armed by code that has
  // just resumed still counts within the same wait. The clock stops at each due time before
  // running it, which keeps chained delays exact: looks 500 ms apart fall at 500, 1,000, 1,500 and
  // so on.
  const wait = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      await settle();
      const next = timers.filter((t) => t.on && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      now = next.at;
      next.run();
    }
    now = end;
    await settle();
  };
  const log: string[] = [];
  // An explicit null stands for an unknown tunnel directory, while a partial record is laid over
  // defaults that offer the mode with the route cut.
  let files: FilmRouteFiles | null =
    o.files === null ? null : { optionText: '', tunnelOn: false, directOn: false, modeAvailable: true, ...o.files };
  const asked: string[] = [];
  let choice: OptionChoiceResult = 'changee';
  const backend: FilmTunnelBackend = {
    readRouteFiles: async () => files,
    tunnelOptionCount: () => o.count ?? 3,
    autoChoiceOffered: () => o.auto ?? false,
    // The request is noted before the write can fail, so a read-only run still shows its attempt.
    // On success the flags change in memory, because the route is read again after the switch and
    // would otherwise fall back to the old one.
    switchFilmMode: async (mode: FilmMode) => {
      asked.push(`switch ${mode}`);
      if (o.readOnly) throw new Error('fichiers du tunnel non inscriptibles');
      if (files) files = { ...files, tunnelOn: mode === 'tunnel', directOn: mode === 'direct' };
      return 'ok';
    },
    chooseEclairOption: async (c) => {
      asked.push(`option ${c}`);
      // Only a changed option reaches the files, so a refusal leaves the previous number for the
      // next read.
      if (files && choice === 'changee') files = { ...files, optionText: String(c) };
      return choice;
    },
    rereadConfig: async () => void asked.push('reread'),
    holdFilmFlagsForFourK: async () => void asked.push('hold 4K'),
    ...(o.states && {
      readTunnelState: async () => (o.states!.length > 1 ? o.states!.shift()! : (o.states![0] ?? '')),
      filmMemoryRefusal: async () => void asked.push('memory refusal'),
    }),
  };
  // Two separate signs of a new picture: a plain count that the waiting notice compares with its
  // starting value, and a signal for engines that report first frames.
  let pictures = 0;
  const frames = signal(0);
  let position = 0;
  let sheetAnswer: string | undefined;
  const sheets: TunnelSheetInputs[] = [];
  const lightningNode = new FocusNode({ debugLabel: 'BoutonEclair' });
  const notices: string[] = [];
  const noticeMs: number[] = [];
  let shown: unknown = null;
  const labels: OptionLabelWorld = {
    after,
    every: (ms, run) => {
      let on = true;
      const tick = () => {
        if (!on) return;
        run();
        after(ms, tick);
      };
      after(ms, tick);
      return () => void (on = false);
    },
    showNotice: (text) => {
      notices.push(text);
      shown = { text };
      return shown;
    },
    noticeOnScreen: () => shown,
    removeNotice: () => void (shown = null),
    log: (l) => log.push(l),
  };
  let sheetOpen = false;
  const lightning: FilmLightning = new FilmLightning(
    {
      mounted: () => true,
      forcedEngine: () => o.forced ?? false,
      streamId: () => o.streamId ?? '100',
      now: () => now,
      controlsVisible: () => !o.osdHidden,
      pictureReadyCount: () => pictures,
      lightningNode,
      playPauseNode: new FocusNode({ debugLabel: 'PlayPauseBtn' }),
      routeAbove: () => false,
      showOsd: () => void log.push('showOsd'),
      cancelOsdHideTimer: () => {},
      firstFrameCount: () => (o.noFrameCount ? null : frames),
      positionMs: () => position,
      reopenAtPosition: async (origin, pressMs) => {
        // The first reopen is noted without its press position. Later ones carry their origin and
        // position, so a second reopen can be told from the first.
        asked.push(origin === 1 ? 'reopen' : `reopen ${origin} from ${pressMs}`);
        // Stands for a reload that takes the focus from the button. The lightning code samples the
        // focus before reopening, so it still knows that it must give it back.
        if (o.focusOnLightning) lightningNode.unfocus();
      },
      fourKDecision: () => o.fourK ?? { kind: 'rien' },
      switchVersion: async (v) => (asked.push(`version ${String(v['name'])}`), o.switched ?? true),
      showNotice: (text, ms) => {
        notices.push(text);
        noticeMs.push(ms);
      },
      openSheet: async (inputs) => {
        sheets.push(inputs);
        // Read while the sheet is being opened, since the flag is down again by the time the
        // action ends.
        sheetOpen = lightning.optionChooserOpen.peek();
        return sheetAnswer;
      },
      after,
      // A frame lasts 16 ms on this clock, so the 24 focus attempts are over after 23 frames, or
      // 368 ms.
      afterFrame: (run) => after(16, run),
      log: (l) => log.push(l),
    },
    () => (o.files === undefined || o.files !== null ? backend : null),
    labels,
  );
  return {
    lightning,
    asked,
    log,
    notices,
    sheets,
    wait,
    answer: (a: string | undefined) => void (sheetAnswer = a),
    refuse: (r: OptionChoiceResult) => void (choice = r),
    picture: () => void (pictures += 1),
    firstFrame: () => void (frames.value += 1),
    at: (ms: number) => void (position = ms),
    lightningNode,
    sheetWasOpen: () => sheetOpen,
    message: () => lightning.message.peek()?.text ?? null,
    noticeMs,
    // The node needs a real element in the document before it can hold the focus, so only the
    // tests about focus call this.
    focusLightning: () => {
      lightningNode.attach(document.body.appendChild(document.createElement('button')));
      lightningNode.requestFocus();
    },
  };
}

describe('the lightning mode on the film player', () => {
  it.each<[string, Parameters<typeof world>[0], boolean]>([
    ['offered with its files', {}, true],
    ['never without "wg-tele.conf" and "mode_extra_dispo"', { files: { modeAvailable: false } }, false],
    ['never without the tunnel directory', { files: null }, false],
    ['not on an mpv-forced screen while the tunnel is off', { forced: true }, false],
    ['on an mpv-forced screen the tunnel already carries', { forced: true, files: { tunnelOn: true } }, true],
  ])('is %s', async (_name, options, offered) => {
    const w = world(options);
    await w.lightning.refreshRoute();
    expect(w.lightning.offered.peek()).toBe(offered);
  });

  // The first message would end at 3,000 ms. The second, shown at 2,000, cancels that timer and
  // lasts until 5,000, so it is still there at 4,999.
  it('switches the mode at once with a single option, and a second message replaces the first for 3 s', async () => {
    const w = world({ count: 1 });
    await w.lightning.refreshRoute();
    await w.lightning.lightningButtonAction();
    expect(w.asked).toEqual(['switch tunnel', 'reopen']);
    expect(w.message()).toBe('Mode Rarava (bêta) activé');
    expect(w.lightning.badgeLabel.peek()).toBe('Mode Rarava');
    await w.wait(2_000);
    // The mode is now on, so the same button asks for off.
    await w.lightning.lightningButtonAction();
    expect(w.message()).toBe('Mode Rarava (bêta) coupé : mode normal');
    await w.wait(LIGHTNING_MESSAGE_MS - 1);
    expect(w.message()).not.toBeNull();
    await w.wait(1);
    expect(w.message()).toBeNull();
  });

  const fhd = { kind: 'autreVersion', version: { name: 'Film FHD' } } as const;
  // The 4K decision is read only when the tunnel goes on and the engine is not forced. Staying on
  // the normal connection skips the reload, another version takes the place of the reopen, and a
  // failed change of version falls back to a reopen.
  it.each<[string, Parameters<typeof world>[0], string[], string[]]>([
    [
      'a 4K version with nothing lighter stays on the normal connection, its flags held',
      { fourK: { kind: 'connexionNormale' } },
      ['switch tunnel', 'hold 4K'],
      ['Mode normal : 4K seulement'],
    ],
    [
      'a 4K version gives way to the FHD one at the same position',
      { fourK: fhd },
      ['switch tunnel', 'version Film FHD'],
      ['FHD (4K indisponible en Mode Rarava)'],
    ],
    [
      'a failed switch to the FHD version restarts the 4K at its position',
      { fourK: fhd, switched: false },
      ['switch tunnel', 'version Film FHD', 'reopen'],
      [],
    ],
    [
      'an mpv-forced screen applies no 4K rule and does not reload',
      { fourK: fhd, forced: true },
      ['switch tunnel'],
      [],
    ],
  ])('turning the tunnel on: %s', async (_name, options, asked, notices) => {
    const w = world({ count: 1, ...options });
    await w.lightning.refreshRoute();
    await w.lightning.switchMode('tunnel');
    expect(w.asked).toEqual(asked);
    expect(w.notices).toEqual(notices);
  });

  // Only a text starting with "ok " or the exact word "memoire" ends the watch. An empty or
  // unknown state such as "demarrage" costs one look and the loop goes on.
  it.each<[string, string[], string[], string[], boolean]>([
    [
      'up at the third look: reopened once more',
      ['', 'demarrage', 'ok 41000'],
      ['reopen', 'reopen 2 from 0'],
      [],
      true,
    ],
    ['refused for memory: ⚡ goes off', ['', 'memoire'], ['reopen', 'memory refusal'], ['memoire'], false],
    ['never up: nothing more', [''], ['reopen'], [], true],
  ])('after turning the tunnel on, the state watch: %s', async (_name, states, asked, notices, on) => {
    const w = world({ count: 1, states });
    await w.lightning.refreshRoute();
    // The switch is not awaited yet because its watch sleeps on the test clock. Awaiting it before
    // moving the clock would never finish.
    const done = w.lightning.switchMode('tunnel');
    // Covers the whole watch, 90 looks of 500 ms or 45 s, so the row that never gets an answer
    // also runs to its end.
    await w.wait(90 * 500);
    await done;
    expect(w.asked.filter((a) => a !== 'switch tunnel')).toEqual(asked);
    expect(w.notices.map((n) => (n.includes('mémoire') ? 'memoire' : n))).toEqual(notices);
    // Silence from the native side is not a refusal: the tunnel stays marked on after the last
    // look.
    expect(w.lightning.tunnelOn.peek()).toBe(on);
  });

  it('reopens at the press position once the tunnel is up and gives ⚡ the focus back after each reopen', async () => {
    const w = world({ count: 1, states: ['', 'ok 41000'], focusOnLightning: true });
    await w.lightning.refreshRoute();
    // The position is read once, before the first reopen, and the same value serves the second
    // one.
    w.at(61_000);
    w.focusLightning();
    const done = w.lightning.switchMode('tunnel');
    // Two looks: the first finds an empty state, the second finds the tunnel up.
    await w.wait(2 * 500);
    await done;
    expect(w.asked).toEqual(['switch tunnel', 'reopen', 'reopen 2 from 61000']);
    // One for each reopen. The second appears only because the button had its focus back before
    // the tunnel came up.
    expect(w.log.filter((l) => l === 'showOsd')).toHaveLength(2);
    expect(w.lightningNode.hasPrimaryFocus).toBe(true);
    expect(w.lightning.tunnelChangeRunning).toBe(false);
  });

  it('leaves the route, the film and the message alone when the flag files cannot be written', async () => {
    // The ready state is there as a trap: if the failed write did not stop the switch, the watch
    // would add reopens to the list.
    const w = world({ count: 1, readOnly: true, states: ['ok 41000'] });
    await w.lightning.refreshRoute();
    await w.lightning.lightningButtonAction();
    await w.wait(2_000);
    expect(w.asked).toEqual(['switch tunnel']);
    expect([w.lightning.on, w.message(), w.notices]).toEqual([false, null, []]);
  });

  // The refusal arrives at the first look, after the first reopen. No further reopen follows it,
  // so the film stays on the stream it has.
  it('says the memory refusal for 7 s and leaves the film playing', async () => {
    const w = world({ count: 1, states: ['memoire'] });
    await w.lightning.refreshRoute();
    const done = w.lightning.switchMode('tunnel');
    await w.wait(500);
    await done;
    expect(w.asked).toEqual(['switch tunnel', 'reopen', 'memory refusal']);
    expect(w.noticeMs.at(-1)).toBe(7_000);
    expect(w.lightning.on).toBe(false);
  });

  // The notice carries the closing message, so the moment it goes is also the moment the message
  // appears. An engine without a frame count has nothing to watch, and the end of the reload takes
  // its place.
  it.each<[string, boolean, string[]]>([
    ['the engine counts first frames: with the first frame of the reload', false, []],
    ['mpv counts none: once the reload is done', true, ["rechargement terminé (sans témoin d'image)"]],
  ])('takes the waiting notice away when %s', async (_name, noFrameCount, atReloadEnd) => {
    const w = world({ files: { tunnelOn: true, optionText: '1' }, noFrameCount });
    await w.lightning.refreshRoute();
    w.answer('2');
    const done = w.lightning.lightningButtonAction();
    // Once the sheet has answered, the action may wait up to 12 checks of 50 ms, or 600 ms, for
    // the button to regain the focus before it applies the choice. One second covers that.
    await w.wait(1_000);
    await done;
    // The reason is the text in the last brackets of the removal line. It is a function because
    // the log grows between the two checks.
    const removed = () => w.log.filter((l) => l.includes('retirée')).map((l) => /\((.*)\)$/.exec(l)?.[1]);
    expect(removed()).toEqual(atReloadEnd);
    w.firstFrame();
    await w.wait(0);
    expect(removed()).toEqual(noFrameCount ? atReloadEnd : ['1re image']);
    expect(w.message()).toBe('Mode Rarava (bêta) activé');
  });

  it('opens the sheet on the route in force, hides the top bar meanwhile, and connects the option chosen', async () => {
    const w = world({ files: { tunnelOn: true, optionText: '1' } });
    await w.lightning.refreshRoute();
    expect(w.lightning.badgeLabel.peek()).toBe('Option 1');
    w.answer('2');
    const done = w.lightning.lightningButtonAction();
    await w.wait(1_000);
    await done;
    expect(w.sheets).toEqual([
      { optionCount: 3, autoOffered: false, autoInForce: false, autoOption: null, retainedOption: 1, state: 'tunnel' },
    ]);
    expect(w.sheetWasOpen()).toBe(true);
    expect(w.lightning.optionChooserOpen.peek()).toBe(false);
    // The option is settled before the flags are written, and the film reopens last, so the new
    // stream starts on the chosen option.
    expect(w.asked).toEqual(['option 2', 'switch tunnel', 'reopen']);
    expect(w.notices).toEqual(['Option 2 : connexion en cours… la lecture reprend dans quelques secondes']);
    expect(w.lightning.badgeLabel.peek()).toBe('Option 2');
    // The end message waits for the new picture.
    expect(w.message()).toBeNull();
    // The count now differs from the one taken when the notice went up. The notice ends on that
    // and hands over to the closing message.
    w.picture();
    await w.wait(300);
    expect(w.message()).toBe('Mode Rarava (bêta) activé');
  });

  // A refusal returns before the mode switch, so the film is not reopened and option 1 stays in
  // force.
  it('keeps the route when the panel refuses the option, and reads its configuration again', async () => {
    const w = world({ files: { tunnelOn: true, optionText: '1' } });
    await w.lightning.refreshRoute();
    w.answer('3');
    w.refuse('refusee');
    const done = w.lightning.lightningButtonAction();
    await w.wait(1_000);
    await done;
    expect(w.asked).toEqual(['option 3', 'reread']);
    expect(w.notices.at(-1)).toBe('indisponible pour le moment');
    expect(w.lightning.tunnelOption.peek()).toBe(1);
    // A cancelled notice must not speak later: even with a new picture and a full message delay,
    // no closing message appears.
    w.picture();
    await w.wait(LIGHTNING_MESSAGE_MS);
    expect(w.message()).toBeNull();
  });

  // A reload needs the tunnel on before or after the change. Going between cut and direct touches
  // neither, so only the flags are written. Choosing what is already in force returns before any
  // request.
  it.each<[string, Partial<FilmRouteFiles>, string, string[]]>([
    ['the direct route chosen while cut: no reload', {}, 'direct', ['switch direct']],
    [
      'the direct route chosen from the tunnel',
      { tunnelOn: true, optionText: '1' },
      'direct',
      ['switch direct', 'reopen'],
    ],
    ['off while direct: no reload', { directOn: true }, 'off', ['switch off']],
    ['off while on the tunnel', { tunnelOn: true, optionText: '2' }, 'off', ['switch off', 'reopen']],
    ['the option already in force', { tunnelOn: true, optionText: '2' }, '2', []],
    ['off while off', {}, 'off', []],
  ])('%s', async (_name, files, answer, asked) => {
    const w = world({ files });
    await w.lightning.refreshRoute();
    w.answer(answer);
    const done = w.lightning.lightningButtonAction();
    await w.wait(1_000);
    await done;
    expect(w.asked).toEqual(asked);
  });

  it('only logs and restores the OSD when the sheet closes on Back', async () => {
    const w = world();
    await w.lightning.refreshRoute();
    w.answer(undefined);
    // No clock is needed here: without an answer the action returns before it waits for the focus.
    await w.lightning.lightningButtonAction();
    expect(w.log.some((l) => l.endsWith('⇒ choix=aucun (RETOUR)'))).toBe(true);
    expect(w.log).toContain('showOsd');
    expect(w.asked).toEqual([]);
  });
});

describe('the announcement that the lightning option is available', () => {
  // The pulse goes with every announcement, while the badge is added only when the bar is hidden.
  // A trailer or a mode that is not offered returns before the revision is taken, so that revision
  // can still be announced later.
  it.each<[string, Parameters<typeof world>[0], { pulse: boolean; badge: boolean }]>([
    ['pulses the button while the OSD shows', {}, { pulse: true, badge: false }],
    ['pulses and shows the badge while the OSD is hidden', { osdHidden: true }, { pulse: true, badge: true }],
    ['stays still over a trailer', { streamId: 'yt_abc' }, { pulse: false, badge: false }],
    ['stays still while the mode is not offered', { files: { modeAvailable: false } }, { pulse: false, badge: false }],
  ])('%s', async (_name, options, expected) => {
    const w = world(options);
    // Each test has its own tracker. The default one is shared by the module and would carry
    // announced revisions from one test to the next.
    const tracker = new TunnelAvailabilityTracker();
    tracker.markAvailable();
    // Moves the clock off zero, so the stored time is shown to be that of the announcement.
    await w.wait(1_000);
    await w.lightning.refreshRoute();
    w.lightning.eclairClignoteDeuxFois(tracker);
    expect(w.lightning.pulseAt.peek()).toBe(expected.pulse ? 1_000 : null);
    expect(w.lightning.badgeAt.peek()).toBe(expected.badge ? 1_000 : null);
    expect(w.log.filter((l) => l.startsWith('⚡ eclairClignoteDeuxFois')).length).toBe(expected.pulse ? 1 : 0);
  });

  it('announces once per revision, and takes the badge away 5 s later', async () => {
    const w = world({ osdHidden: true });
    const tracker = new TunnelAvailabilityTracker();
    tracker.markAvailable();
    await w.lightning.refreshRoute();
    w.lightning.eclairClignoteDeuxFois(tracker);
    await w.wait(LIGHTNING_BADGE_MS - 1);
    // The revision was already taken, so this call changes nothing. A second announcement would
    // have moved the time to 4,999 and put back the end of the badge.
    w.lightning.eclairClignoteDeuxFois(tracker);
    expect(w.lightning.badgeAt.peek()).toBe(0);
    await w.wait(1);
    // Only the badge is cleared after 5 s; the pulse keeps the time of its announcement.
    expect([w.lightning.pulseAt.peek(), w.lightning.badgeAt.peek()]).toEqual([0, null]);
    // A new revision can be announced again, now at 5,000 ms, which equals the badge delay because
    // the clock started at zero.
    tracker.markAvailable();
    w.lightning.eclairClignoteDeuxFois(tracker);
    expect(w.lightning.badgeAt.peek()).toBe(LIGHTNING_BADGE_MS);
    expect(w.log.filter((l) => l.startsWith('⚡ eclairClignoteDeuxFois')).length).toBe(2);
  });
});
