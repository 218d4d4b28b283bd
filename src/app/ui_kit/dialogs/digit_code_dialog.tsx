// The digit-code dialog: PIN dots or digits above a 3 × 4 pad of large keys, submitting by itself at the fourth
// digit by default; asks the parental code, protected channels' codes and the pager's page numbers.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { textDirectionOf, tr } from '../../core/i18n';
import { printLine } from '../../core/diagnostics/print';
import {
  backspaceDigit,
  DEFAULT_DIGIT_COUNT,
  digitPadMetrics,
  focusValidateLine,
  pressDigit,
  startingCode,
  type DigitPadMetrics,
} from './digit_code';
import { DpadNavigator } from '../focus/dpad_navigator';
import { FocusFrame } from '../focus/focus_frame';
import { MaterialIcon } from '../icon';
import { focusLandedOnCurrentRoute, TEXT_ENTRY_ATTR } from '../input/key_checks';
import { useScreenSize } from '../layout/screen_size';
import { keepFocusInView } from './dialog_scroll';
import { DIALOG_BACKGROUND, KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../theme';

/** Frames the validate key is asked to take the focus once the code is full. */
export const VALIDATE_FOCUS_ATTEMPTS = 13;
export const DIGIT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
/**
 * Serves both as the focus zone of the pad and as the name of the dialog's route.
 */
export const DIGIT_ZONE = 'code';
/** Material Icons "lock". */
export const DEFAULT_CODE_ICON = 0xe897;
const BACKSPACE_ICON = 0xe14a;
const VALIDATE_ICON = 0xe5ca;

export interface DigitCodeDialogProps {
  title: string;
  subtitle: string;
  icon?: number;
  digitCount?: number;
  /** null: never submit without the validate key. */
  autoSubmitAt?: number | null;
  initialCode?: string;
  /** false: filled dots; true: the digits themselves. */
  showDigits?: boolean;
  onSubmit: (code: string) => void;
  onCancel: () => void;
}

/**
 * Tells callbacks that run in a later frame whether the dialog is still there. A ref is used so
 * that such a callback reads the current value, not the one from its own draw. The effect sets it
 * to true each time it runs, so it is also right after React runs the cleanup and then the effect
 * again.
 */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Draws one box per possible digit, the first `code.length` of them filled: with code '12' and
 * four digits, boxes 0 and 1 are filled and 2 and 3 empty. The direction is fixed to left-to-right
 * so that the code also fills from the left on a right-to-left page.
 */
function DigitBoxes({ code, digitCount, showDigits }: { code: string; digitCount: number; showDigits: boolean }) {
  return (
    <div
      data-digit-boxes=""
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', rowGap: 8, direction: 'ltr' }}
    >
      {Array.from({ length: digitCount }, (_, i) => {
        const filled = i < code.length;
        const border = `2px solid ${filled ? KIT_ACCENT : withOpacity(WHITE, 0.35)}`;
        const box: CSSProperties = showDigits
          ? {
              width: 30,
              height: 36,
              borderRadius: 8,
              border,
              color: KIT_ACCENT,
              fontSize: 24,
              fontWeight: 700,
              lineHeight: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }
          : { width: 16, height: 16, borderRadius: '50%', border, background: filled ? KIT_ACCENT : 'transparent' };
        return (
          <div key={i} data-filled={filled} style={{ ...box, boxSizing: 'border-box', margin: '0 7px' }}>
            {showDigits && filled ? code[i] : null}
          </div>
        );
      })}
    </div>
  );
}

interface PadKeyProps {
  m: DigitPadMetrics;
  onPressed: () => void;
  autofocus?: boolean;
  focusNode?: FocusNode;
  background?: string;
  label?: string;
  children: ReactNode;
}

/**
 * The focus frame takes the focus and the presses; the inner div only draws the key. `label` names
 * the keys that show an icon, which have no text to be read out.
 */
function PadKey({ m, onPressed, autofocus, focusNode, background, label, children }: PadKeyProps) {
  return (
    <FocusFrame borderRadius={14} autofocus={autofocus} focusNode={focusNode} onPressed={onPressed}>
      <div
        data-pad-key=""
        aria-label={label}
        style={{
          width: m.keyWidth,
          height: m.keyHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: background ?? withOpacity(WHITE, 0.06),
          color: WHITE,
          fontSize: 24,
          fontWeight: 700,
        }}
      >
        {children}
      </div>
    </FocusFrame>
  );
}

/** Reads a code of `digitCount` digits with the pad; `onSubmit` gets it (possibly short, even empty). */
export function DigitCodeDialog({
  title,
  subtitle,
  icon = DEFAULT_CODE_ICON,
  digitCount = DEFAULT_DIGIT_COUNT,
  autoSubmitAt = DEFAULT_DIGIT_COUNT,
  initialCode = '',
  showDigits = false,
  onSubmit,
  onCancel,
}: DigitCodeDialogProps) {
  // The initial code is filtered and cut on the first draw only. Later changes of `initialCode` or
  // `digitCount` don't touch what has been typed.
  const [code, setCode] = useState(() => startingCode(initialCode, digitCount));
  // The latest code for handlers that run between two draws (two presses in one frame).
  const latest = useRef(code);
  const mounted = useMounted();
  // The node is made here rather than inside the key, so that `focusValidateKey` can ask for the
  // focus on the same node that the validate key is given.
  const { node: validateNode } = useFocusNode({ debugLabel: 'PinPadValider' });
  const m = digitPadMetrics(useScreenSize().height);

  // Every change of the code must go through here, to keep the ref and the state equal. With
  // `setCode` alone, pressing '1' and '2' before a redraw would compute the second press from the
  // empty code and end as '2' instead of '12'.
  const update = (next: string) => {
    latest.current = next;
    setCode(next);
  };

  // Moves the focus to the validate key, trying again after each frame because a request may not
  // take effect at once. The loop ends as soon as the focus has landed, the dialog is gone or the
  // attempts are used up.
  const focusValidateKey = () => {
    const frames = frameScheduler();
    const attempt = (n: number) => {
      // `n` runs from 0 to 12 for the 13 attempts; the call with 13 stops here. The mounted check
      // keeps a closed dialog from pulling the focus back.
      if (!mounted.current || n >= VALIDATE_FOCUS_ATTEMPTS || focusLandedOnCurrentRoute(validateNode)) return;
      // A node that can't take the focus yet is skipped this time, but the attempt still counts.
      if (validateNode.canTakeFocus) validateNode.requestFocus();
      frames.addPostFrameCallback(() => attempt(n + 1));
    };
    frames.addPostFrameCallback(() => attempt(0));
  };

  // Works from the ref, not from the drawn `code`, so quick presses build on each other. With the
  // defaults, '123' and a 4 give '1234' and an automatic submit; with `autoSubmitAt` null the same
  // press moves the focus to validate instead. A digit on a full code changes nothing and
  // schedules nothing.
  const digit = (d: string) => {
    const press = pressDigit(latest.current, d, digitCount, autoSubmitAt);
    if (!press.accepted) return;
    update(press.code);
    if (press.followUp === 'autoSubmit') {
      // Waiting for the frame lets the last box be drawn filled before the dialog closes. The
      // callback sends the code of this very press, and does nothing if Cancel or Back closed the
      // dialog in the meantime.
      frameScheduler().addPostFrameCallback(() => {
        if (mounted.current) onSubmit(press.code);
      });
    } else if (press.followUp === 'focusValidate') {
      printLine(focusValidateLine(press.code.length, digitCount));
      focusValidateKey();
    }
  };

  const rowGap = { height: m.rowGap };
  // Splits the string into one key per character. Only '5' asks for the autofocus, so of the three
  // rows built this way just the middle one holds the starting key.
  const digitRow = (digits: string) => (
    <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
      {[...digits].map((d) => (
        <PadKey key={d} m={m} autofocus={d === '5'} onPressed={() => digit(d)}>
          {d}
        </PadKey>
      ))}
    </div>
  );

  return (
    <DpadNavigator
      zoneId={DIGIT_ZONE}
      data-digit-code-dialog=""
      {...{ [TEXT_ENTRY_ATTR]: '' }}
      style={{ width: 320, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <MaterialIcon codePoint={icon} size={26} color={KIT_ACCENT} />
      </div>
      <div
        dir={textDirectionOf(title)}
        style={{ marginTop: 10, textAlign: 'center', color: KIT_ACCENT, fontSize: 16, fontWeight: 800 }}
      >
        {title}
      </div>
      {subtitle !== '' ? (
        <div
          dir={textDirectionOf(subtitle)}
          style={{
            marginTop: 6,
            textAlign: 'center',
            color: withOpacity(WHITE, 0.7),
            fontSize: 15,
            lineHeight: 1.4,
            whiteSpace: 'pre-wrap',
          }}
        >
          {subtitle}
        </div>
      ) : null}
      <div style={{ height: 16 }} />
      <DigitBoxes code={code} digitCount={digitCount} showDigits={showDigits} />
      <div style={{ height: 18 }} />
      {digitRow('123')}
      <div style={rowGap} />
      {digitRow('456')}
      <div style={rowGap} />
      {digitRow('789')}
      <div style={rowGap} />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        <PadKey m={m} label="⌫" onPressed={() => update(backspaceDigit(latest.current))}>
          <MaterialIcon codePoint={BACKSPACE_ICON} size={22} color={WHITE} />
        </PadKey>
        <PadKey m={m} onPressed={() => digit('0')}>
          0
        </PadKey>
        <PadKey
          m={m}
          label={tr('kbd.validate')}
          focusNode={validateNode}
          background={withOpacity(KIT_ACCENT, 0.16)}
          onPressed={() => onSubmit(latest.current)}
        >
          <MaterialIcon codePoint={VALIDATE_ICON} size={26} color={KIT_ACCENT} />
        </PadKey>
      </div>
      <div style={{ height: 14 }} />
      <FocusFrame borderRadius={10} onPressed={onCancel} style={{ display: 'flex' }}>
        <div
          data-digit-cancel=""
          style={{
            flex: 1,
            padding: '11px 14px',
            textAlign: 'center',
            color: withOpacity(WHITE, 0.75),
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {tr('common.cancel')}
        </div>
      </FocusFrame>
    </DpadNavigator>
  );
}

/**
 * Fields left out reach the dialog as undefined, and its own parameter defaults fill them in.
 */
export interface DigitCodeOptions {
  digitCount?: number;
  initialCode?: string;
  icon?: number;
  /** Absent: 4; null: only the validate key submits. */
  autoSubmitAt?: number | null;
  showDigits?: boolean;
  /** The root navigator unless given. */
  navigator?: Navigator;
}

/** The dialog box around the pad: its insets follow the screen height at every draw. */
function DigitCodeFrame({ children }: { children: ReactNode }) {
  // Reading the screen size in a component of its own lets the box redraw on a resize. At a height
  // of 400 the vertical inset is 6, so the box may be at most 100vh less 12px; from 450 up the
  // inset is 24 and 48px are taken off. What doesn't fit scrolls, and since React's focus events
  // bubble, the one `onFocus` here brings any focused key into view.
  const m = digitPadMetrics(useScreenSize().height);
  const p = m.contentPadding;
  return (
    <div
      className={SCROLL_CLASS}
      onFocus={keepFocusInView}
      style={{
        margin: `${m.verticalInset}px ${m.horizontalInset}px`,
        maxHeight: `calc(100vh - ${2 * m.verticalInset}px)`,
        boxSizing: 'border-box',
        overflowY: 'auto',
        background: DIALOG_BACKGROUND,
        borderRadius: 18,
        padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Asks a code; answers the typed digits, or none on Cancel, Back or a tap beside the dialog. The dialog closes
 * through its own route, so a snack message on screen can neither swallow the answer nor be closed by it.
 */
export function showDigitCodeDialog(
  title: string,
  subtitle: string,
  options: DigitCodeOptions = {},
): Promise<string | undefined> {
  const navigator = options.navigator ?? rootNavigatorKey.current;
  // With no navigator to show it, the dialog counts as cancelled: the caller gets undefined rather
  // than an error.
  if (!navigator) return Promise.resolve(undefined);
  // Tests for undefined on purpose: `??` would also turn null into 4 and bring the automatic
  // submit back. The default doesn't follow `digitCount`: asking for 6 digits without setting
  // `autoSubmitAt` submits at the fourth, while asking for 3 never reaches 4 and moves the focus
  // to validate instead.
  const autoSubmitAt = options.autoSubmitAt === undefined ? DEFAULT_DIGIT_COUNT : options.autoSubmitAt;
  return navigator.showDialog<string>({
    name: DIGIT_ZONE,
    barrierColor: DIGIT_BARRIER_COLOR,
    barrierDismissible: true,
    closeOnBack: true,
    // Both callbacks close this route itself, and the value given to `close` becomes the promise's
    // answer. An empty code is passed on as '', so it stays distinct from the undefined of Cancel.
    builder: (route) => (
      <DigitCodeFrame>
        <DigitCodeDialog
          title={title}
          subtitle={subtitle}
          icon={options.icon}
          digitCount={options.digitCount}
          autoSubmitAt={autoSubmitAt}
          initialCode={options.initialCode}
          showDigits={options.showDigits}
          onSubmit={(code) => route.close(code)}
          onCancel={() => route.close(undefined)}
        />
      </DigitCodeFrame>
    ),
  });
}
