// One run of the new-releases background on the real files channel (in-process host), a fake clock and covers
// that succeed or fail by address.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as files from '../../../platform/files';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { nouveautesPreparees48h, type NewReleasesEnv } from './new_releases_background';

let rig: InProcessRig;
let support: string;
const HOUR = 3_600_000;
const START = 1_900_000_000_000;

beforeEach(async () => {
  rig = inProcessRig();
  await files.makeFolder('support', '');
  support = join(rig.ctx.dataDir.root, 'support');
});
afterEach(() => rig.close());

const stateFile = () => join(support, 'zelto_fond_nouveautes.json');
const state = () => JSON.parse(readFileSync(stateFile(), 'utf8')) as Record<string, unknown>;
const generations = () =>
  existsSync(join(support, 'fond_nouveautes')) ? readdirSync(join(support, 'fond_nouveautes')) : [];

const film = (i: number, icon = `http://covers.test/f${i}.jpg`) => ({
  name: `Film ${i}`,
  added: String(1000 - i),
  stream_icon: icon,
});
const show = (i: number) => ({
  name: `Série ${i}`,
  last_modified: String(1000 - i),
  cover: `http://covers.test/s${i}.jpg`,
});

interface Run {
  readonly env: NewReleasesEnv;
  readonly log: string[];
  readonly fetched: string[];
  readonly slept: number[];
}

/** A run whose clock moves only by its own waits; `good` tells which addresses give a cover. */
function run(options: {
  films?: unknown[];
  series?: unknown[];
  good?: (address: string) => boolean;
  child?: boolean;
  idle?: boolean;
  playing?: () => boolean;
  poster?: (name: string) => string | null;
}): Run {
  let now = START;
  const log: string[] = [];
  const fetched: string[] = [];
  const slept: number[] = [];
  const env: NewReleasesEnv = {
    now: () => now,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
    files,
    waitForIdle: async () => options.idle ?? true,
    isChild: () => options.child ?? false,
    lists: () => ({ films: options.films ?? [], series: options.series ?? [] }),
    playing: options.playing ?? (() => false),
    atW342: (a) => a,
    posterForTitle: async (name) => options.poster?.(name) ?? null,
    fetchCover: async (address) => {
      fetched.push(address);
      return (options.good ?? (() => true))(address) ? new TextEncoder().encode(`png of ${address}`) : null;
    },
    log: (line) => log.push(line),
    pause: async () => {},
  };
  return { env, log, fetched, slept };
}

describe('a successful run', () => {
  it('saves 20 covers numbered without gaps, names the generation and keeps only it', async () => {
    mkdirSync(join(support, 'fond_nouveautes', 'g5', 'x'), { recursive: true });
    const r = run({
      films: Array.from({ length: 20 }, (_, i) => film(i)),
      series: Array.from({ length: 20 }, (_, i) => show(i)),
      good: (a) => !/[fs][1-3]\.jpg$/.test(a),
    });
    await nouveautesPreparees48h(r.env);
    const doc = state();
    const names = Array.from({ length: 20 }, (_, i) => `${String(i).padStart(2, '0')}.png`);
    expect(doc).toEqual({
      v: 1,
      calculeLe: expect.any(Number),
      essaiLe: doc['calculeLe'],
      generation: `g${START}`,
      fichiers: names,
    });
    expect(generations()).toEqual([`g${START}`]);
    expect(readdirSync(join(support, 'fond_nouveautes', `g${START}`)).sort()).toEqual(names);
    // Film 0, series 0, then 1–3 of each fail: the fifth saved cover (04.png) is film 4.
    expect(readFileSync(join(support, 'fond_nouveautes', `g${START}`, '02.png'), 'utf8')).toBe(
      'png of http://covers.test/f4.jpg',
    );
    expect(r.slept[0]).toBe(60_000);
    expect(r.log.at(-1)).toBe(
      `🖼️ [FondNouveautes] nouveautesPreparees48h : 20 covers prêtes (g${START}) — affichées au prochain démarrage`,
    );
  });

  it('looks for a poster by title for a film without a usable picture, never for a series', async () => {
    const r = run({
      films: Array.from({ length: 12 }, (_, i) => film(i, i < 2 ? '' : `http://covers.test/f${i}.jpg`)),
      series: [show(0)],
      good: (a) => !a.endsWith('s0.jpg'),
      poster: (name) => `http://tmdb.test/${name.replace(' ', '')}.jpg`,
    });
    await nouveautesPreparees48h(r.env);
    expect(r.fetched.slice(0, 3)).toEqual([
      'http://tmdb.test/Film0.jpg',
      'http://covers.test/s0.jpg',
      'http://tmdb.test/Film1.jpg',
    ]);
    expect(state()['fichiers']).toHaveLength(12);
  });
});

