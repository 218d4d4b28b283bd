// "opal/own_dns" on the host: the page switches the forced DNS and asks addresses of it for the mpv engine.
import { serveChannel } from '../../protocol/channel';
import type { HandlerTable } from '../../protocol/hub';
import { ownDnsChannel } from '../../protocol/own_dns';
import { DnsForce, activeOwnDns, dnsForceConfigOf, type DnsPresetSettings } from './force';
import { isIpOrLocalhost } from './resolver';

/**
 * The preset settings plus two values that are read once, when the force is created.
 */
export interface OwnDnsSettings extends DnsPresetSettings {
  readonly dns_dot_port: number;
  readonly dns_tls_ca: string;
}

export interface OwnDnsContext {
  readonly settings: OwnDnsSettings;
  readonly log: (line: string) => void;
  readonly dataDir: { folder(name: 'tunnel'): string };
}

/**
 * Keyed by the context object itself, so callers sharing one context share one force, and an entry
 * does not keep its context alive.
 */
const forces = new WeakMap<object, DnsForce>();

/**
 * Creates the force on first use. A blank certificate setting adds no extra root.
 */
export function dnsForceOf(ctx: OwnDnsContext): DnsForce {
  let force = forces.get(ctx);
  if (!force) {
    const ca = ctx.settings.dns_tls_ca.trim();
    force = new DnsForce({
      dotPort: ctx.settings.dns_dot_port,
      extraRoots: ca === '' ? [] : [ca],
      log: ctx.log,
      // Looked up when called, not at creation.
      tunnelDir: () => ctx.dataDir.folder('tunnel'),
    });
    forces.set(ctx, force);
  }
  return force;
}

export function registerOwnDnsChannel(table: HandlerTable, ctx: OwnDnsContext): () => void {
  const force = dnsForceOf(ctx);
  return serveChannel(table, ownDnsChannel, {
    // A null choice turns the forced DNS off. The file write starts in either case; waitForFile
    // decides whether the reply waits for it.
    apply: async ({ choice, waitForFile }) => {
      const config = choice === null ? null : dnsForceConfigOf(choice, ctx.settings);
      force.activate(config);
      const written = force.writeNativeDnsFile(config);
      if (waitForFile) await written;
      return { active: activeOwnDns() !== null };
    },
    lookup: async ({ host }) => {
      const resolver = activeOwnDns();
      // Answers an empty list when the DNS is off, or when the host is an IP, localhost or the
      // resolver's own.
      if (!resolver || isIpOrLocalhost(host) || resolver.isResolverHost(host)) return { addresses: [] };
      return { addresses: [...(await resolver.lookup(host))] };
    },
  });
}
