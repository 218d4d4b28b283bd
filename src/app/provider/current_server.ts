// The one provider server of the process, from which every provider request and stream address is built.

/** The built-in list, the server in use and how many times it changed. */
const server: { builtIns: readonly string[]; current: string; generation: number } = {
  builtIns: [],
  current: '',
  generation: 0,
};

/** Trimmed, without any trailing "/" (nor blanks left between them). */
export function normalizeServerAddress(address: string): string {
  return address.trim().replace(/[\s/]+$/, '');
}

const SERVER_ADDRESS = /^https?:\/\/[^\s/]+/;

/** Whether a text, once trimmed, looks like a server address the application may talk to. */
export function isServerAddress(address: string): boolean {
  return SERVER_ADDRESS.test(address.trim());
}

/** The built-in provider servers, in priority order (a host setting, installed at start). */
export function builtInServers(): readonly string[] {
  return server.builtIns;
}

/**
 * Takes the built-in list (what is not a server address is left out) and makes its last entry current, as at the
 * start of a run. Called once when the provider client is created.
 */
export function installBuiltInServers(list: readonly string[]): void {
  server.builtIns = Object.freeze(list.filter(isServerAddress).map(normalizeServerAddress));
  server.current = server.builtIns[server.builtIns.length - 1] ?? '';
  server.generation += 1;
}

/** Never ends with "/"; empty only before the built-in servers are installed. */
export function currentServer(): string {
  return server.current;
}

/** Changes each time the current server changes, so that what was learnt of the previous one is dropped. */
export function currentServerGeneration(): number {
  return server.generation;
}

/** The only way the current server changes; an empty address or the current one changes nothing. */
export function setCurrentServer(address: string): void {
  const next = normalizeServerAddress(address);
  if (next === '' || next === server.current) return;
  server.current = next;
  server.generation += 1;
}
