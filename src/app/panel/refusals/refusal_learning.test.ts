// Refusal learning on a fake clock: the panel's answers, the re-check schedule around a ban's end, the spacing of
// reason requests, the probes after other refusals and the proof that stands in for the password.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memoryHeldBox } from '../../../../testing/support/memory_box';
import { BanHolder, GenreBan } from './ban_state';
import { banReasonProof, parsePanelBan, RefusalLearning, type PanelReply } from './refusal_learning';

/**
 * One minute in milliseconds; the tests state their waits as multiples of it.
 */
const MIN = 60_000;
/**
 * Start of the fake clock, 10:00 UTC on 1 March 2025 (months count from 0). The dates given as
 * text below are in UTC too, so the results don't depend on the machine's time zone.
 */
const AT_10 = Date.UTC(2025, 2, 1, 10, 0, 0);

describe('parsePanelBan', () => {
  const debut = '2025-03-01T09:00:00Z';
  // Each row is a name, a raw answer and the expected refusal. The rows also fix the order of the
  // checks: `retablissement` wins over `definitif`, and a foreign `motif` gives null even with
  // `definitif` set. Hours alone don't make a ban, because they give no end to count towards.
  it.each<[string, unknown, unknown]>([
    [
      'seconds left',
      { genre: 'ban', reste_s: 7200 },
      { kind: 'provisoire', startsAt: null, endsAt: null, remainingSeconds: 7200, lengthHours: null },
    ],
    [
      'a negative reste_s',
      { reste_s: -5 },
      { kind: 'provisoire', startsAt: null, endsAt: null, remainingSeconds: 0, lengthHours: null },
    ],
    [
      'an end and hours',
      { motif: 'partage', fin: '2025-03-01T12:00:00Z', heures: 2 },
      { kind: 'provisoire', startsAt: null, endsAt: Date.UTC(2025, 2, 1, 12), remainingSeconds: null, lengthHours: 2 },
    ],
    ['for good', { genre: 'ban', definitif: true, debut }, { kind: 'definitif', startsAt: Date.UTC(2025, 2, 1, 9) }],
    ['restoring', { retablissement: true, definitif: true }, { kind: 'retablissement', startsAt: null, endsAt: null }],
    ['a warning', { genre: 'avertissement', debut }, { kind: 'avertissement', startsAt: Date.UTC(2025, 2, 1, 9) }],
    ['another cause', { motif: 'autre', genre: 'ban', definitif: true }, null],
    ['a ban with nothing to end it', { genre: 'ban', heures: 3 }, null],
    ['seconds as text', { genre: 'ban', reste_s: '7200' }, null],
    ['an empty object', {}, null],
    ['a list', [{ genre: 'ban' }], null],
  ])('%s', (_what, answer, expected) => {
    expect(parsePanelBan(answer)).toEqual(expected);
  });
});

// The password holds the separator itself, which shows that the three parts are joined as they
// are, without escaping. Node's own hash serves as an independent reference for the expected
// value.
it('proves the account with a SHA-256 of label, user name and password, never the password itself', () => {
  const proof = banReasonProof('etiquette-12', 'demo', 'p|ss');
  expect(proof).toBe(createHash('sha256').update('etiquette-12|demo|p|ss').digest('hex'));
  expect(proof).not.toContain('p|ss');
});

