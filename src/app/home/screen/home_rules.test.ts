/*
 * Covers the small rules of the home: texts of continue tiles, clock comparison, key decisions of
 * the hero buttons, and the return of the focus to the continue row. The first three are tables of
 * inputs and answers. The last uses a rig in which frames, timers, key presses and the closing of
 * the player happen on demand, so a test can place an event exactly between two steps. Tiles are
 * compared by id, which shows whether the focus followed a title or merely an index.
 */
import { describe, expect, it } from 'vitest';
import type { ContinueTile } from '../continue_row';
import { heroKeyAction } from './hero_keys';
import { HomeFocusReturn, POSE_ATTEMPTS, type FocusReturnEnv, type ReturnTarget } from './focus_return';
import { clockDiffers, continueTileIds, episodeLabel, remainingTimeText } from './home_texts';

const tile = (id: string, title: string, extra: Partial<ContinueTile> = {}): ContinueTile => ({
  id,
  title,
  cover: '',
  progress: 0.5,
  remaining: 600,
  entry: null,
  seriesName: null,
  ...extra,
});

describe('continue tile texts', () => {
  // Times are in seconds: 3720 is 1 h 2 min. With progress as the watched share, 300 s left at 0.5
  // makes a 600 s clip, too short for a text, while 600 s left makes 1200 s and gets one. Progress
  // 0 gives none.
  it.each([
    [59, 59 / 1200, null],
    [61, 1 - 61 / 1200, { key: 'home.remaining_m_one', params: { min: 1 } }],
    [3720, 0.5, { key: 'home.remaining_hm', params: { hour: 1, min: 2 } }],
    [300, 0.5, null], // a 10-minute clip
    [600, 0.5, { key: 'home.remaining_m', params: { min: 10 } }],
    [600, 0, null],
  ])('%i s left at progress %f', (remaining, progress, expected) => {
    expect(remainingTimeText(remaining, progress)).toEqual(expected);
  });

  it('labels episodes and keeps twin tiles apart', () => {
    // Cast because the label needs just these two numbers from the entry.
    const entry = { seasonNumber: 1, episodeNumber: 2 } as ContinueTile['entry'];
    expect(episodeLabel(tile('1', 'x', { entry }))).toBe('S01E02 · ');
    expect(episodeLabel(tile('1', 'x'))).toBe('');
    // The id is built from the lowercased title, so two tiles named Dune would collide; the second
    // gets its own tile id appended.
    expect(continueTileIds([tile('7', 'Dune'), tile('8', 'Dune'), tile('9', 'Alien')])).toEqual([
      'vod:dune',
      'vod:dune#8',
      'vod:alien',
    ]);
  });

  it('changes the clock on another minute, hour or day only', () => {
    const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 0, d, h, m, s);
    expect(clockDiffers(at(1, 21, 40), at(1, 21, 59))).toBe(true);
    expect(clockDiffers(at(1, 21, 40, 1), at(1, 21, 40, 59))).toBe(false);
    // Same hour and minute on the next day still counts as a change.
    expect(clockDiffers(at(1, 21, 40), at(2, 21, 40))).toBe(true);
  });
});

describe('hero buttons', () => {
  // The physical key is the same in each row, so the answers depend on the kind and the logical
  // key.
  const key = (kind: 'down' | 'repeat' | 'up', logicalKey: string) => ({ kind, logicalKey, physicalKey: 0 });
  it.each([
    ['info', key('down', 'ArrowRight'), 3, 2, { kind: 'page', to: 0 }],
    ['info', key('repeat', 'ArrowRight'), 3, 0, { kind: 'consumed' }],
    ['info', key('down', 'ArrowRight'), 1, 0, { kind: 'consumed' }],
    ['play', key('repeat', 'ArrowRight'), 3, 0, { kind: 'focusInfo' }],
    ['play', key('down', 'Enter'), 3, 0, { kind: 'play' }],
    ['info', key('down', 'Enter'), 3, 0, { kind: 'details' }],
    ['info', key('down', 'ArrowLeft'), 3, 0, { kind: 'focusPlay' }],
    ['play', key('down', 'ArrowLeft'), 3, 0, { kind: 'ignored' }],
    ['play', key('down', 'ArrowUp'), 3, 0, { kind: 'bell' }],
    ['info', key('repeat', 'ArrowUp'), 3, 0, { kind: 'ignored' }],
    ['play', key('down', 'ArrowDown'), 3, 0, { kind: 'ignored' }],
  ] as const)('%s %o with %i heroes on page %i', (button, event, count, page, expected) => {
    expect(heroKeyAction(button, event, count, page)).toEqual(expected);
  });
});

