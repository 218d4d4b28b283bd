// The Cast remote-control page, drawn in place of a player while its stream plays on a receiver, and the dialog
// that asks whether to stay on it when Back is pressed.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { focusManager, type FocusNode, type KeyEventResult } from '../../platform/focus';
import { Focus, FocusScope, useFocusNode, useHasPrimaryFocus } from '../../platform/focus_react';
import { addPostFrameCallback, ensureFrameScheduled } from '../../platform/frames';
import type { KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, useRoute, useRouteOrNull, type Navigator, type Route } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { printLine } from '../core/diagnostics/print';
import { textDirectionOf, tr, trDynamic, trParams } from '../core/i18n';
import { MaterialIcon } from '../ui_kit/icon';
import { DpadModal, type ModalContext } from '../ui_kit/dialogs/dpad_modal';
import { isConfirmKey } from '../ui_kit/input/key_checks';
import { SCROLL_CLASS } from '../ui_kit/theme';
import type { CastMediaStatus } from '../playback/engines/play_item';
import { CastSession } from './cast_session';
import type { CastRemotePages } from './cast_service';
import { CastRemoteState, REMOTE_FOCUS_TRIES, type RemoteSession } from './cast_remote_state';
import { EcranTelecommande, RemoteIcons, remoteLines, remoteStatusKey } from './cast_remote_rules';

const ACCENT = '#E8C86A';
/**
 * The channels are ACCENT's bytes in decimal (E8 is 232, C8 is 200, 6A is 106), so the two must
 * change together. Only the opacity varies: 0.2 behind a focused line.
 */
const rgbaAccent = (a: number) => `rgba(232, 200, 106, ${a})`;

export interface CastRemoteLineProps {
  readonly lineKey: string;
  readonly icon: number;
  readonly label: string;
  readonly action: () => void;
  readonly node?: FocusNode;
  readonly enabled: boolean;
}

/** One large line of the remote: OK runs it when enabled; a dimmed line still takes the focus. */
export function CastRemoteLine({ lineKey, icon, label, action, node, enabled }: CastRemoteLineProps) {
  // A passed node lets its holder aim the focus at this very line, as the page does with its three
  // nodes and the dialog with its first line. Without one the hook supplies a node labelled with
  // the line's key.
  const { node: own } = useFocusNode(node ? { node } : { debugLabel: lineKey });
  const focused = useHasPrimaryFocus(own);
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Arrows, Back and media keys are left to the enclosing handlers, which move the focus or
    // leave the page.
    if (!isConfirmKey(e)) return 'ignored';
    // Only a down event runs the action. Any other confirm event is consumed without effect, and
    // so is OK on a dimmed line, so neither goes on to an outer handler.
    if (e.kind === 'down' && enabled) action();
    return 'handled';
  };
  const colour = focused ? ACCENT : '#FFFFFF';
  // The border keeps its 2px when unfocused and only turns transparent, so a line does not change
  // size and push its neighbours when the focus arrives.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    margin: '5px 0',
    padding: '15px 22px',
    borderRadius: 12,
    background: focused ? rgbaAccent(0.2) : 'rgba(255, 255, 255, 0.07)',
    border: `2px solid ${focused ? ACCENT : 'transparent'}`,
    opacity: enabled ? 1 : 0.45,
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <Focus
      node={own}
      onKeyEvent={onKeyEvent}
      role="button"
      aria-disabled={!enabled}
      aria-label={label}
      data-remote-line={lineKey}
      data-focused={focused ? '' : undefined}
      style={style}
      onClick={() => {
        // aria-disabled informs assistive tools but does not block a click, so the pointer path
        // needs the same test as the OK key.
        if (enabled) action();
      }}
    >
      <MaterialIcon codePoint={icon} size={26} color={colour} />
      <span style={{ width: 16, flexShrink: 0 }} />
      <span dir={textDirectionOf(label)} style={{ color: colour, fontSize: 18, fontWeight: 700 }}>
        {label}
      </span>
    </Focus>
  );
}

/** Close requests this soon after the dialog opened are the end of the press that opened it. */
export const STAY_DIALOG_BACK_GUARD_MS = 500;

