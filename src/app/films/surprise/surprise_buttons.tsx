// The buttons of the surprise card: the wide action buttons, the "another" button whose die spins once before the
// next draw, and the round close button.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { FittedLine } from '../../ui_kit/controls/text_fit';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { isDownKey } from '../../ui_kit/input/key_checks';
import { MaterialIcon } from '../../ui_kit/icon';
import { SurpriseDie } from './surprise_tile';
import { AMBER, AMBER_GRADIENT } from './title_facts_panel';

/**
 * The die's turn and the timer that runs the next draw share this length, so the draw comes just
 * as the spin ends.
 */
export const REROLL_SPIN_MS = 1000;
/**
 * The spin is cut into 1000 / 8 = 125 ms steps. Both ends count, so one spin shows nine faces, not
 * eight.
 */
export const REROLL_STEPS = 8;
/**
 * The length of one way of the pulse. It plays alternately, so a full swell and return takes 2800
 * ms.
 */
export const PULSE_MS = 1400;

/**
 * Builds the key handler shared by the buttons here. Only the "down" of a press key runs the
 * action; its other events are still answered as handled, so a press neither runs twice nor
 * travels on to an outer handler. Keys that are not press keys are ignored and left to the focus
 * system.
 */
const pressHandler =
  (run: () => void) =>
  (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isPressKey(e)) return 'ignored';
    if (e.kind === 'down') run();
    return 'handled';
  };

/** Focus once the dialog's own first focus has been given, so that the chosen button keeps it. */
function useOpeningFocus(node: FocusNode, wanted: boolean): void {
  // The request waits for two frames in a row, the second callback being booked from inside the
  // first. A change of node or an unmount before then must undo whichever of the two is still
  // pending.
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    let cancelNext: (() => void) | null = null;
    const cancel = frameScheduler().addPostFrameCallback(() => {
      cancelNext = frameScheduler().addPostFrameCallback(() => {
        // Two frames later the button may be gone or unable to take focus, so the node is checked
        // again just before the request.
        if (live && node.attached && node.canTakeFocus) node.requestFocus();
      });
    });
    // The first cancel covers an unmount before the first frame, cancelNext one between the two
    // frames; the flag stops a callback that runs all the same.
    return () => {
      live = false;
      cancel();
      cancelNext?.();
    };
  }, [node, wanted]);
}

export interface SurpriseActionButtonProps {
  /**
   * A code point of the icon font. Without it and without a custom icon, 0xe4cb is drawn.
   */
  readonly icon?: number;
  /** A picture drawn in place of the icon. */
  readonly customIcon?: ReactNode | ((highlighted: boolean) => ReactNode);
  readonly title: string;
  readonly subtitle: string;
  readonly primary: boolean;
  readonly autofocus: boolean;
  readonly action: () => void;
  readonly name: string;
  readonly style?: CSSProperties;
  /**
   * A node made and disposed of by the caller, so that another button can name it as its Down
   * target.
   */
  readonly node?: FocusNode;
  /** Where Down goes from this button, ahead of the zone's own choice. */
  readonly down?: FocusNode;
}

/**
 * One wide button for keyboard, remote and mouse. Key presses and clicks both end in the action of
 * the latest props, while focus and hover are merged into one lit look. The root's own style comes
 * first and the caller's style is spread last, so the caller wins.
 */
export function SurpriseActionButton(p: SurpriseActionButtonProps) {
  const latest = useLatest(p);
  // The handler is created once and keeps its identity over renders. It therefore reads the action
  // and the Down target through the ref at the time of the key, not from the props of the first
  // render.
  const [onKeyEvent] = useState(() => {
    const press = pressHandler(() => latest.current.action());
    return (n: FocusNode, e: KeyEvent): KeyEventResult => {
      const below = latest.current.down;
      // A target that is not mounted or cannot take focus is passed over. The key then falls
      // through to the press handler, which ignores it, and the zone picks the neighbour itself.
      if (below && isDownKey(e) && below.attached && below.canTakeFocus) {
        // Focus moves on the down event and the matching up is only swallowed, so one press moves
        // one step.
        if (e.kind !== 'up') below.requestFocus();
        return 'handled';
      }
      return press(n, e);
    };
  });
  const { ref, node } = useFocusNode({
    onKeyEvent,
    autofocus: p.autofocus,
    debugLabel: `surprise.${p.name}`,
    ...(p.node ? { node: p.node } : {}),
  });
  // Autofocus is asked for twice: at once through the focus node, and again here after two frames.
  useOpeningFocus(node, p.autofocus);
  const focused = useHasFocus(node);
  const [hovered, setHovered] = useState(false);
  const lit = focused || hovered;
  // Only a primary button turns amber when lit, and its text and icon turn black on it. Other lit
  // buttons keep white text and get an amber icon.
  const onAmber = p.primary && lit;
  const iconColour = onAmber ? '#000' : lit ? AMBER : '#fff';
  // A custom icon given as a function is told whether the button is lit; a ready element is drawn
  // as it is and does not follow the highlight.
  const icon =
    typeof p.customIcon === 'function'
      ? p.customIcon(lit)
      : (p.customIcon ?? <MaterialIcon codePoint={p.icon ?? 0xe4cb} size={26} color={iconColour} />);
  return (
    <div
      ref={ref}
      role="button"
      data-surprise-action={p.name}
      data-focused={focused ? 'true' : 'false'}
      onClick={() => latest.current.action()}
      onMouseEnter={() => requestAnimationFrame(() => setHovered(true))}
      onMouseLeave={() => requestAnimationFrame(() => setHovered(false))}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        borderRadius: 12,
        border: `2px solid ${lit ? '#fff' : 'rgba(255,255,255,0.18)'}`,
        boxShadow: lit ? `0 0 16px ${AMBER}99` : 'none',
        background: onAmber ? AMBER_GRADIENT : lit ? `${AMBER}2E` : 'rgba(255,255,255,0.06)',
        color: onAmber ? '#000' : '#fff',
        transition: 'background 180ms, border-color 180ms, box-shadow 180ms',
        cursor: 'pointer',
        outline: 'none',
        ...p.style,
      }}
    >
      <span style={{ width: 30, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <FittedLine text={p.title} size={14} minSize={10} style={{ fontWeight: 900 }} />
        <FittedLine
          text={p.subtitle}
          size={13}
          minSize={9}
          style={{
            fontWeight: 500,
            color: onAmber ? 'rgba(0,0,0,0.87)' : lit ? 'rgba(255,255,255,0.85)' : 'rgba(255,255,255,0.65)',
          }}
        />
      </span>
    </div>
  );
}

