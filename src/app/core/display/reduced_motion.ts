// Whether the system asks for less motion ("prefers-reduced-motion: reduce"): decorative loops then stand still.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';

type MediaSource = (query: string) => {
  readonly matches: boolean;
  addEventListener?: (type: 'change', listener: () => void) => void;
};

const QUERY = '(prefers-reduced-motion: reduce)';
let reduced: Signal<boolean> | null = null;

/** The flag, following the system's setting as it changes; false where the page cannot ask. */
export function reducedMotionSignal(
  media: MediaSource | null = typeof matchMedia === 'function' ? matchMedia : null,
): ReadonlySignal<boolean> {
  if (reduced) return reduced;
  const flag = signal(false);
  reduced = flag;
  try {
    const list = media?.(QUERY);
    if (list) {
      flag.value = list.matches;
      list.addEventListener?.('change', () => {
        flag.value = list.matches;
      });
    }
  } catch {
    flag.value = false;
  }
  return flag;
}

export function resetReducedMotionForTests(): void {
  reduced = null;
}
