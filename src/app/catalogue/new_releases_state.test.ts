// The new-releases state document on the real files channel (in-process host, a throw-away data directory).
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as files from '../../platform/files';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { NEW_RELEASES_STATE_FILE, readJsonMapFile, writeNewReleasesState, type StateFiles } from './new_releases_state';

/**
 * Checks that reading the state document gives a map or null, and that writing it goes through a
 * temporary file and a rename with one retry. Each test gets its own rig and support folder, so
 * files left by one cannot reach the next. The tests prepare and inspect the disk directly with
 * Node, while the code under test goes through the files channel.
 */
let rig: InProcessRig;
let support: string;
/**
 * A function because support is assigned only in beforeEach; a constant would be computed too
 * early.
 */
const doc = () => join(support, NEW_RELEASES_STATE_FILE);

beforeEach(async () => {
  rig = inProcessRig();
  await files.makeFolder('support', '');
  support = join(rig.ctx.dataDir.root, 'support');
});

// Returns the result of close, so Vitest waits for it if it is a promise.
afterEach(() => rig.close());

describe('reading the state document', () => {
  it.each([
    { name: 'a map', text: '{"generation":"g1","fichiers":["a.jpg"]}', map: { generation: 'g1', fichiers: ['a.jpg'] } },
    { name: 'a list', text: '["a"]', map: null },
    { name: 'null', text: 'null', map: null },
    { name: 'a number', text: '12', map: null },
    { name: 'a cut-off text', text: '{"generation":"g', map: null },
    { name: 'bytes that are no text', text: '\u0000\u00ff', map: null },
  ])('gives $map for $name', async ({ text, map }) => {
    writeFileSync(doc(), text);
    expect(await readJsonMapFile('support')).toEqual(map);
  });

  it('gives null when the document is missing or is a folder', async () => {
    expect(await readJsonMapFile('support')).toBeNull();
    mkdirSync(doc());
    expect(await readJsonMapFile('support')).toBeNull();
  });
});

describe('writing the state document', () => {
  it('replaces the document and leaves no temporary file behind', async () => {
    writeFileSync(doc(), '{"generation":"old"}');
    await writeNewReleasesState('support', { generation: 'g2', fichiers: ['x.jpg'], calculeLe: 5 });
    expect(JSON.parse(readFileSync(doc(), 'utf8'))).toEqual({ generation: 'g2', fichiers: ['x.jpg'], calculeLe: 5 });
    // The exact listing is what proves the temporary file is gone; checking the document alone
    // would not show it.
    expect(readdirSync(support)).toEqual([NEW_RELEASES_STATE_FILE]);
    expect(await readJsonMapFile('support')).toEqual({ generation: 'g2', fichiers: ['x.jpg'], calculeLe: 5 });
  });

  it('removes what stands in the way of the rename and renames once more', async () => {
    // A folder under the document's name refuses the rename over it.
    mkdirSync(join(doc(), 'inside'), { recursive: true });
    // The folder is not empty, so this passes only if the removal handles its contents too.
    await writeNewReleasesState('support', { generation: 'g3' });
    expect(JSON.parse(readFileSync(doc(), 'utf8'))).toEqual({ generation: 'g3' });
  });

  it('passes on the failure of the second rename, the old document gone and the new one kept aside', async () => {
    writeFileSync(doc(), '{"generation":"old"}');
    const renames: string[] = [];
    // Keeps the real file operations and replaces only rename, so the temporary write and the
    // removal still happen on disk.
    const refusing: StateFiles = {
      ...files,
      rename: async (folder, from, to) => {
        renames.push(`${from} → ${to}`);
        throw new Error(`rename refused in ${folder}`);
      },
    };
    await expect(writeNewReleasesState('support', { generation: 'g4' }, refusing)).rejects.toThrow('rename refused');
    // One first attempt and one retry: a third would mean the writer loops.
    expect(renames).toHaveLength(2);
    // The old document was removed between the two attempts, so after the second failure the new
    // state exists only in the .tmp file, complete and readable.
    expect(existsSync(doc())).toBe(false);
    expect(JSON.parse(readFileSync(doc() + '.tmp', 'utf8'))).toEqual({ generation: 'g4' });
  });
});