/**
 * Maps a number from 0 up to 1 to a face from 1 to 6: 0 gives 1, and 0.99 gives floor(5.94) = 5,
 * so 6. The cap at 5 keeps a source that returns exactly 1 from giving a seventh face.
 */
const randomFace = (random: () => number) => 1 + Math.min(5, Math.floor(random() * 6));

export interface SurpriseRerollButtonProps {
  readonly title: string;
  readonly subtitle: string;
  readonly autofocus: boolean;
  /** Run once the spin has ended. */
  readonly another: () => void;
  readonly random?: () => number;
  readonly node?: FocusNode;
}

/** Spins its die once, a new face at every eighth of the spin, then draws again; a second press does nothing. */
export function SurpriseRerollButton(p: SurpriseRerollButtonProps) {
  const latest = useLatest(p);
  const random = p.random ?? Math.random;
  // The initialiser form draws one number at mount only, so later renders take nothing from the
  // random source.
  const [face, setFace] = useState(() => randomFace(random));
  // A ref rather than state, so a second press sees it at once without waiting for a render.
  // Nothing sets it back: a mounted button spins one time, and the next card brings a fresh one.
  const spinning = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const die = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The array itself is captured, and spin pushes into that same array, so the cleanup also
    // clears timers added long after this effect ran.
    const pending = timers.current;
    return () => pending.forEach((t) => clearTimeout(t));
  }, []);
  // The whole button breathes between 100 % and 104 %.
  useEffect(() => {
    const el = box.current;
    // Where the Web Animations API is absent, as in jsdom, the button simply stays still.
    if (!el || typeof el.animate !== 'function') return;
    const pulse = el.animate([{ scale: '1' }, { scale: '1.04' }], {
      duration: PULSE_MS,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
    });
    return () => pulse.cancel();
  }, []);
  // Starts the turn of the die, the face changes and the final draw together. All of them are
  // timed from the press, so none waits for another to report its end.
  const spin = () => {
    if (spinning.current) return;
    spinning.current = true;
    const r = latest.current.random ?? Math.random;
    const el = die.current;
    if (el && typeof el.animate === 'function') {
      el.animate(
        [
          { transform: 'perspective(667px) rotateY(0) rotateX(0)' },
          { transform: 'perspective(667px) rotateY(4turn) rotateX(2.5turn)' },
        ],
        { duration: REROLL_SPIN_MS, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
      );
    }
    // Steps 0 to 8 fire at 0, 125, 250 and so on up to 1000 ms. The first face changes straight
    // after the press and the last one at the end of the turn.
    for (let step = 0; step <= REROLL_STEPS; step++) {
      timers.current.push(setTimeout(() => setFace(randomFace(r)), (step * REROLL_SPIN_MS) / REROLL_STEPS));
    }
    // Booked after the loop, so at 1000 ms the last face is set before the draw runs. It sits with
    // the other timers: if the card closes during the spin, unmounting clears it and no new draw
    // follows.
    timers.current.push(setTimeout(() => latest.current.another(), REROLL_SPIN_MS));
  };
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <SurpriseActionButton
        name="another"
        {...(p.node ? { node: p.node } : {})}
        title={p.title}
        subtitle={p.subtitle}
        primary={false}
        autofocus={p.autofocus}
        action={spin}
        customIcon={
          <div ref={die}>
            <SurpriseDie face={face} size={28} />
          </div>
        }
      />
    </div>
  );
}

/**
 * Leaves the card without taking any action. It has no autofocus and no Down target of its own, so
 * focus reaches it through the zone's choice.
 */
export function SurpriseCloseButton({ close }: { close: () => void }) {
  const latest = useLatest(close);
  // Same arrangement as the action button: one lasting handler that looks up the current close
  // function when pressed.
  const [onKeyEvent] = useState(() => pressHandler(() => latest.current()));
  const { ref, node } = useFocusNode({ onKeyEvent, debugLabel: 'surprise.close' });
  const focused = useHasFocus(node);
  const [hovered, setHovered] = useState(false);
  const lit = focused || hovered;
  return (
    <div
      ref={ref}
      role="button"
      data-surprise-action="close"
      onClick={() => latest.current()}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        position: 'absolute',
        top: 10,
        right: 10,
        width: 40,
        height: 40,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: lit ? AMBER : 'rgba(0,0,0,0.6)',
        border: lit ? '2px solid #fff' : '1px solid rgba(255,255,255,0.4)',
        boxShadow: lit ? `0 0 14px ${AMBER}AA` : 'none',
        transition: 'background 150ms, border-color 150ms, box-shadow 150ms',
        cursor: 'pointer',
        outline: 'none',
        zIndex: 2,
      }}
    >
      <MaterialIcon codePoint={0xe16a} size={22} color={lit ? '#000' : '#fff'} />
    </div>
  );
}
