// One message per outage and per cut: what the live screen tells the user after an engine error, and when.
import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../../testing/support/fake_clock';
import { setUiLanguage, tr } from '../../../../core/i18n';
import {
  LiveEngineErrors,
  PastilleLive,
  pastilleVerdict,
  PlaybackStartCounter,
  type ErrorScreen,
  type LiveNetworkWatchdog,
  type NoticeRequest,
  type ProbeResult,
} from './engine_errors';
import type { NetworkStatus } from './status_card';

beforeEach(() => setUiLanguage('fr'));

/**
 * The rig's `messageFor` turns a text containing `network` into the translated network message,
 * and `pastilleVerdict` recognises that message as one that must wait for a probe.
 */
const NETWORK_ERROR = 'network timeout';

/**
 * Builds the handler over a fake screen. Tests steer it through `state` and read what it did in
 * `notices`, `logs` and `state`; `over` replaces single screen methods, and a null `dog` stands
 * for a watchdog not yet registered.
 */
function rig(over: Partial<ErrorScreen> = {}, dog: LiveNetworkWatchdog | null = null) {
  const clock = new FakeClock();
  const notices: NoticeRequest[] = [];
  const logs: string[] = [];
  const state = {
    opening: false,
    played: false,
    paused: 0,
    card: null as number | null,
    wait: undefined as string | undefined,
    stream: '11',
    fallback: false,
  };
  const screen: ErrorScreen = {
    mounted: () => true,
    stopBuffering: () => {},
    // Reading clears the flag, as the `ErrorScreen` contract asks, so one opening is accounted for
    // by one error only.
    takeOpening: () => {
      const was = state.opening;
      state.opening = false;
      return was;
    },
    playedSinceOpen: () => state.played,
    pause: () => void (state.paused += 1),
    repliSurLesVariantes: () => state.fallback,
    boxRebootVerdict: () => false,
    hardwareFrameUnconfirmed: () => false,
    waitMessage: () => state.wait,
    currentStreamId: () => state.stream,
    messageFor: (e) => (e.includes('network') ? tr('player.err.network') : `message(${e})`),
    boxRebootMessage: () => 'reboot',
    softwareFallbackMessage: () => 'logiciel',
    notice: (n) => void notices.push(n),
    setReconnectCard: (since) => void (state.card = since),
    reconnectCardShown: () => state.card !== null,
    now: () => clock.now,
    // Cancelling does not stop the sleep on the fake clock; it clears a flag that is checked when
    // the sleep ends, so a cancelled step is dropped at its due time.
    after: (ms, step) => {
      let live = true;
      void clock.sleep(ms).then(() => live && step());
      return () => void (live = false);
    },
    log: (l) => void logs.push(l),
    ...over,
  };
  // The watchdog is passed as a getter, which keeps these tests off the module-wide one.
  const errors = new LiveEngineErrors(screen, () => dog);
  return { errors, notices, logs, state, clock, texts: () => notices.map((n) => n.text) };
}

/**
 * The first probe starts at -1 so that it counts as older than the error: the handler looks at the
 * current probe as soon as it begins to wait, and a newer one would settle the wait at once.
 * `asked` collects the reasons given for immediate probes.
 */
function watchdog(status: NetworkStatus = 'online') {
  const lastProbe = signal<ProbeResult | null>({ startedAt: -1, online: true });
  const asked: string[] = [];
  const dog: LiveNetworkWatchdog = {
    status: () => status,
    lastProbe,
    announcedOutageFast: (reason) => void asked.push(reason),
    recoveryProvenByPlayer: () => {},
  };
  return { dog, lastProbe, asked };
}

