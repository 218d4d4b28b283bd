// One keystroke of the people search over an index of 50,000 people in real boxes (in-process rig): the time from
// the keystroke to the hits (median and p99), the longest turn the event loop went without, and the same scan
// making each compact key at every keystroke, for comparison.
import { boxStore, initBoxStore } from '../../src/platform/boxes';
import { OneShot } from '../../src/platform/observable';
import { boxOptionsOf } from '../../src/app/core/boxes/declared_box';
import { matchesAllWords } from '../../src/app/core/text/search_key';
import { normalizeForSearch } from '../../src/app/core/text/text';
import { ActorIndexService } from '../../src/app/metadata/people/actor_index_service';
import { inProcessRig } from '../../testing/support/rig';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { longestTurn } from './support/longest_turn';
import { rankQuantile } from './support/typed_queries';

const FIRST = ['Maro', 'Ana', 'Lea', 'Reza', 'Inès', 'Tomas', 'Chloé', 'Yacine', 'Hugo', 'Sofia', 'Noé', 'Amira'];
const LAST = ['Velt', 'Dorvel', 'Solen', 'Quint', 'Marchal', 'Benali', 'Okoro', 'Lindqvist', 'Haddad', 'Moreau'];

/** A fixed sequence, so every run indexes the same people. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function peopleNames(count: number): string[] {
  const next = seeded(13);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(`${pick(FIRST)} ${pick(LAST)}-${pick(LAST)} ${i.toString(36)}`);
  return out;
}

/** Each query typed one character at a time, from the third character on. */
const QUERIES = ['maro velt', 'ana dorvel', 'ines haddad', 'sofia lindqvist', 'yacine okoro', 'chloe moreau'];
const keystrokes = QUERIES.flatMap((q) => Array.from({ length: q.length - 2 }, (_, i) => q.slice(0, i + 3)));

export async function run(): Promise<Figure[]> {
  const rig = inProcessRig();
  try {
    await initBoxStore();
    const total = sized(50_000, 2_000);
    const names = peopleNames(total);
    const open = () =>
      new ActorIndexService({
        open: (d) => boxStore.openBox(d.name, boxOptionsOf(d)),
        deleteFromDisk: (name) => boxStore.deleteBoxFromDisk(name),
        get: () => Promise.reject(new Error('pas de réseau')),
        films: () => [],
        series: () => [],
        playing: () => false,
        titleCountScope: () => '',
        now: Date.now,
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        print: () => {},
        ready: new OneShot(),
      });
    const filler = open();
    await filler.ensureIndexOpen();
    const boxes = filler.store.boxes;
    // Most people act in films; some also in series, some direct.
    const rows = names.map((name, i) => [normalizeForSearch(name), [String(i), String(i + total)]] as const);
    const put = async (box: typeof boxes.actor_index, list: readonly (readonly [string, unknown])[]) => {
      for (let at = 0; at < list.length; at += 1000) await box.putAll(list.slice(at, at + 1000));
    };
    await put(boxes.actor_index, rows.slice(0, Math.floor(total * 0.7)));
    await put(boxes.actor_series_index, rows.slice(Math.floor(total * 0.6)));
    await put(
      boxes.director_index,
      rows.filter((_, i) => i % 17 === 0),
    );
    await put(
      boxes.director_series_index,
      rows.filter((_, i) => i % 23 === 0),
    );
    await put(
      boxes.actor_display_names,
      names.map((n) => [normalizeForSearch(n), n] as const),
    );

    // Searched after a start, as users meet it: the index was filled in an earlier run.
    await boxStore.closeAll();
    const service = open();
    await service.ensureIndexOpen();
    const first = await longestTurn(() => service.searchPeople(keystrokes[0]!));
    const times: number[] = [];
    let longest = 0;
    let hits = 0;
    for (const typed of keystrokes) {
      const one = await longestTurn(() => service.searchPeople(typed));
      times.push(one.totalMs);
      longest = Math.max(longest, one.longest);
      hits += one.out.length;
    }
    if (hits === 0) throw new Error('the people search found nobody');
    times.sort((a, b) => a - b);

    // The same scan over one box, making each key's compact form at every keystroke.
    const keys = service.store.boxes.actor_index.keys.map(String);
    const perKey: number[] = [];
    for (const typed of keystrokes.slice(0, 12)) {
      const t0 = performance.now();
      let n = 0;
      for (const key of keys) if (matchesAllWords(key, typed)) n++;
      perKey.push(performance.now() - t0);
      if (n < 0) throw new Error('unreachable');
    }
    perKey.sort((a, b) => a - b);
    const label = `people search keystroke over ${total.toLocaleString('en')} people`;
    return [
      { name: `${label}, first (compact keys made once)`, value: first.totalMs, unit: 'ms' },
      { name: `${label}, first, longest turn`, value: first.longest, unit: 'ms' },
      { name: `${label}, median`, value: rankQuantile(times, 0.5), unit: 'ms' },
      { name: `${label}, p99`, value: rankQuantile(times, 0.99), unit: 'ms' },
      { name: `${label}, longest turn`, value: longest, unit: 'ms' },
      {
        name: `${label}: one box scanned making each key per keystroke, median, no yield`,
        value: rankQuantile(perKey, 0.5),
        unit: 'ms',
      },
    ];
  } finally {
    await boxStore.closeAll();
    rig.close();
  }
}
