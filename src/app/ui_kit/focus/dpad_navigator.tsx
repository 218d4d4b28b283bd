// The D-pad focus zone every page, panel and dialog wraps around its focusable content: rows in reading order,
// arrow moves, reveal with scrolling, and the focus checks that keep focus on the page the user sees.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import {
  focusManager,
  FocusScopeNode,
  type FocusManager,
  type FocusNode,
  type KeyEventResult,
} from '../../../platform/focus';
import { Focus, FocusScope } from '../../../platform/focus_react';
import { frameScheduler, type FrameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { routeOfElement, type Route } from '../../../platform/navigator';
import { printLine } from '../../core/diagnostics/print';
import {
  buildLayout,
  clampIndex,
  isEmptyRect,
  planMove,
  rowBelow,
  verticalMove,
  pageScrollTarget,
  type Anchor,
  type DpadNavigatorLayout,
  type ListGeometry,
  type Measured,
  type MoveState,
  type Rect,
  type Trail,
} from './dpad_layout';
import {
  EASE_OUT,
  EASE_OUT_CUBIC,
  fullyWithin,
  listVisibleRect,
  maxScrollExtent,
  nearestScrollView,
  revealInScrollViews,
  scrollAxisOf,
  scrollOffset,
  scrollTo,
  toRect,
  visibleBoxOf,
} from './dpad_scroll';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { arrowOf, focusLandedOnCurrentRoute, passesDpadDebounce, type Direction } from '../input/key_checks';
import { routePopSignal } from './route_pops';

export type { DpadNavigatorLayout } from './dpad_layout';

/** Consecutive focus checks that may find focus lost before the zone gives up until its next start. */
export const RESCUE_ATTEMPTS_MAX = 100;
/** Frames a zone waits, after a pop, for its last focused element to be rebuilt. */
export const RESTORE_ATTEMPTS_MAX = 40;

const RAIL_GROUP_ATTR = 'data-dpad-rail-group';
const TRACED_ZONE = 'fiche-serie';

export interface DpadNavigatorConfig {
  zoneId: string;
  /** Reveal always centres the element with the slower scroll; otherwise it scrolls only what is not fully shown. */
  centerOnReveal?: boolean;
  onLeftEdge?: () => void;
  onRightEdge?: () => void;
  onUpEdge?: () => void;
  onDownEdge?: () => void;
  /** Left on a row's first element goes to its last, Right on the last to the first. */
  wrapRows?: boolean;
  /** After every reveal, with the element's index in reading order. */
  onIndexFocused?: (index: number) => void;
  /** Registers the zone in `navigatorsByTab` under this key while it exists. */
  tabKey?: number;
}

/** The zone of each tab that has one, for the navigation shell (0 is the home screen's main zone). */
export const navigatorsByTab = new Map<number, DpadNavigatorState>();

let diagnostics = false;

/** The zone's decision log, off by default and in no setting: every zone then prints its "[DZTRACE" lines. */
export function setDpadDiagnostics(on: boolean): void {
  diagnostics = on;
}

/** Whether the zones' decision log is on; screens add their own focus lines to it then. */
export const isDpadTracing = (): boolean => diagnostics;

/** One focus line of a screen under a zone's name, when the decision log is on. */
export function dpadTrace(zone: string, text: string): void {
  if (diagnostics) printLine(`[DZTRACE ${zone}] ${text}`);
}

/** A rectangle on screen as a trace writes it. */
export const rectTraceText = (r: Rect | null): string => rectText(r);

export const kindOf = (node: FocusNode | null | undefined): string =>
  node ? (node.isScope ? 'FocusScopeNode' : 'FocusNode') : 'null';

const rectText = (r: Rect | null): string =>
  r ? `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}` : 'null';

function measure(node: FocusNode): Rect | null {
  const el = node.element;
  return el && el.isConnected ? toRect(el.getBoundingClientRect()) : null;
}

/** The horizontal list an element scrolls in: its nearest scroll view when that one scrolls sideways. */
export function horizontalListOf(el: Element): HTMLElement | null {
  const sv = nearestScrollView(el);
  return sv && scrollAxisOf(sv) === 'horizontal' ? sv : null;
}

/** The page geometry the moves ask for, answered once per list for as long as one layout lives. */
function pageGeometry(): ListGeometry<FocusNode, HTMLElement> {
  const lists = new Map<FocusNode, HTMLElement | null>();
  return {
    listOf(node) {
      let list = lists.get(node);
      if (list === undefined) {
        const el = node.element;
        list = el ? horizontalListOf(el) : null;
        lists.set(node, list);
      }
      return list;
    },
    visibleRectOf: (list) => listVisibleRect(list),
    offsetOf: (list) => scrollOffset(list, 'horizontal'),
    fullyVisibleIn(node, list) {
      const r = measure(node);
      return r !== null && fullyWithin(r, visibleBoxOf(list));
    },
  };
}

function routeOf(node: FocusNode): Route | null {
  try {
    return routeOfElement(node.element);
  } catch {
    return null;
  }
}

/** What a navigator needs of the page; tests and benchmarks can hand in their own scheduler. */
export interface DpadNavigatorDeps {
  manager?: FocusManager;
  frames?: FrameScheduler;
}

/** One zone's state and operations. Screens hold it through the component's `ref`. */
export class DpadNavigatorState {
  config: DpadNavigatorConfig;
  readonly scope: FocusScopeNode;
  /** The element given to the last reveal. */
  lastFocused: FocusNode | null = null;
  ensurePending = false;
  rescueAttempts = 0;
  restoreAfterPop = false;
  private readonly manager: FocusManager;
  private readonly frames: FrameScheduler;
  private layout: DpadNavigatorLayout<FocusNode> | null = null;
  private geometry: ListGeometry<FocusNode, HTMLElement> | null = null;
  private cleanupScheduled = false;
  private anchor: Anchor<FocusNode> | null = null;
  private trail: { entries: (WeakRef<FocusNode> | null)[]; index: number } | null = null;
  private mountedFlag = false;
  private teardown: (() => void)[] = [];
  private registeredTab: number | undefined;

  constructor(config: DpadNavigatorConfig, deps: DpadNavigatorDeps = {}) {
    this.config = config;
    this.manager = deps.manager ?? focusManager();
    this.frames = deps.frames ?? frameScheduler();
    this.scope = new FocusScopeNode({ debugLabel: `DpadZone(${config.zoneId})`, manager: this.manager });
  }

  /** Takes the page's latest configuration. */
  configure(config: DpadNavigatorConfig): void {
    this.config = config;
    this.scope.debugLabel = `DpadZone(${config.zoneId})`;
  }

  get zoneId(): string {
    return this.config.zoneId;
  }

  get mounted(): boolean {
    return this.mountedFlag && this.scope.attached;
  }

  // ---- layout ---------------------------------------------------------------------------------------------------

  /** The zone as measured this frame: every element measured once, then read from the cache until after the frame. */
  snapshot(): DpadNavigatorLayout<FocusNode> {
    if (this.layout) return this.layout;
    const items: Measured<FocusNode>[] = [];
    // A zone out of reach (a covered page, a blocked region) offers nothing to move to.
    if (this.scope.canTakeFocus) {
      for (const node of this.scope.traversalDescendants) {
        if (node.isScope) continue;
        const el = node.element;
        if (!el || !el.isConnected) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) items.push({ element: node, rect: toRect(r) });
      }
    }
    const layout = buildLayout(items);
    this.layout = layout;
    if (!this.cleanupScheduled) {
      this.cleanupScheduled = true;
      this.frames.addPostFrameCallback(() => {
        this.cleanupScheduled = false;
        this.dropLayout();
      });
    }
    return layout;
  }

  /** Forgets the measures (they went stale when something scrolled at once). */
  dropLayout(): void {
    this.layout = null;
    this.geometry = null;
  }

  private pageGeometry(): ListGeometry<FocusNode, HTMLElement> {
    this.geometry ??= pageGeometry();
    return this.geometry;
  }

  indexOf(node: FocusNode): number | null {
    return this.snapshot().positions.get(node)?.index ?? null;
  }

  rectOf(node: FocusNode): Rect {
    return (
      this.snapshot().rects.get(node) ?? measure(node) ?? { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 }
    );
  }

  hasPrimaryFocus(): boolean {
    const p = this.manager.primaryFocus;
    return p !== null && this.snapshot().positions.has(p);
  }

  isAlive(node: FocusNode | null | undefined): boolean {
    return !!node && node.canTakeFocus && this.snapshot().positions.has(node);
  }

  /**
   * Whether a node is one of this zone's elements, judged on the node alone: the focus listener runs in every zone
   * on every focus move and must not measure whole zones for it.
   */
  private isMember(node: FocusNode): boolean {
    if (node.isScope || !node.canRequestFocus || node.skipTraversal) return false;
    const el = node.element;
    const zone = this.scope.element;
    if (!el || !zone || el === zone || !el.isConnected || !zone.contains(el)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  }

  // ---- focus placement ------------------------------------------------------------------------------------------

  focusFirst(): boolean {
    const layout = this.snapshot();
    const first = layout.order[0];
    if (!first) {
      this.trace('focusFirst EMPTY');
      return false;
    }
    this.reveal(first, layout);
    const landed = focusLandedOnCurrentRoute(first);
    this.trace(`focusFirst→${first.debugLabel} landed=${landed} pAfter=${kindOf(this.manager.primaryFocus)}`);
    return landed;
  }

  focusRestore(): boolean {
    const last = this.lastFocused;
    if (last && this.isAlive(last)) {
      this.reveal(last);
      return true;
    }
    return this.focusFirst();
  }

  focusIndex(i: number): boolean {
    const layout = this.snapshot();
    if (layout.order.length === 0) return false;
    this.reveal(layout.order[clampIndex(i, layout.order.length)] as FocusNode, layout);
    return true;
  }

  refocus(node: FocusNode): boolean {
    const i = this.indexOf(node);
    return i === null ? false : this.focusIndex(i);
  }

  focusRowBelow(node: FocusNode): boolean {
    const layout = this.snapshot();
    if (layout.order.length === 0) return false;
    const r = this.rectOf(node);
    if (isEmptyRect(r)) return this.focusFirst();
    const target = rowBelow(layout, node, r);
    if (!target) return false;
    this.reveal(target, layout);
    return focusLandedOnCurrentRoute(target);
  }

  /** Focuses an element and shows it, scrolling what it sits in; forgets the vertical anchor and the back trail. */
  reveal(node: FocusNode, layout: DpadNavigatorLayout<FocusNode> = this.snapshot()): void {
    if (!node.canTakeFocus) return;
    this.anchor = null;
    this.trail = null;
    node.requestFocus();
    if (!focusLandedOnCurrentRoute(node) && this.mounted) {
      try {
        this.scope.enclosingScope?.requestFocus(node);
      } catch {
        // The enclosing scope is going away with its page: nothing better to do.
      }
    }
    this.lastFocused = node;
    const index = layout.positions.get(node)?.index;
    const el = node.element;
    if (el) {
      let jumped = false;
      const group = el.closest(`[${RAIL_GROUP_ATTR}]`);
      if (group && group.isConnected) {
        const list = horizontalListOf(el);
        if (list && !fullyWithin(toRect(el.getBoundingClientRect()), visibleBoxOf(list))) {
          jumped = revealInScrollViews(el, 0.5, focusEffectDuration(120), EASE_OUT, list).jumped;
        }
        jumped = revealInScrollViews(group, 0, focusEffectDuration(160), EASE_OUT).jumped || jumped;
      } else {
        const sv = nearestScrollView(el);
        const centre = this.config.centerOnReveal ?? false;
        if (sv && (centre || !fullyWithin(toRect(el.getBoundingClientRect()), visibleBoxOf(sv)))) {
          jumped = centre
            ? revealInScrollViews(el, 0.5, focusEffectDuration(200), EASE_OUT_CUBIC).jumped
            : revealInScrollViews(el, 0.5, focusEffectDuration(120), EASE_OUT).jumped;
        }
      }
      if (jumped) this.dropLayout();
    }
    if (index !== undefined) this.config.onIndexFocused?.(index);
  }

  // ---- arrow keys -----------------------------------------------------------------------------------------------

  /** The key listener around the zone's content: it sees the keys its focused element left alone. */
  readonly onKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'down') this.trace(`_onKey RECV ${event.logicalKey}`);
    if (event.kind !== 'down' && event.kind !== 'repeat') return 'ignored';
    if (!this.pageIsCurrent()) {
      this.trace('_onKey bail notCurrent');
      return 'ignored';
    }
    const direction = arrowOf(event, ['up', 'down', 'left', 'right']);
    if (!direction) return 'ignored';
    // A duplicate press the filter drops is swallowed all the same.
    if (passesDpadDebounce(event)) this.moveFocus(direction);
    return 'handled';
  };

  private currentTrail(): Trail<FocusNode> | null {
    const t = this.trail;
    if (!t) return null;
    const alive = (ref: WeakRef<FocusNode> | null) => {
      const node = ref?.deref();
      return node && node.attached ? node : null;
    };
    return { entries: t.entries.map(alive), index: t.index };
  }

  private storeMoveState(state: MoveState<FocusNode>): void {
    this.anchor = state.anchor;
    const t = state.trail;
    // Weakly held: a trail must not keep the elements of a page that went away.
    this.trail = t ? { entries: t.entries.map((n) => (n ? new WeakRef(n) : null)), index: t.index } : null;
  }

  moveFocus(direction: Direction): void {
    const layout = this.snapshot();
    const primary = this.manager.primaryFocus;
    const inLayout = primary !== null && !primary.isScope && layout.positions.has(primary);
    if (this.traced) {
      this.trace(
        `_move dir=${direction} primary=${kindOf(primary)} pRect=${rectText(primary ? measure(primary) : null)} ` +
          `inPos=${inLayout} order=${layout.order.length}`,
      );
    }
    const centerOnReveal = this.config.centerOnReveal ?? false;
    const plan = planMove({
      layout,
      focused: inLayout ? primary : null,
      direction,
      wrapRows: this.config.wrapRows ?? false,
      centerOnReveal,
      geometry: this.pageGeometry(),
      anchor: this.anchor,
      trail: this.currentTrail(),
    });
    switch (plan.kind) {
      case 'edge':
        this.runEdge(direction);
        return;
      case 'enter':
        printLine(
          `[DPAD] ⚠️ double-appui: zone="${this.zoneId}" dir=${direction} primary=${kindOf(primary)} → entrée ` +
            `order.first (le 1er appui n'a PAS bougé, il a seulement (ré)entré la zone)`,
        );
        this.reveal(plan.target, layout);
        return;
      case 'move':
        this.reveal(plan.target, layout);
        return;
      case 'vertical':
        this.reveal(plan.target, layout);
        this.storeMoveState(plan.after);
        return;
      case 'pageScroll':
        if (!this.pageScroll(direction === 'down', plan.x0, primary as FocusNode)) this.runEdge(direction);
        return;
    }
  }

  private runEdge(direction: Direction): void {
    const c = this.config;
    const action =
      direction === 'up'
        ? c.onUpEdge
        : direction === 'down'
          ? c.onDownEdge
          : direction === 'left'
            ? c.onLeftEdge
            : c.onRightEdge;
    action?.();
  }

  /** No row left that way: jump the vertical scroll view the element sits in, then move once the rows are drawn. */
  private pageScroll(downward: boolean, x0: number | null, focused: FocusNode): boolean {
    const el = focused.element;
    if (!el) return false;
    const sv = nearestScrollView(el);
    if (!sv || scrollAxisOf(sv) !== 'vertical') return false;
    const to = pageScrollTarget(
      downward,
      scrollOffset(sv, 'vertical'),
      0,
      maxScrollExtent(sv, 'vertical'),
      this.rectOf(focused).height,
    );
    if (to === null) return false;
    scrollTo(sv, 'vertical', to, 0, EASE_OUT);
    this.dropLayout();
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted) return;
      const layout = this.snapshot();
      const p = this.manager.primaryFocus;
      if (layout.order.length === 0 || !p || p.isScope || !layout.positions.has(p)) return;
      const move = verticalMove(
        layout,
        p,
        downward,
        x0,
        { anchor: this.anchor, trail: this.currentTrail() },
        this.pageGeometry(),
        this.config.centerOnReveal ?? false,
      );
      if (!move) return;
      this.reveal(move.target, layout);
      this.storeMoveState(move.after);
    });
    return true;
  }

  // ---- keeping focus on the visible page ---------------------------------------------------------------------------

  private pageRoute(): Route | null {
    return routeOf(this.scope);
  }

  private pageIsCurrent(): boolean {
    const route = this.pageRoute();
    return route === null || route.isCurrent;
  }

  /** One focus check after the next frame; asking again before it runs changes nothing. */
  scheduleEnsureFocus(): void {
    if (this.ensurePending) return;
    this.ensurePending = true;
    this.frames.addPostFrameCallback(() => this.rescue());
  }

  private rescue(): void {
    this.ensurePending = false;
    if (!this.mounted) return;
    let grabbed = false;
    try {
      grabbed = this.ensureFocusOnPage();
    } catch (error) {
      const kind = error instanceof Error ? error.name : typeof error;
      printLine(`[DZTRACE ${this.zoneId}] rescue THREW ${kind}: ${String(error)}`);
      if (error instanceof Error && error.stack) printLine(error.stack);
    }
    const p = this.manager.primaryFocus;
    let lost = !p || p.isScope;
    if (p && !p.isScope && p.element) {
      const route = routeOf(p);
      lost = route !== null && !route.isCurrent;
    }
    if (!grabbed && lost && this.rescueAttempts < RESCUE_ATTEMPTS_MAX) {
      this.rescueAttempts++;
      this.scheduleEnsureFocus();
      return;
    }
    if (this.traced) {
      const order = this.layout?.order.length ?? 0;
      this.trace(
        `rescue grabbed=${grabbed} pAfter=${kindOf(p)} pRect=${rectText(p ? measure(p) : null)} ` +
          `inZone=${p ? this.isMember(p) : false} order=${order} retries=${this.rescueAttempts} cur=${this.pageIsCurrent()}`,
      );
    }
    this.rescueAttempts = 0;
  }

  /** Puts focus back in this zone when it is lost, or stranded in a covered page; true when it did. */
  ensureFocusOnPage(): boolean {
    if (!this.mounted) {
      this.trace(`EF bail mounted=${this.mounted}`);
      return false;
    }
    if (!this.pageIsCurrent()) {
      this.trace('EF bail notCurrent');
      return false;
    }
    const p = this.manager.primaryFocus;
    if (p && !p.isScope) {
      const route = p.element ? routeOf(p) : null;
      if (!p.element || route === null || route.isCurrent) {
        this.trace(`EF bail legit=${kindOf(p)}`);
        return false;
      }
      this.trace('EF focus ORPHELIN dans une route ENTERRÉE (null) → on le récupère');
    }
    const last = this.lastFocused;
    if (this.traced) {
      this.trace(
        `EF→focusRestore lastAlive=${last ? this.isAlive(last) : false} lastLabel=${last?.debugLabel ?? 'null'}`,
      );
    }
    return this.focusRestore();
  }

  private readonly onFocusChange = (): void => {
    const p = this.manager.primaryFocus;
    if (p && !p.isScope && this.mounted && this.isMember(p)) {
      if (!this.pageIsCurrent()) {
        // An element of a covered page took focus (a timer, a late autofocus): it gives it up, and gets it back on pop.
        this.traceAny(`] FM→focus détenu par une route ENTERRÉE → unfocus (${p.debugLabel})`);
        this.restoreAfterPop = true;
        p.unfocus();
        return;
      }
      this.lastFocused = p;
    }
    if (p && !p.isScope) return;
    this.trace(`FM→orphan p=${kindOf(p)} → rescue`);
    this.scheduleEnsureFocus();
  };

  private readonly onRoutePop = (): void => {
    if (!this.mounted) return;
    const route = this.pageRoute();
    this.trace(`routePopped isCurrent=${route?.isCurrent ?? false}`);
    if (route && route.isCurrent) this.restoreAfterPopAttempt(0);
  };

  private restoreAfterPopAttempt(n: number): void {
    if (!this.mounted) return;
    const route = this.pageRoute();
    if (!route || !route.isCurrent) return;
    const p = this.manager.primaryFocus;
    if (p && this.isMember(p)) {
      this.restoreAfterPop = false;
      return;
    }
    const last = this.lastFocused;
    if (this.restoreAfterPop && last && this.isAlive(last)) {
      if (this.zoneId !== '')
        printLine(`[DZTRACE ${this.zoneId}] routePopped → restaure ${last.debugLabel} (essai ${n})`);
      this.restoreAfterPop = false;
      this.reveal(last);
      return;
    }
    if (!this.restoreAfterPop || n >= RESTORE_ATTEMPTS_MAX) {
      this.restoreAfterPop = false;
      this.scheduleEnsureFocus();
      return;
    }
    this.frames.addPostFrameCallback(() => this.restoreAfterPopAttempt(n + 1));
  }

  // ---- lifecycle ---------------------------------------------------------------------------------------------------

  /** Starts listening; the returned function stops. */
  mount(): () => void {
    this.mountedFlag = true;
    this.teardown.push(this.manager.addFocusListener(this.onFocusChange));
    let first = true;
    this.teardown.push(
      routePopSignal.subscribe(() => {
        // Told at once on subscribing: only later increases are pops.
        if (first) first = false;
        else this.onRoutePop();
      }),
    );
    this.scheduleEnsureFocus();
    return () => this.unmount();
  }

  private unmount(): void {
    this.mountedFlag = false;
    for (const undo of this.teardown.splice(0)) undo();
    this.setTabKey(undefined);
    this.dropLayout();
    this.scope.dispose();
  }

  /** Registers under `tabKey`, replacing any zone with the same key; leaves only an entry that is still its own. */
  setTabKey(tabKey: number | undefined): void {
    if (this.registeredTab === tabKey) return;
    if (this.registeredTab !== undefined && navigatorsByTab.get(this.registeredTab) === this) {
      navigatorsByTab.delete(this.registeredTab);
    }
    this.registeredTab = tabKey;
    if (tabKey !== undefined) navigatorsByTab.set(tabKey, this);
  }

  private get traced(): boolean {
    return diagnostics || this.zoneId === TRACED_ZONE;
  }

  private trace(text: string): void {
    if (this.traced) printLine(`[DZTRACE ${this.zoneId}] ${text}`);
  }

  /** Lines whose text starts right after the zone id. */
  private traceAny(text: string): void {
    if (this.traced) printLine(`[DZTRACE ${this.zoneId}${text}`);
  }
}

