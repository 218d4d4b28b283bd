// Panel messages: which are due and for whom, the ordinary pass (banners and at most one window, never during
// playback, giving way to a pending ban window) and the banners tied to what starts playing.
import { describe, expect, it } from 'vitest';
import { bannerSeconds, isMessageDue, PanelMessages, targetingMatchesDevice } from './panel_messages';

/**
 * Takes months from 1 to 12 and builds a local time, so the cases hold in any time zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = local(2025, 3, 10, 15, 0);

describe('isMessageDue', () => {
  // The clock stands at 15:00 on 10 March. A bare date as the end covers its whole day, so
  // "2025-03-10" is still due, while an end with a time counts to that time: 14:00 has passed and
  // 16:00 has not. Limits that cannot be read do not hold a message back.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["yesterday's date as the last day", { jusqua: '2025-03-09' }, false],
    ["today's date as the last day", { jusqua: '2025-03-10' }, true],
    // An exact end is not a day late.
    ['an end at 14:00 today', { jusqua: '2025-03-10T14:00:00' }, false],
    ['an end at 16:00 today', { jusqua: '2025-03-10T16:00:00' }, true],
    ['a start later today', { debut: '2025-03-10T16:00:00' }, false],
    ['a start this morning', { debut: '2025-03-10T08:00:00' }, true],
    ['unreadable limits', { debut: 'bientôt', jusqua: 42 }, true],
  ])('%s → %s', (_what, message, due) => {
    expect(isMessageDue(message, NOW)).toBe(due);
  });
});

describe('targetingMatchesDevice', () => {
  const facts = { id: 'ABCD', kind: 'tv', marque: 'Xiaomi', os: 'android', vc: 119 };
  // An empty list restricts nothing, and ids compare without regard to case. The version range
  // includes its upper bound, 119 for a device at 119, and accepts numbers written as text. With
  // no device facts yet, a message that names systems or a minimum of 1 does not match.
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    ['no targeting', null, facts, true],
    ['its id in another case', { appareils: ['abcd'] }, facts, true],
    ['another brand', { marques: ['sony'] }, facts, false],
    ['an empty list', { types: [] }, facts, true],
    ['version_min 120 for 119', { version_min: 120 }, facts, false],
    ['a range as texts', { version_min: '100', version_max: '119' }, facts, true],
    ['lists before the first cycle', { systemes: ['android'] }, {}, false],
    ['version_min above 0 before the first cycle', { version_min: 1 }, {}, false],
  ])('%s → %s', (_what, targeting, device, matches) => {
    expect(targetingMatchesDevice(targeting, device)).toBe(matches);
  });
});

// The stay is held between 4 and 5 seconds: 2 is raised to 4 and 30 is cut to 5. A missing value
// gives 5, and a number written as text is read as one.
it.each([
  [2, 4],
  [5, 5],
  [30, 5],
  [undefined, 5],
  ['4', 4],
])('"duree_s" %s keeps a banner %s s', (value, seconds) => {
  expect(bannerSeconds(value)).toBe(seconds);
});

/**
 * Runs the real class on recorded effects. The seen list and the banner slot live as long as the
 * rig, so several passes on one rig behave like successive passes in one session.
 */
function rig(messages: unknown[], options: { playing?: boolean; banPending?: boolean } = {}) {
  const shown: string[] = [];
  const events: unknown[] = [];
  let seen = '';
  let deferred: (() => unknown) | null = null;
  let bannerUp = false;
  let bannerDone = () => {};
  const sleeps: number[] = [];
  const m = new PanelMessages({
    config: () => ({ messages }),
    deviceFacts: () => ({ id: 'abcd', vc: 130 }),
    now: () => NOW,
    // Notes the requested delay and resolves at once, so the tests check the wait without spending
    // it.
    sleep: async (ms) => void sleeps.push(ms),
    readSeen: () => seen,
    writeSeen: async (json) => void (seen = json),
    recordEvent: (type, fields) => events.push([type, fields]),
    // Returning true tells the pass that its work is queued. The action is kept but never run
    // here, so nothing may show.
    deferUntilPlaybackEnds: (_name, action) => {
      if (!options.playing) return false;
      deferred = action;
      return true;
    },
    isPlaybackActive: () => options.playing ?? false,
    isDialogOpen: () => false,
    currentRouteName: () => '/accueil',
    banWindowPending: () => options.banPending ?? false,
    tryShowBanWindow: async () => void shown.push('ban'),
    openWindow: async (title) => void shown.push(`fenêtre ${title}`),
    // Takes one banner at a time, like the real slot: while one is up the next is refused, and its
    // `done` is not kept.
    openBanner: (title, _text, _seconds, done) => {
      if (bannerUp) return false;
      bannerUp = true;
      bannerDone = done;
      shown.push(`bandeau ${title}`);
      return true;
    },
    log: () => {},
  });
  return {
    m,
    shown,
    events,
    sleeps,
    // A function, because the string is replaced at each write; the arrays above can be handed out
    // directly since they are changed in place.
    seen: () => seen,
    deferred: () => deferred,
    // Frees the slot before reporting the end, the same order as the real banner, so anything
    // opened from `done` would be accepted.
    bannerGone: () => {
      bannerUp = false;
      bannerDone();
    },
  };
}