describe('a run with too few covers', () => {
  it('removes its folder, records the attempt only and keeps the previous covers', async () => {
    const before = {
      v: 1,
      calculeLe: START - 50 * HOUR,
      essaiLe: START - 50 * HOUR,
      generation: 'g1',
      fichiers: ['00.png'],
    };
    writeFileSync(stateFile(), JSON.stringify(before));
    mkdirSync(join(support, 'fond_nouveautes', 'g1'), { recursive: true });
    const r = run({
      films: Array.from({ length: 11 }, (_, i) => film(i)),
      series: [show(0)],
      good: (a) => !a.includes('/s'),
    });
    await nouveautesPreparees48h(r.env);
    expect(state()).toEqual({ ...before, essaiLe: expect.any(Number) });
    expect(state()['essaiLe']).toBeGreaterThan(START);
    expect(generations()).toEqual(['g1']);
    expect(r.log.at(-1)).toBe(
      '🖼️ [FondNouveautes] nouveautesPreparees48h : 11/12 covers seulement (< 12) ⇒ liste inchangée',
    );
  });
});

describe('runs that write nothing', () => {
  it.each([
    { label: 'covers 47 h old', doc: { calculeLe: START - 47 * HOUR, fichiers: ['00.png'] } },
    {
      label: 'an attempt 5 h ago',
      doc: { calculeLe: START - 49 * HOUR, essaiLe: START - 5 * HOUR, fichiers: ['00.png'] },
    },
  ])('$label: nothing asked, nothing written', async ({ doc }) => {
    writeFileSync(stateFile(), JSON.stringify(doc));
    const r = run({ films: [film(1)], series: [show(1)] });
    await nouveautesPreparees48h(r.env);
    expect(r.slept).toEqual([]);
    expect(state()).toEqual(doc);
  });

  it.each([
    { label: 'no quiet moment', options: { idle: false } },
    { label: 'no candidate', options: { films: [{ name: 'x', added: '0' }], series: [{ name: 'y', added: '5' }] } },
    { label: 'a child profile without covers', options: { child: true } },
  ])('$label: no state file and no folder', async ({ options }) => {
    const r = run({ films: [film(1)], series: [show(1)], ...options });
    await nouveautesPreparees48h(r.env);
    expect(existsSync(stateFile())).toBe(false);
    expect(generations()).toEqual([]);
    expect(r.fetched).toEqual([]);
  });

  it('a child profile with covers gets {"v": 1} and an empty covers folder', async () => {
    writeFileSync(stateFile(), JSON.stringify({ v: 1, calculeLe: 1, generation: 'g1', fichiers: ['00.png'] }));
    mkdirSync(join(support, 'fond_nouveautes', 'g1'), { recursive: true });
    writeFileSync(join(support, 'fond_nouveautes', 'g1', '00.png'), 'x');
    const r = run({ child: true, films: [film(1)] });
    await nouveautesPreparees48h(r.env);
    expect(state()).toEqual({ v: 1 });
    expect(generations()).toEqual([]);
    expect(r.log).toEqual(['🖼️ [FondNouveautes] nouveautesPreparees48h : profil Enfant ⇒ fond noir']);
  });
});

describe('while something plays', () => {
  it('waits in steps of 10 s and stops after three hours, then counts what it has', async () => {
    const r = run({ films: Array.from({ length: 30 }, (_, i) => film(i)), playing: () => true });
    await nouveautesPreparees48h(r.env);
    expect(r.fetched).toEqual([]);
    expect(r.slept.filter((ms) => ms === 10_000)).toHaveLength(3 * 360);
    expect(state()).toEqual({ essaiLe: expect.any(Number) });
  });

  it('a failing run logs its error with addresses redacted and lets the next start run', async () => {
    const r = run({ films: Array.from({ length: 12 }, (_, i) => film(i)) });
    const failing: NewReleasesEnv = {
      ...r.env,
      fetchCover: () => Promise.reject(new Error('reset by http://user:secret@covers.test/f1.jpg')),
    };
    await Promise.all([nouveautesPreparees48h(failing), nouveautesPreparees48h(failing)]);
    expect(r.log).toHaveLength(1);
    expect(r.log[0]).toMatch(/^⚠️ \[FondNouveautes\] nouveautesPreparees48h : reset by /);
    expect(r.log[0]).not.toContain('secret');
    await nouveautesPreparees48h(r.env);
    expect(state()['fichiers']).toHaveLength(12);
  });
});
