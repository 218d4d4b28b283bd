// The watchdog's network state on screen: an amber outage banner and a green return banner over the shell's pages,
// which take the remote's focus so that one OK or Back dismisses them, and a small pill over players instead.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { primaryFocus, type FocusNode, type KeyEventHandler } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { LogicalKeys } from '../../../platform/keys';
import { routeOfElement } from '../../../platform/navigator';
import { signal, useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { tr } from '../../core/i18n';
import { livePlayerOnScreen, playbackRunning } from '../../core/memory/activity';
import { MaterialIcon } from '../../ui_kit/icon';
import { NetworkWatchdogService } from './network_watchdog';
import { NetworkStatus } from './outage_state';

/**
 * Each accent must stay a six-digit hex colour, because the styles below append two alpha digits
 * to it: '#E0A435' with '99' becomes '#E0A43599', about 60% opaque.
 */
export const BannerColours = {
  outage: { background: '#FFE8B0', accent: '#E0A435', text: '#4A2F00', icon: 0xf02bd },
  restored: { background: '#D6F1DA', accent: '#35A85B', text: '#143C20', icon: 0xf02bf },
} as const;
const CHECK_ICON = 0xf636;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * Each duration is used twice, as the CSS transition and as the wait before a dismissed banner is
 * removed, so the two cannot drift apart.
 */
const OUTAGE_ENTRANCE_MS = 280;
const RESTORED_ENTRANCE_MS = 260;
/**
 * 8 ticks of 500 ms let the outage banner reclaim the focus for about 4 s.
 */
const REFOCUS_EVERY_MS = 500;
const REFOCUS_TICKS = 8;

const DISMISS_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.escape,
  LogicalKeys.goBack,
  LogicalKeys.browserBack,
  LogicalKeys.numpadEnter,
]);

// Whether a player fills the screen besides the live picture: the root knows its routes.
let playerRouteOnScreen: () => boolean = () => false;

/**
 * The check is a plain function and not a signal: a change in its answer redraws nothing by itself
 * and is seen at the next render. Passing null restores the answer "no player".
 */
export function setPlayerOnScreenCheck(check: (() => boolean) | null): void {
  playerRouteOnScreen = check ?? (() => false);
}

/**
 * A constant signal stands in when no watchdog is registered, so the hook below is called on every
 * render with the same object.
 */
const ONLINE: ReadonlySignal<NetworkStatus> = signal<NetworkStatus>(NetworkStatus.online);

function useNetworkStatus(): NetworkStatus {
  const dog = registry.maybeFind(NetworkWatchdogService);
  return useSignalValue(dog?.status ?? ONLINE);
}

/** The banners' done callback: the banner goes and the watchdog's status is online again. */
export function onBannerDone(): void {
  registry.maybeFind(NetworkWatchdogService)?.dismissBanner();
}

/** The banner's page is the one on top, or it is drawn outside any route. */
function onCurrentRoute(element: Element | null): boolean {
  const route = routeOfElement(element);
  // A banner whose page is covered by another route must not pull the focus away from the page on
  // top.
  return route === null || route.isCurrent;
}

type Kind = 'outage' | 'restored';

/** The compact pill over a player: never focused, never touched. */
export function NetworkBanner({ isOutage }: { isOutage: boolean }) {
  const c = isOutage ? BannerColours.outage : BannerColours.restored;
  return (
    <div
      data-network-pill={isOutage ? 'outage' : 'restored'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 14px',
        borderRadius: 999,
        background: c.background,
        border: `1.5px solid ${c.accent}`,
        color: c.text,
        pointerEvents: 'none',
      }}
    >
      <MaterialIcon codePoint={c.icon} size={18} color={c.text} />
      <span style={{ fontWeight: 700, fontSize: 14 }}>
        {tr(isOutage ? 'network.outage.title' : 'network.restored.title')}
      </span>
    </div>
  );
}

