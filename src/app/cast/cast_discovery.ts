// The search for Cast receivers on the local network: one multicast DNS question for "_googlecast._tcp.local",
// asked three times, and the answers read into the list of screens the cast window offers.
import { channelClient } from '../../platform/channels';
import { castSocketsChannel, type CastDatagram } from '../../protocol/cast_sockets';
import { castLog, errorText, type CastLogger } from './cast_log';

export const CAST_SERVICE = '_googlecast._tcp.local';
/**
 * Used until an SRV record names another port.
 */
const DEFAULT_CAST_PORT = 8009;
/**
 * Checked only between pauses. With 900 ms gaps the last pass starts at 3600 ms and the search
 * ends near 4500 ms.
 */
const SEARCH_MS = 4000;
const QUERY_GAP_MS = 900;
const QUERIES = 3;
/**
 * Counts labels and pointer jumps together, which bounds a name whose pointers lead back to
 * themselves.
 */
const NAME_STEPS = 128;

/** `EcranCast`: one receiver found. */
export class EcranCast {
  constructor(
    readonly name: string,
    readonly model: string,
    /** Dotted IPv4 address. */
    readonly host: string,
    readonly port: number,
  ) {}

  toString(): string {
    return `EcranCast(${this.name}, ${this.model})`;
  }
}

/**
 * Filled piece by piece, since TXT and SRV records may come in either order or not at all. The
 * target stays null until an SRV record is read, and txt keys are stored in lower case.
 */
export interface CastServiceRecord {
  target: string | null;
  port: number;
  readonly txt: Map<string, string>;
}

/** `CastDiscovery`: what one search has read so far. */
export class CastDiscovery {
  /** By instance name as it arrived; a Map keeps the order in which instances were first seen. */
  readonly services = new Map<string, CastServiceRecord>();
  /**
   * Dotted IPv4 by lower-cased host name. SRV targets are lower-cased too, so the two match
   * whatever case the receiver used.
   */
  readonly addresses = new Map<string, string>();
  /**
   * Who sent the PTR or SRV record of an instance; the fallback host when no A record is known for
   * its target.
   */
  readonly senders = new Map<string, string>();

  record(instance: string): CastServiceRecord {
    let r = this.services.get(instance);
    if (!r) {
      r = { target: null, port: DEFAULT_CAST_PORT, txt: new Map() };
      this.services.set(instance, r);
    }
    return r;
  }
}

/**
 * Malformed UTF-8 becomes replacement characters instead of an exception, so one bad label does
 * not cost the rest of the packet.
 */
const utf8 = new TextDecoder('utf-8', { fatal: false });

/** `buildCastQuery`: one PTR question for the Cast service, asking for a unicast answer. */
export function buildCastQuery(): Uint8Array {
  // Twelve header bytes: identifier and flags zero, one question, no records.
  const out = [0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0];
  for (const label of ['_googlecast', '_tcp', 'local']) {
    const b = new TextEncoder().encode(label);
    out.push(b.length, ...b);
  }
  // The zero byte ends the name, 0x000c is type PTR, and 0x8001 is the Internet class with the
  // unicast-answer bit set.
  out.push(0, 0x00, 0x0c, 0x80, 0x01);
  return Uint8Array.from(out);
}

/**
 * Thrown for damaged or cut data. readMdnsPacket catches this type alone, so other errors still
 * reach its caller.
 */
class PacketEnd extends Error {}

/**
 * Reading past the end of a Uint8Array gives undefined, which would turn lengths and offsets into
 * NaN. Here it ends the packet instead.
 */
function byteAt(p: Uint8Array, at: number): number {
  if (at < 0 || at >= p.length) throw new PacketEnd('fin du paquet');
  return p[at]!;
}

/**
 * High byte first, as in network order: 0x1f, 0x49 gives 31 × 256 + 73 = 8009.
 */
function u16(p: Uint8Array, at: number): number {
  return byteAt(p, at) * 256 + byteAt(p, at + 1);
}

/** `readMdnsName`: the dotted name at `offset` and the position after it; fails with "boucle" past 128 steps. */
export function readMdnsName(p: Uint8Array, offset: number): { name: string; next: number } {
  const labels: string[] = [];
  let at = offset;
  let next: number | null = null;
  for (let steps = 0; ; steps++) {
    if (steps >= NAME_STEPS) throw new PacketEnd('boucle');
    const b = byteAt(p, at);
    if (b === 0) {
      return { name: labels.join('.'), next: next ?? at + 1 };
    }
    if (b >= 0xc0) {
      const target = (b - 0xc0) * 256 + byteAt(p, at + 1);
      // Only the first pointer fixes where the caller goes on, because later jumps happen
      // elsewhere in the packet. A pointer at offset 55 gives 57, however far the name then leads.
      next ??= at + 2;
      at = target;
      continue;
    }
    // subarray shortens a range silently, so without this check a cut label would pass for a
    // complete, shorter name.
    if (at + 1 + b > p.length) throw new PacketEnd('étiquette tronquée');
    labels.push(utf8.decode(p.subarray(at + 1, at + 1 + b)));
    at += 1 + b;
  }
}

