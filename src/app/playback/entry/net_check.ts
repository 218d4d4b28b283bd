// The film player's network check: before a stream is blamed, is there a network at all?
import { readSettings } from '../../../platform/settings';
import { redactUrls } from '../../../protocol/redaction';
import { printLine } from '../../core/diagnostics/print';
import { probeAddress } from '../../core/net/connectivity_probe';
import { withLimit } from '../../core/pacing/time_limit';

const TIMEOUT_MS = 3_500;
const PROBE_LIMIT_MS = 3_800;
const SYSTEM_STATUS_LIMIT_MS = 2_000;

export interface NetCheckEnv {
  now(): number;
  log(line: string): void;
  /** The two connectivity-check addresses, then the panel's own address ('' when there is none). */
  targets(): Promise<readonly [string, string, string]>;
  /** True when any HTTP status came back within the limit. */
  probe(address: string): Promise<boolean>;
  /** The platform's connectivity status; null when it cannot say. */
  systemOnline(): Promise<boolean | null>;
}

export const registeredNetCheckEnv: NetCheckEnv = {
  now: () => Date.now(),
  log: printLine,
  targets: async () => {
    const s = await readSettings();
    const [a = '', b = ''] = s.net_check_targets ?? [];
    return [a, b, s.panel_addresses?.[0] ?? ''] as const;
  },
  probe: (address) =>
    probeAddress(address, {
      method: 'GET',
      timeoutMs: TIMEOUT_MS,
      limitMs: PROBE_LIMIT_MS,
      answers: () => true,
    }),
  systemOnline: async () => (typeof navigator === 'undefined' ? null : navigator.onLine),
};

/** True when the network is present: a byte arrived during the check, or one target answered with any status. */
export async function netCheckProbe(bytes: () => number, env: NetCheckEnv = registeredNetCheckEnv): Promise<boolean> {
  const started = env.now();
  const before = bytes();
  let targets: readonly [string, string, string];
  try {
    targets = await env.targets();
  } catch {
    targets = ['', '', ''];
  }
  const [reached, system] = await Promise.all([
    Promise.all(targets.map((t) => env.probe(t).catch(() => false))),
    withLimit(env.systemOnline(), SYSTEM_STATUS_LIMIT_MS, null),
  ]);
  const moved = bytes() > before;
  const count = reached.filter(Boolean).length;
  const offline = !moved && count === 0;
  env.log(
    redactUrls(
      `🌐 [Player] pasDeSortieSurFauxHorsReseau : cibles jointes ${count}/3 (Cloudflare=${reached[0]}, Google=${reached[1]}, panel=${reached[2]}), système connecté=${system === null ? 'inconnu' : system}, octets pendant le contrôle=${moved}, ${Math.round(env.now() - started)} ms ⇒ ${offline ? 'HORS RÉSEAU' : 'réseau présent'}`,
    ),
  );
  return !offline;
}
