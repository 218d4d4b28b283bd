// Observable values: signals held by services, and the one hook through which components read them.
import { computed, effect, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { useCallback, useSyncExternalStore } from 'react';

export { computed, effect, signal };
export type { ReadonlySignal, Signal };
/** Several writes seen by subscribers as one change. */
export { batch } from '@preact/signals-core';

/** Subscribes a component to exactly one signal. */
export function useSignalValue<T>(source: ReadonlySignal<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  return useSyncExternalStore(
    subscribe,
    () => source.peek(),
    () => source.peek(),
  );
}

/** Completes once and never resets: readiness of the boot stages. */
export class OneShot {
  private readonly done = signal(false);
  private resolve: () => void = () => {};
  readonly future: Promise<void> = new Promise<void>((r) => (this.resolve = r));
  readonly completed: ReadonlySignal<boolean> = this.done;

  get isCompleted(): boolean {
    return this.done.peek();
  }

  complete(): void {
    if (this.done.peek()) return;
    this.done.value = true;
    this.resolve();
  }
}
