// The host of the hostile-frames benchmark in a process of its own, so that its memory is its own: prints its origin
// and launch address, then on each line read answers "mem" (the heap and resident size after full collections)
// or "url" (a fresh launch address).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildHandlers, createHostContext, hostMounts } from '../../../src/host/host';
import { startHostServer } from '../../../src/host/server';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const dir = mkdtempSync(join(tmpdir(), 'opal-bench-hostile-'));
const ctx = createHostContext(join(dir, 'data'), () => {});
ctx.errors.installProcessHooks(() => {});
const server = await startHostServer({ port: 0, handlers: buildHandlers(ctx), mounts: hostMounts(dir), log: () => {} });
console.log(JSON.stringify({ origin: server.origin, url: server.launchUrl }));

const MiB = 1024 * 1024;
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  void (async () => {
    for (const cmd of text.trim().split('\n')) {
      if (cmd === 'url') {
        console.log(JSON.stringify({ url: server.issueLaunchUrl() }));
      } else if (cmd === 'mem') {
        for (let i = 0; i < 4; i++) {
          gc();
          await new Promise((r) => setTimeout(r, 50));
        }
        const m = process.memoryUsage();
        console.log(JSON.stringify({ heapMiB: m.heapUsed / MiB, rssMiB: m.rss / MiB }));
      }
    }
  })();
});
process.stdin.on('end', () => {
  void server.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
