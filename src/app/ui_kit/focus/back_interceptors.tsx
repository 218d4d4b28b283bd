// Back layers for screens built of fixed buttons over content (the catch-up player's controls): the innermost layer
// takes Back first, its buttons are walked in a fixed order, and focus returns to the layer below when it closes.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { FocusFrame } from './focus_frame';
import { arrowOf, dpadKeyDebounce, type Direction } from '../input/key_checks';

/** A second Back within this time of a consumed one is swallowed, so one press cannot close the page as well. */
export const BACK_SWALLOW_MS = 600;

export type BackHandler = () => boolean;

interface Member {
  readonly node: FocusNode;
  readonly order: number;
  readonly unlisten: () => void;
}

/** A layer's buttons: focus node → its place in the layer, and the listener that remembers it when focused. */
export class FocusRegistry {
  private readonly members = new Map<FocusNode, Member>();

  constructor(private readonly layer: BackInterceptor) {}

  static add(layer: BackInterceptor, node: FocusNode, isInitial: boolean, order: number): void {
    layer.registry.add(node, isInitial, order);
  }

  static remove(layer: BackInterceptor, node: FocusNode): void {
    layer.registry.remove(node);
  }

  add(node: FocusNode, isInitial: boolean, order: number): void {
    this.members.get(node)?.unlisten();
    const unlisten = node.addListener(() => {
      if (node.hasPrimaryFocus) this.layer.lastFocused = node;
    });
    this.members.set(node, { node, order, unlisten });
    if (isInitial) this.layer.initialNode = node;
  }

  remove(node: FocusNode): void {
    const member = this.members.get(node);
    if (!member) return;
    member.unlisten();
    this.members.delete(node);
    if (this.layer.initialNode === node) this.layer.initialNode = null;
    if (this.layer.lastFocused === node) this.layer.lastFocused = null;
  }

  has(node: FocusNode): boolean {
    return this.members.has(node);
  }

  /** Lowest order first. */
  sorted(): FocusNode[] {
    return [...this.members.values()].sort((a, b) => a.order - b.order).map((m) => m.node);
  }

  get size(): number {
    return this.members.size;
  }
}

/** One focus layer. */
export class BackInterceptor {
  readonly registry: FocusRegistry = new FocusRegistry(this);
  lastFocused: FocusNode | null = null;
  initialNode: FocusNode | null = null;

  constructor(
    readonly handlers: readonly BackHandler[],
    readonly defaultNode: FocusNode | null,
  ) {}
}

export class BackInterceptorStack {
  readonly layers: BackInterceptor[] = [];
  lastConsumedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  pushInterceptor(handlers: readonly BackHandler[], defaultNode: FocusNode | null): BackInterceptor {
    const layer = new BackInterceptor(handlers, defaultNode);
    this.layers.push(layer);
    return layer;
  }

  popInterceptor(): void {
    this.layers.pop();
    const top = this.topInterceptor();
    if (top) this.restoreLayerFocus(top);
  }

  topInterceptor(): BackInterceptor | null {
    return this.layers[this.layers.length - 1] ?? null;
  }

  /** Asked first by pages that use layers: true when a layer took the press (or it came too soon after one). */
  consumeBackPress(): boolean {
    const top = this.topInterceptor();
    if (!top) return false;
    const now = this.now();
    if (now - this.lastConsumedAt < BACK_SWALLOW_MS) return true;
    for (const handler of top.handlers) {
      if (handler()) {
        this.lastConsumedAt = now;
        return true;
      }
    }
    return false;
  }

  /** The next button of the top layer by order; past either end (no wrap) the layer's default node. */
  moveInTopLayer(direction: Direction): boolean {
    const top = this.topInterceptor();
    if (!top) return false;
    const members = top.registry.sorted();
    if (members.length > 0) {
      const i = top.lastFocused ? members.indexOf(top.lastFocused) : -1;
      const target = i === -1 ? 0 : direction === 'right' || direction === 'down' ? i + 1 : i - 1;
      const node = members[target];
      if (node && node.canTakeFocus) {
        node.requestFocus();
        return true;
      }
    }
    this.focusLayerDefault(top);
    return false;
  }

  restoreLayerFocus(layer: BackInterceptor): void {
    const candidate =
      layer.initialNode ?? layer.lastFocused ?? layer.registry.sorted().find((n) => n.canTakeFocus) ?? null;
    if (!candidate || !candidate.canTakeFocus) {
      this.focusLayerDefault(layer);
      return;
    }
    // The user already moved to another button of the same scope: leave the focus there.
    const scope = candidate.element ? candidate.enclosingScope : null;
    const other = scope?.focusedChild ?? null;
    if (scope && other && other !== candidate && other.hasFocus && !candidate.hasFocus) return;
    candidate.requestFocus();
  }

