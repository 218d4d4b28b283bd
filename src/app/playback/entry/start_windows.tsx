// The film player's failure windows: the error window (card or full) and the decoder recovery window.
import type { ReactNode } from 'react';
import { focusManager, type FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { Navigator, Route } from '../../../platform/navigator';
import { deviceKindLabel, deviceKindParams } from '../../core/device/device_capabilities';
import { tr, trParams } from '../../core/i18n';
import {
  DpadModal,
  MODAL_BARRIER_LABEL,
  MODAL_TRANSITION_MS,
  restoreFocusToOpener,
} from '../../ui_kit/dialogs/dpad_modal';
import { ModalFocusScope } from '../../ui_kit/focus/modal_focus_scope';
import type { ErrorWindowPlan } from '../controller/start_rules';
import type { DecoderWindowChoice, DecoderWindowView, ErrorWindowChoice } from './film_start_supervision';
import { PlayerDialogButton, PlayerDialogCard, useFirstFocus } from './player_dialog_parts';

/** Both windows offer the other players the same way. */
function OpenWithButton({ node, onPressed }: { node: FocusNode; onPressed: () => void }) {
  return (
    <PlayerDialogButton node={node} label={tr('player.external.open_with')} look="outlined" onPressed={onPressed} />
  );
}

/**
 * Draws what the plan decided and adds no rule of its own. Each button closes the route with its
 * answer, and that value travels through openPlayerWindow to the opener's choice promise.
 */
function ErrorWindow({ plan, route }: { plan: ErrorWindowPlan; route: Route<ErrorWindowChoice | null> }) {
  // All three nodes are made on every draw, even when the external button is left out, because
  // React hooks must run in the same order each time.
  const { node: closeNode } = useFocusNode({ debugLabel: 'NetDialogClose' });
  const { node: externalNode } = useFocusNode({ debugLabel: 'NetDialogExterne' });
  const { node: retryNode } = useFocusNode({ debugLabel: 'NetDialogRetry' });
  // The plan picks the button that Enter will press first: Close when trying again is not the
  // advised step, otherwise Try again.
  useFirstFocus(plan.focusClose ? closeNode : retryNode);
  const title = tr(plan.title);
  const body = plan.bodyWithDevice ? deviceKindParams(plan.body) : tr(plan.body);
  return (
    <PlayerDialogCard title={title} body={body} compact={plan.compact} data={{ 'data-error-window': plan.kind }}>
      <PlayerDialogButton
        node={closeNode}
        label={tr('player.close')}
        look="outlined"
        onPressed={() => route.close('close')}
      />
      {plan.offersExternal ? <OpenWithButton node={externalNode} onPressed={() => route.close('external')} /> : null}
      <PlayerDialogButton
        node={retryNode}
        label={tr('player.retry')}
        look="amber"
        onPressed={() => route.close('retry')}
      />
    </PlayerDialogCard>
  );
}

/**
 * What an opener holds while its window is up: the answer to wait for, and the means to withdraw
 * the question.
 */
export interface OpenWindow<T> {
  readonly choice: Promise<T | null>;
  /** Takes the window away; its choice is then null. */
  close(): void;
}

/** The compact card leaves the video in sight: its barrier is clear. */
function showClear<T>(navigator: Navigator | null, build: (route: Route<T>) => ReactNode): Promise<T | undefined> {
  // With no navigator nothing is drawn and undefined comes back at once. openPlayerWindow then
  // reads it as Back, so an error window answers 'close' and its caller is not left waiting.
  if (!navigator) return Promise.resolve(undefined);
  // Read before the dialog is shown, since the dialog moves the focus to its own buttons. A scope
  // is not a control to return to, so it counts as no opener.
  const primary = focusManager().primaryFocus;
  const opener = primary && !primary.isScope ? primary : null;
  const shown = navigator.showDialog<T>({
    name: MODAL_BARRIER_LABEL,
    barrierLabel: MODAL_BARRIER_LABEL,
    barrierColor: 'transparent',
    barrierDismissible: false,
    enterMs: MODAL_TRANSITION_MS,
    exitMs: MODAL_TRANSITION_MS,
    builder: (route) => <ModalFocusScope>{build(route)}</ModalFocusScope>,
  });
  // The focus goes back before the value is passed on, so code waiting for the choice runs with
  // the opener already restored.
  return shown.then((value) => {
    restoreFocusToOpener(opener);
    return value;
  });
}

/** Back gives `onBack`; a window taken away gives null. */
export function openPlayerWindow<T>(
  navigator: Navigator | null,
  onBack: T,
  build: (route: Route<T | null>) => ReactNode,
  clear = false,
): OpenWindow<T> {
  // The route exists only once the navigator calls the builder, so it is kept here for close() to
  // reach.
  let shown: Route<T | null> | null = null;
  // Does two jobs: it stops a second close(), and it turns the final answer into null.
  let closeAsked = false;
  const builder = (route: Route<T | null>) => {
    shown = route;
    // Covers a close() that came before the first build, when there was no route to close yet. The
    // microtask puts the closing after the current build, so the navigator is not changed in the
    // middle of drawing.
    if (closeAsked) queueMicrotask(() => route.close(null));
    return build(route);
  };
  const shownWindow = clear ? showClear<T | null>(navigator, builder) : DpadModal.show<T | null>(navigator, builder);
  // Three outcomes: 'retry' from a button stays 'retry'; null or undefined, as Back leaves,
  // becomes onBack; and once close() was asked the answer is null whatever the route returned.
  const choice = shownWindow.then((v) => (closeAsked ? null : (v ?? onBack)));
  return {
    choice,
    // Once per window: a second call would take away whatever route is on top by then.
    close: () => {
      if (closeAsked) return;
      // Set even when no route is known yet, because the builder reads it to close the window as
      // soon as it is built.
      closeAsked = true;
      (shown as Route<T | null> | null)?.close(null);
    },
  };
}

/** Back closes like Close. */
export function openErrorWindow(navigator: Navigator | null, plan: ErrorWindowPlan): OpenWindow<ErrorWindowChoice> {
  // The same compact flag shapes the card and clears the barrier, so a small card is not drawn
  // over a darkened video.
  return openPlayerWindow<ErrorWindowChoice>(
    navigator,
    'close',
    (route) => <ErrorWindow plan={plan} route={route} />,
    plan.compact,
  );
}

/**
 * Offers up to four answers. Software decoding and the dismissing button are there in each case;
 * the external player and the lighter version depend on the view.
 */
function DecoderWindow({ view, route }: { view: DecoderWindowView; route: Route<DecoderWindowChoice | null> }) {
  const { node: primaryNode } = useFocusNode({ debugLabel: 'HwDialogPrimary' });
  const { node: secondaryNode } = useFocusNode({ debugLabel: 'HwDialogSecondary' });
  const { node: softwareNode } = useFocusNode({ debugLabel: 'HwDialogSoftware' });
  const { node: externalNode } = useFocusNode({ debugLabel: 'HwDialogExterne' });
  // The tag alone decides whether a lighter version exists. It drives the first focus, the body
  // text and the first button, which reads as Cancel beside an alternative and as an
  // acknowledgement without one.
  const hasLighter = view.lighterTag !== null;
  useFirstFocus(hasLighter ? primaryNode : secondaryNode);
  const device = deviceKindLabel();
  const title = trParams('player.unsupported.title', { device });
  const body = hasLighter
    ? trParams('player.unsupported.body_alt', { device, name: view.lighterName ?? '' })
    : trParams('player.unsupported.body', { device });
  return (
    <PlayerDialogCard title={title} body={body} data={{ 'data-decoder-window': '' }}>
      <PlayerDialogButton
        node={secondaryNode}
        label={tr(hasLighter ? 'common.cancel' : 'common.got_it')}
        look="outlined"
        onPressed={() => route.close('dismiss')}
      />
      <PlayerDialogButton
        node={softwareNode}
        label={tr('player.software_decoding')}
        look="amberText"
        onPressed={() => route.close('software')}
      />
      {view.offersExternal ? <OpenWithButton node={externalNode} onPressed={() => route.close('external')} /> : null}
      {view.lighterTag !== null ? (
        <PlayerDialogButton
          node={primaryNode}
          label={trParams('player.play_version', { tag: view.lighterTag })}
          look="amber"
          onPressed={() => route.close('lighter')}
        />
      ) : null}
    </PlayerDialogCard>
  );
}

/** Escape and Back close like the first choice. */
export function openDecoderWindow(
  navigator: Navigator | null,
  view: DecoderWindowView,
): OpenWindow<DecoderWindowChoice> {
  // No clear flag is passed, so this window takes the ordinary DpadModal path, and Back gives
  // 'dismiss', the same answer as the secondary button.
  return openPlayerWindow<DecoderWindowChoice>(navigator, 'dismiss', (route) => (
    <DecoderWindow view={view} route={route} />
  ));
}
