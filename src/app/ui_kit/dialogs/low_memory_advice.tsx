// The low-memory advice: a modal that says how little memory is left and offers to relaunch the application.
import { useEffect, useRef } from 'react';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { rootNavigatorKey, useRoute, type Navigator } from '../../../platform/navigator';
import { deviceKindLabel } from '../../core/device/device_capabilities';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import type { LowMemoryAdviceDialog } from '../../core/memory/memory_watchdog';
import { FocusActionButton } from '../focus/focus_frame';
import { MaterialIcon } from '../icon';
import { DIALOG_BACKGROUND, SCROLL_CLASS, WHITE, withOpacity } from '../theme';
import { DpadModal, startLaterButtonGuard } from './dpad_modal';

/**
 * The card's accent: solid on the icons and the Relaunch button, thinned by withOpacity to 0.55
 * for the border, and to 0.12 and 0.45 for the hint's box.
 */
export const ADVICE_AMBER = '#FFB300';
const ADVICE_TITLE = '#FFD180';
const MEMORY_ICON = 0xe322;
const RESTART_HINT_ICON = 0xe88e;
const LATER_ICON = 0xe8b5;
const RELAUNCH_ICON = 0xe5d5;

export interface LowMemoryAdviceProps {
  availMiB: number;
  totalMiB: number;
  swapPercent: number;
  /** Called once, after the dialog's first frame on screen. */
  onShown?: () => void;
}

/** The advice's card; Later closes it with false, Relaunch with true. */
export function LowMemoryAdvice({ availMiB, totalMiB, swapPercent, onShown }: LowMemoryAdviceProps) {
  // The value a button gives to route.close is the answer lowMemoryAdviceDialog awaits from
  // DpadModal.show.
  const route = useRoute<boolean>();
  // Both nodes are made here rather than inside the buttons, because the guard in the effect needs
  // the same nodes the buttons use.
  const { node: laterNode } = useFocusNode({ debugLabel: 'memoire.plus_tard' });
  const { node: relaunchNode } = useFocusNode({ debugLabel: 'memoire.relancer' });
  // useRef keeps the argument of the first render only, so a new function on a later render
  // neither replaces this callback nor restarts the effect.
  const shown = useRef(onShown);
  useEffect(() => {
    // Read by both the guard and the frame callback. The cleanup turns it false before anything
    // else, so work scheduled earlier finds the dialog gone.
    let live = true;
    const stopGuard = startLaterButtonGuard(laterNode, relaunchNode, () => live);
    // Waiting for the frame makes onShown report a dialog that was drawn, not merely mounted. If
    // the dialog is removed before that frame, onShown is not called.
    const cancel = frameScheduler().addPostFrameCallback(() => {
      if (live) shown.current?.();
    });
    return () => {
      live = false;
      stopGuard();
      cancel();
    };
  }, [laterNode, relaunchNode]);
  // One set of values fills both the body and the hint; the numbers are turned into strings for
  // the translated texts.
  const params = {
    device: deviceKindLabel(),
    avail: String(availMiB),
    total: String(totalMiB),
    swap: String(swapPercent),
  };
  // Each text is held in a variable because it is used twice: once to work out its own writing
  // direction for dir, once as the content.
  const title = tr('memoire.conseil.titre');
  const body = trParams('memoire.conseil.corps', params);
  const hint = trParams('memoire.conseil.redemarrer', params);
  return (
    <div
      data-low-memory-advice=""
      style={{
        margin: 16,
        width: 640,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: '90vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: 22,
        background: DIALOG_BACKGROUND,
        borderRadius: 16,
        border: `1px solid ${withOpacity(ADVICE_AMBER, 0.55)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <MaterialIcon codePoint={MEMORY_ICON} size={24} color={ADVICE_AMBER} />
        <div
          dir={textDirectionOf(title)}
          style={{ marginInlineStart: 10, color: ADVICE_TITLE, fontSize: 18, fontWeight: 800 }}
        >
          {title}
        </div>
      </div>
      <div className={SCROLL_CLASS} style={{ marginTop: 12, flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div
          dir={textDirectionOf(body)}
          style={{ color: withOpacity(WHITE, 0.82), fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}
        >
          {body}
        </div>
        <div
          style={{
            marginTop: 12,
            display: 'flex',
            alignItems: 'center',
            padding: '10px 12px',
            borderRadius: 10,
            background: withOpacity(ADVICE_AMBER, 0.12),
            border: `1px solid ${withOpacity(ADVICE_AMBER, 0.45)}`,
          }}
        >
          <MaterialIcon codePoint={RESTART_HINT_ICON} size={20} color={ADVICE_AMBER} />
          <span
            dir={textDirectionOf(hint)}
            style={{ marginInlineStart: 8, color: WHITE, fontSize: 14, fontWeight: 700, lineHeight: 1.35 }}
          >
            {hint}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 20, display: 'flex', flexShrink: 0 }}>
        <FocusActionButton
          label={tr('memoire.conseil.plus_tard')}
          icon={LATER_ICON}
          focusNode={laterNode}
          autofocus
          onPressed={() => route.close(false)}
          style={{ width: 190, flexShrink: 0 }}
        />
        <div style={{ width: 12, flexShrink: 0 }} />
        <FocusActionButton
          label={tr('memoire.conseil.relancer')}
          icon={RELAUNCH_ICON}
          accentColor={ADVICE_AMBER}
          focusNode={relaunchNode}
          onPressed={() => route.close(true)}
          style={{ width: 300, minWidth: 0 }}
        />
      </div>
    </div>
  );
}

/**
 * The watchdog's advice dialog on `navigator` (the root navigator unless given). It is not shown, and never calls
 * `onShown`, while no navigator is there or while another dialog is on top: the watchdog then records nothing.
 */
export function lowMemoryAdviceDialog(navigator?: () => Navigator | null): LowMemoryAdviceDialog {
  return async (availMiB, totalMiB, swapPercent, onShown) => {
    // A given function is asked at each call, not when the dialog function is made. If it returns
    // null there is no fallback to the root navigator: that applies only when no function was
    // given.
    const nav = navigator ? navigator() : rootNavigatorKey.current;
    // The result is the same false as for Later, so the caller can tell "not shown" from
    // "declined" only by whether onShown was called.
    if (!nav || nav.current?.kind === 'dialog') return false;
    const answer = await DpadModal.show<boolean>(nav, () => (
      <LowMemoryAdvice availMiB={availMiB} totalMiB={totalMiB} swapPercent={swapPercent} onShown={onShown} />
    ));
    // Only an explicit true asks for a relaunch; any other answer the dialog ends with becomes
    // false.
    return answer === true;
  };
}
