// Focus tree over the DOM: focus nodes and scopes, the one primary focus, highlight mode, and key dispatch.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { frameScheduler, reportUncaught, type FrameScheduler } from './frames';
import {
  GamepadKeyReader,
  keyEventFromDom,
  PhysicalKeys,
  syntheticKeyEvent,
  type GamepadLike,
  type KeyEvent,
} from './keys';

export type KeyEventResult = 'handled' | 'ignored' | 'skipRemainingHandlers';
export type KeyEventHandler = (node: FocusNode, event: KeyEvent) => KeyEventResult;
export type GlobalKeyHandler = (event: KeyEvent) => KeyEventResult;
/** traditional: keyboard/remote look (focus rings shown); touch: the last input was a finger or a pen. */
export type HighlightMode = 'traditional' | 'touch';

/** The highlight mode a pointer going down calls for: touch for a finger or a pen, keyboard for a mouse. */
export function highlightModeForPointer(pointerType: string | undefined): HighlightMode | null {
  switch (pointerType) {
    case 'touch':
    case 'pen':
      return 'touch';
    case 'mouse':
      return 'traditional';
    default:
      return null;
  }
}

const NODE_ATTR = 'data-focus-node';
// Set on an element whose descendants may not take focus, so one `closest` answers for all ancestors.
const BLOCK_ATTR = 'data-focus-blocked';
const NATIVELY_FOCUSABLE = 'a[href],button,input,select,textarea,iframe,[contenteditable]';

export interface FocusNodeOptions {
  debugLabel?: string;
  canRequestFocus?: boolean;
  skipTraversal?: boolean;
  descendantsAreFocusable?: boolean;
  onKeyEvent?: KeyEventHandler | null;
  manager?: FocusManager;
}

export class FocusNode {
  readonly manager: FocusManager;
  skipTraversal: boolean;
  onKeyEvent: KeyEventHandler | null;
  private label: string;
  private requestable: boolean;
  private descendantsFocusable: boolean;
  private el: HTMLElement | null = null;
  private addedTabIndex = false;
  private readonly listeners = new Set<() => void>();

  constructor(options: FocusNodeOptions = {}) {
    this.manager = options.manager ?? focusManager();
    this.label = options.debugLabel ?? '';
    this.requestable = options.canRequestFocus ?? true;
    this.skipTraversal = options.skipTraversal ?? false;
    this.descendantsFocusable = options.descendantsAreFocusable ?? true;
    this.onKeyEvent = options.onKeyEvent ?? null;
  }

  get isScope(): boolean {
    return false;
  }

  get debugLabel(): string {
    return this.label;
  }
  set debugLabel(value: string) {
    this.label = value;
    this.el?.setAttribute(NODE_ATTR, value);
  }

  /** This node's own wish to take focus; `canTakeFocus` also asks its ancestors and the page. */
  get canRequestFocus(): boolean {
    return this.requestable;
  }
  set canRequestFocus(value: boolean) {
    if (value === this.requestable) return;
    this.requestable = value;
    this.syncAttributes();
    if (!value && this.hasPrimaryFocus) this.unfocus();
  }

  get descendantsAreFocusable(): boolean {
    return this.descendantsFocusable;
  }
  set descendantsAreFocusable(value: boolean) {
    if (value === this.descendantsFocusable) return;
    this.descendantsFocusable = value;
    this.syncAttributes();
    if (!value && this.hasFocus && !this.hasPrimaryFocus) this.unfocus();
  }

  get element(): HTMLElement | null {
    return this.el;
  }

  /** Attached to an element that is in the document. */
  get attached(): boolean {
    return this.el !== null && this.el.isConnected;
  }

  /** The nearest node above this one in the DOM; the root scope for a top-level node; null when detached. */
  get parent(): FocusNode | null {
    if (!this.attached || this.el === null) return null;
    return this.manager.nodeAbove(this.el);
  }

  get ancestors(): FocusNode[] {
    const out: FocusNode[] = [];
    for (let p = this.parent; p; p = p.parent) out.push(p);
    return out;
  }

  get enclosingScope(): FocusScopeNode | null {
    for (let p = this.parent; p; p = p.parent) if (p instanceof FocusScopeNode) return p;
    return null;
  }

