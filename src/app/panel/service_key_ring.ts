// The keys of outside services: the panel's lists, the first key not refused in this run, else the client's own key.
import { isMap } from './panel_log';

type Config = Readonly<Record<string, unknown>>;

/** The panel's keys of one service ("opensubtitles", "tmdb_bearer"): trimmed texts, in the panel's order. */
export function panelServiceKeys(config: Config, service: string): string[] {
  try {
    const services = config.services;
    if (!isMap(services)) return [];
    const list = services[service];
    if (!Array.isArray(list)) return [];
    return list
      .filter((k): k is string => typeof k === 'string')
      .map((k) => k.trim())
      .filter((k) => k !== '');
  } catch {
    return [];
  }
}

export class ServiceKeyRing {
  private readonly config: () => Config;
  private readonly log: (line: string) => void;
  /** Per service, the keys refused in this run; never stored, so a restart tries the panel's first key again. */
  private readonly refused = new Map<string, Set<string>>();

  constructor(config: () => Config, log: (line: string) => void) {
    this.config = config;
    this.log = log;
  }

  /** The key to send now: the first panel key not refused in this run, else the built-in one. */
  serviceKey(service: string, builtIn: () => string): string {
    const refused = this.refused.get(service);
    const key = panelServiceKeys(this.config(), service).find((k) => !refused?.has(k));
    return key ?? builtIn();
  }

  /** A 401 or 429 answer to `key` (the key that request carried): the next request goes out with the next key. */
  clesDesServicesDuPanel(service: string, key: string): void {
    const keys = panelServiceKeys(this.config(), service);
    if (keys.length === 0) return;
    let refused = this.refused.get(service);
    if (!refused) this.refused.set(service, (refused = new Set()));
    if (keys.includes(key)) refused.add(key);
    const next = keys.findIndex((k) => !refused.has(k));
    this.log(
      `🔑 [Services] clesDesServicesDuPanel : clé ${service} refusée ⇒ ${next >= 0 ? `clé n° ${next + 1} du panel` : 'clé intégrée'}`,
    );
  }
}
