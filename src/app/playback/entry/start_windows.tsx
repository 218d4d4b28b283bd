// The film player's failure windows: the error window (card or full) and the decoder recovery window.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { focusManager, type FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { Navigator, Route } from '../../../platform/navigator';
import { deviceKindParams } from '../../core/device/device_capabilities';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import {
  CHOICE_BACKGROUND,
  DpadModal,
  MODAL_BARRIER_LABEL,
  MODAL_TRANSITION_MS,
  restoreFocusToOpener,
} from '../../ui_kit/dialogs/dpad_modal';
import { ModalFocusScope } from '../../ui_kit/focus/modal_focus_scope';
import { FocusActionButton } from '../../ui_kit/focus/focus_frame';
import { WHITE } from '../../ui_kit/theme';
import type { ErrorWindowPlan } from '../controller/start_rules';
import type { DecoderWindowChoice, DecoderWindowView, ErrorWindowChoice } from './film_start_supervision';

const ICON_CLOSE = 0xe5cd;
const ICON_RETRY = 0xe5d5;
const ICON_EXTERNAL = 0xe89e;
const ICON_SOFTWARE = 0xe30d;
const ICON_VERSION = 0xe04a;

const panel = (compact: boolean): CSSProperties => ({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: '18px 20px',
  width: compact ? 'min(720px, calc(100vw - 48px))' : 460,
  maxWidth: 'calc(100vw - 48px)',
  color: WHITE,
  ...(compact ? { position: 'fixed', left: '50%', bottom: 24, transform: 'translateX(-50%)' } : {}),
});

function Texts({ title, body }: { title: string; body: string }) {
  return (
    <>
      <div dir={textDirectionOf(title)} style={{ fontSize: 17, fontWeight: 800 }} data-window-title="">
        {title}
      </div>
      <div dir={textDirectionOf(body)} style={{ fontSize: 14, whiteSpace: 'pre-wrap', opacity: 0.9 }}>
        {body}
      </div>
    </>
  );
}

/** The modal focuses its first choice on its first frame; the window's own first focus comes a frame later. */
function useFirstFocus(node: FocusNode): void {
  useEffect(() => {
    let live = true;
    const frames = frameScheduler();
    frames.addPostFrameCallback(() =>
      frames.addPostFrameCallback(() => {
        if (live && node.attached && node.canTakeFocus) node.requestFocus();
      }),
    );
    return () => {
      live = false;
    };
  }, [node]);
}

function ErrorWindow({ plan, route }: { plan: ErrorWindowPlan; route: Route<ErrorWindowChoice | null> }) {
  const { node: closeNode } = useFocusNode({ debugLabel: 'error.close' });
  const { node: retryNode } = useFocusNode({ debugLabel: 'error.retry' });
  useFirstFocus(plan.focusClose ? closeNode : retryNode);
  const title = tr(plan.title);
  const body = plan.bodyWithDevice ? deviceKindParams(plan.body) : tr(plan.body);
  return (
    <DialogSurface
      background={CHOICE_BACKGROUND}
      radius={14}
      elevation={0}
      style={panel(plan.compact)}
      data-error-window={plan.kind}
    >
      <Texts title={title} body={body} />
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        <FocusActionButton
          label={tr('player.close')}
          icon={ICON_CLOSE}
          focusNode={closeNode}
          onPressed={() => route.close('close')}
        />
        {plan.offersExternal ? (
          <FocusActionButton
            label={tr('player.external.open_with')}
            icon={ICON_EXTERNAL}
            debugLabel="error.external"
            onPressed={() => route.close('external')}
          />
        ) : null}
        <FocusActionButton
          label={tr('player.retry')}
          icon={ICON_RETRY}
          focusNode={retryNode}
          primary
          onPressed={() => route.close('retry')}
        />
      </div>
    </DialogSurface>
  );
}

export interface OpenWindow<T> {
  readonly choice: Promise<T | null>;
  /** Takes the window away; its choice is then null. */
  close(): void;
}

/** The compact card leaves the video in sight: its barrier is clear. */
function showClear<T>(navigator: Navigator | null, build: (route: Route<T>) => ReactNode): Promise<T | undefined> {
  if (!navigator) return Promise.resolve(undefined);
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
  return shown.then((value) => {
    restoreFocusToOpener(opener);
    return value;
  });
}

/** Back gives `onBack`; a window taken away gives null. */
function open<T>(
  navigator: Navigator | null,
  onBack: T,
  build: (route: Route<T | null>) => ReactNode,
  clear = false,
): OpenWindow<T> {
  let shown: Route<T | null> | null = null;
  let closeAsked = false;
  const builder = (route: Route<T | null>) => {
    shown = route;
    if (closeAsked) queueMicrotask(() => route.close(null));
    return build(route);
  };
  const shownWindow = clear ? showClear<T | null>(navigator, builder) : DpadModal.show<T | null>(navigator, builder);
  const choice = shownWindow.then((v) => (closeAsked ? null : (v ?? onBack)));
  return {
    choice,
    close: () => {
      closeAsked = true;
      (shown as Route<T | null> | null)?.close(null);
    },
  };
}

/** Back closes like Close. */
export function openErrorWindow(navigator: Navigator | null, plan: ErrorWindowPlan): OpenWindow<ErrorWindowChoice> {
  return open<ErrorWindowChoice>(
    navigator,
    'close',
    (route) => <ErrorWindow plan={plan} route={route} />,
    plan.compact,
  );
}

function DecoderWindow({ view, route }: { view: DecoderWindowView; route: Route<DecoderWindowChoice | null> }) {
  const title = deviceKindParams('player.unsupported.title');
  const body =
    view.lighterName !== null
      ? trParams('player.unsupported.body_alt', { version: view.lighterName })
      : tr('player.unsupported.body');
  const hasLighter = view.lighterTag !== null;
  return (
    <DialogSurface background={CHOICE_BACKGROUND} radius={14} elevation={0} style={panel(false)} data-decoder-window="">
      <Texts title={title} body={body} />
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        <FocusActionButton
          label={tr(hasLighter ? 'common.cancel' : 'common.got_it')}
          icon={ICON_CLOSE}
          debugLabel="decoder.dismiss"
          onPressed={() => route.close('dismiss')}
        />
        <FocusActionButton
          label={tr('player.software_decoding')}
          icon={ICON_SOFTWARE}
          debugLabel="decoder.software"
          autofocus
          onPressed={() => route.close('software')}
        />
        {view.offersExternal ? (
          <FocusActionButton
            label={tr('player.external.open_with')}
            icon={ICON_EXTERNAL}
            debugLabel="decoder.external"
            onPressed={() => route.close('external')}
          />
        ) : null}
        {view.lighterTag !== null ? (
          <FocusActionButton
            label={trParams('player.play_version', { tag: view.lighterTag })}
            icon={ICON_VERSION}
            debugLabel="decoder.lighter"
            onPressed={() => route.close('lighter')}
          />
        ) : null}
      </div>
    </DialogSurface>
  );
}

/** Escape and Back close like the first choice. */
export function openDecoderWindow(
  navigator: Navigator | null,
  view: DecoderWindowView,
): OpenWindow<DecoderWindowChoice> {
  return open<DecoderWindowChoice>(navigator, 'dismiss', (route) => <DecoderWindow view={view} route={route} />);
}
