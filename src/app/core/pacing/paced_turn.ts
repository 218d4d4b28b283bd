// Paced passes that follow one another within one turn of the event loop (the profile filter, then the grouping)
// share the time since the loop last had a turn, so that together they still pause before a frame is lost.

interface Carried {
  readonly since: number;
}

let carried: Carried | null = null;

/**
 * Called by a paced pass as it returns: the time of its last pause. It holds only until the loop's next turn, when
 * whatever follows has had its say anyway.
 */
export function handOverTurn(since: number): void {
  const mark: Carried = { since };
  carried = mark;
  setTimeout(() => {
    if (carried === mark) carried = null;
  }, 0);
}

/** When the work now starting began to hold the loop: earlier when a pass just before it in this turn held it. */
export function turnStartedAt(now: number): number {
  return carried !== null && carried.since < now ? carried.since : now;
}
