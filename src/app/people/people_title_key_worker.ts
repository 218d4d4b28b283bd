// Runs the title keys of one list on a worker opened for that job and closed after it; in line where the platform
// has no workers (tests in Node) or one cannot start.
import { titleKeysOf, type TitleKeyItem } from './people_title_keys';

export type TitleKeyRunner = (items: readonly TitleKeyItem[]) => Promise<Map<string, string>>;

export const inlineTitleKeys: TitleKeyRunner = async (items) => {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  return titleKeysOf(items);
};

type Reply = { ok: true; keys: [string, string][] } | { ok: false; error: string };

export const workerTitleKeys: TitleKeyRunner = (items) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./people_title_keys.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(new Map(reply.keys));
      else reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || 'the title key worker failed'));
    };
    worker.postMessage(items);
  });

/** A worker where the platform has one; one that cannot start or fails leaves the job to the calling thread. */
export const defaultTitleKeys: TitleKeyRunner = (items) => {
  if (typeof Worker === 'undefined') return inlineTitleKeys(items);
  return workerTitleKeys(items).catch(() => inlineTitleKeys(items));
};