/** `readMdnsPacket`: stores what one datagram says of Cast services; a damaged part ends its reading only. */
export function readMdnsPacket(d: CastDiscovery, p: Uint8Array, sender: string): void {
  if (p.length < 12) return;
  try {
    const questions = u16(p, 4);
    // Answer, authority and additional records are read alike, since a responder may put its SRV,
    // TXT and A records in the additional section.
    const records = u16(p, 6) + u16(p, 8) + u16(p, 10);
    let at = 12;
    // The 4 skipped bytes are the question's type and class.
    for (let i = 0; i < questions; i++) at = readMdnsName(p, at).next + 4;
    for (let i = 0; i < records; i++) {
      const owner = readMdnsName(p, at);
      const type = u16(p, owner.next);
      // After the owner name come type (2 bytes), class (2), lifetime (4) and length (2), then the
      // data at +10.
      const length = u16(p, owner.next + 8);
      const data = owner.next + 10;
      if (data + length > p.length) return;
      readRecord(d, p, owner.name, type, data, length, sender);
      // Moves on by the declared length, not by what readRecord consumed, so unknown record types
      // are stepped over.
      at = data + length;
    }
  } catch (error) {
    if (!(error instanceof PacketEnd)) throw error;
  }
}

function readRecord(
  d: CastDiscovery,
  p: Uint8Array,
  owner: string,
  type: number,
  data: number,
  length: number,
  sender: string,
): void {
  switch (type) {
    case 12: {
      if (owner.toLowerCase() !== CAST_SERVICE) return;
      const instance = readMdnsName(p, data).name;
      d.record(instance);
      d.senders.set(instance, sender);
      return;
    }
    case 1:
      // The length test keeps anything but a four-byte IPv4 address out of the map.
      if (length === 4) d.addresses.set(owner.toLowerCase(), [...p.subarray(data, data + 4)].join('.'));
      return;
    case 16: {
      const r = d.record(owner);
      let at = data;
      while (at < data + length) {
        const n = byteAt(p, at);
        if (at + 1 + n > p.length) throw new PacketEnd('texte tronqué');
        const text = utf8.decode(p.subarray(at + 1, at + 1 + n));
        at += 1 + n;
        const eq = text.indexOf('=');
        // Splits at the first "=", so "fn=a=b" gives "a=b". An entry without "=" or with an empty
        // key is dropped; an empty value is kept.
        if (eq >= 1) r.txt.set(text.slice(0, eq).toLowerCase(), text.slice(eq + 1));
      }
      return;
    }
    case 33: {
      // Priority and weight fill the first four data bytes and are not used.
      const port = u16(p, data + 4);
      const target = readMdnsName(p, data + 6).name.toLowerCase();
      const r = d.record(owner);
      r.target = target;
      r.port = port;
      d.senders.set(owner, sender);
      return;
    }
    default:
      return;
  }
}

