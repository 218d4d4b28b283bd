// The remote-driven dialogs: the general modal that keeps the arrows inside and hands the focus back to its opener,
// the choice list, the OK message, and the confirmation asked before anything that cannot be undone.
import { useEffect, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { focusManager, type FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler, type FrameScheduler } from '../../../platform/frames';
import { rootMessenger } from '../../../platform/messenger';
import { rootNavigatorKey, useNavigator, useRoute, type Navigator, type Route } from '../../../platform/navigator';
import { textDirectionOf, tr } from '../../core/i18n';
import { printLine } from '../../core/diagnostics/print';
import { FocusActionButton } from '../focus/focus_frame';
import { MaterialIcon } from '../icon';
import { focusLandedOnCurrentRoute } from '../input/key_checks';
import { DpadChoiceTile, ModalFocusScope, type DpadChoice } from '../focus/modal_focus_scope';
import { keepFocusInView } from './dialog_scroll';
import { DANGER, KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../theme';
import { DialogSurface } from '../controls/theme_surfaces';

export type { DpadChoice } from '../focus/modal_focus_scope';

export const MODAL_BARRIER_LABEL = 'dpad-modal';
/** 0xCC of 0xFF. */
export const MODAL_BARRIER_COLOR = 'rgba(0, 0, 0, 0.8)';
export const MODAL_TRANSITION_MS = 120;
/** Frames the opener is asked to take the focus back after a modal closes. */
export const OPENER_RESTORE_ATTEMPTS = 13;
/** Frames the irreversible confirmation keeps the focus on Cancel while it opens. */
export const CANCEL_GUARD_ATTEMPTS = 25;
/** Frames the low-memory advice keeps the focus on its later button. */
export const LATER_GUARD_ATTEMPTS = 24;

export const CHOICE_BACKGROUND = '#16161C';
/** Material Icons "warning": the banner's glyph and the confirm button's default. */
export const IRREVERSIBLE_ICON = 0xe002;
const CANCEL_ICON = 0xe5c9;

/**
 * Where a dialog opens and whether its caller is still on screen: a component's handle (`useModalContext`), or a
 * navigator itself (always "mounted").
 */
export interface ModalContextHandle {
  readonly navigator: Navigator | null;
  readonly mounted: boolean;
}
export type ModalContext = ModalContextHandle | Navigator | null | undefined;

function isNavigator(ctx: ModalContext): ctx is Navigator {
  return typeof (ctx as Navigator | null)?.showDialog === 'function';
}

function navigatorOf(ctx: ModalContext): Navigator | null {
  if (!ctx) return null;
  return isNavigator(ctx) ? ctx : ctx.navigator;
}

function isMounted(ctx: ModalContext): boolean {
  if (!ctx) return false;
  return isNavigator(ctx) ? true : ctx.mounted;
}

class ComponentContext implements ModalContextHandle {
  private live = false;
  constructor(private readonly own: Navigator) {}
  // Dialogs go on the root navigator, as every page's dialogs do; the enclosing one stands in before it is set.
  get navigator(): Navigator | null {
    return rootNavigatorKey.current ?? this.own;
  }
  get mounted(): boolean {
    return this.live;
  }
  attach(): void {
    this.live = true;
  }
  detach(): void {
    this.live = false;
  }
}

/** The caller's context for the dialogs: mounted from the component's first commit to its removal. */
export function useModalContext(): ModalContextHandle {
  const own = useNavigator();
  const [ctx] = useState(() => new ComponentContext(own));
  useLayoutEffect(() => {
    ctx.attach();
    return () => ctx.detach();
  }, [ctx]);
  return ctx;
}

/** After the next frame and then once a frame, at most 13 times, asks the opener to take the focus back. */
export function restoreFocusToOpener(opener: FocusNode | null, frames: FrameScheduler = frameScheduler()): void {
  if (!opener) return;
  const attempt = (n: number) => {
    if (n >= OPENER_RESTORE_ATTEMPTS || focusLandedOnCurrentRoute(opener)) return;
    // An opener that went away (or sits under another dialog) is left alone; the limit ends the watch.
    if (opener.attached && opener.canTakeFocus) opener.requestFocus();
    frames.addPostFrameCallback(() => attempt(n + 1));
  };
  frames.addPostFrameCallback(() => attempt(0));
}

function show<T>(context: ModalContext, builder: (route: Route<T>) => ReactNode): Promise<T | undefined> {
  const navigator = navigatorOf(context);
  if (!navigator) return Promise.resolve(undefined);
  const primary = focusManager().primaryFocus;
  const opener = primary && !primary.isScope ? primary : null;
  const result = navigator.showDialog<T>({
    name: MODAL_BARRIER_LABEL,
    barrierLabel: MODAL_BARRIER_LABEL,
    barrierColor: MODAL_BARRIER_COLOR,
    barrierDismissible: false,
    enterMs: MODAL_TRANSITION_MS,
    exitMs: MODAL_TRANSITION_MS,
    builder: (route) => <ModalFocusScope>{builder(route)}</ModalFocusScope>,
  });
  return result.then((value) => {
    restoreFocusToOpener(opener);
    return value;
  });
}

/** Room the choice panel leaves above and below it: a long list scrolls inside the panel, never off the screen. */
export const CHOICE_PANEL_SCREEN_MARGIN_PX = 40;

const choicePanel: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  // The tiles are full-width rows: the panel takes its whole 420 px, less the dialog's margins on a narrow screen.
  width: 420,
  maxWidth: 'calc(100vw - 80px)',
  maxHeight: `calc(100vh - ${2 * CHOICE_PANEL_SCREEN_MARGIN_PX}px)`,
  overflow: 'hidden',
};

const choiceBody: CSSProperties = {
  alignSelf: 'stretch',
  display: 'flex',
  flexDirection: 'column',
  flex: '0 1 auto',
  minHeight: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
};

function ChoiceList<T>({
  route,
  choices,
  title,
  current,
  hasCurrent,
}: {
  route: Route<T>;
  choices: readonly DpadChoice<T>[];
  title: string;
  current: T | undefined;
  hasCurrent: boolean;
}) {
  return (
    <DialogSurface background={CHOICE_BACKGROUND} radius={14} elevation={0} style={choicePanel} data-choice-list="">
      <div
        dir={textDirectionOf(title)}
        style={{
          alignSelf: 'stretch',
          padding: '16px 18px 8px 18px',
          color: WHITE,
          fontSize: 15,
          fontWeight: 800,
          whiteSpace: 'pre-wrap',
          flexShrink: 0,
        }}
      >
        {title}
      </div>
      <div className={SCROLL_CLASS} style={choiceBody} onFocus={keepFocusInView} data-choice-body="">
        {choices.map((choice, i) => (
          <DpadChoiceTile
            key={i}
            choice={choice}
            isCurrent={hasCurrent && Object.is(current, choice.value)}
            onPressed={() => route.close(choice.value)}
          />
        ))}
      </div>
      <div style={{ height: 10, flexShrink: 0 }} />
    </DialogSurface>
  );
}

function choose<T>(
  context: ModalContext,
  choices: readonly DpadChoice<T>[],
  title: string,
  ...rest: [current?: T]
): Promise<T | undefined> {
  const hasCurrent = rest.length > 0 && rest[0] !== undefined;
  return show<T>(context, (route) => (
    <ChoiceList route={route} choices={choices} title={title} current={rest[0]} hasCurrent={hasCurrent} />
  ));
}

export const DpadModal = {
  /** Opens `builder`'s content above the page; resolves with the value its route is closed with (none on Back). */
  show,
  /** A titled list of choices; the entry equal to `current` is marked and focused. */
  choose,
};

/** A message with one OK; without any navigator it shows as a snack message and never fails. */
export async function showOkDialog(title: string, body: string, context?: ModalContext): Promise<void> {
  const target = isMounted(context) ? navigatorOf(context) : null;
  const navigator = target ?? rootNavigatorKey.current;
  if (!navigator) {
    rootMessenger.showSnackMessage({ title, message: body });
    return;
  }
  const message = body !== '' ? `${title}\n\n${body}` : title;
  await DpadModal.choose<number>(navigator, [{ value: 1, label: tr('common.ok') }], message);
}

/** Asks before an action that cannot be undone; true only for the confirm button. */
export async function confirmIrreversible(
  context: ModalContext,
  title: string,
  message: string,
  confirmLabel: string,
  confirmIcon: number = IRREVERSIBLE_ICON,
): Promise<boolean> {
  if (!isMounted(context)) return false;
  const answer = await DpadModal.show<boolean>(context, () => (
    <IrreversibleConfirmDialog title={title} message={message} confirmLabel={confirmLabel} confirmIcon={confirmIcon} />
  ));
  return answer === true;
}

export interface IrreversibleConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  confirmIcon?: number;
}