  /** This node when it is a scope, else its enclosing scope. */
  get nearestScope(): FocusScopeNode | null {
    return this instanceof FocusScopeNode ? this : this.enclosingScope;
  }

  /** Attached nodes below this one, in document order. */
  get descendants(): FocusNode[] {
    if (!this.attached || this.el === null) return [];
    return this.manager.nodesWithin(this.el);
  }

  /** Descendants that can take focus and are not skipped by traversal, in document order. */
  get traversalDescendants(): FocusNode[] {
    if (!this.attached || this.el === null) return [];
    const el = this.el;
    // Nothing below is reachable when this node's own place is not.
    if (el.closest('[inert]') !== null || el.parentElement?.closest(`[${BLOCK_ATTR}]`) != null) return [];
    // A zone can hold 10,000 elements: find the few regions out of reach once, not each element's ancestry.
    const closed = [...el.querySelectorAll(`[inert], [${BLOCK_ATTR}]`)];
    return this.manager.nodesWithin(el).filter((n) => {
      if (n.skipTraversal || !n.canRequestFocus) return false;
      if (closed.length === 0) return true;
      const at = n.element;
      return at !== null && !closed.some((c) => (c === at ? c.hasAttribute('inert') : c.contains(at)));
    });
  }

  isDescendantOf(ancestor: FocusNode): boolean {
    if (ancestor === this.manager.rootScope) return this.attached;
    const el = this.el;
    const other = ancestor.element;
    return el !== null && other !== null && el !== other && el.isConnected && other.contains(el);
  }

  /** Whether a focus request would land now: attached, willing, and not inside an inert or non-focusable region. */
  get canTakeFocus(): boolean {
    const el = this.el;
    if (!this.requestable || el === null || !el.isConnected) return false;
    if (el.closest('[inert]') !== null) return false;
    return el.parentElement?.closest(`[${BLOCK_ATTR}]`) == null;
  }

  get hasPrimaryFocus(): boolean {
    return this.manager.primaryFocus === this;
  }

  /** This node or one of its descendants holds the primary focus. */
  get hasFocus(): boolean {
    return this.manager.focusPathIncludes(this);
  }

  get rect(): DOMRect | null {
    return this.attached && this.el ? this.el.getBoundingClientRect() : null;
  }

  /** Makes this node the primary focus; false when it cannot take focus now. */
  requestFocus(): boolean {
    if (!this.canTakeFocus) return false;
    this.manager.setPrimaryFocus(this);
    return true;
  }

  /** Gives the focus to the enclosing scope, which forgets this node as its focused child. */
  unfocus(): void {
    this.manager.unfocusNode(this);
  }

  /** Focuses this node when its scope has no focused child yet (a mount-time default). */
  autofocus(): boolean {
    const scope = this.enclosingScope;
    const current = scope?.focusedChild ?? null;
    if (current && current !== this && current.attached) return false;
    return this.requestFocus();
  }

  /** Told whenever `hasFocus` or `hasPrimaryFocus` changes. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Callback ref for React: attaches to the element and detaches when React lets go of it. */
  readonly ref = (element: HTMLElement | null): void | (() => void) => {
    if (element === null) {
      this.detach();
      return;
    }
    this.attach(element);
    return () => this.detach(element);
  };

  attach(element: HTMLElement): void {
    if (this.el === element) return;
    if (this.el) this.detach();
    this.el = element;
    this.manager.register(this, element);
    element.setAttribute(NODE_ATTR, this.label);
    this.syncAttributes();
    if (this.hasPrimaryFocus) this.manager.syncDomFocus();
  }

  /** Lets go of the element; a node holding focus gives it to its enclosing scope first. */
  detach(element?: HTMLElement): void {
    const el = this.el;
    if (el === null || (element !== undefined && element !== el)) return;
    if (this.hasFocus) this.manager.unfocusNode(this);
    this.manager.unregister(this, el);
    el.removeAttribute(NODE_ATTR);
    el.removeAttribute(BLOCK_ATTR);
    if (this.addedTabIndex) el.removeAttribute('tabindex');
    this.addedTabIndex = false;
    this.el = null;
  }

  /** Detaches, stops telling listeners and leaves every scope's memory. The node may be attached again later. */
  dispose(): void {
    this.detach();
    this.listeners.clear();
    this.manager.forget(this);
  }

