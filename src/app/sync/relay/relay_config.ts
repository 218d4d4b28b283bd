// Which relays a device talks to: the configured list, the cached one, and a relay's move, weighed by version.
import type { SyncMemberState } from '../member_state';

export const MAX_RELAYS = 5;

export interface RelayConfig {
  readonly version: number;
  readonly relais: readonly string[];
}

/** An https address with a host and nothing that could carry credentials or change what the path means. */
export function isAcceptableRelayUrl(text: string): boolean {
  if (text === '' || /\s/.test(text)) return false;
  const at = text.indexOf('://');
  if (at < 0) return false;
  const authority = text.slice(at + 3).split(/[/\\?#]/, 1)[0] as string;
  if (authority.includes('@')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return false;
  if (url.username !== '' || url.password !== '') return false;
  if (url.search !== '' || text.includes('?') || url.hash !== '' || text.includes('#')) return false;
  // URL drops a default port and refuses ports past 65535; the written text still decides.
  const port = /:(\d+)$/.exec(authority)?.[1];
  return port === undefined || Number(port) <= 65_535;
}

export function parseRelayConfig(value: unknown): RelayConfig | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { version, relais } = value as Record<string, unknown>;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version <= 0 || !Array.isArray(relais))
    return null;
  const kept: string[] = [];
  for (const entry of relais) {
    if (typeof entry !== 'string') continue;
    const t = entry.trim();
    if (isAcceptableRelayUrl(t) && !kept.includes(t)) kept.push(t);
  }
  return kept.length === 0 ? null : { version, relais: kept.slice(0, MAX_RELAYS) };
}

export const relayConfigToJson = (c: RelayConfig): Record<string, unknown> => ({
  version: c.version,
  relais: [...c.relais],
});

export function relayConfigWithFirst(c: RelayConfig, address: string): RelayConfig {
  const a = address.trim();
  if (!isAcceptableRelayUrl(a)) return c;
  return { version: c.version, relais: [a, ...c.relais.filter((r) => r !== a)].slice(0, MAX_RELAYS) };
}

/** The first address when the given one is not listed; null after the last. */
export function relayConfigAfter(c: RelayConfig, address: string): string | null {
  const i = c.relais.indexOf(address);
  if (i < 0) return c.relais[0] ?? null;
  return c.relais[i + 1] ?? null;
}

/** The list of this turn; records it as the cached one, and drops a move that a newer list overrides. */
export function chooseRelayConfig(configured: RelayConfig | null, state: SyncMemberState): RelayConfig | null {
  const cached = parseRelayConfig(state.relaisEnCache);
  const chosen = !configured || (cached && cached.version > configured.version) ? cached : configured;
  if (!chosen) return null;
  state.relaisEnCache = relayConfigToJson(chosen);
  if (state.renvoi === null) return chosen;
  if (state.renvoiVersion !== null && state.renvoiVersion < chosen.version) {
    state.renvoi = null;
    state.renvoiVersion = null;
    return chosen;
  }
  return relayConfigWithFirst(chosen, state.renvoi);
}
