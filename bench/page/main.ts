// Page side of the benchmarks: the app's own code, connected to a real host, timed in the browser.
/// <reference types="vite/client" />
import { createHub, setActiveHub } from '../../src/platform/channels';
import { HostLink, hostSocketUrl, takeLaunchToken } from '../../src/platform/host_link';
import type { Figure, PageBench } from './figure';

const hub = createHub();
setActiveHub(hub);
const link = new HostLink(hub, hostSocketUrl(), takeLaunchToken() ?? '');
link.start();

// Every module in benches/ exports `benches`; their names are "file.bench".
const modules = import.meta.glob<{ benches: Record<string, PageBench> }>('./benches/*.ts', { eager: true });
const all = new Map<string, PageBench>();
for (const [path, mod] of Object.entries(modules)) {
  const file = /([^/]+)\.ts$/.exec(path)?.[1] ?? path;
  for (const [name, bench] of Object.entries(mod.benches)) all.set(`${file}.${name}`, bench);
}

declare global {
  interface Window {
    opalBench: { ready: () => boolean; list: () => string[]; run: (name: string) => Promise<Figure[]> };
  }
}

window.opalBench = {
  ready: () => link.linkState.peek() === 'connected',
  list: () => [...all.keys()].sort(),
  run: (name) => {
    const bench = all.get(name);
    if (!bench) return Promise.reject(new Error(`no benchmark ${name}`));
    return bench();
  },
};
