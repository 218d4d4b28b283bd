// The question before a series' progress is cleared: its own dialog, with the focus held on Cancel until it is
// really there, so the OK that opened the dialog can never confirm it.
import { useEffect } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { useRoute, type Route } from '../../../platform/navigator';
import { textDirectionOf, tr, trDynamic } from '../../core/i18n';
import { ThemeButton } from '../../ui_kit/controls/theme_buttons';
import { DpadModal, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { WHITE, withOpacity } from '../../ui_kit/theme';

const DIALOG_BACKGROUND = '#141414';
const CONFIRM_RED = '#EF4444';
const BUTTON_SLOT = { flex: '1 1 0', minWidth: 0, width: 'auto' } as const;
/** Frames during which the focus is brought back to Cancel. */
export const CANCEL_FOCUS_ATTEMPTS = 25;

/** What the Cancel focus rule does after one frame. */
export type CancelFocusStep = 'wait' | 'request' | 'done';

/** Cancel without an element waits a frame; Cancel without the focus asks for it; Cancel with it stops the rule. */
export function cancelFocusStep(node: Pick<FocusNode, 'element' | 'hasPrimaryFocus'>): CancelFocusStep {
  if (node.element === null) return 'wait';
  return node.hasPrimaryFocus ? 'done' : 'request';
}

/** From the frame after the dialog opens, after each frame, at most 25 times; stops once Cancel has the focus. */
function useCancelFocus(cancel: FocusNode): void {
  useEffect(() => {
    const frames = frameScheduler();
    let stop: () => void = () => {};
    let live = true;
    const attempt = (n: number) => {
      if (!live) return;
      const step = cancelFocusStep(cancel);
      if (step === 'done') return;
      if (step === 'request') cancel.enclosingScope?.requestFocus(cancel);
      if (n + 1 < CANCEL_FOCUS_ATTEMPTS) {
        stop = frames.addPostFrameCallback(() => attempt(n + 1));
        frames.ensureFrameScheduled();
      }
    };
    stop = frames.addPostFrameCallback(() => attempt(0));
    frames.ensureFrameScheduled();
    return () => {
      live = false;
      stop();
    };
  }, [cancel]);
}

function ClearProgressDialog({ count }: { count: number }) {
  const route = useRoute<boolean>() as Route<boolean>;
  const { node: cancel } = useFocusNode({ debugLabel: 'serie.effacer.annuler' });
  useCancelFocus(cancel);
  const title = trDynamic('series.clear_progress_title');
  const body =
    count < 2
      ? trDynamic('series.clear_progress_body_one', { n: count })
      : trDynamic('series.clear_progress_body_many', { n: count });
  return (
    <div
      data-clear-progress-dialog=""
      style={{
        margin: 16,
        width: 520,
        maxWidth: 'calc(100vw - 32px)',
        boxSizing: 'border-box',
        padding: 22,
        borderRadius: 16,
        background: DIALOG_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div dir={textDirectionOf(title)} style={{ color: WHITE, fontSize: 18, fontWeight: 800 }}>
        {title}
      </div>
      <div dir={textDirectionOf(body)} style={{ color: withOpacity(WHITE, 0.85), fontSize: 15, lineHeight: 1.4 }}>
        {body}
      </div>
      <div style={{ marginTop: 8, display: 'flex', gap: 12 }}>
        <ThemeButton
          kind="outlined"
          label={tr('common.cancel')}
          focusNode={cancel}
          autofocus
          style={BUTTON_SLOT}
          onPressed={() => route.close(false)}
        />
        <ThemeButton
          kind="filled"
          label={trDynamic('series.clear_progress_confirm')}
          debugLabel="serie.effacer.confirmer"
          style={{ ...BUTTON_SLOT, background: CONFIRM_RED, color: WHITE }}
          onPressed={() => route.close(true)}
        />
      </div>
    </div>
  );
}

/** True only for the confirm button; Back, a tap outside or Cancel give false. */
export async function clearProgressDialog(context: ModalContext, count: number): Promise<boolean> {
  const answer = await DpadModal.show<boolean>(context, () => <ClearProgressDialog count={count} />);
  return answer === true;
}
