/*
 * Runs the demo provider as a real child process and checks the port it ends up on: the one asked
 * for, or another, with one log line about it, when that one is taken. portIsFree is also tested
 * alone, against a plain server. What was started is collected in two arrays and stopped after
 * each test, so a failed expectation does not leave it running.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { portIsFree, startDemoProvider, type DemoProvider } from './demo_provider';

const started: DemoProvider[] = [];
const servers: Server[] = [];
afterEach(() => {
  for (const d of started.splice(0)) d.stop();
  for (const s of servers.splice(0)) s.close();
});

/** A port the system hands out free now, held by a server when `hold`. */
async function aPort(hold: boolean): Promise<number> {
  // Port 0 lets the system choose. Without `hold` the close is awaited, so this server no longer
  // has the port when the number is returned.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  if (hold) servers.push(server);
  else await new Promise((r) => server.close(r));
  return port;
}

describe('the demo provider', () => {
  it('listens on the port asked for, and on a free one with a line saying so when that port is taken', async () => {
    const free = await aPort(false);
    const lines: string[] = [];
    const first = await startDemoProvider((l) => lines.push(l), free);
    started.push(first!);
    expect(first?.url).toBe(`http://127.0.0.1:${free}`);
    expect(await portIsFree(free)).toBe(false);
    expect(lines.filter((l) => l.includes('fournisseurDemoPortPris'))).toEqual([]);

    // The first provider still holds the port, so this start finds it taken and falls back to port
    // 0.
    const second = await startDemoProvider((l) => lines.push(l), free);
    started.push(second!);
    expect(second?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(second?.url).not.toBe(first?.url);
    expect(lines.filter((l) => l.includes('fournisseurDemoPortPris'))).toEqual([
      `⚠️ [Host] fournisseurDemoPortPris : port ${free} is taken, so the demo provider listens on a free port ` +
        '(a sign-in stored with the usual address will not reach it this time)',
    ]);
    const reply = await fetch(`${second!.url}/player_api.php?username=demo&password=demo`);
    expect(reply.status).toBe(200);
  }, 60_000);

  it('tells a port held by another program from a free one', async () => {
    expect(await portIsFree(await aPort(true))).toBe(false);
    expect(await portIsFree(await aPort(false))).toBe(true);
  });
});
