// The sign-in page's card: the intro line, the two fields, the sign-in button and, when switching accounts, the
// back tile.
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { FocusFrame } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import type { SignInScreenState } from '../sign_in_screen_state';
import { SignInButton } from './sign_in_button';
import { accent, black, ICON_INTRO, ICON_LOCK, ICON_USER, white, type Nodes } from './sign_in_parts';
import { SignInTextField, VisibilityToggle } from './sign_in_text_field';

/**
 * Draws the sign-in form and wires its parts together. Both fields and the button receive the same
 * state object, and the nodes give each of them its arrow neighbours. Confirming the password and
 * pressing the button run the same sign-in call, while confirming the user name just moves the
 * focus on. The card reads the busy signal to turn the pointer off during a sign-in.
 */
interface CardProps {
  state: SignInScreenState;
  nodes: Nodes;
  /**
   * Changes paddings and gaps alone; the fields and the button are not told about it.
   */
  compact: boolean;
  switchAccount: boolean;
  systemKeyboard: boolean;
  /**
   * Multiplies font sizes, not box heights: the back tile stays 46 high while its text goes from
   * 14 to 16.8 at a scale of 1.2.
   */
  textScale: number;
  onBack: () => void;
}

/** The card around the login form (`buildLoginForm`); it ignores taps while a sign-in runs. */
export function LoginCard({ state, nodes, compact, switchAccount, systemKeyboard, textScale, onBack }: CardProps) {
  // Switching pointer events off stops taps but not key presses, so SignInButton checks busy again
  // in its own key handler.
  const busy = useSignalValue(state.flow.busy);
  // The void drops the promise: nothing here waits for the result, and the card learns that a
  // sign-in runs from the busy signal.
  const signIn = () => void state.flow.signInWithCredentials();
  const intro = tr('auth.login_intro');
  // The form's native submit is cancelled because it would make the browser load a page. Down is
  // linked by hand from user name to password to button, and Up the same way back; the back tile
  // has no such link, as SignInButton leaves Down to whatever handles keys around it.
  return (
    <>
      <div style={{ height: compact ? 14 : 22 }} />
      <form
        autoComplete="off"
        onSubmit={(e) => e.preventDefault()}
        data-busy={busy ? '' : undefined}
        style={{
          padding: compact ? '16px 20px' : '20px 20px',
          background: black(0.46),
          borderRadius: 22,
          border: `1px solid ${accent(0.28)}`,
          boxShadow: `0 8px 18px ${black(0.45)}`,
          pointerEvents: busy ? 'none' : undefined,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <MaterialIcon codePoint={ICON_INTRO} size={16} color={accent(0.9)} style={{ marginTop: 2 }} />
          <span style={{ marginLeft: 8, flex: 1, color: white(0.66), fontSize: 15 * textScale, lineHeight: 1.3 }}>
            {intro}
          </span>
        </div>
        <div style={{ height: compact ? 14 : 18 }} />
        <SignInTextField
          state={state}
          field="username"
          node={nodes.username}
          labelKey="auth.lbl_user"
          hintKey="auth.hint_user"
          icon={ICON_USER}
          down={nodes.password}
          systemKeyboard={systemKeyboard}
          textScale={textScale}
          autofocus
          onSubmit={() => nodes.password.requestFocus()}
        />
        <div style={{ height: 14 }} />
        <SignInTextField
          state={state}
          field="password"
          node={nodes.password}
          labelKey="auth.lbl_pass"
          hintKey="auth.hint_pass"
          icon={ICON_LOCK}
          down={nodes.button}
          up={nodes.username}
          right={nodes.toggle}
          systemKeyboard={systemKeyboard}
          textScale={textScale}
          trailing={<VisibilityToggle state={state} nodes={nodes} />}
          onSubmit={signIn}
        />
        <div style={{ height: 20 }} />
        <SignInButton state={state} node={nodes.button} up={nodes.password} textScale={textScale} onPressed={signIn} />
        {switchAccount ? (
          <>
            <div style={{ height: 12 }} />
            <FocusFrame borderRadius={12} onPressed={onBack} debugLabel="connexion.retour" style={{ display: 'flex' }}>
              <div
                style={{
                  flex: 1,
                  height: 46,
                  borderRadius: 12,
                  background: white(0.06),
                  border: `1px solid ${white(0.22)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: white(0.85),
                  fontSize: 14 * textScale,
                  fontWeight: 700,
                }}
              >
                {tr('common.back')}
              </div>
            </FocusFrame>
          </>
        ) : null}
      </form>
    </>
  );
}
