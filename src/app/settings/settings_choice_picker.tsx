// The settings' choice picker: a titled list of rows (a picture or icon, a title, an explanation), the current one
// marked and focused; OK or a tap picks a row, Back leaves without a choice.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasFocus } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import type { KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, useRoute } from '../../platform/navigator';
import { textDirectionOf } from '../core/i18n';
import { useLatest } from '../ui_kit/controls/control_hooks';
import { DialogSurface } from '../ui_kit/controls/theme_surfaces';
import { keepFocusInView } from '../ui_kit/dialogs/dialog_scroll';
import { CHOICE_PANEL_SCREEN_MARGIN_PX, DpadModal } from '../ui_kit/dialogs/dpad_modal';
import { isPressDown } from '../ui_kit/focus/focus_frame';
import { focusLandedOnCurrentRoute } from '../ui_kit/input/key_checks';
import { MaterialIcon } from '../ui_kit/icon';
import { KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../ui_kit/theme';

/**
 * One choice. The value is both what marks the current row and what the picker hands back, so it
 * must not be undefined: the picker reads undefined as leaving without a choice.
 */
export interface SettingsChoiceRow<T> {
  readonly value: T;
  /**
   * Drawn when there is no thumbnail; with neither, the title starts the row.
   */
  readonly icon?: number;
  /** A small picture of what the choice does, drawn before the title. */
  readonly thumbnail?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
}

/**
 * Code point of the mark drawn at the end of the current row.
 */
const CHECK = 0xe5ca;
/** Frames the current row keeps asking for the focus while the dialog's opening settles. */
const FOCUS_ATTEMPTS = 13;

/**
 * One row, picked by key or by tap through the same onPick. The current row also takes charge of
 * bringing the focus into the dialog.
 */
function ChoiceRowView<T>(p: { row: SettingsChoiceRow<T>; current: boolean; onPick: () => void }) {
  const latest = useLatest(p);
  // The outer arrow is the state's initialiser, so one handler is made and kept for the row's
  // whole life. It goes through latest.current because a directly captured onPick would stay the
  // one from the first drawing.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Whatever is not a press is passed on, which leaves the arrows and Back to the surrounding
    // dialog.
    if (!isPressDown(e)) return 'ignored';
    latest.current.onPick();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: 'reglages.choix', onKeyEvent, autofocus: p.current });
  const focused = useHasFocus(node);
  const isCurrent = p.current;
  // Backs up the autofocus, which may come too early while the dialog is still opening. Rows that
  // are not current ask for nothing, so they do not compete for the focus.
  useEffect(() => {
    if (!isCurrent) return;
    let live = true;
    let cancel = () => {};
    // Each frame callback checks once and books the next: n runs from 0 to 12, which makes 13
    // checks, and the callback with n = 13 ends the chain. The checks go on after a success, so a
    // focus lost during the opening is asked for again.
    const attempt = (n: number) => {
      cancel = frameScheduler().addPostFrameCallback(() => {
        if (!live || n >= FOCUS_ATTEMPTS) return;
        // Until the focus has landed on the dialog; after that the user moves it.
        if (node.element?.isConnected && !focusLandedOnCurrentRoute(node)) node.requestFocus();
        attempt(n + 1);
      });
    };
    attempt(0);
    // cancel holds the most recently booked callback, and live stops one that still gets to run.
    return () => {
      live = false;
      cancel();
    };
  }, [isCurrent, node]);
  // The start border keeps its 3 px when transparent, so the text does not shift as the focus
  // comes and goes.
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 16px',
    background: focused ? withOpacity(KIT_ACCENT, 0.18) : 'transparent',
    borderInlineStart: `3px solid ${focused ? KIT_ACCENT : 'transparent'}`,
    cursor: 'pointer',
    outline: 'none',
  };
  const { row } = p;
  return (
    <div ref={ref} role="option" aria-selected={p.current} style={box} onClick={() => latest.current.onPick()}>
      {row.thumbnail ??
        (row.icon !== undefined ? <MaterialIcon codePoint={row.icon} size={20} color={KIT_ACCENT} /> : null)}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          dir={textDirectionOf(row.title)}
          style={{ color: focused ? KIT_ACCENT : WHITE, fontSize: 15, fontWeight: p.current ? 800 : 600 }}
        >
          {row.title}
        </span>
        {row.subtitle ? (
          <span dir={textDirectionOf(row.subtitle)} style={{ color: withOpacity(WHITE, 0.6), fontSize: 12.5 }}>
            {row.subtitle}
          </span>
        ) : null}
      </span>
      {p.current ? <MaterialIcon codePoint={CHECK} size={18} color={KIT_ACCENT} /> : null}
    </div>
  );
}

function SettingsChoiceDialog<T>(p: {
  title: string;
  subtitle: string;
  /**
   * Compared with Object.is: an object matches by identity, not by content, and NaN matches
   * itself. With no match no row is marked, and none asks for the focus.
   */
  current: T;
  rows: readonly SettingsChoiceRow<T>[];
}) {
  // The route this dialog is shown in; closing it with a row's value is what settles the promise
  // awaited in showSettingsChoicePicker.
  const route = useRoute<T>();
  return (
    <DialogSurface
      background="#16161C"
      radius={14}
      elevation={0}
      data-choice-list=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: 480,
        maxWidth: 'calc(100vw - 80px)',
        maxHeight: `calc(100vh - ${2 * CHOICE_PANEL_SCREEN_MARGIN_PX}px)`,
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: '16px 18px 8px', flexShrink: 0 }}>
        <div dir={textDirectionOf(p.title)} style={{ color: WHITE, fontSize: 16, fontWeight: 800 }}>
          {p.title}
        </div>
        {p.subtitle ? (
          <div style={{ marginTop: 4, color: withOpacity(WHITE, 0.6), fontSize: 13 }}>{p.subtitle}</div>
        ) : null}
      </div>
      <div
        className={SCROLL_CLASS}
        style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}
        onFocus={keepFocusInView}
      >
        {p.rows.map((row, i) => (
          <ChoiceRowView
            key={i}
            row={row}
            current={Object.is(row.value, p.current)}
            onPick={() => route.close(row.value)}
          />
        ))}
      </div>
      <div style={{ height: 10, flexShrink: 0 }} />
    </DialogSurface>
  );
}

/**
 * Shows the rows with the current value's row marked; Back closes it, picking a row closes it and then runs
 * `onChoice` with the row's value.
 */
export async function showSettingsChoicePicker<T>(
  current: T,
  rows: readonly SettingsChoiceRow<T>[],
  onChoice: (value: T) => void | Promise<void>,
  title: string,
  subtitle = '',
): Promise<void> {
  // Resolves once the dialog has closed, so onChoice may itself open another dialog or page.
  const picked = await DpadModal.show<T>(rootNavigatorKey.current, () => (
    <SettingsChoiceDialog title={title} subtitle={subtitle} current={current} rows={rows} />
  ));
  // Tests for undefined and not for falsiness, because false, 0, null and an empty string are
  // valid choices. Picking the row that is already current runs onChoice too. The await passes a
  // failure of onChoice on to the caller.
  if (picked !== undefined) await onChoice(picked);
}
