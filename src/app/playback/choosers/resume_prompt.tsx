// The resume prompt's two dialogs: where to start (resume, 10 s back, restart, details, remove, cancel) with the
// focus held on "Continuer", and the confirmation asked before a title leaves continue watching.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode, useHasPrimaryFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { rootNavigatorKey, useRoute } from '../../../platform/navigator';
import { printLine } from '../../core/diagnostics/print';
import { isolateForArabicUi, textDirectionOf, tr, type TrKey } from '../../core/i18n';
import { isPressDown } from '../../ui_kit/focus/focus_frame';
import { BLACK, GREY_TEXT, KIT_ACCENT, SURFACE, TRANSPARENT, WHITE, withOpacity } from '../../ui_kit/theme';
import { qualityDialogKeyHandler } from './quality_dialog';
import { ResumeChoice, type ResumePromptRequest } from './resume_choice';

export const RESUME_ROUTE = 'resume-prompt';
/**
 * A name of its own keeps the confirmation apart from the prompt's route; each name also serves as
 * its dialog's barrier label.
 */
export const RESUME_REMOVAL_ROUTE = 'resume-removal';
export const RESUME_BARRIER = 'rgba(0, 0, 0, 0.54)';
/**
 * Attempts are numbered 0 to 24, one per frame; the call numbered 25 only stops the chain.
 */
export const CONTINUE_FOCUS_ATTEMPTS = 25;
/**
 * Colours the confirming button while it is neither focused nor hovered; a lit button turns black
 * on the accent colour.
 */
const REMOVE_RED = '#FF5252';

/** `focusWhenAttachedOrRetry`: asks for the focus on each of the next frames until the node holds it, 25 at most. */
export function focusWhenAttachedOrRetry(node: FocusNode, log: (line: string) => void = printLine): () => void {
  const frames = frameScheduler();
  // Holds the cancel function of the latest scheduled frame. Each attempt replaces it, so the
  // cleanup drops the one still pending.
  let cancel: () => void = () => {};
  let live = true;
  const attempt = (n: number) => {
    if (!live || n >= CONTINUE_FOCUS_ATTEMPTS) return;
    // Checked before asking, so the chain ends at the first frame that finds the focus in place. A
    // later move to another button is then not pulled back.
    if (node.hasPrimaryFocus) {
      log(`🎯 continuerAToujoursLeFocus : Continuer a le focus (essai ${n})`);
      return;
    }
    // A node that is not attached yet, or cannot take the focus, is left alone for this frame, but
    // the attempt still counts.
    if (node.attached && node.canTakeFocus) node.requestFocus();
    cancel = frames.addPostFrameCallback(() => attempt(n + 1));
  };
  cancel = frames.addPostFrameCallback(() => attempt(0));
  // The caller must run this when the dialog goes away. `live` stops an attempt that would still
  // run, and `cancel` drops the scheduled one.
  return () => {
    live = false;
    cancel();
  };
}

interface ButtonProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly node?: FocusNode;
  readonly main?: boolean;
  readonly colour?: string;
  readonly debugLabel: string;
}

/**
 * One button for both dialogs, pressed by key or by click. With `node` the parent owns the focus
 * node and can steer it; without it the button makes its own, named by `debugLabel`.
 */
function PromptButton({ label, onPressed, node: given, main = false, colour, debugLabel }: ButtonProps) {
  const latest = useRef(onPressed);
  // Without a dependency list this runs after every render, so the key handler and the click both
  // reach the newest `onPressed` through the ref.
  useEffect(() => {
    latest.current = onPressed;
  });
  const { ref, node } = useFocusNode({
    ...(given ? { node: given } : { debugLabel }),
    // Only a press-down key is taken; the others are reported as ignored, so this button does not
    // swallow them.
    onKeyEvent: (_n, e) => (isPressDown(e) ? (latest.current(), 'handled') : 'ignored'),
  });
  const focused = useHasPrimaryFocus(node);
  const [hovered, setHovered] = useState(false);
  // Focus and hover light a button alike, so two can be lit at once: one holding the focus,
  // another under the pointer.
  const lit = focused || hovered;
  // Ordinary buttons keep a transparent 2px border while unlit, so lighting one does not shift its
  // neighbours. `colour` has an effect only on these, and only while unlit.
  const look: CSSProperties = main
    ? {
        minWidth: 120,
        background: lit ? KIT_ACCENT : TRANSPARENT,
        color: lit ? BLACK : KIT_ACCENT,
        border: lit ? `2.5px solid ${WHITE}` : `1.5px solid ${KIT_ACCENT}`,
      }
    : {
        background: lit ? KIT_ACCENT : TRANSPARENT,
        color: lit ? BLACK : (colour ?? GREY_TEXT),
        border: lit ? `2px solid ${WHITE}` : '2px solid transparent',
      };
  return (
    <div
      ref={ref}
      role="button"
      data-resume-button={debugLabel}
      onClick={() => latest.current()}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        minHeight: 40,
        boxSizing: 'border-box',
        padding: '0 14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 10,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        outline: 'none',
        flexShrink: 0,
        ...look,
      }}
    >
      {label}
    </div>
  );
}

/**
 * The order here is the order on screen. The second item is what the route closes with, null
 * meaning cancel. The third serves as focus label and React key, so it must stay unique. The
 * answer decides what happens, not the label key: "resume.back_5" goes with the 10 s rewind.
 */
const BUTTONS: readonly (readonly [TrKey, ResumeChoice | null, string])[] = [
  ['resume.restart', ResumeChoice.restart, 'reprise.recommencer'],
  ['resume.back_5', ResumeChoice.rewind10s, 'reprise.recul'],
  ['resume.continue', ResumeChoice.resume, 'reprise.continuer'],
  ['resume.voir_fiche', ResumeChoice.fiche, 'reprise.fiche'],
  ['resume.retirer', ResumeChoice.retirer, 'reprise.retirer'],
  ['common.cancel', null, 'reprise.annuler'],
];

