// What the panel's notices look like: the message window with its one "understood" button, the banner near the top
// edge that goes by itself, and the red refusal banner of the shell. Panel texts are drawn as text, never as markup.
import { useEffect, useState, type CSSProperties } from 'react';
import { useFocusNode } from '../../../platform/focus_react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, useRoute, type Navigator } from '../../../platform/navigator';
import { signal, useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { textDirectionOf, tr } from '../../core/i18n';
import { nowWithUserOffset } from '../../core/prefs/prefs';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { isPressDown, useFocusLook } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import type { BanState } from './ban_state';
import { banStateText } from './ban_texts';
import { DOWNLOADS_TAB } from './ban_window';

export const MESSAGE_AMBER = '#D4B042';
const CARD = '#16161C';
const BELL_ICON = 0xe7f4;
const BLOCK_ICON = 0xe14b;

function UnderstoodButton({ onPressed }: { onPressed: () => void }) {
  // The lazy initialiser creates the key handler once, so the focus node keeps the same function
  // across renders. It holds the `onPressed` of the first render, whereas the click handler below
  // takes the current one; a caller should pass callbacks that do the same thing on every render.
  const [onKeyEvent] = useState(
    () =>
      (_node: FocusNode, event: KeyEvent): KeyEventResult =>
        isPressDown(event) ? (onPressed(), 'handled') : 'ignored',
  );
  // Autofocus puts the focus on the window's single button, so a key press can close it without
  // moving first.
  const { ref, node } = useFocusNode({ debugLabel: 'panel.message.compris', onKeyEvent, autofocus: true });
  const focused = useFocusLook(node);
  return (
    <button
      ref={ref as (el: HTMLButtonElement | null) => void}
      type="button"
      data-message-ok=""
      onClick={onPressed}
      style={{
        marginTop: 20,
        padding: '10px 22px',
        borderRadius: 8,
        border: `1px solid ${MESSAGE_AMBER}`,
        background: focused ? MESSAGE_AMBER : 'transparent',
        color: focused ? '#000000' : MESSAGE_AMBER,
        fontSize: 16,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {tr('panel.message.compris')}
    </button>
  );
}

/**
 * An empty title or text leaves out its whole block, so no blank gap remains. Line breaks in the
 * text are kept by `pre-wrap`, and a message taller than 80 % of the screen scrolls inside the
 * card.
 */
export function PanelMessageWindow({ title, text }: { title: string; text: string }) {
  // Takes the route that surrounds this component, so the window has to be rendered inside the
  // dialog route that its button closes.
  const route = useRoute<boolean>();
  return (
    <div
      data-panel-message=""
      role="dialog"
      style={{
        margin: 16,
        width: 560,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: '80vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 24,
        borderRadius: 14,
        background: CARD,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {title !== '' && (
        <div dir={textDirectionOf(title)} data-message-title="" style={{ color: WHITE, fontSize: 20, fontWeight: 800 }}>
          {title}
        </div>
      )}
      {text !== '' && (
        <div
          dir={textDirectionOf(text)}
          data-message-text=""
          style={{ marginTop: 12, color: withOpacity(WHITE, 0.7), fontSize: 16, whiteSpace: 'pre-wrap' }}
        >
          {text}
        </div>
      )}
      <UnderstoodButton onPressed={() => route.close(true)} />
    </div>
  );
}

/** The window over the root navigator; completes when it closed (at once without a navigator). */
export async function openPanelMessageWindow(
  title: string,
  text: string,
  navigator: () => Navigator | null = () => rootNavigatorKey.current,
): Promise<void> {
  // Looked up at the time of the call, because the root navigator's `current` can be null until
  // one is attached. The parameter lets a caller supply another navigator.
  const nav = navigator();
  if (!nav) return;
  // The boolean the window closes with is dropped: callers learn that it has closed, not how.
  await DpadModal.show<boolean>(nav, () => <PanelMessageWindow title={title} text={text} />);
}

interface ShownBanner {
  readonly title: string;
  readonly text: string;
}

/**
 * Module state shared by every host and every caller: null means free, and a banner occupies it
 * until its time is up. It does not depend on a host staying mounted.
 */
const bannerSlot = signal<ShownBanner | null>(null);
/**
 * A count rather than a flag: if a new host mounts before the old one has gone, it runs 1, 2, 1
 * and never wrongly reads as none.
 */
let hostsMounted = 0;

/** Shows a banner for `seconds` where a host is mounted; false when none is (the message stays unseen). */
export function openPanelBanner(
  title: string,
  text: string,
  seconds: number,
  done: () => void,
  after: (ms: number, run: () => void) => void = (ms, run) => void setTimeout(run, ms),
): boolean {
  // A banner already showing also gives false. The refused one is neither queued nor scheduled and
  // its `done` is never called, so the caller must try again later if it still matters.
  if (hostsMounted === 0 || bannerSlot.peek() !== null) return false;
  // A fresh object for each call, so that the timeout can recognise its own banner by identity
  // even when two banners carry the same words.
  const shown = { title, text };
  bannerSlot.value = shown;
  // For 5 seconds this waits 5000 ms. The slot is emptied only if it still holds this very banner,
  // but `done` runs in either case, so a caller that got true can count on it once the timer
  // fires.
  after(seconds * 1000, () => {
    if (bannerSlot.peek() === shown) bannerSlot.value = null;
    done();
  });
  return true;
}

/**
 * The card takes no pointer events, so clicks reach whatever lies beneath it. Its z-index of 1000
 * puts it above the refusal banner's 900 when they share a stacking context.
 */
const bannerCard: CSSProperties = {
  position: 'fixed',
  top: 28,
  left: '50%',
  transform: 'translateX(-50%)',
  maxWidth: 760,
  width: 'max-content',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: '14px 20px',
  borderRadius: 12,
  border: `2px solid ${MESSAGE_AMBER}`,
  background: CARD,
  boxShadow: '0 12px 24px rgba(0, 0, 0, 0.5)',
  zIndex: 1000,
  pointerEvents: 'none',
};

/** The root overlay's place for panel banners; the application mounts one. */
export function PanelBannerHost() {
  // The host counts only once its effect has run, after the first commit; a banner asked for
  // before that is refused. The empty dependency list pairs one increment with one decrement per
  // mount.
  useEffect(() => {
    hostsMounted += 1;
    return () => {
      hostsMounted -= 1;
    };
  }, []);
  // Reads the slot by subscription, so opening or clearing a banner redraws the host. A host
  // mounted while a banner is up shows it at once.
  const shown = useSignalValue(bannerSlot);
  if (!shown) return null;
  return (
    <div data-panel-banner="" style={bannerCard}>
      <MaterialIcon codePoint={BELL_ICON} size={30} color={MESSAGE_AMBER} />
      <div style={{ minWidth: 0 }}>
        {shown.title !== '' && (
          <div dir={textDirectionOf(shown.title)} style={{ color: WHITE, fontSize: 18, fontWeight: 700 }}>
            {shown.title}
          </div>
        )}
        {shown.text !== '' && (
          <div
            dir={textDirectionOf(shown.text)}
            style={{
              color: withOpacity(WHITE, 0.7),
              fontSize: 15,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {shown.text}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Two sorts of members: the signals trigger a redraw, while the functions are only asked during
 * one. Whoever changes what `state`, `now` or `playerActive` returns must also move a signal, or
 * the old banner stays on screen.
 */
export interface BanBannerSource {
  readonly revision: ReadonlySignal<number>;
  /** Rebuilds when a player opens or closes. */
  readonly playing: ReadonlySignal<boolean>;
  readonly playerActive: () => boolean;
  /** The shell's current tab: the banner keeps off the Downloads page. */
  readonly tab: ReadonlySignal<number>;
  /**
   * Null means that no refusal is in force, and then no banner is drawn.
   */
  readonly state: () => BanState | null;
  /**
   * Milliseconds since the epoch, as they are passed straight to `Date`.
   */
  readonly now: () => number;
}

/** The red pill at the top centre while a refusal is in force; nothing over a player or when hidden. */
export function BanBanner({ source, hidden = false }: { source: BanBannerSource; hidden?: boolean }) {
  // The value itself is unused; the call subscribes the banner, so each bump of the revision reads
  // the state and the clock afresh. These hooks stay above the early returns because React needs
  // the same hooks on every render.
  useSignalValue(source.revision);
  useSignalValue(source.playing);
  const tab = useSignalValue(source.tab);
  // The `playing` signal only prompts the redraw; the decision rests on `playerActive()`, asked at
  // that moment.
  if (hidden || tab === DOWNLOADS_TAB || source.playerActive()) return null;
  const state = source.state();
  if (!state) return null;
  // Read once, so that the state and the user's offset clock are worked out from the same instant.
  const now = source.now();
  const text = banStateText(
    state,
    'ban.bandeau',
    now,
    nowWithUserOffset(() => new Date(now)),
  );
  // Like the panel banner, the pill lets pointer events through, so it never blocks the page under
  // it. Long texts are cut after two lines.
  return (
    <div
      data-ban-banner=""
      style={{
        position: 'fixed',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: '92vw',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        borderRadius: 999,
        background: 'rgba(198, 40, 40, 0.88)',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.35)',
        zIndex: 900,
        pointerEvents: 'none',
      }}
    >
      <MaterialIcon codePoint={BLOCK_ICON} size={18} color={WHITE} />
      <span
        dir={textDirectionOf(text)}
        style={{
          color: WHITE,
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </span>
    </div>
  );
}
