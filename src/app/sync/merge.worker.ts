// The worker of the turn's merge: one job in, one merge result out.
import { runMergeJob, type MergeJob, type MergeReply } from './merge_off_thread';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MergeJob>) => void) | null;
  postMessage(message: MergeReply): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, result: runMergeJob(event.data) });
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