describe('the verdict on an engine error', () => {
  // Columns: case, error, message, box reboot, network status, verdict. The first two rows are
  // told even in an outage because the account and reboot checks come before the network status.
  it.each([
    ['an account refusal, network down', 'compte_banni', 'm', false, 'outage', PastilleLive.afficher],
    ['a box to restart, network down', 'x', 'm', true, 'outage', PastilleLive.afficher],
    ['a stream error during an outage', 'x', 'm', false, 'outage', PastilleLive.taire],
    ['a stream error once the network is back', 'x', 'm', false, 'restored', PastilleLive.taire],
    ['a network-looking error, network up', 'x', 'NET', false, 'online', PastilleLive.attendreLaProchaineSonde],
    ['a channel down, network up', 'DOWN', 'm', false, 'online', PastilleLive.attendreLaProchaineSonde],
    ['any other error, network up', 'x', 'm', false, 'online', PastilleLive.afficher],
  ] as const)('%s', (_what, error, message, reboot, status, verdict) => {
    const text = (k: string) => (k === 'player.err.network' ? 'NET' : 'DOWN');
    expect(pastilleVerdict(error, message, reboot, status, text)).toBe(verdict);
  });

  it('counts the picture starts, not the reports', () => {
    const c = new PlaybackStartCounter();
    // Only a change from false to true counts: the first and fourth flags do, the repeated true
    // does not, which gives 2.
    for (const flag of [true, true, false, true, false, false]) c.update(flag);
    expect([c.count, c.playing]).toEqual([2, false]);
  });
});

describe('engine errors on the live screen', () => {
  it('tells the same error twice in a row once', () => {
    const r = rig();
    r.errors.onLiveEngineError('boom');
    // The same text as the last error returns before any verdict, so no second notice is made.
    r.errors.onLiveEngineError('boom');
    expect(r.texts()).toEqual(['message(boom)']);
  });

  it('pauses on a 407 while opening, then tries the next variant instead of a message', () => {
    const r = rig();
    r.state.opening = true;
    // The variant switch answers true, which ends the handling before a message is chosen. The
    // pause comes earlier, so it happens even then.
    r.state.fallback = true;
    r.errors.onLiveEngineError('HTTP 407');
    expect(r.state.paused).toBe(1);
    expect(r.state.opening).toBe(false);
    expect(r.notices).toEqual([]);
  });

  it('says nothing during an outage, but still tells an account refusal', () => {
    const { dog } = watchdog('outage');
    const r = rig({}, dog);
    r.errors.onLiveEngineError('boom');
    // An outage silences `boom`, but a text containing an account word is told whatever the
    // network status.
    r.errors.onLiveEngineError('compte_refuse');
    expect(r.texts()).toEqual(['message(compte_refuse)']);
  });

  it('adds nothing over the session central message', () => {
    const r = rig();
    // A defined wait message means the centre of the screen already explains the cut; the handler
    // then logs the rule and stops.
    r.state.wait = tr('live.reconnecting');
    r.errors.onLiveEngineError('boom');
    expect(r.notices).toEqual([]);
    expect(r.logs.some((l) => l.includes('unSeulMessageDePanne'))).toBe(true);
  });

  it('tells the software switch with its own text', () => {
    const r = rig();
    r.errors.onLiveEngineError('bascule_logicielle_auto');
    // This notice has no `stillRelevant`, so a picture that starts again does not withdraw it. It
    // is sent before the verdict, whatever the network status.
    expect(r.notices).toEqual([{ text: 'logiciel', icon: 'error_outline', durationMs: 6000 }]);
  });

  it('drops a message once the picture has started again', () => {
    const r = rig();
    r.errors.onLiveEngineError('boom');
    expect(r.notices[0]?.stillRelevant?.()).toBe(true);
    // The notice remembered a count of 0; this start makes it 1, and the mismatch is what makes
    // the message outdated.
    r.errors.pictureStarts.update(true);
    expect(r.notices[0]?.stillRelevant?.()).toBe(false);
  });

  it('hides addresses in its log line', () => {
    const r = rig();
    r.errors.onLiveEngineError('open http://p.example/live/u/p/1.ts failed');
    expect(r.logs.join('\n')).toContain('open <url> failed');
    expect(r.logs.join('\n')).not.toContain('p.example');
  });

  it('shows the reconnecting card once for a channel that had played, and no message', () => {
    const { dog, asked } = watchdog();
    const r = rig({}, dog);
    // A channel that has played and is not opening skips the variants, and its network error leads
    // to the card instead of a wait for a probe.
    r.state.played = true;
    r.errors.onLiveEngineError(NETWORK_ERROR);
    const since = r.state.card;
    // The text differs from the first on purpose, since an identical one would be dropped as a
    // repeat before reaching the card.
    r.errors.onLiveEngineError(`${NETWORK_ERROR} 2`);
    expect(since).not.toBeNull();
    // The start time must stay that of the first error; setting it again would restart the time
    // counted from it.
    expect(r.state.card).toBe(since);
    expect(r.notices).toEqual([]);
    // Each of the two errors asks for an immediate probe, because the request comes before the
    // check for a card already shown.
    expect(asked).toEqual([
      'flux du Live en erreur : erreur réseau du flux',
      'flux du Live en erreur : erreur réseau du flux',
    ]);
    r.errors.onChannelChange();
    expect(r.state.card).toBeNull();
  });
});