type DivProps = Omit<HTMLAttributes<HTMLDivElement>, 'onKeyDown' | 'onKeyUp' | 'children'>;

export interface DpadNavigatorProps extends DpadNavigatorConfig, DivProps {
  children?: ReactNode;
  /** The zone's state, for screens that call its operations. */
  ref?: Ref<DpadNavigatorState>;
  deps?: DpadNavigatorDeps;
}

const LISTENER_STYLE: CSSProperties = { display: 'contents' };

/** A focus zone: its scope, around a key listener (not focusable, skipped by traversal) around the content. */
export function DpadNavigator(props: DpadNavigatorProps) {
  const {
    zoneId,
    centerOnReveal,
    onLeftEdge,
    onRightEdge,
    onUpEdge,
    onDownEdge,
    wrapRows,
    onIndexFocused,
    tabKey,
    children,
    ref,
    deps,
    ...rest
  } = props;
  const config: DpadNavigatorConfig = {
    zoneId,
    centerOnReveal,
    onLeftEdge,
    onRightEdge,
    onUpEdge,
    onDownEdge,
    wrapRows,
    onIndexFocused,
    tabKey,
  };
  const [state] = useState(() => new DpadNavigatorState(config, deps));
  useImperativeHandle(ref, () => state, [state]);
  useLayoutEffect(() => state.configure(config));
  useLayoutEffect(() => state.mount(), [state]);
  useLayoutEffect(() => state.setTabKey(tabKey), [state, tabKey]);
  // Every new configuration from the page checks the focus again.
  useEffect(() => state.scheduleEnsureFocus());
  return (
    <FocusScope {...rest} node={state.scope} data-dpad-zone={zoneId}>
      <Focus canRequestFocus={false} skipTraversal onKeyEvent={state.onKey} style={LISTENER_STYLE}>
        {children}
      </Focus>
    </FocusScope>
  );
}

export interface DpadRailGroupProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
}

/** Marks one titled horizontal rail: focusing into it scrolls the whole block to the top of the page. */
export function DpadRailGroup(props: DpadRailGroupProps) {
  return <div {...props} {...{ [RAIL_GROUP_ATTR]: '' }} />;
}
