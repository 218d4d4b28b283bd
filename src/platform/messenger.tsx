// Snack messages and toasts: their own layer above pages and dialogs, closed only by their own close, never by Back.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { reportUncaught } from './frames';
import { useSignalValue } from './observable';

export type MessagePosition = 'top' | 'bottom';
/**
 * 'timeout' means the display time ran out, 'cleared' that all snack messages were closed
 * together, and 'replaced' that a newer toast took the place. A handle keeps the first reason it
 * is settled with.
 */
export type MessageCloseReason = 'timeout' | 'closed' | 'cleared' | 'replaced';

export interface SnackMessageOptions {
  title?: string;
  message?: string;
  /** Drawn instead of title and message. */
  content?: ReactNode;
  /**
   * Counted from the moment the message appears, so time spent waiting in the queue does not
   * shorten it.
   */
  durationMs?: number;
  position?: MessagePosition;
  background?: string;
  color?: string;
  /**
   * Pixels kept free on the left, on the right and at the edge chosen by `position`.
   */
  margin?: number;
  borderRadius?: number;
}

export interface ToastOptions {
  text: string;
  icon?: ReactNode;
  durationMs?: number;
  position?: MessagePosition;
}

export const DEFAULT_SNACK_MS = 4000;
export const DEFAULT_TOAST_MS = 3000;
/**
 * Used both as the length of the fade and as the wait before removal, so a message is taken away
 * when it has become transparent.
 */
export const MESSAGE_EXIT_MS = 150;

/** One message on screen or waiting; `closed` settles once it has left the screen (or the queue). */
export class MessageHandle<O = unknown> {
  /**
   * Snacks and toasts draw from one counter, so an id is unique within its messenger; the views
   * use it as their React key.
   */
  readonly id: number;
  readonly options: O;
  /**
   * Only resolves, never rejects, so callers need no error handling for it.
   */
  readonly closed: Promise<MessageCloseReason>;
  /** @internal */
  settle!: (reason: MessageCloseReason) => void;
  private readonly closer: (handle: MessageHandle<O>) => void;

  constructor(id: number, options: O, closer: (handle: MessageHandle<O>) => void) {
    this.id = id;
    this.options = options;
    this.closer = closer;
    // The promise runs its executor at once, so `settle` is set before the constructor returns.
    // Calling `settle` again later has no effect.
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  /** Closes this message only: no page, no dialog, no other message is touched. */
  close(): void {
    this.closer(this);
  }
}

export type SnackHandle = MessageHandle<SnackMessageOptions>;
export type ToastHandle = MessageHandle<ToastOptions>;

/**
 * The mutable record of a message on screen; the outside sees only copies of its state through the
 * snapshot.
 */
interface Shown<O> {
  readonly handle: MessageHandle<O>;
  leaving: boolean;
  /**
   * First the display timer, then the exit timer once the message is leaving. Keeping both in one
   * field lets a new toast cancel whichever is pending.
   */
  timer: ReturnType<typeof setTimeout> | null;
  reason: MessageCloseReason | null;
}

export interface MessengerSnapshot {
  readonly snack: { readonly handle: SnackHandle; readonly leaving: boolean } | null;
  readonly toast: { readonly handle: ToastHandle; readonly leaving: boolean } | null;
  readonly queued: number;
}

/**
 * Snacks and toasts have separate slots, and only snacks queue. Messages wait only while the snack
 * slot is taken, so every path that empties the slot must go on to `showNextSnack`. State changes
 * in the private fields reach the views only through `publish`.
 */
export class Messenger {
  readonly exitMs: number;
  private nextId = 1;
  private queue: SnackHandle[] = [];
  private snack: Shown<SnackMessageOptions> | null = null;
  private toast: Shown<ToastOptions> | null = null;
  private readonly snap = signal<MessengerSnapshot>({ snack: null, toast: null, queued: 0 });
  /**
   * The same signal under a read-only type, so outside code can watch it but not assign to it.
   */
  readonly snapshot: ReadonlySignal<MessengerSnapshot> = this.snap;

  constructor(options: { exitMs?: number } = {}) {
    this.exitMs = options.exitMs ?? MESSAGE_EXIT_MS;
  }

  get isSnackMessageShowing(): boolean {
    // Turns false as soon as the fade starts, although the snapshot still holds the message until
    // it is gone.
    return this.snack !== null && !this.snack.leaving;
  }

