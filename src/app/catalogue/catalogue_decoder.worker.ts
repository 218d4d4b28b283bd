// The background worker of the catalogue: answers each decode request off the page's main thread.
import { LIST_SLICE, runDecode, type CountedList, type DecodeRequest, type WorkerMessage } from './decoding';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: DecodeRequest }>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { id, request } = event.data;
  const reply = runDecode(request);
  const counted = reply.ok && request.op === 'listBytes' ? (reply.value as CountedList) : null;
  const value = counted ? counted.list : reply.ok ? reply.value : null;
  if (Array.isArray(value) && value.length > LIST_SLICE) {
    // The page reads a message in one go: a long list goes in slices so that no single read holds up its frames.
    const list = value as unknown[];
    for (let i = 0; i < list.length; i += LIST_SLICE) scope.postMessage({ id, slice: list.slice(i, i + LIST_SLICE) });
    scope.postMessage(
      counted ? { id, slicesDone: list.length, chars: counted.chars } : { id, slicesDone: list.length },
    );
    return;
  }
  scope.postMessage({ id, reply });
};
