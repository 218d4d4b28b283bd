// The background worker of the catalogue: answers each decode request with one reply, off the page's main thread.
import { runDecode, type DecodeRequest } from './decoding';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: DecodeRequest }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { id, request } = event.data;
  scope.postMessage({ id, reply: runDecode(request) });
};
