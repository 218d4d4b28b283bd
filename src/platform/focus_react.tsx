// React side of the focus tree: a hook that owns a focus node, focus and scope components, and focus-state hooks.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import {
  focusManager,
  FocusNode,
  FocusScopeNode,
  type FocusManager,
  type HighlightMode,
  type KeyEventHandler,
} from './focus';
import { useSignalValue } from './observable';

export interface UseFocusNodeOptions {
  debugLabel?: string;
  canRequestFocus?: boolean;
  skipTraversal?: boolean;
  descendantsAreFocusable?: boolean;
  onKeyEvent?: KeyEventHandler | null;
  /** Takes the focus once mounted when its scope has no focused child yet. */
  autofocus?: boolean;
  /** Use this node (owned by the caller, not disposed here) instead of making one. */
  node?: FocusNode;
  /** Make a scope node instead of a plain one. */
  scope?: boolean;
  manager?: FocusManager;
}

/** The nearest focus node above a component; `Focus`, `FocusScope` and routes provide it. */
export const FocusNodeContext = createContext<FocusNode | null>(null);

/** The focus node that encloses this component (found without subscribing to its focus). */
export function useEnclosingFocusNode(): FocusNode | null {
  return useContext(FocusNodeContext);
}

export type FocusRef = (element: HTMLElement | null) => void | (() => void);

/**
 * Owns a focus node for the component's life (or adopts the caller's) and keeps its settings in step with the
 * options. Put `ref` on the element that stands for the node.
 */
export function useFocusNode<N extends FocusNode = FocusNode>(
  options: UseFocusNodeOptions = {},
): { ref: FocusRef; node: N } {
  const { node: given, scope, manager } = options;
  const [own] = useState<FocusNode | null>(() => {
    if (given) return null;
    const settings = {
      debugLabel: options.debugLabel,
      canRequestFocus: options.canRequestFocus,
      skipTraversal: options.skipTraversal,
      descendantsAreFocusable: options.descendantsAreFocusable,
      onKeyEvent: options.onKeyEvent,
      manager,
    };
    return scope ? new FocusScopeNode(settings) : new FocusNode(settings);
  });
  const node = (given ?? own) as N;

  useLayoutEffect(() => {
    if (options.debugLabel !== undefined) node.debugLabel = options.debugLabel;
    if (options.canRequestFocus !== undefined) node.canRequestFocus = options.canRequestFocus;
    if (options.skipTraversal !== undefined) node.skipTraversal = options.skipTraversal;
    if (options.descendantsAreFocusable !== undefined) node.descendantsAreFocusable = options.descendantsAreFocusable;
    if (options.onKeyEvent !== undefined) node.onKeyEvent = options.onKeyEvent;
  });

  const autofocus = options.autofocus ?? false;
  useLayoutEffect(() => {
    if (!autofocus) return;
    // After the whole commit, so the enclosing scopes' elements are attached too.
    let live = true;
    queueMicrotask(() => {
      if (live) node.autofocus();
    });
    return () => {
      live = false;
    };
  }, [node, autofocus]);

  useEffect(() => (own ? () => own.dispose() : undefined), [own]);
  return { ref: node.ref, node };
}

function subscribeTo(node: FocusNode) {
  return (onChange: () => void) => node.addListener(onChange);
}

/** Whether `node` or a descendant holds the primary focus; re-renders on change. */
export function useHasFocus(node: FocusNode): boolean {
  const subscribe = useCallback((onChange: () => void) => subscribeTo(node)(onChange), [node]);
  return useSyncExternalStore(
    subscribe,
    () => node.hasFocus,
    () => false,
  );
}

/** Whether `node` itself holds the primary focus; re-renders on change. */
export function useHasPrimaryFocus(node: FocusNode): boolean {
  const subscribe = useCallback((onChange: () => void) => subscribeTo(node)(onChange), [node]);
  return useSyncExternalStore(
    subscribe,
    () => node.hasPrimaryFocus,
    () => false,
  );
}

export function useHighlightMode(manager: FocusManager = focusManager()): HighlightMode {
  return useSignalValue(manager.highlightMode);
}

export function usePrimaryFocus(manager: FocusManager = focusManager()): FocusNode | null {
  return useSignalValue(manager.primaryFocusSignal);
}

type DivProps = Omit<HTMLAttributes<HTMLDivElement>, 'onKeyDown' | 'onKeyUp'>;

export interface FocusProps extends DivProps, Omit<UseFocusNodeOptions, 'scope'> {
  children?: ReactNode;
  style?: CSSProperties;
}

function split(props: FocusProps): [UseFocusNodeOptions, DivProps & { children?: ReactNode }] {
  const {
    debugLabel,
    canRequestFocus,
    skipTraversal,
    descendantsAreFocusable,
    onKeyEvent,
    autofocus,
    node,
    manager,
    ...rest
  } = props;
  return [
    { debugLabel, canRequestFocus, skipTraversal, descendantsAreFocusable, onKeyEvent, autofocus, node, manager },
    rest,
  ];
}

/** A `<div>` that is a focus node (a focusable element, or with canRequestFocus false a key listener). */
export function Focus(props: FocusProps) {
  const [options, rest] = split(props);
  const { ref, node } = useFocusNode(options);
  return (
    <FocusNodeContext.Provider value={node}>
      <div {...rest} ref={ref} />
    </FocusNodeContext.Provider>
  );
}

export interface FocusScopeProps extends FocusProps {
  node?: FocusScopeNode;
}

/** A `<div>` that is a focus scope: it remembers its last focused child and gives the focus back to it. */
export function FocusScope(props: FocusScopeProps) {
  const [options, rest] = split(props);
  const { ref, node } = useFocusNode({ ...options, scope: true });
  return (
    <FocusNodeContext.Provider value={node}>
      <div {...rest} ref={ref} />
    </FocusNodeContext.Provider>
  );
}
