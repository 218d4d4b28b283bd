// Which panel addresses a link cycle may try, in order, and the trial that picks the first one that answers.
import { targetingMatches } from '../provider/servers';
import { isMap } from './panel_log';

export { targetingMatches };

type Config = Readonly<Record<string, unknown>>;

const MAX_LINK_URLS = 5;

/** The entry "liens" → service of a configuration, as a map; empty when any step is not a map. */
export function panelLinkConfig(config: Config, service: string): Readonly<Record<string, unknown>> {
  const links = config.liens;
  if (!isMap(links)) return {};
  const entry = links[service];
  return isMap(entry) ? entry : {};
}

/** The entry's distinct usable base addresses (at most five), when its targeting takes this installation. */
export function targetedLinkUrls(entry: Config, installationId: string, allowHttp: boolean): string[] {
  const urls = entry.urls;
  if (!Array.isArray(urls)) return [];
  if (!targetingMatches(entry.ciblage, installationId)) return [];
  const kept: string[] = [];
  for (const item of urls) {
    if (kept.length >= MAX_LINK_URLS) break;
    if (typeof item !== 'string') continue;
    const text = item.trim().replace(/\/+$/, '');
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.hostname === '') continue;
    if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) continue;
    if (!kept.includes(text)) kept.push(text);
  }
  return kept;
}

/** The built-in addresses as the settings give them: the primary first, then up to two fall-backs. */
export interface BuiltInPanelAddresses {
  readonly primary: string;
  readonly fallbacks: readonly string[];
}

/** Only https origins count; the first usable one is the primary. */
export function builtInPanelAddresses(list: readonly string[]): BuiltInPanelAddresses | null {
  const usable = list
    .map((a) => a.trim().replace(/\/+$/, ''))
    .filter((a) => {
      try {
        const url = new URL(a);
        return url.protocol === 'https:' && url.hostname !== '';
      } catch {
        return false;
      }
    });
  const [primary, ...rest] = usable;
  return primary === undefined ? null : { primary, fallbacks: rest.slice(0, 2) };
}

/** The primary, the panel's own extra addresses for this installation, then the fall-backs not already listed. */
export function panelAddresses(config: Config, installationId: string, builtIn: BuiltInPanelAddresses): string[] {
  const extra = targetedLinkUrls(panelLinkConfig(config, 'panel'), installationId, false).filter(
    (a) => a !== builtIn.primary,
  );
  const out = [builtIn.primary, ...extra];
  for (const fallback of builtIn.fallbacks) if (!out.includes(fallback)) out.push(fallback);
  return out;
}

export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/**
 * The first candidate the probe accepts (any status below 500). When all fail, a primary that answered with 500 or
 * more is kept (it is there, only unwell); otherwise the last reason is raised.
 */
export async function tryPanelAddresses(
  candidates: readonly string[],
  probe: (candidate: string) => Promise<number>,
  log: (text: string) => void,
): Promise<string> {
  let firstAnswered = false;
  let lastReason: unknown = null;
  for (let i = 0; i < candidates.length; i++) {
    const candidate = candidates[i] as string;
    let reason: unknown;
    try {
      const status = await probe(candidate);
      if (status < 500 || candidates.length === 1) return candidate;
      reason = `HTTP ${status}`;
      if (i === 0) firstAnswered = true;
    } catch (error) {
      reason = error;
    }
    lastReason = reason;
    const next = candidates[i + 1];
    if (next !== undefined) {
      const why = reason instanceof Error ? reason.message : String(reason);
      log(`[Panel] panelAdressesDeSecours : ${hostOf(candidate)} en échec (${why}) ⇒ adresse suivante ${hostOf(next)}`);
    }
  }
  const first = candidates[0];
  if (firstAnswered && first !== undefined) return first;
  if (lastReason instanceof Error) throw lastReason;
  throw new Error(lastReason === null ? 'panel injoignable' : String(lastReason));
}
