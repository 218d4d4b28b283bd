// A host and page in one process writing bursts to one box until killed: prints "ack N" once write N is committed.
// Run as: node --import tsx testing/support/box_burst_writer.ts <data dir> <first key>
import { registerBoxesChannel } from '../../src/host/boxes/channel';
import { openDataDir } from '../../src/host/data_dir';
import { createHostHub } from '../../src/host/hub';
import { BoxStore } from '../../src/platform/boxes';
import { createHub, setActiveHub } from '../../src/platform/channels';
import { HandlerTable } from '../../src/protocol/hub';
import { inProcessPair } from '../../src/protocol/inprocess';

/** The value written under key n; the test checks it back exactly. */
export function burstValue(n: number): { n: number; pad: string } {
  return { n, pad: 'x'.repeat(50 + (n % 400)) };
}

async function main(): Promise<void> {
  const [dir, first] = process.argv.slice(2);
  if (!dir) throw new Error('usage: box_burst_writer <data dir> <first key>');
  const table = new HandlerTable();
  registerBoxesChannel(table, { dataDir: openDataDir(dir) });
  const host = createHostHub(table);
  const page = createHub();
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  setActiveHub(page);

  const store = new BoxStore();
  await store.init();
  const box = await store.openBox('burst');
  const say = (line: string) => process.stdout.write(line + '\n');
  let n = Number(first ?? 0);
  let inFlight = 0;
  for (;;) {
    // Bursts of different sizes, so that a kill lands inside a transaction as well as between two.
    const burst = 20 + (n % 180);
    for (let i = 0; i < burst; i++, n++) {
      const key = n;
      inFlight++;
      void box.put(key, burstValue(key)).then(() => {
        inFlight--;
        say(`ack ${key}`);
      });
      if (i === burst - 1) void box.put('last', key).then(() => say(`last ${key}`));
    }
    say(`fired ${n - 1}`);
    while (inFlight > 2000) await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
  }
}

if (process.argv[1]?.endsWith('box_burst_writer.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
