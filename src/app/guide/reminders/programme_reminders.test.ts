/*
 * Checks how programme reminders are stored, when they are announced and what the answer to a
 * notice does. start() prepares each test: an empty rig, stored text if wanted, a history service
 * unless refused, and a ticker whose clock, notices and navigation are replaced by the variables
 * below. It resets those variables, so it has to run before a test reads them. The first group
 * changes the list and reads it back from the preferences box; the second starts the ticker and
 * advances the fake clock to see which notices are asked for.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { openBox } from '../../../platform/boxes';
import { registry } from '../../../platform/registry';
import { HistoryService } from '../../profiles/history_service';
import { EpgProgramme } from '../store/epg_programme';
import { ProgrammeReminderTicker, reminderTimeText, type EpgReminder } from './programme_reminders';

const rigs = boxStoreRigEachTest();
const MIN = 60_000;
let clock: FakeClock;
let lines: string[];
/**
 * answer resolves the promise the ticker is waiting on, so a notice counts as open until the test
 * calls it.
 */
let asked: { reminder: EpgReminder; answer: (watch: boolean) => void }[];
let opened: Record<string, unknown>[];
let pops: number;
/**
 * The fake clock's time is added to this instant, so programme starts are written as distances
 * from it.
 */
const BASE = Date.UTC(2026, 11, 27, 20, 0);

/**
 * The first action comes after a full period, so a notice seen at time zero comes from the
 * ticker's start itself. The flag is read again after the sleep, so a stop during it prevents the
 * next action.
 */
function every(ms: number, action: () => void): () => void {
  let on = true;
  void (async () => {
    while (on) {
      await clock.sleep(ms);
      if (on) action();
    }
  })();
  return () => void (on = false);
}

async function start(options: { stored?: unknown; history?: boolean } = {}) {
  await rigs.start();
  // Written straight to the box before the ticker exists, so the ticker meets it as text left by
  // an earlier run.
  if (options.stored !== undefined) await (await openBox('player_prefs')).put('epg_rappels', options.stored);
  let history: HistoryService | null = null;
  if (options.history ?? true) {
    history = new HistoryService({ log: () => {}, deviceInfo: async () => null });
    // Its boxes are open before it is registered here; the test of a late box does these two steps
    // the other way round.
    await history.openHistoryBoxes();
    registry.put(history);
  }
  clock = new FakeClock();
  lines = [];
  asked = [];
  opened = [];
  pops = 0;
  const ticker = ProgrammeReminderTicker.resetForTests({
    now: () => BASE + clock.now,
    every,
    log: (l) => lines.push(l),
    ask: (reminder) => new Promise<boolean>((resolve) => asked.push({ reminder, answer: resolve })),
    popToFirstRoute: () => void (pops += 1),
    openChannel: (c) => {
      opened.push(c);
      return true;
    },
  });
  return { ticker, history };
}

/**
 * category_ids and extra are there to be dropped when the channel is stored. The id can be any
 * value, so that 7 and '7' can be compared.
 */
const channel = (id: unknown = 7) => ({
  stream_id: id,
  name: 'Arte',
  epg_channel_id: 'arte.fr',
  tv_archive: 1,
  added: null,
  adult: false,
  category_ids: [3, 4],
  extra: { a: 1 },
});
/**
 * Lasts 90 minutes, so a start at BASE + 60 minutes ends at BASE + 150.
 */
const programme = (startMs: number, title = 'Le film') =>
  new EpgProgramme('arte.fr', title, '', new Date(startMs), new Date(startMs + 90 * MIN));

/**
 * Reads the box and not the ticker's memory, so it shows what was really saved.
 */
const stored = async () => JSON.parse((await openBox('player_prefs')).get('epg_rappels') as string) as EpgReminder[];