  /** Queues a snack message; one shows at a time, in the order they were asked for. */
  showSnackMessage(options: SnackMessageOptions): SnackHandle {
    const handle = new MessageHandle(this.nextId++, options, (h) => this.closeSnack(h, 'closed'));
    this.queue.push(handle);
    // A fading message still fills the slot, so a new one waits for the fade to end. With the slot
    // free, the handle just pushed is taken straight out again and shown.
    if (this.snack === null) this.showNextSnack();
    else this.publish();
    return handle;
  }

  /** Closes the snack message on screen, if any. */
  closeSnackMessage(): boolean {
    // The result is true only when this call started the close; a message already fading gives
    // false.
    if (!this.snack || this.snack.leaving) return false;
    this.closeSnack(this.snack.handle, 'closed');
    return true;
  }

  /** Empties the queue, closes the message on screen and resolves once it has gone. */
  async closeAllSnackMessages(): Promise<void> {
    // The queue must be empty before the shown message closes, or the next one waiting would take
    // its place. Messages added during the fade are kept and shown afterwards.
    for (const waiting of this.queue.splice(0)) waiting.settle('cleared');
    const shown = this.snack;
    if (!shown) {
      this.publish();
      return;
    }
    this.closeSnack(shown.handle, 'cleared');
    // If the message was already leaving, the close above changes nothing, and this still waits
    // for that earlier exit to finish.
    await shown.handle.closed;
  }

  /** Shows a toast at once; a toast already on screen gives way to it. */
  showToast(options: ToastOptions): ToastHandle {
    const previous = this.toast;
    if (previous) {
      // Replaced at once, without its exit: the new toast takes the same place.
      if (previous.timer !== null) clearTimeout(previous.timer);
      previous.leaving = true;
      // The cleared timer may have been the exit timer of a toast already fading. Its normal
      // finish then never runs, so without this call its `closed` would stay pending.
      previous.handle.settle('replaced');
    }
    const handle = new MessageHandle(this.nextId++, options, (h) => this.closeToast(h));
    const shown: Shown<ToastOptions> = { handle, leaving: false, timer: null, reason: null };
    shown.timer = setTimeout(() => this.closeToast(handle, 'timeout'), options.durationMs ?? DEFAULT_TOAST_MS);
    this.toast = shown;
    this.publish();
    return handle;
  }

  /**
   * Without a handle this closes whatever toast is on screen. With one it acts only if that toast
   * is still current, so a late close of a replaced toast cannot hit its successor.
   */
  closeToast(handle?: ToastHandle, reason: MessageCloseReason = 'closed'): void {
    const shown = this.toast;
    if (!shown || (handle && shown.handle !== handle)) return;
    this.leave(shown, reason, () => {
      if (this.toast === shown) this.toast = null;
      this.publish();
    });
  }

  private showNextSnack(): void {
    const handle = this.queue.shift();
    if (!handle) {
      this.publish();
      return;
    }
    const shown: Shown<SnackMessageOptions> = { handle, leaving: false, timer: null, reason: null };
    // The display timer starts here and not when the message was queued, so each message gets its
    // full time.
    shown.timer = setTimeout(() => this.closeSnack(handle, 'timeout'), handle.options.durationMs ?? DEFAULT_SNACK_MS);
    this.snack = shown;
    this.publish();
  }

  private closeSnack(handle: SnackHandle, reason: MessageCloseReason): void {
    // A waiting message is removed without a fade because it was never drawn. One that is neither
    // waiting nor on screen has already gone, and closing it again does nothing.
    const waiting = this.queue.indexOf(handle);
    if (waiting >= 0) {
      this.queue.splice(waiting, 1);
      handle.settle(reason);
      this.publish();
      return;
    }
    const shown = this.snack;
    if (!shown || shown.handle !== handle) return;
    this.leave(shown, reason, () => {
      // The slot is freed only after the exit. Clearing it earlier would let a new message appear
      // over the fading one.
      this.snack = null;
      this.showNextSnack();
    });
  }

  private leave<O>(shown: Shown<O>, reason: MessageCloseReason, gone: () => void): void {
    // A second close during the fade is ignored, so the first reason stands and the exit does not
    // start over.
    if (shown.leaving) return;
    shown.leaving = true;
    shown.reason = reason;
    if (shown.timer !== null) clearTimeout(shown.timer);
    const finish = () => {
      // Code awaiting `closed` resumes only after the current call stack ends, so it finds the
      // slot already freed by `gone`, even though settling comes first.
      shown.handle.settle(reason);
      try {
        gone();
      } catch (error) {
        reportUncaught(error);
      }
    };
    if (this.exitMs > 0) {
      shown.timer = setTimeout(finish, this.exitMs);
      // Tells the view that the message is leaving, which starts its fade. Without an exit time
      // `finish` runs at once and `gone` does the publishing.
      this.publish();
    } else finish();
  }