/** A row of tiles whose nodes take the focus when asked, a frame clock stepped by hand and a fake time. */
function rig() {
  let frames: (() => void)[] = [];
  let timers: { at: number; run: () => void }[] = [];
  let keys: ((e: never) => void) | null = null;
  const log: string[] = [];
  // An empty `focused` means that nothing holds the focus; otherwise it is a tile id, 'zone' or a
  // name set by a test.
  const state = { covered: false, busy: false, now: 0, focused: '' as string, tiles: [] as ContinueTile[] };
  let covering: (() => void) | null = null;
  const nodes = new Map<string, ReturnTarget>();
  // Keeps one node per tile id, not per position, so a node stays with its title when the row is
  // reordered.
  const nodeOf = (id: string): ReturnTarget => {
    let n = nodes.get(id);
    if (!n) {
      n = {
        attached: true,
        canTakeFocus: true,
        get hasPrimaryFocus() {
          return state.focused === id;
        },
        requestFocus: () => void (state.focused = id),
      };
      nodes.set(id, n);
    }
    return n;
  };
  const env: FocusReturnEnv = {
    mounted: () => true,
    covered: () => state.covered,
    playerBusy: () => state.busy,
    watchCovering: (run) => ((covering = run), () => (covering = null)),
    // The cancel does nothing here: a frame callback runs even after it has been withdrawn, so the
    // code under test has to cope with that.
    afterFrame: (run) => (frames.push(run), () => {}),
    // Due times are measured on the fake clock, and the cancel removes this very timer by
    // identity.
    later: (ms, run) => {
      const t = { at: state.now + ms, run };
      timers.push(t);
      return () => (timers = timers.filter((x) => x !== t));
    },
    listenKeys: (h) => ((keys = h as never), () => (keys = null)),
    // focusRestore answers true without moving anything, so a focus on 'zone' can come only from
    // ensureFocusOnPage.
    zone: () => ({
      mounted: true,
      holdsPrimaryFocus: state.focused !== '',
      focusRestore: () => true,
      ensureFocusOnPage: () => ((state.focused = 'zone'), true),
    }),
    primaryLabel: () => (state.focused === '' ? null : state.focused),
    tiles: () => state.tiles,
    // Null past the end of the row, as for a tile that is not built.
    tileNode: (i) => (state.tiles[i] ? nodeOf(state.tiles[i].id) : null),
    scrollToTile: () => {},
    rowScroll: () => '0/0 px',
    redraw: () => {},
    now: () => state.now,
    log: (l) => void log.push(l),
  };
  return {
    state,
    log,
    fr: new HomeFocusReturn(env),
    frame: () => {
      const run = frames;
      frames = [];
      run.forEach((f) => f());
    },
    // Due timers leave the list before they run, so one they set themselves waits for a later
    // call. With 0 ms, timers already due still run.
    advance: (ms: number) => {
      state.now += ms;
      const due = timers.filter((t) => t.at <= state.now);
      timers = timers.filter((t) => t.at > state.now);
      due.forEach((t) => t.run());
    },
    uncover: () => covering?.(),
    key: (logicalKey: string) => keys?.({ kind: 'down', logicalKey } as never),
  };
}

