// The index's id sets are built once per revision of a real index box and follow its writes.
import { describe, expect, it } from 'vitest';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { boxStore } from '../../../platform/boxes';
import { IndexIdSets } from './index_id_sets';

const rigs = boxStoreRigEachTest();

describe('index id sets', () => {
  it('walks the index once per revision and again after a write', async () => {
    await rigs.start();
    const box = await boxStore.openBox('platform_index_v2');
    await box.put('1', '{"s":["netflix"],"c":["FR"]}');
    // Counts the passes over the box, which is how the test tells a reused set from a rebuilt one.
    let walks = 0;
    const walk = (match: (v: string) => boolean) => {
      walks++;
      return box.keys.map(String).filter((k) => match(String(box.get(k))));
    };
    const sets = new IndexIdSets({
      box: () => box,
      // The quotes make the match cover a whole JSON string, and it is case-sensitive.
      idsOfPlatform: (key) => walk((v) => v.includes(`"${key}"`)),
      idsOfCountry: (code) => walk((v) => v.includes(`"${code}"`)),
    });
    expect([...sets.platformIds('netflix')]).toEqual(['1']);
    expect([...sets.platformIds('netflix')]).toEqual(['1']);
    // The lower-case code still finds "FR" because countryIds upper-cases it before both the cache
    // key and the walk.
    expect([...sets.countryIds('fr')]).toEqual(['1']);
    // Three reads cost two walks: one for the platform, one for the country, and none for the
    // repeated platform.
    expect(walks).toBe(2);
    // The write moves the box's revision, so the next read drops every held set and walks again
    // for the one it needs.
    await box.put('2', '{"s":["netflix"],"c":[]}');
    expect([...sets.platformIds('netflix')]).toEqual(['1', '2']);
    expect(walks).toBe(3);
  });

  it('gives empty sets while the index is closed', () => {
    // Both id lists would return 'x', so a size of 0 shows that a null box ends the read before
    // they are asked.
    const sets = new IndexIdSets({ box: () => null, idsOfPlatform: () => ['x'], idsOfCountry: () => ['x'] });
    expect(sets.platformIds('netflix').size).toBe(0);
    expect(sets.countryIds('FR').size).toBe(0);
  });
});
