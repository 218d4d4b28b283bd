// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  focusOn,
  frames,
  installFakeFrames,
  installKeyClock,
  key,
  withParent,
} from '../../../../testing/support/dom_kit';
import { PhysicalKeys, type KeyEvent } from '../../../platform/keys';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setFocusSansEffet } from '../../core/display/focus_effect';
import {
  artworkScale,
  artworkTitle,
  PlatformRowModeThumbnail,
  THUMBNAIL_HEIGHT,
  THUMBNAIL_WIDTH,
  TitleArtwork,
} from '../posters/title_artwork';
import { paintDotRow, dotRowPostersTop } from '../painters/dot_row';
import { recordingCanvas } from '../../../../testing/support/recording_canvas';
import { FocusPillButton } from './focus_pill_button';
import { PersonBubble } from './person_bubble';
import { RoundBackButton, roundBackKey } from './round_back_button';

// Exercises the kit's buttons, the person bubble and the title artwork through the DOM. A control
// is mounted either as the top page of a navigator or under a parent that records the keys left
// unhandled, then focused and sent keys or clicks. Outcomes are read from the navigator's current
// page, from spies, from the recorded keys and from inline styles. Pure helpers such as
// `roundBackKey` and `artworkScale` are called directly with tables of cases.
installKeyClock();
installFakeFrames();

/**
 * Puts 'home' under 'page' so that leaving has somewhere to land: a current name of 'home' means
 * the button left its page, 'page' means it stayed. The frames run before the button is looked up
 * and focused.
 */
function pageWithBackButton(props: { onDown?: () => void; onRight?: () => void; onBack?: () => void } = {}) {
  const navigator = new Navigator();
  void navigator.push({ name: 'home', builder: () => <div /> });
  void navigator.push({ name: 'page', builder: () => <RoundBackButton {...props} /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger()} />);
  frames(2);
  focusOn(document.querySelector('[data-round-back]')!);
  return navigator;
}

const onBackButton = () => document.activeElement?.hasAttribute('data-round-back') ?? false;

describe('RoundBackButton', () => {
  it("leaves the page on OK, or runs the page's own action", () => {
    const navigator = pageWithBackButton();
    key('down', 'Enter', PhysicalKeys.enter);
    expect(navigator.current?.name).toBe('home');
    // The first tree is unmounted so that the helper's search of the whole document can only find
    // the second page's button.
    cleanup();
    const onBack = vi.fn();
    const other = pageWithBackButton({ onBack });
    key('down', 'Select');
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(other.current?.name).toBe('page');
  });

  it('closes the dialog above its page first', async () => {
    const navigator = pageWithBackButton();
    void navigator.showDialog({ name: 'dialog', builder: () => <div /> });
    frames(2);
    // The click goes straight to the button although the dialog lies above it. Only one entry may
    // go: the dialog closes and 'page' remains, where a second pop would leave 'home'.
    act(() => void fireEvent.click(document.querySelector('[data-round-back]')!));
    expect(navigator.current?.name).toBe('page');
  });

  it('with a right action sends Right there and keeps Left and Up; a held Right moves once', () => {
    const onDown = vi.fn();
    const onRight = vi.fn();
    const navigator = pageWithBackButton({ onDown, onRight });
    // Left and Up have no action of their own here, yet they must neither leave the page nor move
    // the focus. The repeat of Right that follows must not add a second call. The spies move
    // nothing themselves, so the focus is expected to be still on the button at the end.
    for (const k of ['ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp']) key('down', k);
    key('repeat', 'ArrowRight');
    expect(onDown).toHaveBeenCalledTimes(1);
    expect(onRight).toHaveBeenCalledTimes(1);
    expect(navigator.current?.name).toBe('page');
    expect(onBackButton()).toBe(true);
  });

  // Each row gives the event kind, the key, whether there is a right action, and the expected
  // result. Going down, ArrowLeft is ignored without a right action and handled with one; its
  // release is ignored even then. Escape is ignored although a right action is present, so that
  // action does not make the button swallow every key.
  it.each([
    ['down', 'ArrowLeft', false, 'ignored'],
    ['down', 'ArrowUp', false, 'ignored'],
    ['down', 'ArrowDown', false, 'ignored'],
    ['down', 'ArrowLeft', true, 'handled'],
    ['repeat', 'ArrowUp', true, 'handled'],
    ['repeat', 'ArrowRight', true, 'handled'],
    ['up', 'ArrowLeft', true, 'ignored'],
    ['down', 'Escape', true, 'ignored'],
    ['up', 'Enter', false, 'ignored'],
  ] as const)('a %s of %s, with a right action %s, is %s', (kind, logical, withRight, result) => {
    // The physical key is 0 in each row, so the result has to come from the kind and the logical
    // key.
    const event = { kind, logicalKey: logical, physicalKey: 0, character: null, timeStamp: 0 } as unknown as KeyEvent;
    expect(roundBackKey(event, () => {}, undefined, withRight ? () => {} : undefined)).toBe(result);
  });

  it('lights up in the accent when focused', () => {
    pageWithBackButton();
    const button = document.querySelector<HTMLElement>('[data-round-back]')!;
    expect(button.style.background).toBe('rgb(239, 208, 101)');
    expect(button.style.width).toBe('44px');
  });
});