  private publish(): void {
    const s = this.snack;
    const t = this.toast;
    // Fresh objects each time: the signal compares by identity, so changing the old snapshot in
    // place would notify nobody.
    this.snap.value = {
      snack: s ? { handle: s.handle, leaving: s.leaving } : null,
      toast: t ? { handle: t.handle, leaving: t.leaving } : null,
      queued: this.queue.length,
    };
  }
}

/** The application's messenger; the root view draws it above the routes. */
export const rootMessenger = new Messenger();

function useFadeIn(ref: RefObject<HTMLElement | null>, ms: number): void {
  useLayoutEffect(() => {
    const el = ref.current;
    // A layout effect runs before the browser paints, so the message does not flash at full
    // opacity first. Where elements have no `animate`, the message simply appears.
    if (el && typeof el.animate === 'function' && ms > 0) el.animate([{ opacity: 0 }, { opacity: 1 }], ms);
  }, [ref, ms]);
}

/**
 * `position` becomes the property name: 'top' with margin 16 gives `top: 16`. A fading box stops
 * taking the pointer, while a visible one turns it back on inside a layer that lets it through.
 */
function boxStyle(position: MessagePosition, margin: number, leaving: boolean, exitMs: number): CSSProperties {
  return {
    position: 'absolute',
    left: margin,
    right: margin,
    [position]: margin,
    opacity: leaving ? 0 : 1,
    transition: `opacity ${exitMs}ms linear`,
    pointerEvents: leaving ? 'none' : 'auto',
  };
}

/**
 * Defaults are applied here, not when the message is queued. `content` replaces title and message
 * unless it is null or undefined.
 */
function SnackView({ handle, leaving, exitMs }: { handle: SnackHandle; leaving: boolean; exitMs: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useFadeIn(ref, exitMs);
  const o = handle.options;
  return (
    <div
      ref={ref}
      role="status"
      data-snack-message={handle.id}
      style={{
        ...boxStyle(o.position ?? 'bottom', o.margin ?? 16, leaving, exitMs),
        background: o.background ?? '#323232',
        color: o.color ?? '#FFFFFF',
        borderRadius: o.borderRadius ?? 8,
        padding: '12px 16px',
        boxSizing: 'border-box',
      }}
    >
      {o.content ?? (
        <>
          {o.title ? <div style={{ fontWeight: 800 }}>{o.title}</div> : null}
          {o.message ? <div>{o.message}</div> : null}
        </>
      )}
    </div>
  );
}

/**
 * The outer box spans the width only to centre the pill inside it. Its margin is fixed at 24,
 * since toast options offer none.
 */
function ToastView({ handle, leaving, exitMs }: { handle: ToastHandle; leaving: boolean; exitMs: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useFadeIn(ref, exitMs);
  const o = handle.options;
  return (
    <div
      ref={ref}
      role="status"
      data-toast={handle.id}
      style={{
        ...boxStyle(o.position ?? 'bottom', 24, leaving, exitMs),
        display: 'flex',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 16px',
          borderRadius: 999,
          background: 'rgba(0, 0, 0, 0.8)',
          color: '#FFFFFF',
          fontWeight: 700,
        }}
      >
        {o.icon ?? null}
        {o.text}
      </span>
    </div>
  );
}

/**
 * Draws the messenger's messages. Nothing in it can take focus, so keys (Back included) never reach a message:
 * they go to the page or dialog that holds the focus.
 */
export function MessengerLayer({ messenger }: { messenger: Messenger }) {
  // Subscribes to the snapshot, so each publish redraws the layer. Keying the views by handle id
  // gives every new message a fresh element, and with it a new fade-in, instead of reusing the
  // previous one.
  const { snack, toast } = useSignalValue(messenger.snapshot);
  return (
    <div
      data-messenger=""
      aria-live="polite"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {snack ? <SnackView key={snack.handle.id} {...snack} exitMs={messenger.exitMs} /> : null}
      {toast ? <ToastView key={toast.handle.id} {...toast} exitMs={messenger.exitMs} /> : null}
    </div>
  );
}
