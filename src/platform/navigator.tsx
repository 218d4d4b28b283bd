// Route stack: pages and dialogs with their results and observers, and the React host that draws them.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { FocusScopeNode, type FocusManager, type KeyEventResult } from './focus';
import { FocusNodeContext, useFocusNode } from './focus_react';
import { reportUncaught } from './frames';
import { BACK_KEYS, type KeyEvent } from './keys';
import { MessengerLayer, type Messenger } from './messenger';
import { useSignalValue } from './observable';

export type RouteKind = 'page' | 'dialog';
/** pending: not pushed yet; active: in the stack; leaving: popped, still fading out; gone: off screen. */
export type RouteState = 'pending' | 'active' | 'leaving' | 'gone';

export interface RouteConfig<T = unknown> {
  /** Callers test names ("/player" contains "player"), so name every route that matters. */
  name?: string;
  arguments?: unknown;
  builder: (route: Route<T>) => ReactNode;
}

export interface DialogConfig<T = unknown> extends RouteConfig<T> {
  barrierColor?: string;
  /** A CSS filter applied to what the barrier covers ("blur(12px)"); nothing by default. */
  barrierFilter?: string;
  /** A tap on the barrier closes the dialog with no result. */
  barrierDismissible?: boolean;
  barrierLabel?: string;
  enterMs?: number;
  exitMs?: number;
  /** Keyframes for the content while it opens (the whole route fades as well); reversed when it closes. */
  enterKeyframes?: Keyframe[];
  exitKeyframes?: Keyframe[];
  /** Escape, GoBack or BrowserBack released inside the dialog closes it with no result. */
  closeOnBack?: boolean;
}

export interface DialogSettings {
  readonly barrierColor: string;
  readonly barrierFilter: string;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string;
  readonly enterMs: number;
  readonly exitMs: number;
  readonly enterKeyframes: Keyframe[] | null;
  readonly exitKeyframes: Keyframe[] | null;
  readonly closeOnBack: boolean;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
export const DEFAULT_DIALOG_MS = 150;

let nextRouteId = 1;
const liveRoutes = new Map<string, Route>();

export class Route<T = unknown> {
  readonly id: string;
  readonly name: string;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  readonly builder: (route: Route<T>) => ReactNode;
  readonly dialog: DialogSettings | null;
  private scopeNode: FocusScopeNode | null = null;
  private readonly manager: FocusManager | undefined;
  /** Settles when the route leaves the stack: the value it was closed with, or undefined. */
  readonly result: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  private current: RouteState = 'pending';
  private owner: Navigator | null = null;
  private backPressed = false;
  private popHandler: ((didPop: boolean) => void) | null = null;

