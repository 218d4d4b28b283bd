// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen, loadScreen, prefetchScreensWhenIdle } from './screen_chunks';

// Unmounts what the finished test rendered. The chunk list inside screen_chunks is module state
// and is not reset here, so chunks made by one test are still listed in the next.
afterEach(cleanup);

/** A module that arrives when the test says so. */
function held<M>(module: M) {
  let calls = 0;
  // Does nothing until the importer has run; each import then replaces it with the settler of its
  // own promise.
  let release: (fail?: boolean) => void = () => {};
  const importer = () => {
    calls += 1;
    return new Promise<M>((resolve, reject) => {
      release = (fail = false) => (fail ? reject(new Error('host restarting')) : resolve(module));
    });
  };
  // The wrapper looks `release` up at call time. Returning the variable itself would hand out the
  // initial no-op for good.
  return { importer, calls: () => calls, release: (fail?: boolean) => release(fail) };
}

describe('screen chunks', () => {
  it('fetches a module once for every caller, and again after a failed fetch', async () => {
    const source = held({ value: 7 });
    const chunk = loadScreen(source.importer);
    const first = chunk.load();
    const second = chunk.load();
    source.release(true);
    await expect(first).rejects.toThrow('host restarting');
    await expect(second).rejects.toThrow('host restarting');
    expect(chunk.loaded).toBeNull();
    // The failure cleared the shared promise, so this load imports a second time. It has to come
    // before the release below, which settles only the latest import.
    const again = chunk.load();
    source.release();
    expect(await again).toEqual({ value: 7 });
    expect(chunk.loaded).toEqual({ value: 7 });
    expect(source.calls()).toBe(2);
  });

  it('shows the fallback until the code is in, then the screen, and the screen at once afterwards', async () => {
    const Screen = ({ label }: { label: string }) => <p data-screen="">{label}</p>;
    const source = held({ Screen });
    const Lazy = lazyScreen(
      loadScreen(source.importer),
      (m) => m.Screen,
      () => <div data-fallback="" />,
    );
    const view = render(<Lazy label="film" />);
    expect(view.container.querySelector('[data-fallback]')).not.toBeNull();
    // The async `act` lets the import, the lazy component and the Suspense retry settle before the
    // next line looks at the page.
    await act(async () => source.release());
    expect(view.container.querySelector('[data-screen]')?.textContent).toBe('film');
    view.unmount();
    const later = render(<Lazy label="again" />);
    expect(later.container.querySelector('[data-fallback]')).toBeNull();
    expect(later.container.querySelector('[data-screen]')?.textContent).toBe('again');
  });

  it('prefetches every chunk one idle moment after another, going on past a failure, once per page', async () => {
    const order: string[] = [];
    const a = loadScreen(async () => (order.push('a'), 'a'));
    loadScreen(async () => {
      order.push('b');
      throw new Error('gone');
    });
    const c = loadScreen(async () => (order.push('c'), 'c'));
    const idles: (() => void)[] = [];
    const idle = (run: () => void) => void idles.push(run);
    prefetchScreensWhenIdle(idle);
    // Must start no second walk: one would fetch 'b' again, because a failed chunk forgets its
    // promise.
    prefetchScreensWhenIdle(idle);
    // Earlier tests' chunks come first; each idle moment runs one fetch.
    for (let i = 0; i < 10 && idles.length > 0; i++) {
      idles.shift()!();
      // The next step is queued from a promise handler, so a timer turn has to pass before `idles`
      // is looked at again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(order).toEqual(['a', 'b', 'c']);
    expect(a.loaded).toBe('a');
    expect(c.loaded).toBe('c');
  });
});
