// The film player's failure windows: the error window (card or full) and the decoder recovery window.
import type { CSSProperties, ReactNode } from 'react';
import type { Route } from '../../../platform/navigator';
import { deviceKindParams } from '../../core/device/device_capabilities';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { DpadModal, CHOICE_BACKGROUND, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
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

function ErrorWindow({ plan, route }: { plan: ErrorWindowPlan; route: Route<ErrorWindowChoice | null> }) {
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
          debugLabel="error.close"
          autofocus={plan.focusClose}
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
          debugLabel="error.retry"
          primary
          autofocus={!plan.focusClose}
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

/** Back gives `onBack`; a window taken away gives null. */
function open<T>(context: ModalContext, onBack: T, build: (route: Route<T | null>) => ReactNode): OpenWindow<T> {
  let shown: Route<T | null> | null = null;
  let closeAsked = false;
  const choice = DpadModal.show<T | null>(context, (route) => {
    shown = route;
    if (closeAsked) queueMicrotask(() => route.close(null));
    return build(route);
  }).then((v) => (closeAsked ? null : (v ?? onBack)));
  return {
    choice,
    close: () => {
      closeAsked = true;
      (shown as Route<T | null> | null)?.close(null);
    },
  };
}

/** Back closes like Close. */
export function openErrorWindow(context: ModalContext, plan: ErrorWindowPlan): OpenWindow<ErrorWindowChoice> {
  return open<ErrorWindowChoice>(context, 'close', (route) => <ErrorWindow plan={plan} route={route} />);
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
export function openDecoderWindow(context: ModalContext, view: DecoderWindowView): OpenWindow<DecoderWindowChoice> {
  return open<DecoderWindowChoice>(context, 'dismiss', (route) => <DecoderWindow view={view} route={route} />);
}
