// Observable values: signals held by services, and the one hook through which components read them.
import { computed, effect, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { useCallback, useSyncExternalStore } from 'react';

export { computed, effect, signal };
export type { ReadonlySignal, Signal };

/** Subscribes a component to exactly one signal. */
export function useSignalValue<T>(source: ReadonlySignal<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  return useSyncExternalStore(
    subscribe,
    () => source.peek(),
    () => source.peek(),
  );
}