/** The learning with a fake clock, a memory box, a panel that answers `panel` and a probe that answers `probe`. */
function rig(options: { panel?: () => PanelReply | Promise<PanelReply>; probe?: () => Record<string, unknown> } = {}) {
  // Kept in an object so that a test can move `clock.t` and the closures below read the new time.
  const clock = { t: AT_10 };
  const timers: { at: number; run: () => void }[] = [];
  // Stands in for a timer: it stores the due time on the fake clock, and nothing runs until
  // `advance` reaches it.
  const after = (ms: number, run: () => void) => {
    const timer = { at: clock.t + ms, run };
    timers.push(timer);
    return () => void timers.splice(timers.indexOf(timer), 1);
  };
  const box = memoryHeldBox();
  // The holder shares the learning's clock and timers, and its deferred work runs at once, so a
  // state set in a test can be read without further waiting.
  const holder = new BanHolder({
    openedBox: () => box.held.box,
    openBox: box.held.open,
    now: () => clock.t,
    after,
    defer: (run) => run(),
    log: () => {},
  });
  // Both log functions write to this one list, so `logs.at(-1)` is the latest line from either of
  // them.
  const logs: string[] = [];
  const posted: Record<string, unknown>[] = [];
  const probes: number[] = [];
  const windows: string[] = [];
  const learning = new RefusalLearning({
    holder,
    now: () => clock.t,
    after,
    log: (l) => logs.push(l),
    panelLog: (l) => logs.push(l),
    panelBaseUrl: () => 'https://panel.test',
    // Records the body before answering, so a request counts even when the panel then fails. The
    // default reply is the text of an empty object, which reads as "answered, no ban known".
    postReason: async (_url, body) => {
      posted.push(body);
      return (options.panel ?? (() => ({ status: 200, data: '{}' })))();
    },
    installationId: async () => 'abcd',
    proofLabel: async () => 'etiquette-12',
    // The spaces around the name are deliberate test data: a reason request must send it trimmed,
    // while the sign-in check receives it as stored.
    readAccount: async () => ({ username: ' demo ', password: 'demo' }),
    // Keeps the clock time of each probe, from which the tests read the schedule. By default the
    // account is still refused with 453.
    probeProviderAccount: async () => {
      probes.push(clock.t);
      return (options.probe ?? (() => ({ resultat: 'http_453', code: 453 })))();
    },
    authenticateProvider: null,
    showBanWindow: (details) => void windows.push(details.kind),
  });
  /** Moves the clock to each due timer in turn, up to `ms` later. */
  async function advance(ms: number) {
    const end = clock.t + ms;
    for (;;) {
      // Lets the pending promise chains finish first, since a re-check arms its successor after
      // several awaits. Without this turn of the event loop the next timer would be missing from
      // the list.
      await new Promise((r) => setImmediate(r));
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      // A timer due exactly at the end of the span still runs.
      if (!next || next.at > end) break;
      timers.shift();
      // The clock stands at the timer's own due time while it runs, so delays worked out inside it
      // start from there and not from the end of the span.
      clock.t = next.at;
      next.run();
    }
    // The full span passes even when the last timer fired earlier or none was due.
    clock.t = end;
    await new Promise((r) => setImmediate(r));
  }
  return { clock, holder, learning, logs, posted, probes, windows, advance };
}

/**
 * Cuts "HH:MM" in UTC out of the ISO text, so 12:01 reads the same on each machine.
 */
const clockText = (ms: number) => new Date(ms).toISOString().slice(11, 16);

