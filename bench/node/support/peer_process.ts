// The provider peer at a given size in a process of its own: a peer in the measuring process makes that process's
// own event loop wait while it answers a large list or guide, which then counts in the figures taken there.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNT, startProviderPeer } from '../../../testing/peers/provider/provider';
import type { CatalogueSizes } from '../../../testing/peers/provider/catalogue';

export interface PeerChild {
  readonly url: string;
  close(): void;
}

const here = fileURLToPath(import.meta.url);

/** Starts the peer (demo account) with these sizes (and media files this long) and answers once it listens. */
export async function startPeerProcess(sizes: Partial<CatalogueSizes>, fileSeconds?: number): Promise<PeerChild> {
  const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
  const args = [here, JSON.stringify(sizes), ...(fileSeconds === undefined ? [] : [String(fileSeconds)])];
  const child: ChildProcess = spawn(tsx, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    const url = /listening on (http:\/\/\S+)/.exec(line)?.[1];
    if (url) return { url, close: () => void child.kill('SIGTERM') };
  }
  throw new Error('the provider peer did not start');
}

// Run as a script: the peer itself, until the parent ends it.
if (process.argv[1] === here) {
  const sizes = JSON.parse(process.argv[2] ?? '{}') as Partial<CatalogueSizes>;
  const seconds = process.argv[3] === undefined ? undefined : Number(process.argv[3]);
  const peer = await startProviderPeer({
    accounts: [DEMO_ACCOUNT],
    sizes,
    ...(seconds === undefined ? {} : { fileSeconds: seconds }),
  });
  console.log(`provider peer listening on ${peer.url}`);
  process.on('SIGTERM', () => void peer.close().then(() => process.exit(0)));
}
