// Guide conversion: a generated XMLTV guide of 500,000 programmes served as one file, read by our conversion and,
// on the same bytes, by saxes with handlers that do nothing; each reader runs in a process of its own.
import { execFile } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';

export const PROGRAMMES = sized(500_000, 2_500);
const CHANNELS = sized(2_500, 25);
const HOUR = 3_600_000;
const words = ['Journal', 'Météo', 'Cinéma', 'Série', 'Débat', 'Sport', 'Documentaire', 'Magazine', 'Jeu', 'Concert'];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Shifts the instant by two hours and reads the UTC fields, which gives the +0200 wall clock
 * whatever the machine's own zone. An instant at 22:30 UTC is written as 003000 +0200 on the next
 * day. Seconds are always written as 00.
 */
function xt(ms: number): string {
  const d = new Date(ms + 2 * HOUR);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0200`;
}

/** About 460 bytes a programme, as a real provider's guide: titles with entities and accents, long descriptions. */
export async function generate(path: string, now: number): Promise<number> {
  const out = createWriteStream(path);
  // Waits for drain when the stream's buffer is full; without the wait the whole guide would pile
  // up in memory.
  const write = async (s: string) => {
    if (!out.write(s)) await once(out, 'drain');
  };
  let doc = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  for (let c = 0; c < CHANNELS; c++)
    doc += `  <channel id="Chaine${c}.fr"><display-name>Chaîne ${c}</display-name></channel>\n`;
  await write(doc);
  // Must come out whole, or the inner loop would round it up and write more than PROGRAMMES
  // entries. The two sizes give 500,000 / 2,500 = 200 and 2,500 / 25 = 100.
  const perChannel = PROGRAMMES / CHANNELS;
  // Programmes last 20 minutes and follow each other without a gap, so 200 of them span 66 h 40
  // min: from 12 hours before now to 54 h 40 min after it.
  const start0 = now - 12 * HOUR;
  let buf = '';
  for (let c = 0; c < CHANNELS; c++) {
    for (let i = 0; i < perChannel; i++) {
      const start = start0 + i * (HOUR / 3);
      const w = words[(c + i) % words.length]!;
      buf +=
        `  <programme start="${xt(start)}" stop="${xt(start + HOUR / 3)}" channel="Chaine${c}.fr">\n` +
        `    <title lang="fr">${w} &amp; compagnie n°${i}</title>\n` +
        `    <desc lang="fr">${w} : une émission où l&apos;on parle de tout, de l'été, des « nouvelles » du jour et ` +
        `de ce qui vient ; présentée en direct avec ses invités, ses reportages et ses chroniques (${c}-${i}).` +
        ` Rediffusion possible en fin de soirée.</desc>\n` +
        `    <category lang="fr">${w}</category>\n  </programme>\n`;
      // Flushes after about a million characters, which keeps the buffer small without a stream
      // write for each programme.
      if (buf.length > 1 << 20) {
        await write(buf);
        buf = '';
      }
    }
  }
  await write(`${buf}</tv>\n`);
  out.end();
  // By finish the stream has handed over its data, so the size read next is the full one. It is
  // sent as the content-length and divides into the throughput, so it must match the file exactly.
  await once(out, 'finish');
  return statSync(path).size;
}

/**
 * Runs one reader in a fresh Node process, so that neither inherits the other's heap or warmed-up
 * code. The result is the last line of its output, parsed as JSON; earlier lines are ignored. The
 * script path is built from the working directory, so the bench must be started at the repository
 * root.
 */
function reader(mode: 'ours' | 'saxes', url: string, now: number): Promise<{ ms: number; peakMiB: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(process.cwd(), 'bench', 'node', 'support', 'guide_reader.ts'), mode, url],
      { env: { ...process.env, GUIDE_NOW: String(now) }, maxBuffer: 1 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout.trim().split('\n').at(-1)!))),
    );
  });
}

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'opal-bench-xmltv-'));
  const path = join(dir, 'xmltv.xml');
  const now = Date.now();
  const size = await generate(path, now);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/xml', 'content-length': size });
    createReadStream(path).pipe(res);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/xmltv.php`;
  try {
    // One after the other, so that the two readers do not compete for the processor or for this
    // server.
    const saxes = await reader('saxes', url, now);
    const ours = await reader('ours', url, now);
    // Bytes of the file over the reader's own time: 230 MB in 10,000 ms gives 23 MB/s.
    const mbps = (ms: number) => size / 1e6 / (ms / 1000);
    return [
      { name: 'guide: XMLTV file size', value: size / 1e6, unit: 'MB' },
      {
        name: 'guide: XMLTV conversion throughput',
        value: mbps(ours.ms),
        unit: 'MB/s',
        floor: mbps(saxes.ms),
        floorName: 'saxes, no-op handlers',
      },
      {
        name: 'guide: XMLTV conversion peak memory',
        value: ours.peakMiB,
        unit: 'MiB',
        floor: saxes.peakMiB,
        floorName: 'saxes, no-op handlers',
      },
    ];
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