  /** @internal */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  protected blocksDescendants(): boolean {
    return !this.descendantsFocusable;
  }

  protected syncAttributes(): void {
    const el = this.el;
    if (el === null) return;
    if (this.blocksDescendants()) el.setAttribute(BLOCK_ATTR, '');
    else el.removeAttribute(BLOCK_ATTR);
    // The browser only moves its focus to elements it considers focusable; scopes never hold DOM focus themselves.
    const wantsTabIndex = this.requestable && !this.isScope;
    if (wantsTabIndex && !el.hasAttribute('tabindex') && !el.matches(NATIVELY_FOCUSABLE)) {
      el.tabIndex = -1;
      this.addedTabIndex = true;
    } else if (!wantsTabIndex && this.addedTabIndex) {
      el.removeAttribute('tabindex');
      this.addedTabIndex = false;
    }
  }

  toString(): string {
    return `${this.isScope ? 'FocusScopeNode' : 'FocusNode'}(${this.label})`;
  }
}

export class FocusScopeNode extends FocusNode {
  /** The child (a node, or a nested scope) that last held focus inside this scope. */
  focusedChild: FocusNode | null = null;

  override get isScope(): boolean {
    return true;
  }

  /**
   * With a node: focuses it. Without: gives the focus back to the child this scope remembers (following nested
   * scopes), or takes it itself when that child is gone.
   */
  override requestFocus(node?: FocusNode): boolean {
    if (node) return node.requestFocus();
    const target = rememberedFocus(this);
    if (!target.canTakeFocus) return false;
    this.manager.setPrimaryFocus(target);
    return true;
  }

  protected override blocksDescendants(): boolean {
    return !this.descendantsAreFocusable || !this.canRequestFocus;
  }
}

/** Follows the scopes' memories down from `scope` to the node that held focus last, or to the deepest live scope. */
function rememberedFocus(scope: FocusScopeNode): FocusNode {
  const child = scope.focusedChild;
  if (!child || !child.canTakeFocus || !child.isDescendantOf(scope)) return scope;
  return child instanceof FocusScopeNode ? rememberedFocus(child) : child;
}

/** The root of the tree: has no element, always present, holds focus when nothing else does. */
class RootScopeNode extends FocusScopeNode {
  override get attached(): boolean {
    return true;
  }
  override get parent(): FocusNode | null {
    return null;
  }
  override get canTakeFocus(): boolean {
    return true;
  }
  override get descendants(): FocusNode[] {
    return this.manager.nodesWithin(null);
  }
  override attach(): void {
    throw new Error('the root focus scope has no element');
  }
}

export interface FocusManagerOptions {
  /** Catch the browser's Back (history) and turn it into a Back key. Default true. */
  trapHistoryBack?: boolean;
  /** Read game pads while the page is visible. Default true. */
  gamepads?: boolean;
  initialHighlightMode?: HighlightMode;
  frames?: FrameScheduler;
}

const HISTORY_TRAP = 'opalBackTrap';

export class FocusManager {
  readonly rootScope: FocusScopeNode;
  private readonly win: Window;
  private readonly nodes = new WeakMap<Element, FocusNode>();
  private readonly scopes = new Set<FocusScopeNode>();
  private attachedNodes = 0;
  private primary: FocusNode | null = null;
  /** The primary focus and its ancestors, as they were when it took focus. */
  private path: FocusNode[] = [];
  private notifiedPath: FocusNode[] = [];
  private notifying = false;
  private dirty = false;
  private readonly focusListeners = new Set<() => void>();
  private readonly globalHandlers: GlobalKeyHandler[] = [];
  private readonly keyObservers = new Set<(event: KeyEvent) => void>();
  private readonly highlight = signal<HighlightMode>('traditional');
  private readonly primarySignal = signal<FocusNode | null>(null);
  private forcedTraditional = false;
  private readonly teardown: (() => void)[] = [];

  readonly highlightMode: ReadonlySignal<HighlightMode> = this.highlight;
  readonly primaryFocusSignal: ReadonlySignal<FocusNode | null> = this.primarySignal;