describe('the re-check schedule', () => {
  // The ban ends at 12:00, so the first re-check is due at 12:01. At 10:00 that is 121 minutes
  // away and at 11:00 it is 61, both over an hour, hence two hourly re-plans. At 12:00 one minute
  // is left and the numbered re-checks begin, with gaps of 1, 3, 5 and 10 minutes.
  it('re-plans hourly until the end of a 2-hour ban, then probes 1, 4, 9 and 19 minutes after it', async () => {
    const r = rig({ panel: () => ({ status: 500, data: '' }) });
    const state = await r.learning.applyPanelBan(parsePanelBan({ genre: 'ban', reste_s: 7200 })!, 'live');
    expect(state?.details).toMatchObject({ kind: 'provisoire', endsAt: AT_10 + 120 * MIN, lengthHours: 2 });
    await r.advance(150 * MIN);
    expect(r.probes.map(clockText)).toEqual(['12:01', '12:04', '12:09', '12:19']);
    // The word " dans " keeps the planning lines and drops the result lines, which name the same
    // re-check.
    const schedule = r.logs.filter((l) => l.includes('re-vérification') && l.includes(' dans '));
    expect(schedule).toEqual([
      '[Panel] compteBanniSansLecture : re-vérification replanifiée dans 60 min',
      '[Panel] compteBanniSansLecture : re-vérification replanifiée dans 60 min',
      '[Panel] compteBanniSansLecture : re-vérification n° 1 dans 1 min',
      '[Panel] compteBanniSansLecture : re-vérification n° 2 dans 3 min',
      '[Panel] compteBanniSansLecture : re-vérification n° 3 dans 5 min',
      '[Panel] compteBanniSansLecture : re-vérification n° 4 dans 10 min',
    ]);
    expect(r.logs.at(-1)).toBe(
      '[Panel] compteBanniSansLecture : suivi ⇒ le contrôle du compte toutes les 15 min prend le relais',
    );
    // The first and the last re-check found 453 and asked the panel, which did not answer: the state stays.
    expect(r.posted).toHaveLength(2);
    expect(r.holder.currentBanState()).not.toBeNull();
  });

  // Sixty seconds left put the end at 10:01 and the first re-check at 10:02. The default panel
  // answers with an empty object, so the state ends there, and the single probe shows that the
  // later re-checks are gone as well.
  it('ends the state at the first re-check when the panel knows no ban any more', async () => {
    const r = rig();
    await r.learning.applyPanelBan({ kind: GenreBan.provisoire, remainingSeconds: 60 }, 'live');
    await r.advance(30 * MIN);
    expect(r.probes.map(clockText)).toEqual(['10:02']);
    expect(r.holder.currentBanState()).toBeNull();
  });

  // Code 200 is enough by itself: the state ends before the panel would be asked, and no timer
  // stays armed.
  it('ends the state when the account answers again', async () => {
    const r = rig({ probe: () => ({ resultat: 'ok', code: 200 }) });
    await r.learning.applyPanelBan({ kind: GenreBan.provisoire, remainingSeconds: 60 }, 'live');
    await r.advance(2 * MIN);
    expect(r.holder.currentBanState()).toBeNull();
    expect(r.learning.recheckArmed).toBe(false);
  });

  it('re-checks on a play attempt while restoring, at most every 120 s, and never while banned', async () => {
    const r = rig({
      panel: () => ({ status: 200, data: { genre: 'ban', retablissement: true, fin: '2025-03-01T10:00:00Z' } }),
    });
    await r.learning.applyPanelBan({ kind: GenreBan.provisoire, remainingSeconds: 600 }, 'live');
    r.learning.recheckBanOnPlayAttempt();
    // Can be checked without waiting, because a re-check that was allowed would call the probe
    // before its first await.
    expect(r.probes).toEqual([]);
    // The ban ends at 10:10, so this runs the re-check due at 10:11 exactly.
    await r.advance(11 * MIN);
    const scheduled = r.probes.length;
    r.learning.recheckBanOnPlayAttempt();
    await r.advance(0);
    expect(r.probes.length).toBe(scheduled);
    // Brings the clock to 10:13, exactly 120 s after the last re-check, which is enough. No timed
    // re-check falls within these two minutes, so the extra probe comes from the play attempt.
    await r.advance(2 * MIN);
    r.learning.recheckBanOnPlayAttempt();
    await r.advance(0);
    expect(r.probes.length).toBeGreaterThan(scheduled);
  });
});

