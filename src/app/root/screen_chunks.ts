// Screens whose code is fetched when first opened, and fetched anyway once the first page is up and the page idles,
// so that opening one later rarely waits for the network.
import { createElement, lazy, Suspense, type ComponentType, type ReactElement } from 'react';

export interface ScreenChunk<M> {
  /** The module, fetched on the first call; later calls share it. */
  load(): Promise<M>;
  /** The module once it arrived, else null. */
  readonly loaded: M | null;
}

const chunks: ScreenChunk<unknown>[] = [];

export function loadScreen<M>(importer: () => Promise<M>): ScreenChunk<M> {
  let pending: Promise<M> | null = null;
  let loaded: M | null = null;
  const chunk: ScreenChunk<M> = {
    load: () => {
      pending ??= importer().then(
        (m) => (loaded = m),
        (error: unknown) => {
          // A failed fetch (the host restarting) is tried again at the next opening.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
  chunks.push(chunk as ScreenChunk<unknown>);
  return chunk;
}

/**
 * A component of a lazily fetched module. Until the code arrives the screen shows `fallback` (the black of a
 * player, say), never the previous page half-covered.
 */
export function lazyScreen<M, P extends object>(
  chunk: ScreenChunk<M>,
  pick: (m: M) => ComponentType<P>,
  fallback: () => ReactElement | null = () => null,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: pick(await chunk.load()) }));
  return function LazyScreen(props: P) {
    const ready = chunk.loaded;
    // Once the code is in, the screen draws at once, without a round through the fallback.
    if (ready) return createElement(pick(ready), props);
    return createElement(Suspense, { fallback: fallback() }, createElement(Lazy as ComponentType<P>, props));
  };
}

type IdleCallback = (run: () => void) => void;

const whenIdle: IdleCallback = (run) => {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
};

let prefetching = false;

/** Fetches every screen's code, one module per idle moment; once per page. */
export function prefetchScreensWhenIdle(idle: IdleCallback = whenIdle): void {
  if (prefetching) return;
  prefetching = true;
  let next = 0;
  const step = () => {
    const chunk = chunks[next++];
    if (!chunk) return;
    void chunk.load().then(
      () => idle(step),
      () => idle(step),
    );
  };
  idle(step);
}
