// The turn's merge away from the page's main thread: on a one-off worker where the page has workers, in place
// otherwise. What crosses is plain data (maps, sets, bytes); the clock's time is taken once when the job is sent.
import { SyncClock } from './sync_clock';
import { mergeForTurn, type MergeInputs, type SyncMergeResult } from './sync_merge';

export type MergeJob = Omit<MergeInputs, 'clock' | 'secureRandom'> & {
  readonly nowMs: number;
  readonly offsets: readonly number[];
};

export type MergeReply =
  { readonly ok: true; readonly result: SyncMergeResult } | { readonly ok: false; readonly error: string };

const secureRandom = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));

/** The clock's device time as it was when the job was made: one instant for the whole merge. */
export function mergeJobOf(inputs: MergeInputs, deviceNow: number): MergeJob {
  const { clock, secureRandom: _random, ...rest } = inputs;
  return { ...rest, nowMs: deviceNow, offsets: clock.offsetsToStore() };
}

export function runMergeJob(job: MergeJob, random: (n: number) => Uint8Array = secureRandom): SyncMergeResult {
  const { nowMs, offsets, ...rest } = job;
  return mergeForTurn({ ...rest, clock: new SyncClock(() => nowMs, offsets), secureRandom: random });
}

export interface MergeWorker {
  onmessage: ((event: MessageEvent<MergeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(job: MergeJob): void;
  terminate(): void;
}

function defaultWorker(): MergeWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./merge.worker.ts', import.meta.url), { type: 'module' }) as unknown as MergeWorker;
}

/**
 * The merge of one turn; the turn awaits it. A worker that cannot start or fails leaves the merge to this thread, so
 * a turn never fails for want of a worker.
 */
export function mergeForTurnOffThread(
  inputs: MergeInputs,
  deviceNow: number = Date.now(),
  makeWorker: () => MergeWorker | null = defaultWorker,
): Promise<SyncMergeResult> {
  const job = mergeJobOf(inputs, deviceNow);
  const here = () => runMergeJob(job, inputs.secureRandom);
  let worker: MergeWorker | null;
  try {
    worker = makeWorker();
  } catch {
    worker = null;
  }
  if (!worker) return Promise.resolve().then(here);
  const w = worker;
  return new Promise<SyncMergeResult>((resolve, reject) => {
    const fallBack = () => {
      w.terminate();
      try {
        resolve(here());
      } catch (error) {
        reject(error);
      }
    };
    w.onmessage = (event) => {
      const reply = event.data;
      if (!reply.ok) return fallBack();
      w.terminate();
      resolve(reply.result);
    };
    w.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    try {
      w.postMessage(job);
    } catch {
      fallBack();
    }
  });
}