  constructor(kind: RouteKind, config: RouteConfig<T> | DialogConfig<T>, manager?: FocusManager) {
    this.id = `route-${nextRouteId++}`;
    this.kind = kind;
    this.name = config.name ?? '';
    this.arguments = config.arguments;
    this.builder = config.builder;
    const d = config as DialogConfig<T>;
    const enterMs = d.enterMs ?? DEFAULT_DIALOG_MS;
    this.dialog =
      kind === 'dialog'
        ? {
            barrierColor: d.barrierColor ?? DEFAULT_BARRIER_COLOR,
            barrierFilter: d.barrierFilter ?? '',
            barrierDismissible: d.barrierDismissible ?? true,
            barrierLabel: d.barrierLabel ?? '',
            enterMs,
            exitMs: d.exitMs ?? enterMs,
            enterKeyframes: d.enterKeyframes ?? null,
            exitKeyframes: d.exitKeyframes ?? null,
            closeOnBack: d.closeOnBack ?? true,
          }
        : null;
    this.manager = manager;
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** The route's focus scope: it holds focus while the route is on top and remembers its last focused child. */
  get scope(): FocusScopeNode {
    // Made on first use, so routes of a navigator that is never drawn need no page.
    this.scopeNode ??= new FocusScopeNode({
      debugLabel: `Route(${this.name || this.id})`,
      manager: this.manager,
      onKeyEvent: (_node, event) => this.onKey(event),
    });
    return this.scopeNode;
  }

  get state(): RouteState {
    return this.current;
  }

  get navigator(): Navigator | null {
    return this.owner;
  }

  get isActive(): boolean {
    return this.current === 'active';
  }

  /** On top of its navigator: the route the user is looking at and typing into. */
  get isCurrent(): boolean {
    return this.current === 'active' && this.owner?.current === this;
  }

  get isFirst(): boolean {
    return this.current === 'active' && this.owner?.routes[0] === this;
  }

  /**
   * The route decides its own pops: the system's Back (`Navigator.maybePop`, the browser's Back) calls `handler`
   * with false instead of popping it; a pop made in code calls it with true once the route is off the stack.
   */
  interceptPop(handler: (didPop: boolean) => void): () => void {
    this.popHandler = handler;
    return () => {
      if (this.popHandler === handler) this.popHandler = null;
    };
  }

  get interceptsPop(): boolean {
    return this.popHandler !== null;
  }

  /** @internal */
  askPop(didPop: boolean): void {
    const handler = this.popHandler;
    if (!handler) return;
    try {
      handler(didPop);
    } catch (error) {
      reportUncaught(error);
    }
  }

  /** Closes this route (popped when on top, removed from under others otherwise) with `result`. */
  close(result?: T): boolean {
    return this.owner?.closeRoute(this as unknown as Route, result) ?? false;
  }

  /** @internal */
  enter(owner: Navigator): void {
    if (this.current !== 'pending') throw new Error(`route ${this.name || this.id} was already pushed`);
    this.owner = owner;
    this.current = 'active';
    liveRoutes.set(this.id, this as unknown as Route);
  }

  /** @internal */
  complete(result: T | undefined, leaving: boolean): void {
    this.current = leaving ? 'leaving' : 'gone';
    this.settle(result);
    if (!leaving) this.finish();
  }

  /** @internal */
  finish(): void {
    this.current = 'gone';
    liveRoutes.delete(this.id);
    this.scopeNode?.dispose();
  }

  // A dialog closes on the release of a Back press it saw go down, so a press that began on the page below (and
  // opened this dialog) cannot close it on its release.
  private onKey(event: KeyEvent): KeyEventResult {
    // The browser's Back reaches a page that intercepts its pops as a pop request, once per press.
    if (this.popHandler && event.logicalKey === 'BrowserBack' && this.kind === 'page') {
      if (event.kind === 'down') this.owner?.maybePop();
      return 'handled';
    }
    if (!this.dialog?.closeOnBack || !BACK_KEYS.has(event.logicalKey)) return 'ignored';
    if (event.kind !== 'up') {
      this.backPressed = true;
      return 'handled';
    }
    if (this.backPressed) {
      this.backPressed = false;
      this.close(undefined);
    }
    return 'handled';
  }
}

/** The route drawn around `element`, if it lies in a live route. */
export function routeOfElement(element: Element | null): Route | null {
  const host = element?.closest('[data-route-id]');
  return host ? (liveRoutes.get(host.getAttribute('data-route-id') ?? '') ?? null) : null;
}

/**
 * Told of every change of the stack, after it happened. `previousRoute`: for a push the route that was on top,
 * for a pop the route now on top, for a removal the route below the lowest one removed.
 */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

export interface NavigatorSnapshot {
  /** The stack, bottom first. */
  readonly routes: readonly Route[];
  /** What is drawn: the stack plus dialogs still fading out, in drawing order. */
  readonly rendered: readonly Route[];
  readonly current: Route | null;
}

export interface NavigatorOptions {
  initialRoute?: RouteConfig;
  observers?: NavigatorObserver[];
  manager?: FocusManager;
}

export class Navigator {
  private stack: Route[] = [];
  private drawn: Route[] = [];
  private readonly observers: NavigatorObserver[];
  private readonly manager: FocusManager | undefined;
  private readonly snap = signal<NavigatorSnapshot>({ routes: [], rendered: [], current: null });
  readonly snapshot: ReadonlySignal<NavigatorSnapshot> = this.snap;

  constructor(options: NavigatorOptions = {}) {
    this.observers = [...(options.observers ?? [])];
    this.manager = options.manager;
    if (options.initialRoute) void this.push(options.initialRoute);
  }

  get routes(): readonly Route[] {
    return this.snap.peek().routes;
  }

