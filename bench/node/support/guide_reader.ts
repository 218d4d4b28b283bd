// One reader of the benchmark's guide in a process of its own, so that its peak memory is its own: our conversion,
// or saxes with handlers that do nothing. Prints {bytes, ms, peakMiB} as JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';
import { request } from 'undici';
import { HttpPool } from '../../../src/host/http/pool';
import { convertXmltvToLineFile } from '../../../src/host/guide/guide_jobs';
import { PROGRAMMES } from '../guide';

const [mode, url] = process.argv.slice(2) as ['ours' | 'saxes', string];

/**
 * The `finally` block runs before the count is handed back, so closing the pool and deleting the
 * folder are part of the measured time. `GUIDE_NOW` must be set by whoever starts the process,
 * since `Number(undefined)` is NaN.
 */
async function ours(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'opal-bench-guide-'));
  const pool = new HttpPool({ admit: () => null });
  try {
    const r = await convertXmltvToLineFile(pool, {
      url,
      tmpPath: join(dir, 'lines.tmp'),
      userAgent: 'bench',
      now: Number(process.env['GUIDE_NOW']),
      maxBytes: 1 << 30,
    });
    if (!r) throw new Error('conversion failed');
    // A conversion that dropped programmes would look faster than it is, so it ends the process
    // with an error and no JSON line.
    if (r.programmes < PROGRAMMES) throw new Error(`only ${r.programmes} programmes kept`);
    return r.characters;
  } finally {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function saxes(): Promise<number> {
  const parser = new SaxesParser();
  parser.on('opentag', () => {});
  parser.on('text', () => {});
  parser.on('closetag', () => {});
  const res = await request(url);
  const decoder = new TextDecoder('utf-8');
  let n = 0;
  for await (const chunk of res.body) {
    // `stream: true` holds back the bytes of a character cut by a chunk's end until the next
    // chunk; without it both halves would decode to replacement characters.
    const text = decoder.decode(chunk as Uint8Array, { stream: true });
    n += text.length;
    parser.write(text);
  }
  parser.close();
  return n;
}

const started = performance.now();
const characters = mode === 'ours' ? await ours() : await saxes();
const ms = performance.now() - started;
// `maxRSS` is in KiB, and is the peak of the whole process, module loading included.
console.log(JSON.stringify({ characters, ms, peakMiB: process.resourceUsage().maxRSS / 1024 }));