const guardPrefix = (title: string) => `⚠️ confirmerIrreversible : "${title}"`;
const focusLabel = () => focusManager().primaryFocus?.debugLabel ?? 'null';

/**
 * Keeps the focus on Cancel for the first 25 frames, so a confirm key still held from the page below (or a late
 * focus request) cannot land on the irreversible action; it gives up as soon as the user moves to that action.
 */
function useCancelGuard(title: string, route: Route, cancelNode: FocusNode, actionNode: FocusNode): void {
  useEffect(() => {
    const frames = frameScheduler();
    let live = true;
    let cancel: () => void = () => {};
    let framesOnCancel = 0;
    const finish = (n: number, reason: string) =>
      printLine(
        `${guardPrefix(title)} focus final=${focusLabel()} essai=${n} framesSurAnnuler=${framesOnCancel} (${reason})`,
      );
    const attempt = (n: number) => {
      if (!live) return;
      if (!route.isCurrent) return finish(n, 'dialogue fermé');
      if (actionNode.hasPrimaryFocus) return finish(n, "utilisateur sur l'action");
      if (focusLandedOnCurrentRoute(cancelNode)) framesOnCancel++;
      else if (cancelNode.attached) cancelNode.enclosingScope?.requestFocus(cancelNode);
      if (n < CANCEL_GUARD_ATTEMPTS - 1) cancel = frames.addPostFrameCallback(() => attempt(n + 1));
      else finish(n, framesOnCancel > 0 ? 'fin de fenêtre' : 'ÉCHEC : Annuler jamais atteint');
    };
    cancel = frames.addPostFrameCallback(() => {
      if (!live) return;
      printLine(`${guardPrefix(title)} ouvert, focus=${focusLabel()}`);
      attempt(0);
    });
    return () => {
      live = false;
      cancel();
    };
  }, [title, route, cancelNode, actionNode]);
}

