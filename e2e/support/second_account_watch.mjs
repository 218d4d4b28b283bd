// Run as another account of the machine: reads, as fast as it can, every command line of the process table and every
// file it may open under the data directory, and prints each new text it finds as one JSON line.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dataDir = process.argv[2];
const seen = new Set();
const report = (kind, text) => {
  const key = `${kind}\0${text}`;
  if (seen.has(key)) return;
  seen.add(key);
  process.stdout.write(`${JSON.stringify({ kind, text })}\n`);
};

function readCommandLines() {
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      report('cmdline', readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // gone already
    }
  }
}

function readTree(dir, depth) {
  let names;
  try {
    names = readdirSync(dir);
  } catch (error) {
    report('refused', `${dir}: ${error.code}`);
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    report('name', path);
    try {
      const st = statSync(path);
      if (st.isDirectory()) {
        if (depth < 6) readTree(path, depth + 1);
      } else if (st.isFile() && st.size < 1 << 20) {
        report('file', readFileSync(path, 'latin1'));
      }
    } catch (error) {
      report('refused', `${path}: ${error.code}`);
    }
  }
}

report('uid', String(process.getuid()));
const tick = () => {
  readCommandLines();
  readTree(dataDir, 0);
  setImmediate(tick);
};
tick();