describe('reminders', () => {
  it('adds, then removes, a programme reminder, storing the channel without its lists and maps', async () => {
    const { ticker: t } = await start();
    const p = programme(BASE + 60 * MIN);
    // The result is the new state: true when the reminder was added, false when it was removed.
    expect(await t.toggleReminder(channel(), p)).toBe(true);
    const [saved] = await stored();
    // toEqual ignores the order of an object's keys, so the stored order is checked on its own.
    expect(Object.keys(saved!)).toEqual(['cle', 'debut', 'fin', 'titre', 'chaine']);
    expect(saved).toEqual({
      cle: `7@${BASE + 60 * MIN}`,
      debut: BASE + 60 * MIN,
      fin: BASE + 150 * MIN,
      titre: 'Le film',
      chaine: { stream_id: 7, name: 'Arte', epg_channel_id: 'arte.fr', tv_archive: 1, added: null, adult: false },
    });
    // The same programme seen from another screen, with the stream id as text, is the same reminder.
    expect(t.hasReminder(channel('7'), p)).toBe(true);
    // One change so far; asking hasReminder did not raise the count.
    expect(t.revision.value).toBe(1);
    expect(await t.toggleReminder(channel('7'), p)).toBe(false);
    expect(await stored()).toEqual([]);
    expect(lines).toEqual([
      '🔔 [EPG] rappelProgramme : ajouté « Le film » (1 rappel(s))',
      '🔔 [EPG] rappelProgramme : retiré « Le film » (0 rappel(s))',
    ]);
  });

  // The key joins stream id and start, so two programmes on channel 7 stay separate, and removing
  // the later one leaves the other.
  it('keeps two starts of one channel apart, sorts them by start and removes one by its key', async () => {
    const { ticker: t } = await start();
    await t.toggleReminder(channel(), programme(BASE + 120 * MIN, 'Deux'));
    await t.toggleReminder(channel(), programme(BASE + 60 * MIN, 'Un'));
    expect(t.remindersByStart().map((r) => r['titre'])).toEqual(['Un', 'Deux']);
    await t.removeReminder(`7@${BASE + 120 * MIN}`);
    expect((await stored()).map((r) => r['titre'])).toEqual(['Un']);
    expect(lines.at(-1)).toBe(`🔔 [EPG] mesRappels : retiré 7@${BASE + 120 * MIN} (1 restant(s))`);
  });

  // Text that cannot be parsed or is not a list gives an empty list; in a list, the values that
  // are not maps are skipped and the rest kept.
  it.each([
    ['damaged text', '[{"cle":', []],
    ['a map', '{"cle":"1@2"}', []],
    ['a list with other values', '[1, "x", null, {"cle":"1@2"}]', [{ cle: '1@2' }]],
  ])('reads a stored %s as the reminders it holds', async (_case, text, list) => {
    const { ticker: t } = await start({ stored: text });
    expect(t.ensureRemindersLoaded()).toBe(true);
    expect(t.reminders).toEqual(list);
  });

  it('reads the stored list once the preferences box opens after the ticker started, and never writes over it before', async () => {
    const kept = [{ cle: `7@${BASE + 60 * MIN}`, debut: BASE + 60 * MIN, fin: BASE + 150 * MIN, titre: 'Gardé' }];
    const { ticker: t } = await start({ stored: JSON.stringify(kept), history: false });
    // Registered in the same start-up wave as the guide, before its boxes are open.
    const history = new HistoryService({ log: () => {}, deviceInfo: async () => null });
    registry.put(history);
    t.start();
    // Starting too early must not mark the empty list as loaded, or the stored one would never be
    // read.
    expect(t.ensureRemindersLoaded()).toBe(false);
    expect(t.remindersByStart()).toEqual([]);
    // Added while the stored list is still unread, so it must stay out of the box; saving it would
    // replace the kept reminder.
    await t.toggleReminder(channel(), programme(BASE + 200 * MIN, 'Trop tôt'));
    await history.openHistoryBoxes();
    expect(await stored()).toEqual(kept);
    expect(t.remindersByStart().map((r) => r['titre'])).toEqual(['Gardé']);
    await t.toggleReminder(channel(), programme(BASE + 120 * MIN, 'Nouveau'));
    // The early addition is gone for good: the list read from the box took its place before this
    // save.
    expect((await stored()).map((r) => r['titre'])).toEqual(['Gardé', 'Nouveau']);
  });

  it('keeps changes in memory and announces nothing while the history service is missing', async () => {
    const { ticker: t } = await start({ history: false });
    expect(t.ensureRemindersLoaded()).toBe(false);
    expect(t.hasReminder(channel(), programme(BASE))).toBe(false);
    // This programme starts right now and would be announced at once if the list were loaded; a
    // minute of ticks passes without a notice.
    expect(await t.toggleReminder(channel(), programme(BASE))).toBe(true);
    t.start();
    await clock.advance(60_000);
    expect(asked).toEqual([]);
  });
});

