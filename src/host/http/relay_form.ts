// The tunnel's loopback relay form, "http://127.0.0.1:<port>/ztvpn/<scheme>/<host><path>": the host recognises it
// in its own requests and forwards to the target itself, so no listener accepts that form from other programs or
// pages. A target on loopback (the host's own servers among them) is refused: the form must not reach inwards.
import { classifyAddress, isOwnServer } from '../images/address_guard';
import { HttpFailure } from './failures';

const PREFIX = '/ztvpn/';

function refused(message: string): HttpFailure {
  return new HttpFailure({ kind: 'unknown', message, causeName: 'AddressRefused', code: 'ADDRESS_REFUSED' });
}

/** Whether a relay target names this device: such a target is always refused in the host. */
export function targetOnThisDevice(target: URL): boolean {
  const name = target.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || classifyAddress(name) === 'loopback';
}

/**
 * The address the relay form stands for; null when `url` is no relay form of this host; throws when refused.
 * `refusesTarget` is the refusal of targets on this device, given otherwise only by tests of the relay itself.
 */
export function relayFormTarget(url: URL, refusesTarget: (target: URL) => boolean = targetOnThisDevice): URL | null {
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || !url.pathname.startsWith(PREFIX)) return null;
  const port = Number(url.port || '80');
  if (!isOwnServer('127.0.0.1', port)) return null;
  const rest = url.pathname.slice(PREFIX.length);
  const [scheme, host] = rest.split('/', 2);
  if ((scheme !== 'http' && scheme !== 'https') || host === undefined || host === '') {
    throw refused('Relay address without an http or https target');
  }
  let target: URL;
  try {
    target = new URL(`${scheme}://${host}${rest.slice(scheme.length + 1 + host.length)}${url.search}`);
  } catch {
    throw refused('Relay address with an unreadable target');
  }
  if (target.username !== '' || target.password !== '') throw refused('Relay target with user information');
  if (refusesTarget(target)) throw refused('Relay target on this device refused');
  return target;
}
