// One sync turn's computation for 3 profiles × 300 resume points, 5,000 watched ids and 30 lists: the longest stretch
// the event loop goes without a turn (the merge runs in one piece), with the awaits of the relay between the steps.
import { CleDuGroupe } from '../../src/app/sync/group_key';
import { open, seal } from '../../src/app/sync/envelope';
import { newProfileSyncMerge } from '../../src/app/sync/correspondence';
import { decodeProfilePayload, encodePayload } from '../../src/app/sync/profile_payload_json';
import { decodeSnapshot, encodeSnapshot } from '../../src/app/sync/snapshot_json';
import { SyncClock } from '../../src/app/sync/sync_clock';
import { mergeJobOf } from '../../src/app/sync/merge_off_thread';
import { mergeForTurn, type SyncMergeResult } from '../../src/app/sync/sync_merge';
import type { PayloadList, PayloadProfile, ProfilePayload } from '../../src/app/profiles/profile_payload';
import type { SyncedHistoryItem } from '../../src/app/profiles/history_entry';
import type { Figure } from '../page/figure';
import { longestTurn } from './support/longest_turn';

const NOW = Date.UTC(2026, 6, 1);
const PROFILES = ['general', 'p1', 'p2'];

/**
 * Builds one device's state. `shift` slides every id, so two payloads overlap in part: with shifts
 * 0 and 7 a profile shares 293 of its 300 resume keys, and each side has 7 the other lacks. List
 * ids don't move, so both sides hold the same 30 lists with different items.
 */
function localPayload(shift: number): ProfilePayload {
  const profiles = new Map<string, PayloadProfile>();
  PROFILES.forEach((id, pi) => {
    const resumes = new Map<string, SyncedHistoryItem>();
    for (let i = 0; i < 300; i++) {
      const key = `vod_${pi * 1000 + i + shift}`;
      // A shared key gets a different time on each side: `vod_10` is i = 10 at shift 0, watched at
      // NOW - 600,000 ms, but i = 3 at shift 7, watched at NOW - 180,007 ms. The merge thus has a
      // newer and an older entry to choose between.
      resumes.set(key, {
        contentId: key,
        title: `Un film au titre assez long numéro ${i}`,
        contentType: 'vod',
        positionSeconds: 60 + i,
        durationSeconds: 5400,
        lastWatched: NOW - i * 60_000 - shift,
        cover: `http://images.example/poster/${i}.jpg`,
        containerExtension: 'mkv',
      });
    }
    const watched = new Set<string>();
    // ceil(5000 / 3) is 1,667 ids for each profile, 5,001 in all; the step of 10,000 keeps the
    // profiles' ranges apart.
    for (let i = 0; i < Math.ceil(5000 / PROFILES.length); i++) watched.add(`${pi * 10_000 + i + shift}`);
    const lists = new Map<string, PayloadList>();
    for (let l = 0; l < 10; l++) {
      const lid = `${id}_L${l}`;
      const itemIds = Array.from({ length: 25 }, (_, i) => `${l * 100 + i + shift}`);
      lists.set(lid, {
        id: lid,
        kind: ['vod', 'series', 'live'][l % 3]!,
        name: `Liste ${l}`,
        colour: 'red',
        icon: 'heart',
        rank: l,
        isDefault: l === 0,
        itemIds,
      });
    }
    profiles.set(id, {
      id,
      name: id,
      avatar: null,
      colour: null,
      isChild: false,
      resumes,
      lists,
      watched,
      radio: ['r1', 'r2'],
    });
  });
  return { resumePerProfile: true, listsPerProfile: true, watchedPerProfile: true, radioPerProfile: true, profiles };
}

/**
 * Resolves in a later event-loop turn. `longestTurn` reads its clock in `setImmediate` callbacks
 * too, so the code between two `tick()` calls is measured as one stretch; an already resolved
 * promise would not split it.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Seals B's snapshot once, then replays A's turn on it five times with the merge in place and five
 * times with its result prepared outside the clock.
 */
