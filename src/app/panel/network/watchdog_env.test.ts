/*
 * Runs the registered watchdog probe against a loopback HTTP server whose reply status is the
 * number in the request path, so each row of the table picks its own answer. The rows pin the edge
 * between 499, which counts as an answer, and 500, which does not. The server also records the
 * method and user agent of what reaches it, and the last test reads that record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, startHttpServer, type LoopbackServer } from '../../../../testing/peers/loopback_http';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { registeredWatchdogEnv } from './watchdog_env';

describe("the watchdog's probe of a public address", () => {
  let rig: InProcessRig;
  let peer: LoopbackServer;
  const seen: { method: string; agent: string }[] = [];
  beforeAll(async () => {
    rig = inProcessRig();
    peer = await startHttpServer((req, res) => {
      seen.push({ method: req.method ?? '', agent: String(req.headers['user-agent']) });
      // Drops the leading slash of the path, so "/204" replies 204.
      res.statusCode = Number(req.url?.slice(1));
      res.end();
    });
  });
  afterAll(async () => {
    await peer.close();
    rig.close();
  });

  it.each([
    ['a 204', 204, true],
    ['a captive portal page', 200, true],
    ['a 404', 404, true],
    ['a 499', 499, true],
    ['a 500', 500, false],
    ['a 503', 503, false],
  ])('takes %s as %s', async (_name, status, answered) => {
    expect(await registeredWatchdogEnv.probe(`${peer.origin}/${status}`)).toBe(answered);
  });

  it('sends HEAD with its own user agent, and counts a closed port or no address as no answer', async () => {
    // The record is filled by the rows above, so this check relies on them having run first.
    expect(seen.every((s) => s.method === 'HEAD' && s.agent === 'ZeltoOpal-NetCheck')).toBe(true);
    expect(await registeredWatchdogEnv.probe(`http://127.0.0.1:${await closedPort()}/`)).toBe(false);
    expect(await registeredWatchdogEnv.probe('')).toBe(false);
  });
});
