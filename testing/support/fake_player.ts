// A stand-in for mpv: a real program that notes its arguments, reads its stream address (from the playlist it is
// given, as mpv does) and reports a position.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FakePlayer {
  /** Full path of the program, named "mpv" so the host drives it as mpv. */
  readonly program: string;
  /** The arguments it was started with; null when it never ran. */
  argv(): string[] | null;
  /** What its reading of the stream address gave; null when it read nothing. */
  fetched(): { status: number; bytes: number } | null;
  /** The stream address it read out of its playlist, and the playlist's permission bits; null when it never ran. */
  playlist(): { address: string; mode: number } | null;
}

/**
 * `positions` are the "time-pos" values it reports, as if it had played that long: a 60 s session takes a
 * fraction of a second of real time.
 */
export function makeFakeMpv(dir: string, positions: readonly number[]): FakePlayer {
  const program = join(dir, 'mpv');
  const argvFile = join(dir, 'argv.json');
  const fetchFile = join(dir, 'fetch.json');
  const playlistFile = join(dir, 'playlist.json');
  const source = `#!${process.execPath}
const fs = require('node:fs');
const net = require('node:net');
const http = require('node:http');
const argv = process.argv.slice(2);
fs.writeFileSync(${JSON.stringify(argvFile)}, JSON.stringify(argv));
const ipcArg = argv.find((a) => a.startsWith('--input-ipc-server='));
const list = argv[argv.indexOf('--') + 1];
const address = fs.readFileSync(list, 'utf8').split('\\n').find((l) => l !== '' && !l.startsWith('#'));
fs.writeFileSync(${JSON.stringify(playlistFile)}, JSON.stringify({ address, mode: fs.statSync(list).mode & 0o777 }));
setTimeout(() => process.exit(3), 10000);
function report() {
  if (!ipcArg) return process.exit(0);
  const server = net.createServer((socket) => {
    socket.on('data', (d) => {
      if (!String(d).includes('observe_property')) return;
      for (const t of ${JSON.stringify(positions)}) {
        socket.write(JSON.stringify({ event: 'property-change', id: 1, name: 'time-pos', data: t }) + '\\n');
      }
      setTimeout(() => process.exit(0), 150);
    });
  });
  server.listen(ipcArg.slice('--input-ipc-server='.length));
}
const req = http.get(address, (res) => {
  let bytes = 0;
  res.on('data', (c) => (bytes += c.length));
  res.on('end', () => {
    fs.writeFileSync(${JSON.stringify(fetchFile)}, JSON.stringify({ status: res.statusCode, bytes }));
    report();
  });
});
req.on('error', () => report());
`;
  writeFileSync(program, source);
  chmodSync(program, 0o755);
  const read = <T>(file: string): T | null => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : null);
  return {
    program,
    argv: () => read<string[]>(argvFile),
    fetched: () => read(fetchFile),
    playlist: () => read(playlistFile),
  };
}