export async function run(): Promise<Figure[]> {
  const key = new CleDuGroupe(new Uint8Array(32).fill(3));
  const clock = new SyncClock(() => NOW);
  const me = { num: 'A', name: 'a', kind: 'box', version: 1 };
  const other = { num: 'B', name: 'b', kind: 'box', version: 1 };
  const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
  // Each profile id is matched with itself, so both devices' profiles pair up from the start.
  const correspondence = newProfileSyncMerge(new Map(PROFILES.map((p) => [p, p])));
  const base = {
    acceptedChoices: new Map(),
    lastCompleteTurnAt: NOW - 86_400_000,
    providerLabel: 'c1_p',
    secureRandom: random,
    clock,
    refusedMatches: new Map(),
  };
  // The other device's snapshot and this device's own, made by a first turn on each side.
  const theirs = mergeForTurn({
    ...base,
    baseline: null,
    received: [],
    ownSnapshot: null,
    correspondence,
    current: localPayload(7),
    deviceInfo: other,
  });
  const mine = mergeForTurn({
    ...base,
    baseline: null,
    received: [],
    ownSnapshot: null,
    correspondence,
    current: localPayload(0),
    deviceInfo: me,
  });
  const theirSlot = key.slotNameFor('B');
  // Sealed and opened with the same key and slot name, as each round opens it again under
  // `theirSlot`.
  const theirEnvelope = seal(key, theirSlot, encodeSnapshot(theirs.snapshot!));
  // The known snapshot and the baseline are kept as bytes, so every round pays for decoding them
  // and merges fresh objects.
  const knownBytes = encodeSnapshot(mine.snapshot!);
  const baselineBytes = encodePayload(localPayload(0));
  // Same content as the baseline, so this device has no edits of its own and the news comes from
  // B. The one object serves all rounds, which stay comparable only while the merge leaves it
  // unchanged.
  const current = localPayload(0);
  const figures: Figure[] = [];
  const rounds = 5;
  for (const offThread of [false, true]) {
    let worst = 0;
    let total = 0;
    for (let round = 0; round < rounds; round++) {
      // The worker's answer, made beforehand: on the page it is computed on the worker's own thread.
      const elsewhere = offThread
        ? mergeForTurn({
            ...base,
            baseline: decodeProfilePayload(baselineBytes),
            received: [
              { source: 'B', snapshot: decodeSnapshot(open(key, theirSlot, theirEnvelope)), newerFormat: false },
            ],
            ownSnapshot: decodeSnapshot(knownBytes),
            correspondence,
            current,
            deviceInfo: me,
          })
        : null;
      const { longest, totalMs } = await longestTurn(async () => {
        await tick();
        const received = [
          { source: 'B', snapshot: decodeSnapshot(open(key, theirSlot, theirEnvelope)), newerFormat: false },
        ];
        await tick();
        // No tick between these two decodes: they count as one stretch.
        const ownSnapshot = decodeSnapshot(knownBytes);
        const baseline = decodeProfilePayload(baselineBytes);
        await tick();
        const inputs = { ...base, baseline, received, ownSnapshot, correspondence, current, deviceInfo: me };
        let result: SyncMergeResult;
        if (offThread) {
          // What the page's thread pays for a worker: writing the job and reading the answer (the merge runs there).
          structuredClone(mergeJobOf(inputs, NOW));
          // Keeps the two clones in separate turns, so that the longest stretch is the larger of
          // them and not their sum.
          await tick();
          result = structuredClone(elsewhere!);
        } else {
          result = mergeForTurn(inputs);
        }
        await tick();
        key.snapshotFingerprint(result.snapshotToSend!);
        seal(key, key.slotNameFor('A'), result.payloadToSend!);
        await tick();
        // The member state keeps the known snapshot and the baseline; each is written in a task of its own.
        encodeSnapshot(result.snapshot!);
        await tick();
        encodePayload(current);
        await tick();
        return result.changes.length;
      });
      // Round 0 runs while the code is still cold and is left out; `worst` and `total` cover
      // rounds 1 to 4, hence the division by `rounds - 1` below.
      if (round > 0) {
        worst = Math.max(worst, longest);
        total += totalMs;
      }
    }
    const where = offThread ? 'merge in a worker' : 'merge on the main thread';
    figures.push({
      name: `sync turn, longest main-thread task, ${where} (3×300 resume points, 5,000 watched, 30 lists)`,
      value: worst,
      unit: 'ms',
    });
    // Given only for the merge in place: with `offThread` the merge's own time falls outside
    // `total`, which would then not be the whole computation.
    if (!offThread) figures.push({ name: 'sync turn, total computation', value: total / (rounds - 1), unit: 'ms' });
  }
  return figures;
}
