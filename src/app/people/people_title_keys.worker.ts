// The people browser's background worker: one list of items in, their title keys out, off the page's main thread.
import { titleKeysOf, type TitleKeyItem } from './people_title_keys';

interface WorkerScope {
  onmessage: ((event: MessageEvent<readonly TitleKeyItem[]>) => void) | null;
  postMessage(message: { ok: true; keys: [string, string][] } | { ok: false; error: string }): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, keys: [...titleKeysOf(event.data)] });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