describe('waiting for the next network probe', () => {
  // A function, because the text must be read after `beforeEach` has set the language. The table
  // below is built earlier still, so it holds the marker `DOWN`, which the test body replaces.
  const DOWN = () => tr('live.err.channel_down');

  // A good probe leaves the network error untold, since the network is evidently back, but
  // confirms that a silent channel is worth telling. A failed probe silences both.
  it.each([
    ['a network error then a good probe: silence', NETWORK_ERROR, true, []],
    ['a channel down then a good probe: the first text', 'DOWN', true, ['message(DOWN)']],
    ['a network error then a failed probe: silence', NETWORK_ERROR, false, []],
    ['a channel down then a failed probe: silence', 'DOWN', false, []],
  ])('%s', async (_what, error, online, said) => {
    const { dog, lastProbe } = watchdog();
    const r = rig({}, dog);
    const e = error === 'DOWN' ? DOWN() : error;
    r.errors.onLiveEngineError(e);
    await r.clock.advance(1000);
    lastProbe.value = { startedAt: r.clock.now, online };
    // Runs past the 15 s time-out, so a timer left armed after the probe's answer would show up as
    // an extra message.
    await r.clock.advance(20_000);
    expect(r.texts()).toEqual(said.map((t) => (t === 'message(DOWN)' ? `message(${DOWN()})` : t)));
  });

  it('ignores a probe older than the error and says the first text after 15 s without one', async () => {
    const { dog, lastProbe } = watchdog();
    const r = rig({}, dog);
    await r.clock.advance(5000);
    r.errors.onLiveEngineError(NETWORK_ERROR);
    // The error came at 5000 and this probe started at 4000, so it says nothing about the cut and
    // the wait goes on. The time-out falls 15 s after the error: nothing at 14,999 ms, the first
    // text 1 ms later.
    lastProbe.value = { startedAt: 4000, online: true };
    await r.clock.advance(14_999);
    expect(r.notices).toEqual([]);
    await r.clock.advance(1);
    expect(r.texts()).toEqual([tr('player.err.network')]);
  });

  it('says nothing after the time-out when the network went down meanwhile', async () => {
    let status: NetworkStatus = 'online';
    const { dog } = watchdog();
    // The status is read through a closure so that it can change during the wait: it must be
    // online for the wait to begin, and is read again when the time-out fires.
    const r = rig({}, { ...dog, status: () => status });
    r.errors.onLiveEngineError(NETWORK_ERROR);
    status = 'outage';
    await r.clock.advance(15_000);
    expect(r.notices).toEqual([]);
  });

  it('keeps quiet when the user zapped before the probe came back', async () => {
    const { dog, lastProbe } = watchdog();
    const r = rig({}, dog);
    r.errors.onLiveEngineError(DOWN());
    // The wait remembered stream 11; with 12 current, the probe's answer no longer concerns what
    // is on screen, and the log says so instead of a notice.
    r.state.stream = '12';
    lastProbe.value = { startedAt: r.clock.now, online: true };
    await r.clock.advance(0);
    expect(r.notices).toEqual([]);
    expect(r.logs.some((l) => l.includes('plus pertinent'))).toBe(true);
  });

  it('says the message at once when no watchdog is registered', () => {
    const r = rig();
    // The missing watchdog counts as online, so the verdict is still to wait; with no probe to
    // wait for, the text is said at once.
    r.errors.onLiveEngineError(NETWORK_ERROR);
    expect(r.texts()).toEqual([tr('player.err.network')]);
  });

  it('lets a disposed screen leave no pending wait behind', async () => {
    const { dog, lastProbe } = watchdog();
    const r = rig({}, dog);
    r.errors.onLiveEngineError(NETWORK_ERROR);
    // Drops both ways the wait can end, the probe subscription and the timer; the good probe and
    // the 20 s that follow try each of them.
    r.errors.dispose();
    lastProbe.value = { startedAt: r.clock.now, online: true };
    await r.clock.advance(20_000);
    expect(r.notices).toEqual([]);
  });
});
