// The OS's unbound on loopback: plain DNS, DNS over TLS and DNS over HTTPS (HTTP/2) for a local "test." zone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closedPort, makeCertificate, type Certificate } from '../loopback_http';

export interface Unbound {
  readonly dohPort: number;
  readonly dotPort: number;
  readonly plainPort: number;
  /** Its certificate, for 127.0.0.1: tests trust it besides the system roots. */
  readonly certificate: Certificate;
  /**
   * Resolves after the process has exited and its temporary directory is gone; a later call finds
   * `exited` set and waits for nothing.
   */
  close(): Promise<void>;
}

/**
 * Probes with a bare TCP connection, closed at once. A refusal resolves to false instead of
 * rejecting, so the start loop can simply try again.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

/** Starts unbound with `records` ("name. ttl IN A address") in its local zone; resolves once every port listens. */
export async function startUnbound(records: readonly string[]): Promise<Unbound> {
  const dir = mkdtempSync(join(tmpdir(), 'opal-unbound-'));
  const certificate = makeCertificate({ ip: ['127.0.0.1'] });
  writeFileSync(join(dir, 'key.pem'), certificate.key);
  writeFileSync(join(dir, 'cert.pem'), certificate.cert);
  // The ports are picked beforehand because the configuration text must name them.
  const [plainPort, dotPort, dohPort] = [await closedPort(), await closedPort(), await closedPort()];
  // The port decides the protocol: the interface on `tls-port` speaks DNS over TLS, the one on
  // `https-port` DNS over HTTPS, and the remaining one plain DNS. The static zone answers names
  // under "test." from the records alone, without asking other servers.
  const conf = [
    'server:',
    '  username: ""',
    '  chroot: ""',
    `  directory: "${dir}"`,
    `  pidfile: "${dir}/unbound.pid"`,
    '  do-daemonize: no',
    '  use-syslog: no',
    '  logfile: ""',
    '  do-ip6: no',
    '  module-config: "iterator"',
    `  interface: 127.0.0.1@${plainPort}`,
    `  interface: 127.0.0.1@${dotPort}`,
    `  interface: 127.0.0.1@${dohPort}`,
    `  tls-port: ${dotPort}`,
    `  https-port: ${dohPort}`,
    '  http-endpoint: "/dns-query"',
    `  tls-service-key: "${dir}/key.pem"`,
    `  tls-service-pem: "${dir}/cert.pem"`,
    '  access-control: 127.0.0.0/8 allow',
    '  local-zone: "test." static',
    ...records.map((r) => `  local-data: "${r}"`),
    'remote-control:',
    '  control-enable: no',
    '',
  ].join('\n');
  writeFileSync(join(dir, 'unbound.conf'), conf);
  // `-d` keeps unbound in the foreground, so `child` is the server itself and its signal and exit
  // event concern the right process.
  const child: ChildProcess = spawn('unbound', ['-d', '-c', join(dir, 'unbound.conf')], { stdio: 'ignore' });
  let exited = false;
  child.once('exit', () => (exited = true));
  const stop = async () => {
    if (!exited) {
      // Listens before the signal is sent, so the exit can't be missed.
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // At most 100 rounds with 50 ms pauses, so about 5 seconds plus the probes; an early exit ends
  // the wait at once.
  for (let i = 0; i < 100; i++) {
    if (exited) break;
    if ((await portOpen(dotPort)) && (await portOpen(dohPort))) {
      return { dohPort, dotPort, plainPort, certificate, close: stop };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error('unbound did not start');
}
