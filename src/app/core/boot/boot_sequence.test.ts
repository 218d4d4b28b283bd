/*
 * Runs the core boot and the full boot it launches with one plan, a broken service and a step that
 * throws included. The steps push into `order` and the printed lines go to `lines`, which together
 * show the sequence. The account starts absent and is switched on only after the full boot has
 * completed, so the heavy index has to come from the sign-in watcher.
 */
import { describe, expect, it } from 'vitest';
import { Service, ServiceRegistry } from '../../../platform/registry';
import { bootCore, bootCoreReady, bootFullReady, rootRebuildTick, type BootEnv, type BootPlan } from './boot';

class A extends Service {}
class B extends Service {}
class Heavy extends Service {}
class Late extends Service {}

describe('boot sequence', () => {
  it('runs the waves in order, completes both signals, ticks twice and waits for an account for the heavy indexes', async () => {
    const lines: string[] = [];
    const registry = new ServiceRegistry();
    const env: BootEnv = {
      registry,
      readRss: async () => null,
      afterNextFrame: async () => {},
      print: (l) => lines.push(l),
    };
    let account = false;
    const order: string[] = [];
    const plan: BootPlan = {
      openStore: async () => void order.push('store'),
      wave1: [{ name: 'A', factory: () => (order.push('A'), new A()) }],
      wave2: [
        {
          name: 'Broken',
          factory: () => {
            throw new Error('nope');
          },
        },
      ],
      // Records itself before throwing, so `order` proves that the step ran and that wave 3 still
      // followed.
      interfaceMode: async () => {
        order.push('mode');
        throw new Error('silently skipped');
      },
      wave3: [{ name: 'B', factory: () => (order.push('B'), new B()) }],
      full: {
        services: [],
        // Reads the variable at each call, which lets the watcher notice the later change.
        isSignedIn: async () => account,
        heavyIndexes: [{ name: 'Heavy', factory: () => new Heavy(), registered: () => registry.isRegistered(Heavy) }],
        heavyIndexesLine: () => `✅ ActorIndex registered: ${registry.isRegistered(Heavy)}`,
        refreshCatalogue: async () => {},
        pauseMs: 5,
        afterPause: [{ name: 'Late', factory: () => new Late() }],
        watchIntervalMs: 5,
      },
    };
    await bootCore(env, plan);
    expect(order).toEqual(['store', 'A', 'mode', 'B']);
    expect(bootCoreReady.isCompleted).toBe(true);
    // The core boot starts the full boot without awaiting it, so its end has to be awaited
    // separately.
    await bootFullReady.future;
    // One tick closes the core boot and one the full boot; the second is added synchronously after
    // the signal completes, before this test resumes.
    expect(rootRebuildTick.value).toBe(2);
    expect(registry.isRegistered(Late)).toBe(true);
    expect(lines).toContain('⏸️ [Boot] index lourds différés — pas connecté (saisie auth non gênée)');
    expect(registry.isRegistered(Heavy)).toBe(false);
    account = true;
    // The watcher checks every 5 ms here, so registration comes shortly after the change and is
    // polled for.
    await expect.poll(() => registry.isRegistered(Heavy)).toBe(true);
    expect(lines).toContain('✅ [Boot] catalogue rafraîchi après connexion — les écrans peuvent se remplir');
    const core = lines.indexOf('🏁 === BOOT CORE READY ===');
    expect(lines.indexOf('❌ [Main] Broken FAILED: nope')).toBeLessThan(core);
    expect(core).toBeLessThan(lines.indexOf('🏁 === BOOT FULL READY ==='));
  });
});
