// What the host and the guide worker thread say to each other, and how the host starts one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ConvertArgs, ConvertResult, PackArgs, PackResult, SearchRow } from './guide_jobs';

export type GuideJob =
  | { readonly kind: 'convert'; readonly ownPorts: number[]; readonly args: ConvertArgs }
  | { readonly kind: 'pack'; readonly ownPorts: number[]; readonly rootPem: string; readonly args: PackArgs }
  | {
      readonly kind: 'search';
      readonly ownPorts: number[];
      readonly path: string;
      readonly text: string;
      readonly bound: number;
      readonly channels: readonly string[] | null;
    };

export type GuideWorkerMessage =
  | { readonly type: 'progress'; readonly fraction: number }
  | {
      readonly type: 'convert';
      readonly result: ConvertResult | null;
      readonly reason: string;
      readonly refused: boolean;
    }
  | { readonly type: 'pack'; readonly result: PackResult }
  | { readonly type: 'search'; readonly rows: SearchRow[] }
  | { readonly type: 'error'; readonly message: string };

export interface RunningJob {
  /** The job's one answer; rejects when the thread stops without one. */
  readonly answer: Promise<GuideWorkerMessage>;
  /** Resolves once the thread has ended, whatever it was doing. */
  readonly ended: Promise<void>;
  stop(): void;
}

const WORKER = new URL(`./guide_worker${import.meta.url.endsWith('.js') ? '.js' : '.ts'}`, import.meta.url).href;

/**
 * The host runs as TypeScript through tsx, which a worker thread does not inherit: the thread registers it before
 * it loads the worker module.
 */
/** The ESM entry of tsx's API, found from here, so the thread finds it whatever the working folder is. */
function tsxEsmApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(join(dirname(manifest), pkg.exports['./esm/api']!.import.default)).href;
}

const TSX_API = tsxEsmApi();
const BOOT = `import(${JSON.stringify(TSX_API)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER)}); });`;

export function startGuideWorker(job: GuideJob, onProgress: (fraction: number) => void): RunningJob {
  const worker = new Worker(BOOT, { eval: true, workerData: job });
  let answered = false;
  const answer = new Promise<GuideWorkerMessage>((resolve, reject) => {
    worker.on('message', (m: GuideWorkerMessage) => {
      if (m.type === 'progress') onProgress(m.fraction);
      else if (!answered) {
        answered = true;
        resolve(m);
      }
    });
    worker.on('error', (e) => reject(e));
    worker.on('exit', () => reject(new Error('the guide worker stopped')));
  });
  answer.catch(() => {});
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return { answer, ended, stop: () => void worker.terminate() };
}
