// Prepares, in the background and at most every 48 hours, the covers of the newest titles that the next start's
// splash shows: a generation folder of small PNG files and the state document that names it.
import * as platformFiles from '../../../platform/files';
import { redactUrls } from '../../../protocol/redaction';
import { writeNewReleasesState, readJsonMapFile, NEW_RELEASES_STATE_FILE } from '../../catalogue/new_releases_state';
import {
  COVERS_FOLDER,
  MAX_COVERS,
  MIN_COVERS,
  coverFileName,
  generationName,
  interleave,
  lastSegment,
  newestCatalogueTitles,
  readState,
  runIsDue,
} from './new_releases_rules';

const FOLDER = 'support';
const START_DELAY_MS = 60_000;
const BETWEEN_COVERS_MS = 500;
const PLAYBACK_POLL_MS = 10_000;
const PLAYBACK_LIMIT_MS = 3 * 3600_000;
const LOG = '[FondNouveautes] nouveautesPreparees48h : ';

export type NewReleasesFiles = Pick<
  typeof platformFiles,
  'readText' | 'writeAtomic' | 'rename' | 'deleteEntry' | 'makeFolder' | 'list' | 'exists'
>;

/** What one run uses of the rest of the application. */
export interface NewReleasesEnv {
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly files: NewReleasesFiles;
  /** The quiet moment: true when it came, false when the wait gave up. */
  readonly waitForIdle: () => Promise<boolean>;
  readonly isChild: () => boolean;
  /** The loaded film and series lists; null while either is missing. */
  readonly lists: () => { readonly films: readonly unknown[]; readonly series: readonly unknown[] } | null;
  readonly playing: () => boolean;
  /** A movie-database image address at the w342 size; any other address unchanged. */
  readonly atW342: (address: string) => string;
  /** A poster address found by a film's title, or null. */
  readonly posterForTitle: (name: string) => Promise<string | null>;
  /** The picture at the address as PNG bytes of the cover size, or null when it is not a usable picture. */
  readonly fetchCover: (address: string) => Promise<Uint8Array | null>;
  readonly log: (line: string) => void;
  readonly pause?: () => Promise<void>;
}

/** The path of the state document inside the support folder. */
export const newReleasesBackdropFile = (): string => NEW_RELEASES_STATE_FILE;

let running = false;

/** One run at a time per process; a second start while one runs returns at once. */
export async function nouveautesPreparees48h(env: NewReleasesEnv): Promise<void> {
  if (running) return;
  running = true;
  try {
    await prepare(env);
  } catch (error) {
    env.log(`⚠️ ${LOG}${redactUrls(error instanceof Error ? error.message : String(error))}`);
  } finally {
    running = false;
  }
}

/** Deletes every generation but `kept` (every one when it is empty); stops quietly when the folder cannot be read. */
export async function removeOtherGenerations(files: NewReleasesFiles, kept: string): Promise<void> {
  try {
    if (!(await files.exists(FOLDER, COVERS_FOLDER))) return;
    for (const entry of await files.list(FOLDER, COVERS_FOLDER)) {
      const name = lastSegment(entry.name);
      // Names from the listing are joined into a path: one plain segment only.
      if (name === kept || name === '' || name === '.' || name === '..') continue;
      await files.deleteEntry(FOLDER, `${COVERS_FOLDER}/${name}`).catch(() => false);
    }
  } catch {
    // A folder that cannot be listed is left for the next successful run.
  }
}

/** Waits while something plays, looking every 10 s; false once three hours of playback have gone by. */
async function waitWhilePlaybackRuns(env: NewReleasesEnv): Promise<boolean> {
  const started = env.now();
  while (env.playing()) {
    if (env.now() - started >= PLAYBACK_LIMIT_MS) return false;
    await env.sleep(PLAYBACK_POLL_MS);
  }
  return true;
}

async function prepare(env: NewReleasesEnv): Promise<void> {
  const { files } = env;
  const startedAt = env.now();
  const doc = (await readJsonMapFile(FOLDER, files)) ?? {};
  if (!runIsDue(doc, startedAt)) return;
  await env.sleep(START_DELAY_MS);
  if (!(await env.waitForIdle())) return;
  if (env.isChild()) {
    if (readState(doc).hasFiles) {
      await writeNewReleasesState(FOLDER, { v: 1 }, files);
      await removeOtherGenerations(files, '');
      env.log(`🖼️ ${LOG}profil Enfant ⇒ fond noir`);
    }
    return;
  }
  const lists = env.lists();
  if (!lists) return;
  const candidates = interleave(
    await newestCatalogueTitles(lists.films, false, env.atW342, env.pause),
    await newestCatalogueTitles(lists.series, true, env.atW342, env.pause),
  );
  if (candidates.length === 0) return;
  const generation = generationName(startedAt);
  const folder = `${COVERS_FOLDER}/${generation}`;
  await files.makeFolder(FOLDER, folder);
  const saved: string[] = [];
  for (const candidate of candidates) {
    if (saved.length >= MAX_COVERS) break;
    if (!(await waitWhilePlaybackRuns(env))) break;
    let png = candidate.imageAddress !== '' ? await env.fetchCover(candidate.imageAddress) : null;
    if (!png && !candidate.isSeries) {
      const poster = await env.posterForTitle(candidate.name).catch(() => null);
      if (poster) png = await env.fetchCover(poster);
    }
    if (png) {
      // Named by the count already saved, so the files run 00, 01, … without a gap whatever failed between.
      const name = coverFileName(saved.length);
      await files.writeAtomic(FOLDER, `${folder}/${name}`, png);
      saved.push(name);
    }
    await env.sleep(BETWEEN_COVERS_MS);
  }
  const endedAt = env.now();
  if (saved.length < MIN_COVERS) {
    await files.deleteEntry(FOLDER, folder).catch(() => false);
    await writeNewReleasesState(FOLDER, { ...doc, essaiLe: endedAt }, files);
    env.log(`🖼️ ${LOG}${saved.length}/${candidates.length} covers seulement (< ${MIN_COVERS}) ⇒ liste inchangée`);
    return;
  }
  await writeNewReleasesState(
    FOLDER,
    { v: 1, calculeLe: endedAt, essaiLe: endedAt, generation, fichiers: saved },
    files,
  );
  await removeOtherGenerations(files, generation);
  env.log(`🖼️ ${LOG}${saved.length} covers prêtes (${generation}) — affichées au prochain démarrage`);
}
