/*
 * Exercises the registry's lifecycle and the one-shot signal with small local services. Counter
 * records its hook calls in an array, so the tests can check which hooks ran and how far they got.
 * Each test builds its own ServiceRegistry, which keeps registrations from leaking between tests.
 */
import { describe, expect, it } from 'vitest';
import { OneShot } from './observable';
import { Service, ServiceRegistry } from './registry';

class Counter extends Service {
  readonly events: string[] = [];
  constructor(readonly label = 'a') {
    super();
  }
  override async onInit() {
    this.events.push('init-start');
    await Promise.resolve();
    this.events.push('init-after-await');
  }
  override onClose() {
    this.events.push('close');
  }
}
class Other extends Service {}

describe('service registry', () => {
  it('runs the init hook at registration, synchronously up to its first await', () => {
    const reg = new ServiceRegistry();
    const c = reg.put(new Counter(), { permanent: true });
    // put ends in a lookup, which starts the hook; the part after its await needs a microtask, and
    // this test never yields.
    expect(c.events).toEqual(['init-start']);
    reg.find(Counter);
    expect(c.events).toEqual(['init-start']);
  });

  it('keeps the first instance of a class and drops the second', () => {
    const reg = new ServiceRegistry();
    const first = reg.put(new Counter('first'));
    // The second Counter is discarded before any lookup reaches it, so its init hook never runs.
    expect(reg.put(new Counter('second')).label).toBe('first');
    expect(reg.find(Counter)).toBe(first);
  });

  it('finds by class, names the class when absent', () => {
    const reg = new ServiceRegistry();
    reg.put(new Counter());
    expect(reg.isRegistered(Counter)).toBe(true);
    expect(reg.isRegistered(Other)).toBe(false);
    expect(reg.maybeFind(Other)).toBeNull();
    expect(() => reg.find(Other)).toThrow('Service "Other" is not registered');
  });

  it('reports a failing hook without failing the registration', async () => {
    const failures: string[] = [];
    class Broken extends Service {
      override async onInit() {
        throw new Error('boom');
      }
    }
    const reg = new ServiceRegistry((name, e) => failures.push(`${name}: ${(e as Error).message}`));
    reg.put(new Broken());
    // An async hook that throws gives a rejected promise, whose catch handler runs as a microtask;
    // this await lets it run before the failures are compared.
    await Promise.resolve();
    expect(reg.isRegistered(Broken)).toBe(true);
    expect(failures).toEqual(['Broken: boom']);
  });

  it('keeps permanent services on delete and closes the others', () => {
    const reg = new ServiceRegistry();
    const kept = reg.put(new Counter(), { permanent: true });
    const gone = reg.put(new Other());
    expect(reg.delete(Counter)).toBe(false);
    expect(reg.delete(Other)).toBe(true);
    expect(reg.isRegistered(Other)).toBe(false);
    // Unlike delete without force, reset ignores the permanent flag, so the kept service is closed
    // here.
    reg.reset();
    expect(kept.events).toContain('close');
    expect(gone).toBeInstanceOf(Other);
  });
});

describe('one-shot signal', () => {
  it('completes once and never resets', async () => {
    const s = new OneShot();
    let seen = 0;
    // Subscribing calls back at once with false, which the guard skips; only the change to true is
    // counted.
    s.completed.subscribe((v) => v && seen++);
    s.complete();
    s.complete();
    await s.future;
    expect(s.isCompleted).toBe(true);
    expect(seen).toBe(1);
  });
});
