/*
 * Checks the pulse curve, the big-screen answer and the subtitle warm-up against fixed
 * expectations. The device cases put a fake service in the shared registry, which is reset after
 * each of them. The warm-up case settles its promises by hand, because the one-at-a-time flag it
 * exercises lives in the module and outlasts a single call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry';
import { DeviceCapabilitiesService } from '../core/device/device_capabilities';
import { doubleBeat, isNotPhoneOrTablet, warmSubtitleIndexOnce } from './small_parts';

describe('two-beat pulse', () => {
  it.each([
    [0, 0],
    [100, 0.5],
    [200, 1],
    [300, 0.5],
    [400, 0],
    [500, 0],
    [600, 0],
    [700, 0.5],
    [800, 1],
    [900, 0.5],
    [1000, 0],
    [1199, 0],
    [1200, 0],
    [-5, 0],
  ])('at %d ms gives %d', (t, want) => {
    expect(doubleBeat(t)).toBeCloseTo(want, 9);
  });
});

describe('big-screen test', () => {
  afterEach(() => registry.reset());
  it('answers true without the device service', () => {
    expect(isNotPhoneOrTablet()).toBe(true);
  });
  it.each([
    ['telephone', false],
    ['tablette', false],
    ['televiseur', true],
    ['boitier', true],
    ['inconnu', true],
  ])('on a %s: %s', (kind, want) => {
    // Object.create gives the prototype without running the constructor, and the own deviceKind
    // property then shadows whatever the class defines.
    const fake = Object.create(DeviceCapabilitiesService.prototype) as DeviceCapabilitiesService;
    Object.defineProperty(fake, 'deviceKind', { value: kind });
    registry.put(fake);
    expect(isNotPhoneOrTablet()).toBe(want);
  });
});

describe('subtitle index warm-up', () => {
  it('runs one fetch at a time, none once loaded, and again after a failure', async () => {
    let calls = 0;
    let finish: (ok: boolean) => void = () => {};
    const source = {
      panelIndexLoaded: false,
      panelIndexHasKey: () => {
        calls++;
        return new Promise((resolve, reject) => (finish = (ok) => (ok ? resolve(true) : reject(new Error('x')))));
      },
    };
    warmSubtitleIndexOnce(source);
    warmSubtitleIndexOnce(source);
    expect(calls).toBe(1);
    finish(false);
    // The rejection handler that clears the flag runs as a microtask, so the test must yield
    // first; otherwise the third call would return early and the count would stay at 1.
    await Promise.resolve();
    await Promise.resolve();
    warmSubtitleIndexOnce(source);
    expect(calls).toBe(2);
    finish(true);
    await Promise.resolve();
    await Promise.resolve();
    source.panelIndexLoaded = true;
    warmSubtitleIndexOnce(source);
    expect(calls).toBe(2);
  });
});
