// The quit's confirmation: staying is the default, and a confirmed quit stops the radio and forgets the last state.
import { useEffect } from 'react';
import { tr } from '../core/i18n';
import { AppStateRestoreService } from '../core/memory/app_state_restore';
import { useFocusNode } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import type { Navigator } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { MaterialIcon } from '../ui_kit/icon';
import { ModalFocusScope } from '../ui_kit/focus/modal_focus_scope';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { profileAccentColor, withOpacity, WHITE } from '../ui_kit/theme';
import { radioForShell } from '../core/shell/radio_shell';

/**
 * Fill of the confirming button only; the staying button gets no colour of its own here and is
 * marked `primary`.
 */
const QUIT_RED = '#E65A5A';

/** Asks before closing; OK at once keeps the application open. */
export async function openQuitDialog(navigator: Navigator, closeApp: () => void): Promise<void> {
  // Waits until the dialog's route closes, so nothing below runs while the question is still on
  // screen.
  const confirmed = await navigator.showDialog<boolean>({
    name: 'quit',
    barrierColor: 'rgba(0, 0, 0, 0.65)',
    barrierDismissible: true,
    enterMs: 100,
    exitMs: 100,
    // The chosen button's boolean goes through `route.close` and becomes the value awaited above.
    builder: (route) => (
      <ModalFocusScope>
        <QuitDialog onChoose={(yes) => route.close(yes)} />
      </ModalFocusScope>
    ),
  });
  // Only an explicit `true` goes on: the staying button's `false`, or a close that carries no
  // value, leaves the application running.
  if (confirmed !== true) return;
  // With no radio shell the whole chain is skipped. A rejected stop is swallowed, so a radio
  // failure cannot keep the application from closing.
  await radioForShell()
    ?.stopRadio()
    .catch(() => undefined);
  // Same rule as for the radio: an unregistered service is skipped and a failed clearing does not
  // block the quit.
  await registry
    .maybeFind(AppStateRestoreService)
    ?.clearLastState()
    .catch(() => undefined);
  // Comes last because both awaited steps must have settled before the application goes away.
  closeApp();
}

function QuitDialog({ onChoose }: { onChoose: (yes: boolean) => void }) {
  const accent = profileAccentColor();
  const { node: stay } = useFocusNode({ debugLabel: 'quitDialogStay' });
  // The dialog's zone puts the focus on its first button after the first frame; staying is the default.
  useEffect(() => {
    // Starts as a no-op so that the cleanup can call it even when the first frame callback never
    // ran.
    let cancelNext = () => {};
    const cancel = frameScheduler().addPostFrameCallback(() => {
      // The second callback is registered from inside the first, so it runs a frame later. The
      // confirm button comes first in the row, and a request made any earlier could be overridden
      // by the zone's own focus.
      cancelNext = frameScheduler().addPostFrameCallback(() => {
        if (stay.attached && stay.canTakeFocus) stay.requestFocus();
      });
    });
    // Cancels both stages, since the dialog may close between the two frames and leave the inner
    // request pending.
    return () => {
      cancel();
      cancelNext();
    };
  }, [stay]);
  return (
    <div
      data-quit-dialog=""
      style={{
        width: 520,
        maxWidth: 'calc(100vw - 80px)',
        margin: '0 40px',
        padding: 24,
        borderRadius: 18,
        background: '#1A1A1A',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          background: withOpacity(accent, 0.14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon codePoint={0xf00b8} size={32} color={accent} />
      </div>
      <div style={{ color: WHITE, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>{tr('quit.title')}</div>
      <div style={{ color: withOpacity(WHITE, 0.65), fontSize: 14, lineHeight: 1.45, textAlign: 'center' }}>
        {tr('quit.body')}
      </div>
      <div style={{ display: 'flex', gap: 12, alignSelf: 'stretch' }}>
        <FocusActionButton
          debugLabel="quitDialogConfirm"
          label={tr('quit.confirm')}
          accentColor={QUIT_RED}
          onPressed={() => onChoose(true)}
          style={{ flex: 1 }}
        />
        <FocusActionButton
          focusNode={stay}
          label={tr('quit.stay')}
          primary
          autofocus
          onPressed={() => onChoose(false)}
          style={{ flex: 1 }}
        />
      </div>
    </div>
  );
}
