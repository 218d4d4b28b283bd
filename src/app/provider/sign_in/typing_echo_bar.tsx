// While the system keyboard covers the form, a bar at the top repeats what is typed in the focused field.
import { useEffect, useState } from 'react';
import { useHasFocus } from '../../../platform/focus_react';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { SignInLook, WHITE } from '../../ui_kit/theme';
import type { SignInScreenState } from '../sign_in_screen_state';
import { ICON_LOCK, ICON_USER, type Nodes } from './sign_in_parts';

/** Height the system keyboard covers at the bottom of the view; 0 where there is none. */
function useBottomInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}

/** While the system keyboard covers the form, repeats at the top what is typed in the focused field. */
export function TypingEchoBar({ state, nodes }: { state: SignInScreenState; nodes: Nodes }) {
  const inset = useBottomInset();
  const userFocused = useHasFocus(nodes.username);
  const passFocused = useHasFocus(nodes.password);
  const username = useSignalValue(state.userName);
  const password = useSignalValue(state.password);
  const hidden = useSignalValue(state.passwordHidden);
  if (inset <= 0 || (!userFocused && !passFocused)) return null;
  const label = tr(passFocused ? 'auth.lbl_pass' : 'auth.lbl_user');
  const typed = passFocused ? (hidden ? '•'.repeat([...password].length) : password) : username;
  return (
    <div
      data-testid="typing-echo"
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 8px)',
        left: 16,
        right: 16,
        padding: '10px 16px',
        background: SignInLook.typingBar,
        borderRadius: 12,
        border: `1.2px solid ${SignInLook.typingAccent}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <MaterialIcon codePoint={passFocused ? ICON_LOCK : ICON_USER} size={20} color={SignInLook.typingAccent} />
      <span style={{ marginLeft: 10, color: SignInLook.typingAccent, fontSize: 14, fontWeight: 700 }}>{label}</span>
      <span
        dir="auto"
        style={{
          marginLeft: 12,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: WHITE,
          fontSize: 18,
          fontWeight: 600,
          letterSpacing: 0.5,
        }}
      >
        {typed === '' ? '…' : typed}
      </span>
    </div>
  );
}
