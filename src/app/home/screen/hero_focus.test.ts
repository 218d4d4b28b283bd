/*
 * Runs the hand-over of focus from the rail to the home against a hand-built environment, then
 * checks swipe targets and the catalogue chip as tables of inputs and answers. The rig's mutable
 * state plays the page: a test sets it, calls heroPlayFocusAttempt, steps frames by hand and reads
 * who holds the focus. Nothing scheduled for a later frame runs until a test steps it, so what
 * happens at once and what waits can be told apart. The trace texts are compared as well, which
 * ties these tests to the exact wording in HeroFocus.
 */
import { describe, expect, it } from 'vitest';
import { swipeTarget } from './hero_carousel';
import { boxOnScreen, HeroFocus, type Box, type HeroFocusEnv } from './hero_focus';
import { catalogueChipState } from './home_top_bar';

/**
 * Also the rig's visible box. With the 4 px tolerance the lowest accepted bottom edge is 1084:
 * 1043 + 40 = 1083 passes, 1045 + 40 = 1085 does not.
 */
const screen: Box = { left: 0, top: 0, width: 1920, height: 1080 };

/**
 * Overrides in `change` are spread last into the environment, so they win over the defaults, which
 * read `state` at call time.
 */
function rig(change: Partial<HeroFocusEnv> = {}) {
  let frames: (() => void)[] = [];
  const state = {
    primary: 'rail',
    stolen: false,
    box: { left: 100, top: 300, width: 120, height: 40 } as Box | null,
    scroll: 0,
    restores: 0,
    zone: true,
    tile: null as { attached: boolean } | null,
    tileFocused: 0,
  };
  const trace: string[] = [];
  const play = {
    attached: true,
    canTakeFocus: true,
    // A getter, because HeroFocus looks again one frame after its request and must see a holder
    // that changed in between.
    get hasPrimaryFocus() {
      return state.primary === 'play';
    },
    requestFocus() {
      state.primary = 'play';
      // Another element wins the same frame.
      if (state.stolen) state.primary = 'thief';
    },
  };
  const env: HeroFocusEnv = {
    mounted: () => true,
    simpleHome: () => false,
    play,
    playBox: () => state.box,
    visibleBox: () => screen,
    scrollOffset: () => state.scroll,
    scrollToTop: () => void (state.scroll = 0),
    onCurrentRoute: () => true,
    // Three outcomes matter to HeroFocus: true ends an off-screen first attempt, while null means
    // no zone and lets the attempts go on.
    restoreZone: () => (state.zone ? (state.restores++, (state.primary = 'remembered'), true) : null),
    firstSimpleTile: () =>
      state.tile
        ? { ...state.tile, canTakeFocus: true, hasPrimaryFocus: false, requestFocus: () => void state.tileFocused++ }
        : null,
    primaryLabel: () => state.primary,
    primaryBox: () => null,
    afterFrame: (run) => void frames.push(run),
    tracing: () => true,
    trace: (t) => void trace.push(t),
    rectText: () => 'r',
    ...change,
  };
  return {
    state,
    trace,
    focus: new HeroFocus(env),
    frames: (n: number) => {
      for (let i = 0; i < n; i++) {
        // The queue is swapped before it runs, so a callback scheduled during a frame waits for
        // the next one and each retry costs exactly one frame.
        const run = frames;
        frames = [];
        run.forEach((f) => f());
      }
    },
  };
}