function StateBanner({ kind, onDone }: { kind: Kind; onDone: () => void }) {
  const outage = kind === 'outage';
  const c = outage ? BannerColours.outage : BannerColours.restored;
  const entranceMs = outage ? OUTAGE_ENTRANCE_MS : RESTORED_ENTRANCE_MS;
  // It starts false so that the card is first laid out above the screen; turning it true is what
  // sets off the slide.
  const [shown, setShown] = useState(false);
  // These are refs because timers and the pending dismissal read them after the render that
  // created them. gone means the effect was cleaned up, leaving means a dismissal has begun.
  const gone = useRef(false);
  const leaving = useRef(false);
  const before = useRef<FocusNode | null>(null);
  const refocus = useRef<ReturnType<typeof setInterval> | null>(null);
  const streamPlaying = useSignalValue(playbackRunning);
  const livePicture = useSignalValue(livePlayerOnScreen);
  const playing = streamPlaying || livePicture;

  // Dismissal runs in a fixed order: stop the refocus timer, slide out, wait for the slide, return
  // the focus, then call onDone. Calling onDone earlier would remove the card before its slide
  // could be seen.
  const dismiss = async (): Promise<void> => {
    // A second OK or click during the slide stops here, since leaving is not set back.
    if (gone.current || leaving.current) return;
    leaving.current = true;
    if (refocus.current !== null) clearInterval(refocus.current);
    setShown(false);
    await new Promise((r) => setTimeout(r, entranceMs));
    const back = before.current;
    // The focus goes back only if the remembered node is still attached and this banner is still
    // mounted; otherwise it stays where it is.
    if (back && back.attached && !gone.current) back.requestFocus();
    onDone();
  };

  const onKeyEvent: KeyEventHandler = (_node, event) => {
    // Only the press counts, not the release, and keys outside the set are left unhandled.
    if (event.kind !== 'down' || !DISMISS_KEYS.has(event.logicalKey)) return 'ignored';
    void dismiss();
    return 'handled';
  };
  const { ref, node } = useFocusNode({
    debugLabel: outage ? 'network.outage.banner' : 'network.restored.banner',
    onKeyEvent,
  });
  const focused = useHasFocus(node);

  // Taking the focus starts one frame after the mount. The cleanup sets gone, and refs outlive a
  // rerun of the effect, so it has to be cleared again at the start.
  useEffect(() => {
    gone.current = false;
    const take = () => {
      if (gone.current || leaving.current || !onCurrentRoute(node.element)) return;
      const now = primaryFocus();
      // Only the first holder found is remembered. If the page takes the focus again and a later
      // tick wins it back, the original node remains the one to return to.
      if (now !== node && before.current === null) before.current = now;
      node.requestFocus();
    };
    // Waiting for a frame lets the off-screen position apply first; without it the browser could
    // have no starting point to animate from.
    const frame = requestAnimationFrame(() => {
      setShown(true);
      take();
    });
    // Only the outage banner insists on the focus; the return banner asks for it once.
    if (outage) {
      let ticks = 0;
      refocus.current = setInterval(() => {
        ticks++;
        // Ticks 1 to 8 may refocus, from 500 to 4,000 ms; the ninth clears the interval, so the
        // page then keeps whatever it focuses.
        if (gone.current || ticks > REFOCUS_TICKS) {
          if (refocus.current !== null) clearInterval(refocus.current);
          return;
        }
        if (node.hasFocus) return;
        take();
      }, REFOCUS_EVERY_MS);
    }
    // The frame and the interval would otherwise fire after the banner has gone and take the focus
    // for a removed element.
    return () => {
      gone.current = true;
      cancelAnimationFrame(frame);
      if (refocus.current !== null) clearInterval(refocus.current);
    };
  }, [node, outage]);

  // Focus shows as a thicker, fully opaque border and a deeper shadow. The card turns pointer
  // events back on because the strip around it turns them off.
  const card: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    maxWidth: 760,
    margin: '12px auto 0',
    padding: '14px 18px',
    borderRadius: 16,
    background: c.background,
    color: c.text,
    border: `${focused ? 3 : 1.5}px solid ${c.accent}${focused ? '' : '99'}`,
    boxShadow: focused ? `0 10px 28px ${c.accent}88` : `0 4px 12px ${c.accent}44`,
    transform: shown ? 'translateY(0)' : 'translateY(-140%)',
    transition: `transform ${entranceMs}ms ${EASE_OUT_CUBIC}, box-shadow 150ms, border-color 150ms`,
    outline: 'none',
    pointerEvents: 'auto',
  };
  // The '2e' suffix leaves the accent about 18% opaque until the card has the focus. The button
  // copies the card's focus state, as remote keys go to the card and the button itself only serves
  // clicks.
  const button: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '8px 14px',
    borderRadius: 999,
    border: 'none',
    cursor: 'pointer',
    background: focused ? c.accent : `${c.accent}2e`,
    color: focused ? '#FFFFFF' : c.text,
    fontWeight: 700,
    fontSize: 14,
  };
  // The dismiss key is joined from this prefix, which the compiler sees as a plain string, hence
  // the cast where it is used.
  const prefix = outage ? 'network.outage' : 'network.restored';
  return (
    <div ref={ref} data-network-banner={kind} role="alert" style={card}>
      <MaterialIcon codePoint={c.icon} size={32} color={c.text} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 900, fontSize: 18 }}>
          {tr(outage ? 'network.outage.title' : 'network.restored.title')}
        </div>
        <div style={{ fontSize: 14, marginTop: 2 }}>
          {tr(
            playing || playerRouteOnScreen()
              ? outage
                ? 'network.outage.body'
                : 'network.restored.body'
              : outage
                ? 'network.outage.body_idle'
                : 'network.restored.body_idle',
          )}
        </div>
      </div>
      <button type="button" tabIndex={-1} style={button} onClick={() => void dismiss()} data-network-dismiss>
        <MaterialIcon codePoint={CHECK_ICON} size={18} color={focused ? '#FFFFFF' : c.text} />
        {tr(`${prefix}.dismiss` as 'network.outage.dismiss' | 'network.restored.dismiss')}
      </button>
    </div>
  );
}