  constructor(win: Window, options: FocusManagerOptions = {}) {
    this.win = win;
    this.rootScope = new RootScopeNode({ debugLabel: 'Root', manager: this });
    this.highlight.value = options.initialHighlightMode ?? 'traditional';
    this.listen(win, 'keydown', (e) => this.onDomKey(e as KeyboardEvent), true);
    this.listen(win, 'keyup', (e) => this.onDomKey(e as KeyboardEvent), true);
    this.listen(win, 'focusin', (e) => this.onDomFocusIn(e), true);
    const passive = { capture: true, passive: true };
    this.listen(win, 'pointerdown', (e) => this.onPointerDown(e), passive);
    // Browsers without pointer events still report fingers.
    this.listen(win, 'touchstart', () => this.setHighlight('touch'), passive);
    if (options.trapHistoryBack ?? true) this.trapHistoryBack();
    if (options.gamepads ?? true) this.readGamepads(options.frames ?? frameScheduler());
  }

  get primaryFocus(): FocusNode | null {
    return this.primary;
  }

  /** Number of nodes attached to elements right now (a leak shows here). */
  get attachedCount(): number {
    return this.attachedNodes;
  }

  /** Keyboard look whatever the input (television). */
  forceTraditionalHighlight(on: boolean): void {
    this.forcedTraditional = on;
    if (on) this.highlight.value = 'traditional';
  }

  /** Told after every change of the primary focus. */
  addFocusListener(listener: () => void): () => void {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }

  addHighlightModeListener(listener: (mode: HighlightMode) => void): () => void {
    let last = this.highlight.peek();
    return this.highlight.subscribe((mode) => {
      if (mode === last) return;
      last = mode;
      listener(mode);
    });
  }

  /** Sees every key before anyone handles it, and cannot handle it (activity clocks). */
  addKeyObserver(observer: (event: KeyEvent) => void): () => void {
    this.keyObservers.add(observer);
    return () => this.keyObservers.delete(observer);
  }

  /** Sees the keys that no node in the focus path handled (shortcuts); the first registered asks first. */
  addGlobalKeyHandler(handler: GlobalKeyHandler): () => void {
    this.globalHandlers.push(handler);
    return () => {
      const i = this.globalHandlers.indexOf(handler);
      if (i >= 0) this.globalHandlers.splice(i, 1);
    };
  }

  /** The node attached to `element` or to its nearest ancestor that has one. */
  nodeForElement(element: Element | null): FocusNode | null {
    let el = element?.closest(`[${NODE_ATTR}]`) ?? null;
    while (el) {
      const node = this.nodes.get(el);
      if (node) return node;
      el = el.parentElement?.closest(`[${NODE_ATTR}]`) ?? null;
    }
    return null;
  }

  /**
   * Sends a key from the primary focus up through its ancestors until one handles it, then to the global handlers.
   * A handler answering skipRemainingHandlers ends the walk and leaves the key to the browser.
   */
  dispatchKeyEvent(event: KeyEvent): KeyEventResult {
    for (const observer of [...this.keyObservers]) this.runHandler(() => (observer(event), 'ignored'));
    this.setHighlight('traditional');
    const primary = this.primary;
    let chain: FocusNode[];
    if (primary && primary.attached) chain = [primary, ...primary.ancestors];
    else chain = [...this.path.filter((n) => n.attached), this.rootScope];
    if (chain[chain.length - 1] !== this.rootScope) chain.push(this.rootScope);
    for (const node of chain) {
      const handler = node.onKeyEvent;
      if (!handler) continue;
      const result = this.runHandler(() => handler(node, event));
      if (result !== 'ignored') return result;
    }
    for (const handler of [...this.globalHandlers]) {
      const result = this.runHandler(() => handler(event));
      if (result !== 'ignored') return result;
    }
    return 'ignored';
  }

  /** Removes the page listeners (tests, teardown); nodes keep their state. */
  dispose(): void {
    for (const undo of this.teardown.splice(0)) undo();
  }

  // ---- tree bookkeeping (used by FocusNode) -------------------------------------------------------------------

  /** @internal */
  register(node: FocusNode, element: HTMLElement): void {
    this.nodes.set(element, node);
    this.attachedNodes++;
    if (node instanceof FocusScopeNode) this.scopes.add(node);
  }

  /** @internal */
  unregister(node: FocusNode, element: HTMLElement): void {
    if (this.nodes.get(element) === node) this.nodes.delete(element);
    this.attachedNodes--;
    if (node instanceof FocusScopeNode) this.scopes.delete(node);
  }