describe('the reminder ticker', () => {
  // A notice is due from about a minute before the start. At 61 s it is too early, but the tick at
  // 30 s finds 31 s left. A start 9 minutes ago is still announced, while the next test drops one
  // of 11 minutes.
  it.each([
    ['starting in 59 s', 59_000, 0],
    ['starting in 61 s', 61_000, 30_000],
    ['started 9 minutes ago', -9 * MIN, 0],
  ])('announces a programme %s at the right tick', async (_case, inMs, announcedAt) => {
    const { ticker: t } = await start();
    await t.toggleReminder(channel(), programme(BASE + inMs));
    t.start();
    // Moves no time, but lets the promises of the first check settle.
    await clock.advance(0);
    if (announcedAt > 0) {
      expect(asked).toHaveLength(0);
      await clock.advance(announcedAt);
    }
    expect(asked).toHaveLength(1);
    // Gone from the list as soon as it is announced.
    expect(t.reminders).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('drops silently a programme that started 11 minutes ago', async () => {
    const { ticker: t } = await start();
    await t.toggleReminder(channel(), programme(BASE - 11 * MIN));
    await t.toggleReminder(channel(), programme(BASE + 60 * MIN, 'Plus tard'));
    t.start();
    await clock.advance(0);
    expect(asked).toEqual([]);
    // The later reminder shows that only the expired one was removed.
    expect((await stored()).map((r) => r['titre'])).toEqual(['Plus tard']);
  });

  it('opens one notice at a time: the second waits until the first has closed', async () => {
    const { ticker: t } = await start();
    await t.toggleReminder(channel(1), programme(BASE + 30_000, 'Premier'));
    await t.toggleReminder(channel(2), programme(BASE + 30_000, 'Second'));
    t.start();
    await clock.advance(2 * MIN);
    expect(asked.map((a) => a.reminder['titre'])).toEqual(['Premier']);
    expect(t.isNoticeShowing).toBe(true);
    asked[0]!.answer(false);
    await clock.advance(0);
    expect(t.isNoticeShowing).toBe(false);
    // Closing a notice does not bring up the next one; that waits for a tick. The tick at 150 s
    // finds the second programme 2 minutes past its start, still recent enough to announce.
    expect(asked).toHaveLength(1);
    await clock.advance(30_000);
    expect(asked.map((a) => a.reminder['titre'])).toEqual(['Premier', 'Second']);
    // Dismissed: nothing opened.
    expect(opened).toEqual([]);
    expect(lines).toContain(`🔔 [EPG] rappelProgramme : annonce « Premier » ${reminderTimeText(BASE + 30_000)}`);
  });

  it('goes back to the first page and opens the channel on "watch live", unless it has no stream id', async () => {
    const { ticker: t } = await start();
    await t.toggleReminder(channel(), programme(BASE));
    t.start();
    await clock.advance(0);
    asked[0]!.answer(true);
    await clock.advance(0);
    expect(pops).toBe(1);
    expect(opened.map((c) => c['stream_id'])).toEqual([7]);
    expect(lines.at(-1)).toBe('🔔 [EPG] rappelProgramme : Regarder ⇒ ouverture=true');
    // Due 10 s from now and announced at the 30 s tick. Without a stream id, "watch live" neither
    // leaves the page nor opens anything, so both counts stay at 1.
    await t.toggleReminder({ name: 'Sans id' }, programme(BASE + 10_000));
    await clock.advance(30_000);
    asked[1]!.answer(true);
    await clock.advance(0);
    expect([pops, opened.length]).toEqual([1, 1]);
  });

  it('writes the time as hours and minutes on two digits', () => {
    // The instant is built from local hours and minutes, so the expected text is the same in every
    // time zone.
    expect(reminderTimeText(new Date(2026, 0, 2, 7, 5).getTime())).toBe('07:05');
  });
});