  focusLayerDefault(layer: BackInterceptor): void {
    if (layer.defaultNode?.canTakeFocus) layer.defaultNode.requestFocus();
  }
}

let shared: BackInterceptorStack | null = null;

/** The page's one stack, made on first use. */
export function backInterceptorStack(): BackInterceptorStack {
  shared ??= new BackInterceptorStack();
  return shared;
}

export const pushInterceptor = (handlers: readonly BackHandler[], defaultNode: FocusNode | null) =>
  backInterceptorStack().pushInterceptor(handlers, defaultNode);
export const popInterceptor = () => backInterceptorStack().popInterceptor();
export const topInterceptor = () => backInterceptorStack().topInterceptor();
export const consumeBackPress = () => backInterceptorStack().consumeBackPress();
export const moveInTopLayer = (direction: Direction) => backInterceptorStack().moveInTopLayer(direction);
export const restoreLayerFocus = (layer: BackInterceptor) => backInterceptorStack().restoreLayerFocus(layer);
export const focusLayerDefault = (layer: BackInterceptor) => backInterceptorStack().focusLayerDefault(layer);

const LayerContext = createContext<BackInterceptor | null>(null);

/** Gives a subtree its layer; layer buttons outside any join the stack's top layer. */
export function BackInterceptorScope({ layer, children }: { layer: BackInterceptor; children?: ReactNode }) {
  return <LayerContext.Provider value={layer}>{children}</LayerContext.Provider>;
}

export type DirectionActions = Partial<Record<Direction, () => void>>;

/** A layer button's arrow keys: its own action for a direction (one that does nothing blocks it), else the layer. */
export function layerButtonKey(
  event: KeyEvent,
  directionActions: DirectionActions | undefined,
  stack: BackInterceptorStack = backInterceptorStack(),
  debounce: (logicalKey: string) => boolean = dpadKeyDebounce,
): KeyEventResult {
  if (event.kind !== 'down' && event.kind !== 'repeat') return 'ignored';
  const direction = arrowOf(event, ['left', 'right', 'up', 'down']);
  if (!direction) return 'ignored';
  if (event.kind === 'down' && !debounce(event.logicalKey)) return 'handled';
  const action = directionActions?.[direction];
  if (action) {
    action();
    return 'handled';
  }
  return stack.moveInTopLayer(direction) ? 'handled' : 'ignored';
}

/** The kit's accent, kept here for the layer buttons' callers. */
export { KIT_ACCENT } from '../theme';

export interface LayerButtonProps {
  children?: ReactNode;
  onPressed: () => void;
  order: number;
  isInitial?: boolean;
  directionActions?: DirectionActions;
  focusNode?: FocusNode;
  borderRadius?: number;
  accentColor?: string;
  stack?: BackInterceptorStack;
}

/** A focusable button of a layer: it joins the nearest layer (or the top one) and walks it with the arrows. */
export function LayerButton(props: LayerButtonProps) {
  const { children, onPressed, order, isInitial = false, directionActions, focusNode, borderRadius = 12 } = props;
  const stack = props.stack ?? backInterceptorStack();
  const scoped = useContext(LayerContext);
  const latest = useRef({ onPressed, directionActions, stack });
  useLayoutEffect(() => {
    latest.current = { onPressed, directionActions, stack };
  });
  // The arrows walk the layer first; OK and taps are the frame's.
  const [onKey] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    const { directionActions: actions, stack: s } = latest.current;
    return layerButtonKey(event, actions, s);
  });
  const [onFramePressed] = useState(() => () => latest.current.onPressed());
  // The node is made (or adopted) here so the layer can hold it; the frame attaches it to its element.
  const { node } = useFocusNode({ node: focusNode, debugLabel: focusNode ? undefined : 'LayerButton' });

  const joined = useRef<{ layer: BackInterceptor; isInitial: boolean; order: number } | null>(null);
  // The layer can change with the stack: find it again after every build, and move when it differs.
  useLayoutEffect(() => {
    const layer = scoped ?? stack.topInterceptor();
    const was = joined.current;
    if (was && was.layer === layer && was.isInitial === isInitial && was.order === order) return;
    if (was && was.layer !== layer) was.layer.registry.remove(node);
    joined.current = layer ? { layer, isInitial, order } : null;
    layer?.registry.add(node, isInitial, order);
  });
  useLayoutEffect(
    () => () => {
      joined.current?.layer.registry.remove(node);
      joined.current = null;
    },
    [node],
  );

  return (
    <FocusFrame
      focusNode={node}
      onKey={onKey}
      onPressed={onFramePressed}
      borderRadius={borderRadius}
      accentColor={props.accentColor}
    >
      {children}
    </FocusFrame>
  );
}
