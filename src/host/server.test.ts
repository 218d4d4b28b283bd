import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { HandlerTable } from '../protocol/hub';
import { startHostServer, SOCKET_PATH, type HostServer } from './server';

let server: HostServer;
beforeAll(async () => {
  server = await startHostServer({ port: 0, mounts: [], handlers: new HandlerTable(), helloTimeoutMs: 300 });
});
afterAll(() => server.close());

// Resolves with how the host ended the socket: a close code, or the HTTP status it refused the upgrade with.
function attempt(opts: { origin?: string; host?: string; hello?: unknown }): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${SOCKET_PATH}`, {
      origin: opts.origin ?? server.origin,
      headers: opts.host ? { host: opts.host } : {},
    });
    ws.on('open', () => {
      if (opts.hello !== undefined) ws.send(JSON.stringify(opts.hello));
    });
    ws.on('message', (data: Buffer) => {
      if (String(data).includes('welcome')) {
        ws.close();
        resolve('welcome');
      }
    });
    ws.on('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
    ws.on('close', (code) => resolve(`close ${code}`));
    ws.on('error', () => {});
  });
}

describe('host socket', () => {
  type Attempt = { origin?: string; host?: string; hello?: { t: string; token: string } };
  it.each<[string, Attempt, string]>([
    ['the right token', { hello: { t: 'hello', token: 'RIGHT' } }, 'welcome'],
    ['no token at all', {}, 'close 4401'],
    ['a wrong token', { hello: { t: 'hello', token: 'f'.repeat(64) } }, 'close 4401'],
    ['a token of another length', { hello: { t: 'hello', token: 'abc' } }, 'close 4401'],
    ['a foreign Origin', { origin: 'http://evil.example', hello: { t: 'hello', token: 'RIGHT' } }, 'http 403'],
    ['a rebound Host name', { host: 'evil.example:80', hello: { t: 'hello', token: 'RIGHT' } }, 'http 403'],
  ])('with %s: %s', async (_label, opts, expected) => {
    const hello = opts.hello;
    const resolved = hello?.token === 'RIGHT' ? { ...opts, hello: { ...hello, token: server.token } } : opts;
    await expect(attempt(resolved)).resolves.toBe(expected);
  });
});
