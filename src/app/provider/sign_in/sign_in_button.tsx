// The sign-in page's button area: a spinner while signing in, the starting box while the services are awaited,
// then the gradient button.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { FocusNodeContext, useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { FocusStateBuilder } from '../../ui_kit/focus/modal_focus_scope';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { dpadKeyDebounce, isConfirmKey, isUpKey } from '../../ui_kit/input/key_checks';
import { KIT_ACCENT, SignInLook, WHITE } from '../../ui_kit/theme';
import type { SignInScreenState } from '../sign_in_screen_state';
import { accent, ICON_SIGN_IN, white } from './sign_in_parts';

/**
 * Keeps one focusable element in place and swaps what it shows: a spinner while a sign-in runs, a
 * waiting box until the services are ready, then the button itself. Two signals choose the
 * content, and a ref passes their last committed values to a key handler that is created once.
 * Keys reach onPressed through that handler and its checks, taps through a click handler that
 * exists on the ready content alone.
 */
export function SignInButton(props: {
  state: SignInScreenState;
  node: FocusNode;
  up: FocusNode;
  textScale: number;
  onPressed: () => void;
}) {
  const { state, up, textScale, onPressed } = props;
  const busy = useSignalValue(state.flow.busy);
  const ready = useSignalValue(state.servicesReady);
  // Lets the key handler, created on the first render, see current values; closing over them
  // directly would leave it with that render's busy and ready. The effect below has no dependency
  // list, so it refreshes the ref after every commit.
  const latest = useRef({ busy, ready, onPressed });
  useLayoutEffect(() => {
    latest.current = { busy, ready, onPressed };
  });
  // The state initialiser runs once, so the handler keeps its identity. It also keeps the first up
  // node, so the caller must pass the same node while the button is mounted, as the nodes from
  // useNodes are.
  const [onKeyEvent] = useState(() => (_n: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    if (isUpKey(event)) {
      up.requestFocus();
      return 'handled';
    }
    // A held OK sends repeats, which fall through to ignored, so one long press starts one sign-in
    // at most.
    if (event.kind === 'down' && isConfirmKey(event)) {
      const now = latest.current;
      // The debounce is asked last, so it never sees a press that busy or not ready has already
      // turned down. The press counts as handled either way.
      if (!now.busy && now.ready && dpadKeyDebounce(event.logicalKey)) now.onPressed();
      return 'handled';
    }
    return 'ignored';
  });
  const { ref, node } = useFocusNode({ node: props.node, onKeyEvent });

  let content: ReactNode;
  // Busy is tested first and so wins even if the services are not ready. All three contents are 52
  // high, which keeps the form from jumping when they change.
  if (busy) {
    content = (
      <div style={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={28} stroke={3} color={KIT_ACCENT} />
      </div>
    );
  } else if (!ready) {
    content = (
      <div
        style={{
          height: 52,
          boxSizing: 'border-box',
          borderRadius: 14,
          background: white(0.06),
          border: `1px solid ${accent(0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Spinner size={18} stroke={2.4} color={KIT_ACCENT} />
        <span
          style={{
            marginLeft: 14,
            color: accent(0.85),
            fontSize: 14 * textScale,
            fontWeight: 600,
            letterSpacing: 0.6,
          }}
        >
          {tr('auth.initializing')}
        </span>
      </div>
    );
  } else {
    content = (
      <FocusStateBuilder
        builder={(focused) => (
          <div
            onClick={onPressed}
            style={{
              height: 52,
              boxSizing: 'border-box',
              borderRadius: 14,
              background: `linear-gradient(to right, ${KIT_ACCENT}, ${SignInLook.accentEnd})`,
              border: `2px solid ${focused ? WHITE : 'transparent'}`,
              boxShadow: focused ? `0 6px 20px ${accent(0.7)}` : `0 6px 14px ${accent(0.4)}`,
              transition: 'border-color 200ms, box-shadow 200ms',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: SignInLook.onButton,
              cursor: 'pointer',
            }}
          >
            <MaterialIcon codePoint={ICON_SIGN_IN} size={20} color={SignInLook.onButton} />
            <span style={{ marginLeft: 8, fontWeight: 700, fontSize: 15 * textScale, letterSpacing: 0.8 }}>
              {tr('auth.sign_in')}
            </span>
          </div>
        )}
      />
    );
  }
  return (
    <div
      ref={ref}
      role="button"
      data-testid="sign-in-button"
      data-state={busy ? 'busy' : ready ? 'ready' : 'starting'}
      aria-busy={busy}
      style={{ outline: 'none' }}
    >
      <FocusNodeContext.Provider value={node}>{content}</FocusNodeContext.Provider>
    </div>
  );
}
