// The assistant's background worker: one target and its candidate names in, the chosen index out.
import { bestNameMatch } from './name_match';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ target: string; names: readonly string[] }>) => void) | null;
  postMessage(message: { ok: true; index: number } | { ok: false; error: string }): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, index: bestNameMatch(event.data.target, event.data.names) });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