describe('PersonBubble', () => {
  it('opens the person on Enter or Select going down, and lets other keys through', () => {
    const onActivate = vi.fn();
    const { seen } = withParent(
      <PersonBubble name="Gong Yoo" photoUrl="" isDirector={false} onActivate={onActivate} />,
    );
    focusOn(document.querySelector('[data-person-bubble]')!);
    key('down', 'Enter', PhysicalKeys.enter);
    key('repeat', 'Enter', PhysicalKeys.enter);
    key('down', 'Select');
    key('down', 'ArrowRight');
    // Enter and Select going down make the two calls; the repeat of Enter between them adds none.
    expect(onActivate).toHaveBeenCalledTimes(2);
    expect(seen).toContain('down ArrowRight');
  });

  it("shows the grey icon at once without a photo, the director's for a director, and the second line", () => {
    withParent(
      <>
        <PersonBubble name="A" photoUrl="" isDirector onActivate={() => {}} secondLine="Réalisateur" />
        <PersonBubble name="B" photoUrl="" isDirector={false} onActivate={() => {}} />
      </>,
    );
    const [a, b] = [...document.querySelectorAll('[data-person-bubble]')];
    expect(a!.querySelector('[data-person-fallback]')).not.toBeNull();
    expect(a!.textContent).toContain('Réalisateur');
    // The icon's glyph is the text of the fallback, so two different texts show two different
    // icons without the test naming a code point.
    expect(a!.querySelector('[data-person-fallback]')!.textContent).not.toBe(
      b!.querySelector('[data-person-fallback]')!.textContent,
    );
  });
});