  /** @internal Drops every memory of a disposed node. */
  forget(node: FocusNode): void {
    for (const scope of this.scopes) if (scope.focusedChild === node) scope.focusedChild = null;
    if (this.rootScope.focusedChild === node) this.rootScope.focusedChild = null;
    if (this.primary === node) this.setPrimaryFocus(this.rootScope);
    this.path = this.path.filter((n) => n !== node);
    this.notifiedPath = this.notifiedPath.filter((n) => n !== node);
  }

  /** @internal */
  nodeAbove(element: HTMLElement): FocusNode {
    const up = element.parentElement?.closest(`[${NODE_ATTR}]`) ?? null;
    return this.nodeForElement(up) ?? this.rootScope;
  }

  /** @internal */
  nodesWithin(element: HTMLElement | null, selector = `[${NODE_ATTR}]`): FocusNode[] {
    const root: ParentNode = element ?? this.win.document;
    const out: FocusNode[] = [];
    for (const el of root.querySelectorAll(selector)) {
      const node = this.nodes.get(el);
      if (node) out.push(node);
    }
    return out;
  }

  /** @internal */
  focusPathIncludes(node: FocusNode): boolean {
    return this.primary !== null && this.path.includes(node);
  }

  /** @internal Makes `node` the primary focus, records it in its scopes, and moves the DOM focus with it. */
  setPrimaryFocus(node: FocusNode, options: { moveDomFocus?: boolean } = {}): void {
    const path = node === this.rootScope ? [node] : [node, ...node.ancestors];
    if (path[path.length - 1] !== this.rootScope) path.push(this.rootScope);
    // Each scope on the way up remembers the child through which focus entered it.
    let child = node;
    for (const ancestor of path.slice(1)) {
      if (ancestor instanceof FocusScopeNode) {
        ancestor.focusedChild = child;
        child = ancestor;
      }
    }
    this.primary = node;
    this.path = path;
    if (options.moveDomFocus ?? true) this.syncDomFocus();
    this.notify();
  }

  /** @internal */
  unfocusNode(node: FocusNode): void {
    if (!this.focusPathIncludes(node)) return;
    const at = this.path.indexOf(node);
    const above = this.path.slice(at + 1);
    const scope =
      above.find((n): n is FocusScopeNode => n instanceof FocusScopeNode && n !== node && n.canTakeFocus) ??
      this.rootScope;
    // The scope forgets the way focus came in, so asking it again does not hand the focus straight back.
    const through = this.path[this.path.indexOf(scope) - 1];
    if (scope.focusedChild === through || scope.focusedChild === node) scope.focusedChild = null;
    this.setPrimaryFocus(scope);
  }

  /** @internal The browser's focus follows ours, so screen readers and the page agree. */
  syncDomFocus(): void {
    const node = this.primary;
    const doc = this.win.document;
    const el = node && !node.isScope && node.attached ? node.element : null;
    if (el) {
      if (doc.activeElement !== el) el.focus({ preventScroll: true });
      return;
    }
    const active = doc.activeElement as HTMLElement | null;
    if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
  }

  // ---- page events -------------------------------------------------------------------------------------------

  private listen(
    target: EventTarget,
    type: string,
    listener: (e: Event) => void,
    options: boolean | AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    this.teardown.push(() => target.removeEventListener(type, listener, options));
  }

  private onDomKey(ev: KeyboardEvent): void {
    const event = keyEventFromDom(ev);
    if (!event) return;
    const handled = this.dispatchKeyEvent(event) === 'handled';
    if (handled) ev.stopPropagation();
    // The browser's own Back would come round again as a history step and be delivered twice.
    if (handled || event.logicalKey === 'BrowserBack') ev.preventDefault();
  }

  /** The browser moved its focus (a click, Tab): our primary focus follows, unless it already sits there. */
  private onDomFocusIn(ev: Event): void {
    const target = ev.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    let node = this.nodeForElement(target);
    while (node && node !== this.rootScope && (node.isScope || !node.canTakeFocus)) node = node.parent;
    if (!node || node === this.rootScope || node === this.primary) return;
    this.setPrimaryFocus(node, { moveDomFocus: false });
  }