/** `CastStayDialog`: false to stay on the remote, true to stop casting and leave. */
export function CastStayDialog({ message, now = Date.now }: { message: string; now?: () => number }) {
  const route = useRoute<boolean>();
  // Passed as an initialiser, now is called once at mount and later renders keep that value. Both
  // Back guards below measure from it.
  const [openedAt] = useState(now);
  const { node: stay } = useFocusNode({ debugLabel: 'telecommande-rester' });
  useEffect(() => {
    let live = true;
    let cancel: () => void = () => {};
    const attempt = (n: number) => {
      // Retries end when the dialog is gone, its route is no longer active, the line has the
      // focus, or the tries are spent. With a limit of 24, attempts 0 to 23 may ask and attempt 24
      // returns at once.
      if (!live || !route.isActive || stay.hasPrimaryFocus || n >= REMOTE_FOCUS_TRIES) return;
      // A line that is not attached yet is passed over for this frame, and the frame still counts
      // as a try.
      if (stay.attached && stay.canTakeFocus) stay.enclosingScope?.requestFocus(stay);
      cancel = addPostFrameCallback(() => attempt(n + 1));
      ensureFrameScheduled();
    };
    // The first attempt waits for a frame too, so the line has a chance to be attached. cancel is
    // replaced at each step and so refers to the latest callback.
    cancel = addPostFrameCallback(() => attempt(0));
    ensureFrameScheduled();
    return () => {
      live = false;
      cancel();
    };
  }, [route, stay]);
  // Back never closes the dialog by itself: only once the opening press is surely over, as "stay".
  useEffect(
    () =>
      route.interceptPop((didPop) => {
        // With the dialog opened at 1000, a pop at 1300 is 300 ms old and is dropped, while one at
        // 1500 reaches the limit and closes with false. When didPop is true the route has already
        // gone and there is nothing to close.
        if (!didPop && now() - openedAt >= STAY_DIALOG_BACK_GUARD_MS) route.close(false);
      }),
    [route, now, openedAt],
  );
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.logicalKey !== 'Escape' && e.logicalKey !== 'GoBack' && e.logicalKey !== 'BrowserBack') return 'ignored';
    // The key path answers on release, under the same time guard as the pop path. Presses, and
    // releases that come too early, are still consumed, so Back does not travel on to a handler
    // outside the dialog.
    if (e.kind === 'up' && now() - openedAt >= STAY_DIALOG_BACK_GUARD_MS) route.close(false);
    return 'handled';
  };
  // The wrapper cannot take the focus itself; it is there to hear the keys its two lines leave
  // alone.
  return (
    <Focus
      canRequestFocus={false}
      onKeyEvent={onKeyEvent}
      data-cast-stay=""
      className={SCROLL_CLASS}
      style={{
        width: 'clamp(280px, 92vw, 500px)',
        maxHeight: '90vh',
        overflowY: 'auto',
        background: '#16161C',
        borderRadius: 14,
        padding: '18px 16px 12px 16px',
        boxSizing: 'border-box',
      }}
    >
      <div
        dir={textDirectionOf(message)}
        style={{ color: '#FFFFFF', fontSize: 17, fontWeight: 700, padding: '0 6px 12px 6px', whiteSpace: 'pre-wrap' }}
      >
        {message}
      </div>
      <CastRemoteLine
        lineKey="telecommande-ligne-rester"
        icon={RemoteIcons.cast}
        label={tr('cast.tele.rester')}
        node={stay}
        enabled
        action={() => route.close(false)}
      />
      <CastRemoteLine
        lineKey="telecommande-ligne-arreter-quitter"
        icon={RemoteIcons.leave}
        label={tr('cast.tele.arreter_quitter')}
        enabled
        action={() => route.close(true)}
      />
    </Focus>
  );
}

/** Shows the stay dialog above everything; nothing when there is nowhere to show it. */
export function showStayDialog(context: ModalContext, message: string): Promise<boolean | undefined> {
  // Resolves with the value given to route.close: true from the stop line, false from the stay
  // line or an accepted Back. The caller must also accept undefined, which askStayOrStop treats as
  // staying.
  return DpadModal.show<boolean>(context, () => <CastStayDialog message={message} />);
}