  get current(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get currentName(): string | null {
    return this.current?.name ?? null;
  }

  get currentArguments(): unknown {
    return this.current?.arguments;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** Opens a page on top; resolves with the value the page is closed with. */
  push<T = unknown>(config: RouteConfig<T>): Promise<T | undefined> {
    return this.pushRoute(new Route<T>('page', config, this.manager));
  }

  /** Opens a dialog over the current page; resolves with the value it is closed with (undefined on Back). */
  showDialog<T = unknown>(config: DialogConfig<T>): Promise<T | undefined> {
    return this.pushRoute(new Route<T>('dialog', config, this.manager));
  }

  pushRoute<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.current;
    route.enter(this);
    this.stack.push(route as Route);
    this.drawn.push(route as Route);
    this.publish();
    this.tell((o) => o.didPush?.(route as Route, previous));
    return route.result;
  }

  /** Closes the top route with `result`; the first route stays (false). */
  pop<T>(result?: T): boolean {
    if (this.stack.length <= 1) return false;
    this.popTop(result);
    return true;
  }

  /** The system's Back: a top route that intercepts its pops is asked instead (true), else the top is popped. */
  maybePop<T>(result?: T): boolean {
    const top = this.current;
    if (!top) return false;
    if (top.interceptsPop) {
      top.askPop(false);
      return true;
    }
    return this.pop(result);
  }

  /** Pops until `predicate` accepts the top route; the first route always stays. */
  popUntil(predicate: (route: Route) => boolean): void {
    for (let top = this.current; top && this.stack.length > 1 && !predicate(top); top = this.current) this.popTop();
  }

  /** Puts a new page in place of the top route, which closes with `result`. */
  replace<T = unknown>(config: RouteConfig<T>, result?: unknown): Promise<T | undefined> {
    const old = this.current;
    if (!old) return this.push(config);
    const route = new Route<T>('page', config, this.manager);
    route.enter(this);
    this.stack[this.stack.length - 1] = route as Route;
    this.drawn[this.drawn.indexOf(old)] = route as Route;
    old.complete(result, false);
    this.publish();
    this.tell((o) => o.didReplace?.(route as Route, old));
    return route.result;
  }

  /** Pushes a page, then removes the routes below it down to the first one `predicate` accepts. */
  pushAndRemoveUntil<T = unknown>(
    config: RouteConfig<T>,
    predicate: (route: Route) => boolean,
  ): Promise<T | undefined> {
    const route = new Route<T>('page', config, this.manager);
    const previous = this.current;
    route.enter(this);
    const removed: Route[] = [];
    let keep = this.stack.length - 1;
    while (keep >= 0 && !predicate(this.stack[keep] as Route)) removed.push(this.stack[keep--] as Route);
    this.stack = [...this.stack.slice(0, keep + 1), route as Route];
    const gone = new Set(removed);
    this.drawn = [...this.drawn.filter((r) => !gone.has(r)), route as Route];
    for (const r of removed) r.complete(undefined, false);
    this.publish();
    const below = this.stack[keep] ?? null;
    this.tell((o) => o.didPush?.(route as Route, previous));
    for (const r of removed) this.tell((o) => o.didRemove?.(r, below));
    return route.result;
  }

  /** Leaves only the new page: what a flow does when it hands over to the main application. */
  replaceAll<T = unknown>(config: RouteConfig<T>): Promise<T | undefined> {
    return this.pushAndRemoveUntil(config, () => false);
  }

  /** Takes a route out of the stack wherever it is, at once, closing it with `result`. */
  removeRoute(route: Route, result?: unknown): boolean {
    const at = this.stack.indexOf(route);
    if (at < 0 || !route.isActive) return false;
    this.stack.splice(at, 1);
    this.drawn = this.drawn.filter((r) => r !== route);
    route.complete(result, false);
    this.publish();
    const below = this.stack[at - 1] ?? null;
    this.tell((o) => o.didRemove?.(route, below));
    return true;
  }

  /** What `Route.close` does: a pop when the route is on top, a removal when it is covered. */
  closeRoute(route: Route, result?: unknown): boolean {
    if (!route.isActive || route.navigator !== this) return false;
    if (route === this.current) {
      this.popTop(result);
      return true;
    }
    return this.removeRoute(route, result);
  }

  private popTop(result?: unknown): void {
    const route = this.stack.pop();
    if (!route) return;
    const exitMs = route.dialog?.exitMs ?? 0;
    route.complete(result, exitMs > 0);
    if (exitMs > 0) {
      // Still drawn, inert, while it fades; the page below has the focus already.
      setTimeout(() => {
        this.drawn = this.drawn.filter((r) => r !== route);
        route.finish();
        this.publish();
      }, exitMs);
    } else {
      this.drawn = this.drawn.filter((r) => r !== route);
    }
    this.publish();
    const now = this.current;
    route.askPop(true);
    this.tell((o) => o.didPop?.(route, now));
  }

  private publish(): void {
    this.snap.value = { routes: [...this.stack], rendered: [...this.drawn], current: this.current };
  }

  private tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        reportUncaught(error);
      }
    }
  }
}

/** Lets services reach a navigator without React context, once its host is mounted. */
export class NavigatorKey {
  private nav: Navigator | null = null;

  get current(): Navigator | null {
    return this.nav;
  }

  /** @internal */
  attach(navigator: Navigator): void {
    this.nav = navigator;
  }

  /** @internal */
  detach(navigator: Navigator): void {
    if (this.nav === navigator) this.nav = null;
  }
}

/** The application's root navigator, set while the root view's host is mounted. */
export const rootNavigatorKey = new NavigatorKey();

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorHost');
  return navigator;
}

/** The route this component is drawn in. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route as Route<T>;
}

/** The route this component is drawn in, or none outside any route. */
export function useRouteOrNull<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