  // Fingers and pens hide the focus look; a mouse brings it back, as a key does: a mouse user points at what the
  // focus shows. Other pointers leave the mode alone.
  private onPointerDown(event: Event): void {
    const mode = highlightModeForPointer((event as Partial<PointerEvent>).pointerType);
    if (mode) this.setHighlight(mode);
  }

  private setHighlight(mode: HighlightMode): void {
    if (this.forcedTraditional) return;
    if (this.highlight.peek() !== mode) this.highlight.value = mode;
  }

  private runHandler(run: () => KeyEventResult): KeyEventResult {
    try {
      return run();
    } catch (error) {
      reportUncaught(error);
      return 'ignored';
    }
  }

  /** Tells the nodes whose focus changed, then the focus listeners; changes made while telling are told next. */
  private notify(): void {
    if (this.notifying) {
      this.dirty = true;
      return;
    }
    this.notifying = true;
    try {
      do {
        this.dirty = false;
        const before = this.notifiedPath;
        const after = this.path;
        this.notifiedPath = after;
        const changed = new Set<FocusNode>();
        for (const n of before) if (!after.includes(n)) changed.add(n);
        for (const n of after) if (!before.includes(n)) changed.add(n);
        const primaryChanged = before[0] !== after[0];
        if (primaryChanged) {
          if (before[0]) changed.add(before[0]);
          if (after[0]) changed.add(after[0]);
        }
        if (!primaryChanged && changed.size === 0) continue;
        for (const n of changed) n.notifyListeners();
        this.primarySignal.value = this.primary;
        for (const listener of [...this.focusListeners]) {
          try {
            listener();
          } catch (error) {
            reportUncaught(error);
          }
        }
      } while (this.dirty);
    } finally {
      this.notifying = false;
    }
  }

  /** Keeps one history entry above the page so the browser's Back lands here, and reports it as a Back key. */
  private trapHistoryBack(): void {
    const history = this.win.history;
    const isTrap = (state: unknown) =>
      typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HISTORY_TRAP] === true;
    const arm = () => history.pushState({ [HISTORY_TRAP]: true }, '');
    if (!isTrap(history.state)) arm();
    this.listen(
      this.win,
      'popstate',
      (ev) => {
        if (isTrap((ev as PopStateEvent).state)) return;
        arm();
        const now = this.win.performance.now();
        this.dispatchKeyEvent(syntheticKeyEvent('down', 'BrowserBack', PhysicalKeys.browserBack, now, 'history'));
        this.dispatchKeyEvent(syntheticKeyEvent('up', 'BrowserBack', PhysicalKeys.browserBack, now, 'history'));
      },
      false,
    );
  }

  /** Polls the game pads once per frame while one is connected and the page is visible. */
  private readGamepads(frames: FrameScheduler): void {
    const nav = this.win.navigator as Navigator & { getGamepads?: () => (GamepadLike | null)[] };
    if (typeof nav.getGamepads !== 'function') return;
    const reader = new GamepadKeyReader();
    let cancel: (() => void) | null = null;
    let stopped = false;
    const poll = () => {
      cancel = null;
      if (stopped || this.win.document.hidden) {
        // Hidden: whatever was held is released, so no repeat runs on when the page comes back.
        for (const e of reader.sample([], this.win.performance.now())) this.dispatchKeyEvent(e);
        return;
      }
      const pads = nav.getGamepads?.() ?? [];
      for (const e of reader.sample(pads, this.win.performance.now())) this.dispatchKeyEvent(e);
      if ([...pads].some((p) => p?.connected)) cancel = frames.addPostFrameCallback(poll);
    };
    const start = () => {
      if (cancel === null && !stopped) cancel = frames.addPostFrameCallback(poll);
    };
    this.listen(this.win, 'gamepadconnected', start, false);
    this.listen(this.win.document, 'visibilitychange', start, false);
    this.teardown.push(() => {
      stopped = true;
      cancel?.();
    });
    start();
  }
}

let shared: FocusManager | null = null;

/** The page's focus manager, made (and bound to the window) on first use. */
export function focusManager(): FocusManager {
  shared ??= new FocusManager(window);
  return shared;
}

/** The current primary focus of the page's manager. */
export function primaryFocus(): FocusNode | null {
  return focusManager().primaryFocus;
}