/** The confirmation of an irreversible action: Cancel first and focused, the action in the danger colour. */
export function IrreversibleConfirmDialog({
  title,
  message,
  confirmLabel,
  confirmIcon = IRREVERSIBLE_ICON,
}: IrreversibleConfirmDialogProps) {
  const route = useRoute<boolean>();
  const { node: cancelNode } = useFocusNode({ debugLabel: 'confirmer.annuler' });
  const { node: actionNode } = useFocusNode({ debugLabel: 'confirmer.action' });
  useCancelGuard(title, route as Route, cancelNode, actionNode);
  const banner = tr('popup.confirm.irreversible');
  return (
    <DialogSurface
      data-irreversible-confirm=""
      elevation={0}
      style={{
        margin: 16,
        width: 620,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: '90vh',
        display: 'flex',
        flexDirection: 'column',
        padding: 22,
        border: `1px solid ${withOpacity(DANGER, 0.45)}`,
      }}
    >
      <div dir={textDirectionOf(title)} style={{ color: KIT_ACCENT, fontSize: 18, fontWeight: 800, flexShrink: 0 }}>
        {title}
      </div>
      <div
        style={{
          marginTop: 12,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '8px 12px',
          borderRadius: 10,
          background: withOpacity(DANGER, 0.14),
          border: `1px solid ${withOpacity(DANGER, 0.5)}`,
        }}
      >
        <MaterialIcon codePoint={IRREVERSIBLE_ICON} size={20} color={DANGER} />
        <span dir={textDirectionOf(banner)} style={{ marginLeft: 8, color: WHITE, fontSize: 14, fontWeight: 700 }}>
          {banner}
        </span>
      </div>
      <div
        className={SCROLL_CLASS}
        dir={textDirectionOf(message)}
        style={{
          marginTop: 12,
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          color: withOpacity(WHITE, 0.78),
          fontSize: 14,
          lineHeight: 1.4,
          whiteSpace: 'pre-wrap',
        }}
      >
        {message}
      </div>
      <div style={{ marginTop: 20, display: 'flex', flexShrink: 0 }}>
        <FocusActionButton
          label={tr('common.cancel')}
          icon={CANCEL_ICON}
          focusNode={cancelNode}
          autofocus
          maxLabelWidth={190}
          onPressed={() => route.close(false)}
        />
        <div style={{ width: 12, flexShrink: 0 }} />
        <FocusActionButton
          label={confirmLabel}
          icon={confirmIcon}
          accentColor={DANGER}
          focusNode={actionNode}
          maxLabelWidth={300}
          onPressed={() => route.close(true)}
          style={{ flex: 1, minWidth: 0 }}
        />
      </div>
    </DialogSurface>
  );
}

/**
 * The low-memory advice's guard: once a frame, at most 24 times, asks for the later button until either button
 * holds the focus. Returns a function that stops it.
 */
export function startLaterButtonGuard(
  laterNode: FocusNode,
  relaunchNode: FocusNode,
  isMounted: () => boolean,
  frames: FrameScheduler = frameScheduler(),
): () => void {
  let cancel: () => void = () => {};
  let stopped = false;
  const attempt = (n: number) => {
    if (stopped || !isMounted() || n >= LATER_GUARD_ATTEMPTS) return;
    if (focusLandedOnCurrentRoute(laterNode) || focusLandedOnCurrentRoute(relaunchNode)) return;
    try {
      const scope = laterNode.enclosingScope;
      if (scope) scope.requestFocus(laterNode);
      else laterNode.requestFocus();
    } catch {
      // A dialog going away cannot take the focus: the next frame, or the limit, ends the watch.
    }
    cancel = frames.addPostFrameCallback(() => attempt(n + 1));
  };
  cancel = frames.addPostFrameCallback(() => attempt(0));
  return () => {
    stopped = true;
    cancel();
  };
}
