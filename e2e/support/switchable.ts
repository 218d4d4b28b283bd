// Loopback servers that a test can take down and bring back on the same port, their open connections cut: the
// public check addresses and the provider's server as the network watchdog sees them.
import { createServer as createHttpServer, type Server } from 'node:http';
import {
  connect,
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';

export interface Switchable {
  readonly port: number;
  setDown(down: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function switchable(server: Server | TcpServer): Promise<Switchable> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });
  const port = await listen(0);
  return {
    port,
    setDown: async (down) => {
      if (down) await stop();
      else if (!server.listening) await listen(port);
    },
    close: stop,
  };
}

/** The public check addresses: any status proves the network. */
export function checkTargets(): Promise<Switchable> {
  return switchable(
    createHttpServer((_req, res) => {
      res.statusCode = 204;
      res.end();
    }),
  );
}

/** The provider's server as the page knows it: a relay to `upstreamUrl` that the test can cut. */
export function providerRelay(upstreamUrl: string): Promise<Switchable> {
  const upstream = new URL(upstreamUrl);
  return switchable(
    createTcpServer((client) => {
      const up = connect(Number(upstream.port), upstream.hostname);
      client.pipe(up).pipe(client);
      const end = () => {
        client.destroy();
        up.destroy();
      };
      client.on('error', end).on('close', end);
      up.on('error', end).on('close', end);
    }),
  );
}
