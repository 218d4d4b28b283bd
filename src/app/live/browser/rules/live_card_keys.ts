// A channel card's remote keys: OK short and long press, the list ends, Left, and the move mode's codes.
import type { KeyEventResult } from '../../../../platform/focus';
import { isBackKey, LogicalKeys, type KeyEvent } from '../../../../platform/keys';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../ui_kit/input/key_checks';

/**
 * Turns remote key events into taps, long presses, a Left action and move codes, and answers
 * whether each event was consumed or is left to the surrounding focus handling. The card handler
 * and the tile detector each keep one timer handle, and a non-null handle means a press is still
 * undecided. Key-down starts the timer; a release before it fires is the short press, and the
 * firing itself is the long one. Both need their events in order and a dispose call when their
 * owner goes away.
 */
export const LONG_PRESS_MS = 800;

/** Codes handed to the list's move handler. */
export const MoveCode = { up: -1, down: 1, validate: 0, cancel: 9 } as const;

export interface CardKeyConfig {
  readonly firstInList: boolean;
  readonly lastInList: boolean;
  readonly moving: boolean;
  /**
   * When null, a moving card falls back to the ordinary key rules.
   */
  readonly onMoveKey: ((code: number) => void) | null;
  readonly onTap: () => void;
  /**
   * When null, holding OK for the full time does nothing and its release still gives no tap.
   */
  readonly onLongPress: (() => void) | null;
  readonly onLeft: (() => void) | null;
}

/**
 * A handle must never be null, because the handlers read null as "no timer running".
 */
export interface TimerHost {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: TimerHost = {
  // The arrow calls the global function directly; browsers reject a bare setTimeout called as a
  // method of another object.
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const isOk = (e: KeyEvent) =>
  e.logicalKey === LogicalKeys.enter || e.logicalKey === LogicalKeys.select || e.logicalKey === LogicalKeys.numpadEnter;
const isMenuKey = (e: KeyEvent) => e.logicalKey === LogicalKeys.contextMenu || e.logicalKey === 'F10';

/** One per card: the long-press timer lives from an OK key-down until its key-up or until it fires. */
export class CardKeyHandler {
  private timer: unknown = null;

  constructor(private readonly timers: TimerHost = browserTimers) {}

  get pressPending(): boolean {
    return this.timer !== null;
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  handle(e: KeyEvent, c: CardKeyConfig): KeyEventResult {
    // Move mode comes first and consumes every event, even those that send no code, so focus
    // cannot wander off while a card is being moved.
    if (c.moving && c.onMoveKey) {
      if (e.kind === 'up' && isBackKey(e)) c.onMoveKey(MoveCode.cancel);
      else if (e.kind === 'down' && isUpKey(e)) c.onMoveKey(MoveCode.up);
      else if (e.kind === 'down' && isDownKey(e)) c.onMoveKey(MoveCode.down);
      else if (e.kind === 'down' && isOk(e)) c.onMoveKey(MoveCode.validate);
      return 'handled';
    }
    // Repeats are settled before the OK branch below, so holding OK does not restart the 800 ms
    // wait.
    if (e.kind === 'repeat') {
      if ((isUpKey(e) && c.firstInList) || (isDownKey(e) && c.lastInList)) return 'handled';
      if (isLeftKey(e) || isRightKey(e)) return 'handled';
      return 'ignored';
    }
    if (e.kind === 'up') {
      if (!isOk(e)) return 'ignored';
      // A null timer here means the long press already fired or no key-down came before, so the
      // release must not tap.
      if (this.timer !== null) {
        this.cancel();
        c.onTap();
      }
      return 'handled';
    }
    if (isOk(e)) {
      // A second key-down without a release replaces the first timer, so two can never run
      // together.
      this.cancel();
      this.timer = this.timers.setTimeout(() => {
        // Cleared before the callback, so the release that follows finds nothing pending.
        this.timer = null;
        c.onLongPress?.();
      }, LONG_PRESS_MS);
      return 'handled';
    }
    if (isLeftKey(e) && c.onLeft) {
      c.onLeft();
      return 'handled';
    }
    if ((isUpKey(e) && c.firstInList) || (isDownKey(e) && c.lastInList)) return 'handled';
    if (isMenuKey(e) && c.onLongPress) {
      c.onLongPress();
      return 'handled';
    }
    return 'ignored';
  }

  dispose(): void {
    this.cancel();
  }
}

/** The category tiles' shared long press: a key repeat ends the wait early, the release alone is a short press. */
export class LongPressKeyDetector {
  private timer: unknown = null;
  private fired = false;

  constructor(private readonly timers: TimerHost = browserTimers) {}

  onKey(e: KeyEvent, onLong: () => void, onShort: () => void): KeyEventResult {
    if (e.kind === 'down') {
      this.fired = false;
      if (this.timer !== null) this.timers.clearTimeout(this.timer);
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        if (!this.fired) {
          this.fired = true;
          onLong();
        }
      }, LONG_PRESS_MS);
      return 'handled';
    }
    if (e.kind === 'repeat') {
      if (!this.fired) {
        if (this.timer !== null) this.timers.clearTimeout(this.timer);
        this.timer = null;
        this.fired = true;
        onLong();
      }
      return 'handled';
    }
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
      if (!this.fired) onShort();
    }
    // Reset on release, so the next press can open again.
    this.fired = false;
    return 'handled';
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
