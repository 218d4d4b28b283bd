// Runs one name match on a worker opened for it and closed after it; in line where the platform has no workers
// (tests in Node) or one cannot start. Only the names travel, never the records.
import { bestNameMatch } from './name_match';

export type NameMatchRunner = (target: string, names: readonly string[]) => Promise<number>;

type Reply = { ok: true; index: number } | { ok: false; error: string };

export const inlineNameMatch: NameMatchRunner = async (target, names) => {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  return bestNameMatch(target, names);
};

const workerNameMatch: NameMatchRunner = (target, names) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./name_match.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.index);
      else reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || 'the name match worker failed'));
    };
    worker.postMessage({ target, names });
  });

export const defaultNameMatch: NameMatchRunner = (target, names) => {
  if (typeof Worker === 'undefined') return inlineNameMatch(target, names);
  return workerNameMatch(target, names).catch(() => inlineNameMatch(target, names));
};