/** Whether the route this component is drawn in is on top; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  const navigator = route.navigator;
  const fallback = useMemo(() => signal<NavigatorSnapshot | null>(null), []);
  const snap = useSignalValue<NavigatorSnapshot | null>(navigator ? navigator.snapshot : fallback);
  return snap?.current === route && route.isActive;
}

export interface NavigatorHostProps {
  navigator: Navigator;
  navigatorKey?: NavigatorKey;
  /** Drawn above every route. */
  messenger?: Messenger;
  className?: string;
  style?: CSSProperties;
}

/** Draws the stack: the top page and the dialogs over it; lower pages stay mounted, hidden and inert. */
export function NavigatorHost({ navigator, navigatorKey, messenger, className, style }: NavigatorHostProps) {
  const snap = useSignalValue(navigator.snapshot);
  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(navigator);
    return () => navigatorKey.detach(navigator);
  }, [navigator, navigatorKey]);

  const { rendered, current } = snap;
  let topPage = -1;
  for (let i = rendered.length - 1; i >= 0; i--) {
    const r = rendered[i] as Route;
    if (r.kind === 'page' && r.state === 'active') {
      topPage = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-navigator=""
        className={className}
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
      >
        {rendered.map((route, i) => (
          <RouteView
            key={route.id}
            route={route}
            covered={i < topPage}
            current={route === current}
            leaving={route.state === 'leaving'}
          />
        ))}
        {messenger ? <MessengerLayer messenger={messenger} /> : null}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteViewProps {
  route: Route;
  covered: boolean;
  current: boolean;
  leaving: boolean;
}

const RouteView = memo(function RouteView({ route, covered, current, leaving }: RouteViewProps) {
  // Built once: the page keeps its own state, and navigation elsewhere does not re-render it.
  const content = useMemo(() => route.builder(route), [route]);
  const { ref, node } = useFocusNode({ node: route.scope });
  // The route on top takes the focus into its scope, which hands it to the child it remembers: so closing a dialog
  // or a page gives the focus back to the element that had it below. (Here rather than in the host, so strict
  // mode's remount of a new route focuses it again.)
  useLayoutEffect(() => {
    if (current) route.scope.requestFocus();
  }, [route, current]);
  const inert = !current;
  // Each route is a stacking context of its own: a page's fixed, raised layers (a full-screen player) stay inside
  // its route, so the dialogs and pages pushed above it are drawn over them.
  const style: CSSProperties = { position: 'absolute', inset: 0, isolation: 'isolate' };
  // Covered pages keep their layout (and scroll offsets) but are neither painted nor reachable.
  if (covered) Object.assign(style, { visibility: 'hidden', contentVisibility: 'hidden' });
  if (leaving) style.pointerEvents = 'none';
  return (
    <RouteContext.Provider value={route}>
      <FocusNodeContext.Provider value={node}>
        <div
          ref={ref}
          data-route-id={route.id}
          data-route-name={route.name}
          data-route-kind={route.kind}
          inert={inert}
          aria-hidden={inert ? true : undefined}
          style={style}
        >
          {route.dialog ? (
            <DialogFrame route={route} settings={route.dialog} leaving={leaving}>
              {content}
            </DialogFrame>
          ) : (
            content
          )}
        </div>
      </FocusNodeContext.Provider>
    </RouteContext.Provider>
  );
});

function DialogFrame({
  route,
  settings,
  leaving,
  children,
}: {
  route: Route;
  settings: DialogSettings;
  leaving: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const whole = route.scope.element;
    const content = box.current;
    if (!whole || !content || typeof whole.animate !== 'function') return;
    const ms = leaving ? settings.exitMs : settings.enterMs;
    if (ms <= 0) return;
    const fade = leaving ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }];
    const timing: KeyframeAnimationOptions = { duration: ms, easing: 'linear', fill: leaving ? 'forwards' : 'none' };
    whole.animate(fade, timing);
    const frames = leaving
      ? (settings.exitKeyframes ?? (settings.enterKeyframes ? [...settings.enterKeyframes].reverse() : null))
      : settings.enterKeyframes;
    if (frames) content.animate(frames, timing);
  }, [route, settings, leaving]);
  const dismiss = settings.barrierDismissible ? () => route.close(undefined) : undefined;
  return (
    <>
      <div
        data-barrier=""
        aria-label={settings.barrierLabel || undefined}
        onClick={dismiss}
        style={{
          position: 'absolute',
          inset: 0,
          background: settings.barrierColor,
          backdropFilter: settings.barrierFilter || undefined,
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div ref={box} data-dialog-content="" style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' }}>
          {children}
        </div>
      </div>
    </>
  );
}