export interface CastRemoteScreenProps {
  readonly title: string;
  readonly image: string;
  readonly live: boolean;
  /**
   * Both exit callbacks receive the snapshot taken before the receiver was told to stop, so the
   * position in it is not lost with the session.
   */
  readonly onResumeHere: (status: CastMediaStatus) => void;
  readonly onQuit: (status: CastMediaStatus) => void;
  /** Where the stay dialog goes. */
  readonly navigator: Navigator | null;
  readonly session?: RemoteSession;
}

/** The route that holds the page, followed so the focus keeping stays idle while anything covers it. */
function useHostingRoute(): Route | null {
  const route = useRouteOrNull();
  const nav = route?.navigator ?? null;
  const subscribe = (onChange: () => void) => (nav ? nav.snapshot.subscribe(() => onChange()) : () => {});
  // The value returned here is dropped: the subscription serves to render the page again when the
  // navigator's snapshot changes. Outside a route there is nothing to follow and the snapshot
  // stays null.
  useSyncExternalStore(
    subscribe,
    () => nav?.snapshot.peek() ?? null,
    () => null,
  );
  return route;
}

/** The item's picture over the whole page; its kind's icon when the picture cannot be drawn. */
function RemoteBackdrop({ image, live }: { image: string; live: boolean }) {
  // Keeps the address that failed rather than a flag, so a new picture gets its own chance: after
  // "a.png" fails, a change to "b.png" makes the comparison false and the image is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === image) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon
          codePoint={live ? RemoteIcons.liveFallback : RemoteIcons.filmFallback}
          size={160}
          color="#FFFFFF"
        />
      </div>
    );
  }
  return (
    <img
      alt=""
      src={image}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      onError={() => setFailed(image)}
    />
  );
}

