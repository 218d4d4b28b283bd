/*
 * Checks that a merge gives the same result in place, as a rebuilt job, and through a worker that
 * answers or breaks down. One set of inputs, with a fixed time and fixed random bytes, feeds all
 * the runs, so a difference can only come from the path taken. Results are turned into text by
 * picture() before they are compared. The worker is a double that copies messages as the platform
 * does, which also shows that the job can cross at all.
 */
import { describe, expect, it } from 'vitest';
import { item, payload, plist, pprofile, snapshot, T0 } from '../../../testing/support/sync_fixtures';
import { canonicalJson } from './group_key';
import { newProfileSyncMerge } from './correspondence';
import { mergeForTurnOffThread, mergeJobOf, runMergeJob, type MergeReply, type MergeWorker } from './merge_off_thread';
import { snapshotToJson } from './snapshot_json';
import { SyncClock } from './sync_clock';
import type { MergeInputs, SyncMergeResult } from './sync_merge';

/**
 * 86,400,000 ms is one day, so the merge runs a day after the fixtures' base time.
 */
const NOW = T0 + 86_400_000;
/**
 * Constant bytes make separate runs comparable. As a function it cannot be cloned, so it is left
 * out of the job and handed to runMergeJob on the other side.
 */
const fixedRandom = (n: number) => new Uint8Array(n).fill(5);
const inputs: MergeInputs = {
  acceptedChoices: new Map(),
  baseline: null,
  received: [{ source: 'B', snapshot: snapshot([], 'B'), newerFormat: false }],
  ownSnapshot: null,
  correspondence: newProfileSyncMerge(),
  lastCompleteTurnAt: null,
  providerLabel: 'c1_p',
  secureRandom: fixedRandom,
  clock: new SyncClock(() => NOW, [250]),
  current: payload([
    pprofile('general', {
      resumes: new Map([['vod_1', item('vod_1', NOW - 1000)]]),
      watched: new Set(['w']),
      lists: new Map([['L1', plist('L1', ['a'])]]),
    }),
    pprofile('p1', { name: 'Léa' }),
  ]),
  deviceInfo: { num: 'A', name: 'a', kind: 'box', version: 1 },
  refusedMatches: new Map(),
};

/**
 * JSON.stringify writes a Map as {}, which would hide differences, so the maps are spread into
 * arrays and the snapshot goes through its canonical form. Of the payload only the length is
 * compared.
 */
const picture = (r: SyncMergeResult) =>
  JSON.stringify({
    ...r,
    snapshot: canonicalJson(snapshotToJson(r.snapshot!)),
    snapshotToSend: null,
    payloadToSend: r.payloadToSend?.length,
    correspondence: [[...r.correspondence.profiles], [...r.correspondence.lists]],
    profileQuestions: [...r.profileQuestions],
  });

/** A worker double that answers through a structured clone, as a real one does. */
function cloningWorker(mode: 'answer' | 'fail' | 'refuse'): MergeWorker {
  const w: MergeWorker = {
    onmessage: null,
    onerror: null,
    // Cloned before the call returns, as a real postMessage does, so a function left in the job
    // would throw here.
    postMessage(job) {
      const sent = structuredClone(job);
      // Answers after postMessage has returned, so the caller never sees a reply in the middle of
      // its own call.
      queueMicrotask(() => {
        // The handler calls preventDefault on the error event, so the double has to supply one.
        if (mode === 'fail') w.onerror?.({ preventDefault() {} } as ErrorEvent);
        else {
          const reply: MergeReply =
            mode === 'answer' ? { ok: true, result: runMergeJob(sent, fixedRandom) } : { ok: false, error: 'x' };
          w.onmessage?.({ data: structuredClone(reply) } as MessageEvent<MergeReply>);
        }
      });
    },
    terminate() {},
  };
  return w;
}

describe('the merge away from the main thread', () => {
  // A factory that returns null stands for a page without workers, so this merge runs in place.
  // Its promise is shared by the tests below as the reference.
  const here = mergeForTurnOffThread(inputs, NOW, () => null);

  it('gives what the merge gives in place, with the clock taken when the job is made', async () => {
    const direct = picture({ ...(await here) });
    const job = mergeJobOf(inputs, NOW);
    // The clock itself does not cross; its offsets do, as plain numbers, and a new clock is built
    // from them.
    expect(job.offsets).toEqual([250]);
    expect(picture(runMergeJob(job, fixedRandom))).toBe(direct);
  });

  // With 'answer' the result comes from the worker; 'fail' and 'refuse' reach the fallback by
  // onerror and by a reply with ok false.
  it.each(['answer', 'fail', 'refuse'] as const)('gives the same result when the worker does %s', async (mode) => {
    const result = await mergeForTurnOffThread(inputs, NOW, () => cloningWorker(mode));
    expect(picture(result)).toBe(picture(await here));
    // The picture holds only the payload's length, so its type is checked here, after the clone.
    expect(result.payloadToSend).toBeInstanceOf(Uint8Array);
  });
});
