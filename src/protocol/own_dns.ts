// "opal/own_dns": the host's own resolver, which the page only switches on and off and asks for the mpv engine.
import { declareChannel, method } from './channel';
import * as check from './check';

export const OWN_DNS_CHANNEL = 'opal/own_dns';

export const dnsForcePresets = ['cloudflare', 'google', 'quad9'] as const;
export type DnsForcePreset = (typeof dnsForcePresets)[number];

/** The panel's order as the page reads it: a preset (whose addresses are the host's settings) or a DoH address. */
export type DnsForceChoice = { readonly name: DnsForcePreset } | { readonly name: 'perso'; readonly doh: string };

const choice: check.Check<DnsForceChoice> = check.union(
  'a preset name, or "perso" with an https address',
  check.object({ name: check.literal(...dnsForcePresets) }),
  check.object({
    name: check.literal('perso'),
    // What an address is, the host checks again with its own parser.
    doh: check.string({ max: 2048 }),
  }),
);

export interface DnsForceState {
  /** A resolver is active. */
  readonly active: boolean;
}

export const ownDnsChannel = declareChannel(OWN_DNS_CHANNEL, {
  methods: {
    /**
     * Makes the choice the active resolver (null switches the forced DNS off), then writes or deletes
     * "dns_force.json"; waits for that write only when asked to.
     */
    apply: method(
      check.object({ choice: check.nullable(choice), waitForFile: check.boolean() }),
    ).returns<DnsForceState>(),
    /** IPv4 addresses of a host from the active resolver; empty: use the system's resolver. */
    lookup: method(check.object({ host: check.string({ max: 253 }) })).returns<{
      readonly addresses: readonly string[];
    }>(),
  },
});