/**
 * Shows the request and closes its route with the answer of the pressed button; it changes no
 * history itself, which is left to the code awaiting the prompt.
 */
export function ResumePrompt({ request }: { request: ResumePromptRequest }) {
  const route = useRoute<ResumeChoice | null>();
  const { ref: rootRef } = useFocusNode({ debugLabel: 'reprise.popup', onKeyEvent: qualityDialogKeyHandler });
  // Created here and not in the button, because the effect below needs the same node that the
  // "Continuer" button is given.
  const { node: continueNode } = useFocusNode({ debugLabel: 'reprise.continuer', autofocus: true });
  // Backs up `autofocus` by asking again over the next frames. The effect returns the cleanup, so
  // closing the prompt ends the attempts.
  useEffect(() => focusWhenAttachedOrRetry(continueNode), [continueNode]);
  // The position keeps its digits in order inside an Arabic sentence.
  const text = tr('resume.title').replace('%s', () => isolateForArabicUi(request.positionText));
  // The details button needs `withDetails`, while the removal button disappears only when
  // `withRemoval` is exactly false; leaving it out keeps the button. The film page's request, with
  // `withDetails` false and no `withRemoval`, therefore shows five of the six. The row scrolls
  // sideways when they do not fit.
  return (
    <div
      ref={rootRef}
      data-resume-prompt=""
      style={{
        margin: '24px 40px',
        maxWidth: 900,
        boxSizing: 'border-box',
        padding: '20px 22px',
        borderRadius: 16,
        background: withOpacity(SURFACE, 0.86),
        outline: 'none',
      }}
    >
      <div
        dir={textDirectionOf(request.title)}
        style={{
          color: KIT_ACCENT,
          fontSize: 16,
          fontWeight: 800,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {request.title}
      </div>
      <div dir={textDirectionOf(text)} style={{ marginTop: 8, color: GREY_TEXT, fontSize: 14 }}>
        {text}
      </div>
      <div style={{ marginTop: 16, display: 'flex', gap: 4, overflowX: 'auto', scrollbarWidth: 'none' }}>
        {BUTTONS.filter(
          ([, answer]) =>
            (answer !== ResumeChoice.fiche || request.withDetails) &&
            (answer !== ResumeChoice.retirer || request.withRemoval !== false),
        ).map(([key, answer, label]) => (
          <PromptButton
            key={label}
            label={tr(key)}
            debugLabel={label}
            main={answer === ResumeChoice.resume}
            {...(answer === ResumeChoice.resume ? { node: continueNode } : {})}
            onPressed={() => route.close(answer)}
          />
        ))}
      </div>
    </div>
  );
}

function RemovalConfirm() {
  const route = useRoute<boolean>();
  const { ref: rootRef } = useFocusNode({ debugLabel: 'reprise.retrait', onKeyEvent: qualityDialogKeyHandler });
  // The focus starts on Cancel, so a key pressed straight away keeps the title in the list.
  const { node: cancelNode } = useFocusNode({ debugLabel: 'reprise.retrait.annuler', autofocus: true });
  return (
    <div
      ref={rootRef}
      data-resume-removal=""
      style={{
        margin: 24,
        maxWidth: 560,
        padding: '20px 22px',
        borderRadius: 16,
        background: SURFACE,
        outline: 'none',
      }}
    >
      <div style={{ color: KIT_ACCENT, fontSize: 16, fontWeight: 800 }}>{tr('resume.retirer_titre')}</div>
      <div style={{ marginTop: 10, color: GREY_TEXT, fontSize: 14, lineHeight: 1.4 }}>{tr('resume.retirer_corps')}</div>
      <div style={{ marginTop: 18, display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <PromptButton
          label={tr('common.cancel')}
          debugLabel="reprise.retrait.annuler"
          node={cancelNode}
          onPressed={() => route.close(false)}
        />
        <PromptButton
          label={tr('resume.retirer')}
          debugLabel="reprise.retrait.oui"
          colour={REMOVE_RED}
          onPressed={() => route.close(true)}
        />
      </div>
    </div>
  );
}

/** The prompt over the root navigator; null for Back, a tap outside or Cancel. */
export async function showResumePrompt(request: ResumePromptRequest): Promise<ResumeChoice | null> {
  const navigator = rootNavigatorKey.current;
  // With no navigator mounted the result is the same as a dismissal: `askResumeChoice` returns
  // without opening the player.
  if (!navigator) return null;
  const answer = await navigator.showDialog<ResumeChoice | null>({
    name: RESUME_ROUTE,
    barrierLabel: RESUME_ROUTE,
    barrierColor: RESUME_BARRIER,
    barrierDismissible: true,
    builder: () => <ResumePrompt request={request} />,
  });
  // Folds an undefined result into null, so callers have a single value to test for "no answer".
  return answer ?? null;
}

/** Yes only for "Retirer"; Back and a tap outside answer no. */
export async function showResumeRemovalConfirm(): Promise<boolean> {
  const navigator = rootNavigatorKey.current;
  // Nobody could be asked, so the answer is no and `confirmResumeRemoval` stops before it drops
  // anything.
  if (!navigator) return false;
  const answer = await navigator.showDialog<boolean>({
    name: RESUME_REMOVAL_ROUTE,
    barrierLabel: RESUME_REMOVAL_ROUTE,
    barrierColor: RESUME_BARRIER,
    barrierDismissible: true,
    builder: () => <RemovalConfirm />,
  });
  // The strict comparison turns a null or undefined result into no; only the button that closes
  // with true counts as consent.
  return answer === true;
}
