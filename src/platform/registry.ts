// Service registry: one instance per service class, found by its class from anywhere in the app.

/** Base of every long-lived service: an initialisation hook run at the first lookup and a close hook. */
export abstract class Service {
  /** Runs once, at the first lookup; nobody awaits it, so it must catch its own failures. */
  onInit(): void | Promise<void> {}
  onClose(): void | Promise<void> {}
}

// Services are looked up by their class; abstract classes are allowed as keys.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  readonly instance: object;
  readonly permanent: boolean;
  initialised: boolean;
}

export class ServiceRegistry {
  private readonly entries = new Map<unknown, Entry>();
  private readonly onHookError: (name: string, error: unknown) => void;

  constructor(onHookError: (name: string, error: unknown) => void = () => {}) {
    this.onHookError = onHookError;
  }

  /** Stores `instance` under its class; a class already registered keeps its first instance. */
  put<T extends object>(instance: T, options: { permanent?: boolean } = {}): T {
    const key = instance.constructor;
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, permanent: options.permanent ?? false, initialised: false });
    return this.find(key as ServiceClass<T>);
  }

  isRegistered<T>(cls: ServiceClass<T>): boolean {
    return this.entries.has(cls);
  }

  find<T>(cls: ServiceClass<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new Error(`Service "${cls.name}" is not registered`);
    if (!entry.initialised) {
      entry.initialised = true;
      this.runHook(cls.name, entry.instance, 'onInit');
    }
    return entry.instance as T;
  }

  /** The instance, or null when the class is not registered. */
  maybeFind<T>(cls: ServiceClass<T>): T | null {
    return this.entries.has(cls) ? this.find(cls) : null;
  }

  /** Removes a service and runs its close hook; permanent services stay unless `force`. */
  delete<T>(cls: ServiceClass<T>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(cls);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.entries.delete(cls);
    this.runHook(cls.name, entry.instance, 'onClose');
    return true;
  }

  /** Closes everything: the end of a run, or between tests. */
  reset(): void {
    for (const [cls, entry] of [...this.entries]) {
      this.entries.delete(cls);
      this.runHook((cls as { name: string }).name, entry.instance, 'onClose');
    }
  }

  private runHook(name: string, instance: object, hook: 'onInit' | 'onClose'): void {
    if (!(instance instanceof Service)) return;
    try {
      const result = instance[hook]();
      if (result instanceof Promise) result.catch((error: unknown) => this.onHookError(name, error));
    } catch (error) {
      this.onHookError(name, error);
    }
  }
}

/** The app's registry. */
export const registry = new ServiceRegistry((name, error) => {
  console.error(`❌ [Registry] ${name} : ${error instanceof Error ? error.message : String(error)}`);
});