/** `CastRemoteScreen`: follows the session and ends only on a choice of the user. */
export function CastRemoteScreen(props: CastRemoteScreenProps) {
  const route = useHostingRoute();
  // The initialiser runs once per mount, so one state object serves every render, and its session,
  // live flag and callbacks are those of the first render.
  const [remote] = useState(
    () =>
      new CastRemoteState({
        session: props.session ?? CastSession.instance,
        live: props.live,
        onResumeHere: (s) => props.onResumeHere(s),
        onQuit: (s) => props.onQuit(s),
        askStay: (message) => showStayDialog(props.navigator, message),
        focus: focusManager(),
        afterFrame: (run) => {
          addPostFrameCallback(() => run());
          ensureFrameScheduled();
        },
        // Reads the holder at call time, not the route of the first render. The holder is declared
        // further down, which works because this closure runs only after the render has passed
        // that line. With no route the page counts as uncovered.
        covered: () => hostingRoute.current !== null && !hostingRoute.current.isCurrent,
        nowMs: () => Date.now(),
        // Microseconds are what the recovery limiter is fed; the clock behind them still moves in
        // whole milliseconds, so the value steps by 1000.
        nowUs: () => Date.now() * 1000,
        sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
        log: (line) => printLine(line),
      }),
  );
  const [hostingRoute] = useState<{ current: Route | null }>(() => ({ current: null }));
  // Refilled at each render so the long-lived state object sees the current route without being
  // rebuilt.
  hostingRoute.current = route;
  // Unmounting has an effect on the receiver: end() stops the cast when the page disappears before
  // any exit was chosen.
  useEffect(() => {
    remote.start();
    return () => remote.end();
  }, [remote]);
  // The system's Back never pops the page: it is a Back of the remote.
  useEffect(() => {
    // Without a hosting route there is no pop to intercept, and Back reaches the remote only as a
    // key through its focus scope.
    if (!route) return;
    return route.interceptPop((didPop) => {
      if (!didPop) void remote.handleRemoteBack('système').catch(() => {});
    });
  }, [route, remote]);
  // The state object's fields are plain values, so changing them renders nothing. Subscribing to
  // version is what makes each redraw() reach the screen.
  useSignalValue(remote.version);
  const session = props.session ?? CastSession.instance;
  const phase = useSignalValue(session.state).phase;
  const busy = remote.busy;
  const status = remoteStatusKey(remote.state, phase, busy);
  // An unnamed screen gets a generic translated word, so a text with a {nom} slot is not drawn
  // with a hole in it.
  const nom = remote.screenName !== '' ? remote.screenName : tr('cast.tele.ecran');
  const statusText = status.named ? trParams(status.key, { nom }) : tr(status.key);
  const stopped = remote.state === EcranTelecommande.arretee;
  // Drawn only once the cast has stopped and no exit is running, so the wait after the user's own
  // stop does not show an error.
  const errorKey = remote.errorKey;
  const image = props.image.trim();
  return (
    <div
      data-cast-remote-screen=""
      data-remote-state={remote.state}
      style={{ position: 'absolute', inset: 0, background: '#0B0B10', overflow: 'hidden' }}
    >
      {image !== '' ? <RemoteBackdrop image={image} live={props.live} /> : null}
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.78)' }} />
      <div
        className={SCROLL_CLASS}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
      >
        <FocusScope
          node={remote.scope}
          style={{
            width: '100%',
            maxWidth: 560,
            padding: '16px 24px',
            boxSizing: 'border-box',
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            textAlign: 'center',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <MaterialIcon codePoint={stopped ? RemoteIcons.castOff : RemoteIcons.cast} size={36} color={ACCENT} />
          </div>
          <div
            data-key="telecommande-etat"
            dir={textDirectionOf(statusText)}
            style={{ marginTop: 10, color: ACCENT, fontSize: 17, fontWeight: 700 }}
          >
            {statusText}
          </div>
          <div
            dir={textDirectionOf(props.title)}
            style={{
              marginTop: 6,
              color: '#FFFFFF',
              fontSize: 21,
              fontWeight: 800,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {props.title}
          </div>
          {stopped && !busy && errorKey !== '' ? (
            <div data-remote-error="" style={{ marginTop: 8, color: '#FFAB91', fontSize: 14, fontWeight: 500 }}>
              {trDynamic(errorKey)}
            </div>
          ) : null}
          <div style={{ height: 18 }} />
          {remoteLines(remote.state, phase, busy).map((line) => (
            <CastRemoteLine
              key={line.key}
              lineKey={line.key}
              icon={line.icon}
              label={tr(line.label)}
              node={remote.nodes[line.id]}
              enabled={line.enabled}
              action={() => remote.run(line.action)}
            />
          ))}
        </FocusScope>
      </div>
    </div>
  );
}

/** What the film player hands over for its page to become the receiver's remote. */
export interface FilmRemoteArgs {
  readonly ready: { readonly title: string; readonly live: boolean };
  readonly image: string;
  readonly onResumeHere: (status: CastMediaStatus) => void;
  readonly onLeave: (status: CastMediaStatus) => void;
}

/** Both players' remote pages: drawn in the film player's page, or pushed as a page of its own for live TV. */
export function castScreenPages(session: RemoteSession = CastSession.instance): CastRemotePages {
  return {
    filmRemote: (props) => {
      // The cast is not checked at run time: the caller has to pass an object shaped like
      // FilmRemoteArgs, or the reads of p.ready below throw.
      const p = props as FilmRemoteArgs;
      return (
        <CastRemoteScreen
          title={p.ready.title}
          image={p.image}
          live={p.ready.live}
          onResumeHere={p.onResumeHere}
          onQuit={p.onLeave}
          navigator={rootNavigatorKey.current}
          session={session}
        />
      );
    },
    liveRemote: async (logo, name) => {
      const navigator = rootNavigatorKey.current;
      // With no navigator nothing is pushed, and the caller gets the same false as when the user
      // quits.
      if (!navigator) return false;
      const answer = await navigator.push<boolean>({
        name: '/cast_remote',
        // Both exits close the route with their answer and drop the status, since a live channel
        // is resumed without a position. finishRemote has set leaving before they run, so the
        // unmount that follows does not stop the receiver a second time.
        builder: (route) => (
          <CastRemoteScreen
            title={name}
            image={logo}
            live
            onResumeHere={() => route.close(true)}
            onQuit={() => route.close(false)}
            navigator={navigator}
            session={session}
          />
        ),
      });
      // A route that goes away without an answer yields undefined, which counts as not resuming.
      return answer === true;
    },
  };
}
