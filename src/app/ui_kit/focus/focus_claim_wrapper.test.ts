/*
 * Checks the frame-by-frame focus claim without a real frame scheduler: a fake node counts the
 * requests it gets and grants the focus late or not at all, while a plain array collects the
 * callbacks and is drained by hand.
 */
import { describe, expect, it } from 'vitest';
import type { FocusNode } from '../../../platform/focus';
import { claimFocusOverFrames, FOCUS_CLAIM_ATTEMPTS } from './focus_claim_wrapper';

/** A node whose focus requests succeed only from the `grantAt`-th one on. */
function fakeNode(grantAt: number) {
  const node = { attached: true, canTakeFocus: true, hasPrimaryFocus: false, asks: 0 } as {
    attached: boolean;
    canTakeFocus: boolean;
    hasPrimaryFocus: boolean;
    asks: number;
    requestFocus(): boolean;
  };
  node.requestFocus = () => {
    node.asks += 1;
    if (node.asks >= grantAt) node.hasPrimaryFocus = true;
    return node.hasPrimaryFocus;
  };
  return node;
}

function runFrames(node: ReturnType<typeof fakeNode>, alive: () => boolean = () => true) {
  const queue: (() => void)[] = [];
  claimFocusOverFrames(node as unknown as FocusNode, alive, (run) => queue.push(run));
  let frames = 0;
  // Each step queues at most one follow-up, so the array empties after 25 runs at the latest; the
  // cap of 100 turns an endless retry into a wrong count instead of a hang.
  while (queue.length > 0 && frames < 100) {
    queue.shift()!();
    frames += 1;
  }
  return frames;
}

describe('a button that claims the focus when its dialog opens', () => {
  it('asks again on each frame, whoever else took the focus, until its node holds it', () => {
    const node = fakeNode(4);
    runFrames(node);
    expect([node.asks, node.hasPrimaryFocus]).toEqual([4, true]);
  });

  it('gives up after 25 attempts', () => {
    const node = fakeNode(1000);
    expect(runFrames(node)).toBe(FOCUS_CLAIM_ATTEMPTS);
    expect(node.asks).toBe(FOCUS_CLAIM_ATTEMPTS);
  });

  it('stops once the wrapper is gone, and never asks for a detached node', () => {
    const gone = fakeNode(1000);
    runFrames(gone, () => false);
    expect(gone.asks).toBe(0);
    const detached = fakeNode(1);
    // The frames still run and use up attempts, but each one skips the request while the node is
    // detached.
    detached.attached = false;
    runFrames(detached);
    expect(detached.asks).toBe(0);
  });
});
