// The forced DNS of the process: which resolver is active (at most one), and the file that tells the native side.
import { existsSync, readFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DnsForceChoice } from '../../protocol/own_dns';
import {
  OwnDnsResolver,
  configIdentity,
  dnsLogLine,
  isIpOrLocalhost,
  systemIpv4,
  type DnsForceConfig,
  type OwnDnsResolverOptions,
} from './resolver';

export const DNS_FORCE_FILE = 'dns_force.json';

export interface DnsPresetSettings {
  readonly dns_cloudflare_doh: string;
  readonly dns_cloudflare_dot: string;
  readonly dns_google_doh: string;
  readonly dns_google_dot: string;
  readonly dns_quad9_doh: string;
  readonly dns_quad9_dot: string;
}

/**
 * A "perso" DoH address is used only when it is an https address with a host and no user information;
 * the trimmed text, or null.
 */
export function persoDohAddress(text: string): string | null {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return trimmed;
}

/** The configuration a choice stands for, a preset's addresses being settings (empty DoT: none); null: none usable. */
export function dnsForceConfigOf(choice: DnsForceChoice, presets: DnsPresetSettings): DnsForceConfig | null {
  if (choice.name === 'perso') {
    const doh = persoDohAddress(choice.doh);
    return doh === null ? null : { name: 'perso', doh, dot: null };
  }
  const dot = presets[`dns_${choice.name}_dot`].trim();
  const doh = presets[`dns_${choice.name}_doh`].trim();
  // A preset set to an unusable address (a mistyped setting) leaves the system's resolver in charge.
  if (persoDohAddress(doh) === null) return null;
  return { name: choice.name, doh, dot: dot === '' ? null : dot };
}

let activeResolver: OwnDnsResolver | null = null;

/** The process's active resolver, read by every exchange as it is made; null: the system's resolver. */
export function activeOwnDns(): OwnDnsResolver | null {
  return activeResolver;
}

export interface DnsForceOptions extends Omit<OwnDnsResolverOptions, 'log'> {
  readonly log: (line: string) => void;
  /** The folder shared with the native side; null: no file is written. */
  readonly tunnelDir: () => string | null;
  readonly systemLookup?: (host: string) => Promise<string[]>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Switches the process's forced DNS; one instance per host. */
export class DnsForce {
  private lastText: string | null = null;

  constructor(private readonly options: DnsForceOptions) {}

  private log(text: string): void {
    this.options.log(dnsLogLine(text));
  }

  activate(config: DnsForceConfig | null): void {
    if (config === null) {
      if (activeResolver) this.log('désactivé ⇒ DNS du système');
      activeResolver = null;
      return;
    }
    if (activeResolver && configIdentity(activeResolver.config) === configIdentity(config)) {
      activeResolver.resetCaches();
      return;
    }
    const { tunnelDir: _dir, systemLookup: _lookup, ...resolverOptions } = this.options;
    activeResolver = new OwnDnsResolver(config, resolverOptions);
    this.log(`ACTIF : ${config.name} (${config.doh})`);
  }

  /** Writes "dns_force.json" for the configuration, or deletes it; never fails. */
  async writeNativeDnsFile(config: DnsForceConfig | null): Promise<void> {
    try {
      const dir = this.options.tunnelDir();
      if (dir === null) return;
      const path = join(dir, DNS_FORCE_FILE);
      if (config === null) {
        await rm(path, { force: true });
        this.lastText = null;
        return;
      }
      const bootstrap = await this.bootstrapFor(config);
      const text = JSON.stringify({
        v: 1,
        nom: config.name,
        doh: config.doh,
        dot: config.dot,
        ips_bootstrap: bootstrap,
      });
      if (text === this.lastText && existsSync(path) && readFileSync(path, 'utf8') === text) return;
      // Written whole under another name first: the native side never reads half a file.
      const temporary = `${path}.tmp`;
      const handle = await open(temporary, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
      this.lastText = text;
      this.log(`fichier natif écrit (${config.name})`);
    } catch (error) {
      this.log(`fichier natif non écrit (${errorText(error)})`);
    }
  }

  private async bootstrapFor(config: DnsForceConfig): Promise<string[]> {
    const host = new URL(config.doh).hostname;
    if (isIpOrLocalhost(host)) return [];
    const same = activeResolver && configIdentity(activeResolver.config) === configIdentity(config);
    const known = same ? activeResolver?.dohBootstrap : undefined;
    if (known) return [...known];
    try {
      const found = await (this.options.systemLookup ?? systemIpv4)(host);
      if (same && found.length > 0) activeResolver?.setDohBootstrap(found);
      return found;
    } catch {
      return [];
    }
  }
}