describe('reason requests on 453', () => {
  // The ask at 10:00 finds no ban, which moves the next one to 10:15. Calls at 10:02 and 10:14
  // therefore post nothing, and the one at 10:16 posts again.
  it('asks once, then holds 5 minutes after an ask and 15 after an answer without a ban', async () => {
    const r = rig();
    expect(await r.learning.askBanReasonOn453('live')).toBe(false);
    expect(r.posted).toHaveLength(1);
    expect(r.posted[0]).toEqual({ id: 'abcd', u: 'demo', preuve: banReasonProof('etiquette-12', 'demo', 'demo') });
    r.clock.t += 2 * MIN;
    await r.learning.askBanReasonOn453('live');
    expect(r.logs.at(-1)).toBe('[Panel] compteRefuse453 : 453 (live), raison déjà demandée il y a moins de 5 min');
    r.clock.t += 12 * MIN;
    await r.learning.askBanReasonOn453('live');
    expect(r.posted).toHaveLength(1);
    r.clock.t += 2 * MIN;
    await r.learning.askBanReasonOn453('live');
    expect(r.posted).toHaveLength(2);
  });

  // Both calls start before any state is known, so the second joins the first one's check. The
  // third finds the state in force and returns true without asking.
  it('lets a 453 during a running check wait for it without a request of its own', async () => {
    let answer!: (reply: PanelReply) => void;
    const r = rig({ panel: () => new Promise<PanelReply>((resolve) => (answer = resolve)) });
    const first = r.learning.askBanReasonOn453('live');
    const second = r.learning.askBanReasonOn453('vod');
    // The panel function runs after several awaits; `answer` has no value until then, so it can't
    // be called earlier.
    await new Promise((resolve) => setImmediate(resolve));
    answer({ status: 200, data: JSON.stringify({ genre: 'ban', reste_s: 3600 }) });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(r.posted).toHaveLength(1);
    expect(r.windows).toEqual(['provisoire']);
    expect(await r.learning.askBanReasonOn453('live')).toBe(true);
    expect(r.posted).toHaveLength(1);
  });

  it.each<[string, Partial<PanelReply> | Error]>([
    ['a refused request', { status: 403, data: '{}' }],
    ['a web page', { status: 200, data: '<html>' }],
    ['no answer', new Error('délai dépassé')],
  ])('sets no state on %s', async (_what, reply) => {
    // A thrown error becomes a rejected request, since `postReason` is async. The other rows
    // overwrite parts of a normal 200 reply.
    const r = rig({
      panel: () => {
        if (reply instanceof Error) throw reply;
        return { status: 200, data: null, ...reply };
      },
    });
    expect(await r.learning.askBanReasonOn453('live')).toBe(false);
    expect(r.holder.currentBanState()).toBeNull();
  });

  it.each([
    ['a user name under 3 characters', 'ab', 'pw', 'https://panel.test'],
    ['an empty password', 'demo', '', 'https://panel.test'],
  ])('makes no request with %s', async (_what, user, password) => {
    const r = rig();
    // `answered: false` matters here: it keeps "not asked" apart from "the panel knows no ban".
    expect(await r.learning.banProvisoireDansLApp(user, password, 3_000)).toEqual({ ban: null, answered: false });
    expect(r.posted).toEqual([]);
  });
});

describe('other refusals', () => {
  it('re-reads the account at most every 2 minutes after a 458, never after a 407 or a 453', async () => {
    const r = rig();
    const reads: string[] = [];
    // Works after construction because the learning keeps the same env object and reads this
    // function at each use.
    (r.learning as unknown as { env: { authenticateProvider: unknown } }).env.authenticateProvider = async (
      u: string,
    ) => {
      reads.push(u);
      return { user_info: { status: 'Active' } };
    };
    // The second 458 is stopped although the first read is still running, as the next allowed time
    // is set before the first await. 407 is not among the refusal statuses, and 453 is left to its
    // own handling.
    for (const v of ['http=458', 'http=458', 'http=407 ', 'http=453']) r.learning.observeRefusalEvent('diag', v);
    await r.advance(0);
    expect(reads).toEqual([' demo ']);
    expect(r.logs).toContain('[Panel] etatDuCompteApprisParLesRefus : refus HTTP 458 ⇒ compte relu, statut Active');
    r.clock.t += 2 * MIN;
    // The status is found anywhere in the text, and a wait of exactly 2 minutes is long enough.
    r.learning.observeRefusalEvent('diag', 'erreur http=458');
    await r.advance(0);
    expect(reads).toHaveLength(2);
  });

  it('probes the account at most every 3 minutes after a refused stream', async () => {
    // A result other than 453 leads to no reason request, so this test sees the spacing of the
    // probes alone.
    const r = rig({ probe: () => ({ resultat: 'http_403', code: 403 }) });
    await r.learning.probeAfterRefusedStream();
    await r.learning.probeAfterRefusedStream();
    r.clock.t += 3 * MIN;
    await r.learning.probeAfterRefusedStream();
    expect(r.probes).toEqual([AT_10, AT_10 + 3 * MIN]);
  });
});
