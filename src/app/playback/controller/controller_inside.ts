// The controller's own helpers that its collaborators share: its outside world, its preferences and its side work.
import { PrefStore, type PrefSource } from '../../core/prefs/prefs';
import type { PlayerControllerEnv } from './controller_env';

export class ControllerInside {
  constructor(readonly env: PlayerControllerEnv) {}

  /** A preference of the current profile; an unreadable one is the fallback. */
  pref<T extends number | boolean | string>(read: (store: PrefSource) => T, fallback: T): T {
    const store = this.env.prefs();
    if (!store) return fallback;
    try {
      return read(store);
    } catch {
      return fallback;
    }
  }

  writePref(key: string, value: unknown): void {
    const store = this.env.prefs();
    if (!store) return;
    try {
      // A failed write does not undo the applied value.
      void PrefStore.set(key, value, store).catch(() => {});
    } catch {
      // The box is not open: the value holds for this player only.
    }
  }

  quietly(run: () => Promise<unknown> | unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Side work never stops playback.
    }
  }
}
