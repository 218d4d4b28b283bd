// A button that must hold the focus when its dialog opens, whatever else asks for it meanwhile: it asks again after
// each of its first 25 frames until its node has held the focus once.
import { useLayoutEffect, type ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';

export const FOCUS_CLAIM_ATTEMPTS = 25;

/** Asks focus for `node` after each frame, at most `attempts` times; stops when it holds it or `alive` fails. */
export function claimFocusOverFrames(
  node: FocusNode,
  alive: () => boolean,
  afterFrame: (run: () => void) => void = (run) => void frameScheduler().addPostFrameCallback(() => run()),
  attempts = FOCUS_CLAIM_ATTEMPTS,
): void {
  let attempt = 0;
  const step = () => {
    if (!alive() || node.hasPrimaryFocus) return;
    if (node.attached && node.canTakeFocus) node.requestFocus();
    attempt += 1;
    if (attempt < attempts && !node.hasPrimaryFocus) afterFrame(step);
  };
  afterFrame(step);
}

export interface FocusClaimWrapperProps {
  /** The node's debug label, fixed per button ("micro.refus.reessayer"). */
  label: string;
  builder: (node: FocusNode) => ReactNode;
}

export function FocusClaimWrapper({ label, builder }: FocusClaimWrapperProps) {
  const { node } = useFocusNode({ debugLabel: label });
  useLayoutEffect(() => {
    let live = true;
    claimFocusOverFrames(node, () => live);
    return () => {
      live = false;
    };
  }, [node]);
  return <>{builder(node)}</>;
}