describe('focus return to the continue row', () => {
  const row = [tile('1', 'Alien'), tile('2', 'Dune'), tile('3', 'Heat'), tile('4', 'Ran')];

  it('waits for the player to close, then lands on the tile where it now stands', () => {
    const r = rig();
    r.state.tiles = row;
    r.state.covered = true;
    r.fr.returnToContinueTile(row[2]!, 2, { stream_id: '3' });
    r.frame();
    expect(r.state.focused).toBe('');
    r.state.covered = false;
    // The watched title moves from index 2 to the front while the player closes; the focus must
    // land on id 3, not on whatever now stands at index 2.
    r.state.tiles = [row[2]!, row[0]!, row[1]!, row[3]!];
    r.uncover();
    r.frame();
    expect(r.state.focused).toBe('3');
    r.frame();
    expect(r.log.some((l) => l.includes('retour => focus pose (essai 1)'))).toBe(true);
    expect(r.fr.reorderWatching).toBe(true);
  });

  it('leaves the focus where a key put it after the player closed', () => {
    const r = rig();
    r.state.tiles = row;
    r.state.covered = true;
    r.fr.returnToContinueTile(row[1]!, 1, {});
    r.state.covered = false;
    r.uncover();
    // The key comes after the uncovering but before the frame that would place the focus, the gap
    // in which the user's choice has to win.
    r.key('ArrowDown');
    r.state.focused = 'elsewhere';
    r.frame();
    expect(r.state.focused).toBe('elsewhere');
    expect(r.log.some((l) => l.includes('touche=true => rien'))).toBe(true);
  });

  it('follows a reorder within 3 s and not after', () => {
    const r = rig();
    r.state.tiles = row;
    r.state.covered = true;
    r.fr.returnToContinueTile(row[3]!, 3, {});
    r.state.covered = false;
    r.uncover();
    r.frame();
    r.frame();
    // Still inside the 3 s window when the row changes.
    r.advance(2000);
    r.state.focused = 'x';
    r.state.tiles = [row[3]!, row[0]!, row[1]!, row[2]!];
    r.fr.followReorder();
    r.frame();
    // Lets any timer due at once run before the next frame.
    r.advance(0);
    r.frame();
    expect(r.state.focused).toBe('4');
    expect(r.log.some((l) => l.includes('index 3 -> 0') && l.endsWith('=> repose'))).toBe(true);

    r.frame();
    // The clock now stands at 5001 ms, past the window even if it had started again at the
    // reorder.
    r.advance(3001);
    expect(r.fr.reorderWatching).toBe(false);
    r.state.tiles = [...row];
    r.state.focused = 'x';
    r.fr.followReorder();
    r.frame();
    expect(r.state.focused).toBe('x');
  });

  it('falls back to the zone when the tile never shows up', () => {
    const r = rig();
    r.state.tiles = row;
    r.state.covered = true;
    r.fr.returnToContinueTile(row[0]!, 0, {});
    r.state.covered = false;
    r.state.tiles = [];
    r.uncover();
    // Runs one frame more than POSE_ATTEMPTS, so that the attempts run out and the fallback is
    // reached.
    for (let i = 0; i <= POSE_ATTEMPTS; i++) r.frame();
    expect(r.log.some((l) => l.includes('cible absente, filet de la zone'))).toBe(true);
    expect(r.state.focused).toBe('zone');
  });

  it('takes the tile now at the same index when the title left the row', () => {
    const r = rig();
    r.state.tiles = [row[0]!, row[2]!];
    r.fr.returnToContinueTile(row[1]!, 1, {});
    // Nothing covers the home here, so the focus is placed within the call, without a frame. Dune
    // is gone and index 1 now holds id 3.
    expect(r.state.focused).toBe('3');
    r.state.tiles = [row[0]!];
    r.fr.returnToContinueTile(row[2]!, 5, {});
    // Index 5 lies beyond a row of one, so the last tile is taken.
    expect(r.state.focused).toBe('1');
  });
});