/** `castScreensFound`: one screen per receiver id, sorted by name. */
export function castScreensFound(d: CastDiscovery): EcranCast[] {
  const byKey = new Map<string, EcranCast>();
  for (const [instance, r] of d.services) {
    // TXT and SRV records are stored whatever their owner, so services of other kinds are filtered
    // out here.
    if (!instance.toLowerCase().endsWith(CAST_SERVICE)) continue;
    const known = r.target !== null ? d.addresses.get(r.target) : undefined;
    // Prefers the A record of the SRV target, then the sender's address. An instance with neither,
    // such as one known from TXT alone, is left out.
    const host = known ?? d.senders.get(instance) ?? '';
    if (host === '') continue;
    const key = r.txt.get('id') ?? instance;
    const fn = r.txt.get('fn')?.trim() ?? '';
    const name = fn !== '' ? fn : instance.split('.')[0]!;
    const model = r.txt.get('md')?.trim() ?? '';
    // Setting an existing Map key would keep its old place. Deleting first moves the later
    // instance to the end, which decides the order among equal names because the sort is stable.
    byKey.delete(key);
    byKey.set(key, new EcranCast(name, model, host, r.port));
  }
  return [...byKey.values()].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** `withoutOwnAddresses`: the device itself is no screen to cast to. */
export function withoutOwnAddresses(screens: EcranCast[], own: ReadonlySet<string>): EcranCast[] {
  if (own.size === 0) return screens;
  return screens.filter((s) => !own.has(s.host));
}

/** The host's sockets, as the search uses them. */
export interface DiscoverySockets {
  interfaces(): Promise<readonly string[]>;
  open(group: boolean, onDatagram: (d: CastDatagram) => void): Promise<DiscoverySocket>;
}

export interface DiscoverySocket {
  send(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export function hostDiscoverySockets(): DiscoverySockets {
  const client = channelClient(castSocketsChannel);
  return {
    interfaces: async () => (await client.interfaces()).addresses,
    open: async (group, onDatagram) => {
      // The socket number returned by the host ties the subscription, the sending and the closing
      // together.
      const { socket } = await client.openDatagram({ group });
      const sub = client.listen.datagrams({ socket }, { onEvent: onDatagram });
      return {
        send: async (bytes) => void (await client.sendQuery({ socket, bytes })),
        close: async () => {
          // Events are cancelled before the socket is closed, and a failed close is swallowed so
          // that it cannot upset the end of a search.
          sub.cancel();
          await client.closeDatagram({ socket }).catch(() => {});
        },
      };
    },
  };
}

export interface DiscoveryEnv {
  readonly sockets: DiscoverySockets;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly log: CastLogger;
}

/**
 * Own addresses in 169.254.x.x are not collected, so a screen found at such an address is not
 * taken for the device itself.
 */
const LINK_LOCAL = /^169\.254\./;

function defaultEnv(): DiscoveryEnv {
  return {
    sockets: hostDiscoverySockets(),
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    log: castLog,
  };
}

/** `discoverCastScreens`: the screens that answer within about 4.5 s; never fails, the list so far stands. */
export async function discoverCastScreens(
  onProgress: (screens: EcranCast[]) => void,
  env: DiscoveryEnv = defaultEnv(),
): Promise<EcranCast[]> {
  const d = new CastDiscovery();
  const own = new Set<string>();
  const opened: DiscoverySocket[] = [];
  // Size of the list last passed to onProgress. A datagram that only changes a name or model
  // leaves the size alone and triggers no call; the returned list still carries the change.
  let reported = 0;
  const current = () => withoutOwnAddresses(castScreensFound(d), own);
  const receive = (datagram: CastDatagram) => {
    try {
      readMdnsPacket(d, datagram.bytes, datagram.address);
    } catch (error) {
      env.log(`paquet illisible : ${errorText(error)}`);
    }
    const list = current();
    if (list.length !== reported) {
      reported = list.length;
      onProgress(list);
    }
  };
  // Taken before the sockets open, so the time spent on setup counts towards the limit.
  const start = env.now();
  try {
    try {
      for (const a of await env.sockets.interfaces()) if (!LINK_LOCAL.test(a)) own.add(a);
    } catch {
      // Without the device's addresses the search goes on, and nothing is filtered out.
      own.clear();
    }
    const direct = await env.sockets.open(false, receive);
    opened.push(direct);
    try {
      // Optional: queries leave through the direct socket, which also receives unicast answers. A
      // failure to open the direct socket, by contrast, goes to the outer catch and skips the
      // queries.
      opened.push(await env.sockets.open(true, receive));
    } catch (error) {
      env.log(`écoute du groupe impossible (${errorText(error)}) : réponse directe seule`);
    }
    const query = buildCastQuery();
    const deadline = start + SEARCH_MS;
    for (let pass = 0; env.now() < deadline; pass++) {
      // Later passes only wait, leaving slow receivers time to answer. A failed send is logged and
      // does not stop the next one.
      if (pass < QUERIES) {
        await direct
          .send(query)
          .catch((error: unknown) => env.log(`envoi de la requête impossible (${errorText(error)})`));
      }
      await env.sleep(QUERY_GAP_MS);
    }
  } catch (error) {
    env.log(`recherche impossible : ${errorText(error)}`);
  }
  // Reached after a failure too, so whatever was opened gets closed before the final list is
  // built.
  await Promise.all(opened.map((s) => s.close().catch(() => {})));
  const all = castScreensFound(d);
  const list = withoutOwnAddresses(all, own);
  const left = all.length - list.length;
  env.log(`recherche : ${list.length} écran(s)${left > 0 ? ` (ecranCastSansSoiMeme : ${left} retiré)` : ''}`);
  return list;
}