describe('FocusPillButton', () => {
  // Each row gives the logical key, its physical code and the number of presses expected.
  it.each([
    ['Enter', PhysicalKeys.enter, 1],
    ['Select', 0, 1],
    ['NumpadEnter', PhysicalKeys.numpadEnter, 1],
    [' ', PhysicalKeys.space, 0],
    ['GameButtonA', 0, 0],
  ])('%j presses it %s time(s), and the other keys reach the page', (logical, physical, times) => {
    const action = vi.fn();
    const { view, seen } = withParent(<FocusPillButton icon={0xe5d5} label="Go" action={action} />);
    focusOn(view.getByRole('button'));
    key('down', logical, physical);
    expect(action).toHaveBeenCalledTimes(times);
    // The parent sees only what the button left unhandled: Enter leaves the list empty, while
    // GameButtonA gives 'down GameButtonA'.
    expect(seen).toEqual(times === 0 ? [`down ${logical}`] : []);
  });

  it('takes the focus when asked to, and runs on a tap', async () => {
    const action = vi.fn();
    const { view } = withParent(<FocusPillButton icon={0xe5d5} label="Go" action={action} autofocus />);
    // Lets queued effects and microtasks finish before the active element is read.
    await act(async () => {});
    expect(document.activeElement).toBe(view.getByRole('button'));
    act(() => void fireEvent.click(view.getByRole('button')));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('shows an emphasised button in the accent, a plain one in faint white', () => {
    withParent(
      <>
        <FocusPillButton icon={1} label="a" action={() => {}} emphasised />
        <FocusPillButton icon={1} label="b" action={() => {}} />
      </>,
    );
    const [a, b] = [...document.querySelectorAll<HTMLElement>('[data-pill-button]')];
    expect(a!.style.color).toBe('rgb(239, 208, 101)');
    // Neither button is focused, so the thin border is expected; focus would make it 2px and put
    // both in the accent.
    expect(a!.style.border).toContain('1.5px');
    expect(b!.style.color).toBe('rgb(255, 255, 255)');
    expect(b!.style.border).toContain('rgba(255, 255, 255, 0.24)');
  });
});

describe('TitleArtwork', () => {
  // 319 and 320 lie on the two sides of a step: the scale goes from 0.85 to 0.95, and 320 already
  // belongs to the larger one.
  it.each([
    [100, 0.62],
    [160, 0.68],
    [200, 0.76],
    [319, 0.85],
    [320, 0.95],
  ])('a tile %s px wide scales its badges by %s', (w, s) => {
    expect(artworkScale(w)).toBe(s);
  });

  it('shows the cleaned title, or the name when it is empty', () => {
    expect(artworkTitle('FR| Radio X HD', 'Radio X')).toBe('Radio X');
    // With no cleaned title the raw name comes back whole, its 'FR|' prefix included.
    expect(artworkTitle('FR| Radio X HD', '')).toBe('FR| Radio X HD');
  });

  it('draws its focus border at once when focus effects are off', () => {
    // The setting lives outside the rendered tree and outlasts it, so it is set back to false at
    // the end for the tests that follow.
    setFocusSansEffet(true);
    withParent(<TitleArtwork name="N" cleanTitle="" artworkUrl="" width={160} focused />);
    const box = document.querySelector<HTMLElement>('[data-artwork-box]')!;
    expect(box.style.transition).toBe('');
    expect(box.style.border).toContain('rgb(239, 208, 101)');
    setFocusSansEffet(false);
  });

  it('draws two, one or no rows of platform dots, a row cut where it would leave the thumbnail', () => {
    withParent(
      <>
        <PlatformRowModeThumbnail mode="deux" />
        <PlatformRowModeThumbnail mode="une" />
        <PlatformRowModeThumbnail mode="masque" />
      </>,
    );
    expect([...document.querySelectorAll('[data-platform-mode] [data-painter="dot-row"]')]).toHaveLength(3);
    // Runs the painter on a recording canvas and counts the discs in each row. An arc's arguments
    // are x, y and radius: the filter keeps the arcs whose radius is 7.5% of the height, and the
    // map groups them by their y. So [8, 8] means two rows of eight discs, in drawing order. The
    // radius is compared exactly, so the expression must give the same floating-point number as
    // the painter's.
    const discRows = (layout: string) => {
      const { ctx, drawn } = recordingCanvas();
      paintDotRow(ctx, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT, layout);
      const discs = drawn.filter((d) => d.op === 'arc' && d.args[2] === 0.15 * THUMBNAIL_HEIGHT * 0.5);
      const rows = new Map<unknown, number>();
      for (const d of discs) rows.set(d.args[1], (rows.get(d.args[1]) ?? 0) + 1);
      return [...rows.values()];
    };
    expect(discRows('deux')).toEqual([8, 8]);
    expect(discRows('une')).toEqual([8]);
    expect(discRows('masque')).toEqual([]);
    // An unknown layout name draws the same two rows as 'deux'.
    expect(discRows('inconnu')).toEqual([8, 8]);
    // With the dots hidden, the posters begin 12% of the way down.
    expect(dotRowPostersTop(THUMBNAIL_HEIGHT, 'masque')).toBeCloseTo(0.12 * THUMBNAIL_HEIGHT);
  });
});
