// The focused flag every player control draws its look from: it follows the control's focus node, change by change.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useLatest } from '../../ui_kit/controls/control_hooks';

/** The flag a notification of the node leads to, or null when the control keeps its flag (and does not rebuild). */
export function focusedFlagAfter(flag: boolean, nodeHasFocus: boolean, ended: boolean): boolean | null {
  if (ended || nodeHasFocus === flag) return null;
  return nodeHasFocus;
}

export interface FocusedFlagOptions {
  /** Start from the node's own focus state; otherwise the flag starts false whatever the node holds. */
  readonly startFromNode?: boolean;
  /** Told the new flag just before the control rebuilds with it. */
  readonly beforeRebuild?: (focused: boolean) => void;
  /** Told the new flag right after the control has rebuilt with it. */
  readonly afterRebuild?: (focused: boolean) => void;
}

export function useFocusedFlag(node: FocusNode, options: FocusedFlagOptions = {}): boolean {
  const [focused, setFocused] = useState(() => options.startFromNode === true && node.hasFocus);
  const flag = useRef(focused);
  const told = useRef<boolean | null>(null);
  const latest = useLatest(options);

  // Listening from the commit on: a focus request made right after it (an autofocus) is not missed.
  useLayoutEffect(() => {
    let ended = false;
    const off = node.addListener(() => {
      const next = focusedFlagAfter(flag.current, node.hasFocus, ended);
      if (next === null) return;
      flag.current = next;
      latest.current.beforeRebuild?.(next);
      told.current = next;
      setFocused(next);
    });
    return () => {
      ended = true;
      off();
    };
  }, [node, latest]);

  useEffect(() => {
    const changed = told.current;
    if (changed === null) return;
    told.current = null;
    latest.current.afterRebuild?.(changed);
  }, [focused, latest]);

  return focused;
}