describe('hero focus from the rail', () => {
  it.each([
    ['inside the screen is on it', { left: 10, top: 10, width: 100, height: 40 }, true],
    ['3 px over the bottom edge is on screen', { left: 10, top: 1043, width: 100, height: 40 }, true],
    ['5 px over the bottom edge is not', { left: 10, top: 1045, width: 100, height: 40 }, false],
    ['5 px past the left edge is not', { left: -5, top: 10, width: 100, height: 40 }, false],
    ['not laid out is not', null, false],
  ])('a play button %s', (_name, box, expected) => {
    expect(boxOnScreen(box, screen)).toBe(expected);
  });

  it('focuses the play button and checks it on the next frame', () => {
    const r = rig();
    r.focus.heroPlayFocusAttempt();
    expect(r.state.primary).toBe('play');
    // More frames than needed: a retry after the successful check would add a third trace line.
    r.frames(3);
    expect(r.trace).toEqual([
      'heroPlay essai=0 attach=true visible=true scrollé=0',
      'heroPlay essai=0 real=true r=r primaire="play"',
    ]);
  });

  it('jumps a scrolled page back to the top and skips the off-screen test', () => {
    const r = rig();
    r.state.scroll = 400;
    // The box stays off screen after the jump. A first attempt numbered 0 would therefore restore
    // the zone; starting at 1 skips that test, hence no restore below.
    r.state.box = { left: 100, top: -200, width: 120, height: 40 };
    r.focus.heroPlayFocusAttempt();
    expect(r.state.scroll).toBe(0);
    expect(r.state.primary).toBe('rail');
    r.frames(1);
    expect(r.state.primary).toBe('play');
    expect(r.state.restores).toBe(0);
  });

  it('gives the focus back to the zone at once when the hero is not built yet', () => {
    const r = rig();
    r.state.box = null;
    r.focus.heroPlayFocusAttempt();
    expect(r.state.primary).toBe('remembered');
    expect(r.trace.at(-1)).toBe('heroPlay HORS-CHAMP → focusRestore zone0=true ok=true');
  });

  it('tries a play button that keeps losing the focus on 7 frames, then falls back to the zone', () => {
    const r = rig();
    r.state.stolen = true;
    r.focus.heroPlayFocusAttempt();
    // Attempts 0 to 6 give seven failed checks, the seventh restores the zone, and one more frame
    // writes the last trace line.
    r.frames(20);
    expect(r.trace.filter((t) => t.includes('real=false'))).toHaveLength(7);
    expect(r.state.restores).toBe(1);
    expect(r.trace.some((t) => t.startsWith('heroPlay REPLI zone0=true focusRestore=true'))).toBe(true);
    expect(r.trace.at(-1)).toBe('heroPlay REPLI apres primaire="remembered" r=r scrollé=0');
  });

  it('leaves the focus alone without a zone and without a hero', () => {
    const quiet = rig({
      play: { attached: false, canTakeFocus: false, hasPrimaryFocus: false, requestFocus: () => {} },
    });
    // restoreZone now answers null and the button is detached, so the attempts run out without a
    // single focus request.
    quiet.state.zone = false;
    quiet.focus.heroPlayFocusAttempt();
    quiet.frames(20);
    expect(quiet.state.primary).toBe('rail');
  });

  it('focuses the first tile of the simplified home within 11 frames, not later', () => {
    const soon = rig({ simpleHome: () => true });
    soon.focus.heroPlayFocusAttempt();
    // Attempt 0 runs inside the call and each frame adds one, so the tile appears just before
    // attempt 10, the last one.
    soon.frames(9);
    soon.state.tile = { attached: true };
    soon.frames(1);
    expect(soon.state.tileFocused).toBe(1);
    const late = rig({ simpleHome: () => true });
    late.focus.heroPlayFocusAttempt();
    // Attempt 10 found no tile and scheduled nothing more, so a later tile goes unnoticed.
    late.frames(11);
    late.state.tile = { attached: true };
    late.frames(5);
    expect(late.state.tileFocused).toBe(0);
  });
});

describe('hero swipe and catalogue chip', () => {
  // A leftward swipe leads to the next page and a rightward one to the previous; right to left
  // reverses this, and null means the page stays.
  it.each([
    [-80, 5, 0, 3, false, 1],
    [80, 5, 1, 3, false, 0],
    [80, 5, 0, 3, false, null], // the first page has nothing before it
    [-80, 5, 2, 3, false, null],
    [-30, 0, 0, 3, false, null], // too short
    [-60, 90, 0, 3, false, null], // mostly vertical
    [80, 0, 0, 3, true, 1], // right to left
    [-80, 0, 0, 1, false, null],
  ])('a swipe of %i,%i from page %i of %i (rtl %s) leads to %s', (dx, dy, page, count, rtl, expected) => {
    expect(swipeTarget(dx, dy, page, count, rtl)).toBe(expected);
  });

  // In the first row one entry loads while another was just stored: loading wins.
  it.each([
    [[false, true, false], [true, false, false], 'updating'],
    [[false, false, false], [false, false, true], 'upToDate'],
    [[false, false, false], [false, false, false], null],
  ] as const)('loading %j and just stored %j show %s', (loading, stored, expected) => {
    expect(catalogueChipState(loading, stored)).toBe(expected);
  });
});