export function NetworkOutageBanner({ onDone }: { onDone: () => void }) {
  return <StateBanner kind="outage" onDone={onDone} />;
}

export function NetworkRestoredBanner({ onDone }: { onDone: () => void }) {
  return <StateBanner kind="restored" onDone={onDone} />;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * The strip spans the full width above the page, so it must let pointer events through or it would
 * block what lies beneath.
 */
const strip: CSSProperties = {
  position: 'absolute',
  top: 'env(safe-area-inset-top, 0px)',
  left: 0,
  right: 0,
  zIndex: 50,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/** Over the shell's pages: the full banners, or only the pill while a channel plays full screen. */
export function NetworkBannerHost({ children }: { children?: ReactNode }) {
  const status = useNetworkStatus();
  const livePicture = useSignalValue(livePlayerOnScreen);
  // The live picture redraws the host through its signal, while the route check is only asked
  // again when something else causes a render.
  const playerScreenActive = livePicture || playerRouteOnScreen();
  let over: ReactNode = null;
  // Online joins this branch so that nothing is drawn even over a player: neither inner test
  // matches and over stays null. The pill branch therefore never sees online.
  if (!playerScreenActive || status === NetworkStatus.online) {
    // Going from outage to restored mounts a new banner, with its own slide, remembered focus and
    // timers.
    if (status === NetworkStatus.outage) over = <NetworkOutageBanner key="outage" onDone={onBannerDone} />;
    else if (status === NetworkStatus.restored) over = <NetworkRestoredBanner key="restored" onDone={onBannerDone} />;
  } else {
    over = (
      <div style={{ marginTop: 10 }}>
        <NetworkBanner isOutage={status === NetworkStatus.outage} />
      </div>
    );
  }
  // The children keep the same place in the tree whether or not something is drawn over them, so a
  // banner coming or going does not remount the page. The block display replaces the strip's flex,
  // as the card centres itself with auto margins.
  return (
    <div style={fill}>
      <div style={fill}>{children}</div>
      {over !== null && (
        <div style={{ ...strip, display: 'block' }} data-network-host="shell">
          {over}
        </div>
      )}
    </div>
  );
}

/** Over the film and episode player: only the pill; the player keeps every key. */
export function PlayerNetworkBadgeHost({ children }: { children?: ReactNode }) {
  // This host ignores the activity signals: being over a player is already settled by where it is
  // used.
  const status = useNetworkStatus();
  return (
    <div style={fill}>
      <div style={fill}>{children}</div>
      {status !== NetworkStatus.online && (
        <div style={{ ...strip, marginTop: 10 }} data-network-host="player">
          <NetworkBanner isOutage={status === NetworkStatus.outage} />
        </div>
      )}
    </div>
  );
}