const banner = (id: string) => ({ id, forme: 'bandeau', titre: id });
/**
 * Without a `forme` the message is shown as a window. The id may be a number, as panel data can
 * carry either.
 */
const windowMessage = (id: string | number) => ({ id, titre: String(id) });

describe('the ordinary pass', () => {
  it('shows a banner that comes first, then the window, and ends with the window', async () => {
    // The window for 7 ends the pass, so "w2" is neither shown nor marked as seen. The number 7 is
    // stored and reported as the text "7".
    const r = rig([banner('b1'), windowMessage(7), windowMessage('w2')]);
    await r.m.showPanelMessages();
    expect(r.shown).toEqual(['bandeau b1', 'fenêtre 7']);
    expect(JSON.parse(r.seen())).toEqual(['b1', '7']);
    expect(r.events).toEqual([
      ['message_vu', { v: 'b1' }],
      ['message_vu', { v: '7' }],
    ]);
  });

  it('leaves the banner behind a window that comes first for the next pass, and a second banner unseen', async () => {
    // The first pass stops at the window although two banners follow. In the second, "b1" takes
    // the slot and "b2" is refused; as it was not shown it stays out of the seen list, free for a
    // later pass.
    const r = rig([windowMessage('w'), banner('b1'), banner('b2')]);
    await r.m.showPanelMessages();
    expect(r.shown).toEqual(['fenêtre w']);
    await r.m.showPanelMessages();
    expect(r.shown).toEqual(['fenêtre w', 'bandeau b1']);
    expect(JSON.parse(r.seen())).toEqual(['w', 'b1']);
  });

  it('never shows watch-triggered, empty-id or untargeted messages', async () => {
    // Each message fails for its own reason: a `regarde` target belongs to the watch path, an
    // empty id is not accepted, and the rig's version 130 is above the maximum of 120.
    const r = rig([
      { ...banner('watch'), cible: { regarde: { nom: 'foot' } } },
      { ...banner(''), id: '' },
      { ...banner('old'), cible: { version_max: 120 } },
    ]);
    await r.m.showPanelMessages();
    expect(r.shown).toEqual([]);
  });

  it('waits for the end of playback, and gives way to a pending ban window', async () => {
    const playing = rig([windowMessage('w')], { playing: true });
    await playing.m.showPanelMessages();
    expect(playing.shown).toEqual([]);
    // The pass handed its work to the deferral instead of dropping it.
    expect(playing.deferred()).not.toBeNull();
    const ban = rig([windowMessage('w')], { banPending: true });
    await ban.m.showPanelMessages();
    // The ban window is tried in place of the message, and "w" does not follow in the same pass.
    expect(ban.shown).toEqual(['ban']);
  });
});

describe('watch-triggered banners', () => {
  // `regarde` is a list here and a single object in the next message; both forms are accepted.
  const foot = { ...banner('foot'), cible: { regarde: [{ ctx: 'live', nom: 'foot' }] } };
  it('show 3 s after a matching start, once unless asked each time', async () => {
    const r = rig([foot, { ...banner('chaque'), repeter: 'chaque_fois', cible: { regarde: { cid: '9' } } }]);
    // "foot" is found inside the title whatever the case, and the context is "live" as required.
    // The other message wants the id "9", so it stays out.
    await r.m.showWatchMessages('1', 'live', 'beIN FOOT 1');
    expect(r.shown).toEqual(['bandeau foot']);
    expect(r.sleeps).toEqual([3000]);
    expect(r.events).toEqual([['message_vu', { v: 'foot', cid: '1' }]]);
    // The slot is freed first, so the silence that follows comes from the seen list and not from a
    // banner still in the way.
    r.bannerGone();
    await r.m.showWatchMessages('1', 'live', 'beIN FOOT 1');
    expect(r.shown).toEqual(['bandeau foot']);
    // Two starts of "9" give two banners, because `chaque_fois` lets a message show again after it
    // has been seen.
    for (let i = 0; i < 2; i++) {
      r.bannerGone();
      await r.m.showWatchMessages('9', 'vod', 'Film');
    }
    expect(r.shown).toEqual(['bandeau foot', 'bandeau chaque', 'bandeau chaque']);
  });

  it('match no other context', async () => {
    const r = rig([foot]);
    // The title does contain the name, so only the context, "vod" instead of "live", keeps the
    // banner away.
    await r.m.showWatchMessages('1', 'vod', 'Foot story');
    expect(r.shown).toEqual([]);
  });
});
